/*
 * Checks how character boxes are grouped into vertical columns and read right to left, top to
 * bottom. Small hand-made pages pin down the expected text and boxes; random pages, repeatable
 * through a fixed seed, compare groupColumns with a reference that examines all pairs; very large
 * inputs check that no entry is lost or doubled. Input is shuffled in several tests so that a
 * result cannot lean on the order of arrival.
 */
import { describe, expect, it } from 'vitest';
import { groupColumns, serializeReadingOrder } from '../src/reading_order.ts';
import { allPairsColumns } from './all_pairs_reading_order.ts';
import type { Entry } from '../src/result_entry.ts';

/** Entries of square boxes of side `size`, one column per string, laid out right to left. */
function page(columns: string[], options: { size?: number; gap?: number; drift?: number } = {}): Entry[] {
  const { size = 40, gap = 20, drift = 0 } = options;
  const entries: Entry[] = [];
  columns.forEach((column, i) => {
    [...column].forEach((char, j) => {
      // x and y are box centres, and each further string lies size + gap to the left. With the
      // defaults the second column is at x = 940 and its second character at y = 50 + 44 = 94. A
      // positive drift moves each lower character further left.
      entries.push({ char, x: 1000 - i * (size + gap) - j * drift, y: 50 + j * size * 1.1, w: size, h: size });
    });
  });
  return entries;
}

/**
 * Swaps from the end down on a copy, so the caller's array keeps its order. The same seed gives
 * the same order on each run, which keeps a failure repeatable.
 */
function shuffled<T>(items: T[], seed = 7): T[] {
  const copy = [...items];
  let state = seed;
  for (let i = copy.length - 1; i > 0; i--) {
    state = (state * 1103515245 + 12345) % 2147483648;
    const j = state % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

describe('reading order', () => {
  it('reads columns right to left and characters top to bottom, whatever the input order', () => {
    const entries = shuffled(page(['はるはあけぼの', 'やうやうしろく', 'なりゆく']));
    expect(serializeReadingOrder(entries)).toBe('はるはあけぼの\nやうやうしろく\nなりゆく');
  });

  it('keeps a skewed column together although its ends are more than a character width apart', () => {
    // Each character sits a third of a width further left: top and bottom are 3 widths apart.
    const entries = shuffled(page(['あいうえおかきくけこ', 'さしすせそたちつてと'], { drift: 13, gap: 30 }));
    // The skew is large enough to defeat sorting by x alone: the first column's last character is
    // at 1000 - 9 × 13 = 883, left of the second column's head at 930.
    expect(serializeReadingOrder(entries)).toBe('あいうえおかきくけこ\nさしすせそたちつてと');
  });

  it('keeps a narrow character set to one side of its column, and columns of different widths apart', () => {
    const entries: Entry[] = [
      { char: '物', x: 500, y: 100, w: 60, h: 60 },
      { char: 'つ', x: 512, y: 160, w: 24, h: 24 },
      { char: '語', x: 500, y: 220, w: 60, h: 60 },
      { char: '小', x: 420, y: 100, w: 36, h: 36 },
      { char: '字', x: 420, y: 150, w: 36, h: 36 },
    ];
    // つ spans 500 to 524, inside the 470 to 530 of its neighbours although its centre is off by
    // 12. The smaller column ends at 438, clear of 470.
    expect(serializeReadingOrder(entries)).toBe('物つ語\n小字');
  });

  it('gives an empty text for an empty page and groups zero-width boxes by the typical width', () => {
    expect(serializeReadingOrder([])).toBe('');
    expect(groupColumns([])).toEqual([]);
    const entries: Entry[] = [
      { char: 'あ', x: 300, y: 10, w: 30, h: 30 },
      { char: 'い', x: 302, y: 50, w: 0, h: 0 },
      { char: 'う', x: 200, y: 10, w: 30, h: 30 },
    ];
    // Indices point into the input array. い has no width of its own to overlap with, yet at 2
    // units from あ it joins that column, while う, 100 units away, does not.
    expect(groupColumns(entries).map((c) => c.indices)).toEqual([[0, 1], [2]]);
  });

  it('reports each column with its indices and bounding box', () => {
    const [first] = groupColumns(page(['あい']));
    // The box covers whole characters, not centres: left is 1000 - 20, and bottom is 94 + 20 =
    // 114.
    expect(first).toEqual({ indices: [0, 1], text: 'あい', left: 980, right: 1020, top: 30, bottom: 114 });
  });
});

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * A page of columns as a photo gives them: uneven sizes and gaps, a drift sideways, an empty
 * place now and then, a zero-width box, a wider gap inside a column.
 */
function photographedPage(next: () => number): { entries: Entry[]; columns: number } {
  const columns = 1 + Math.floor(next() * 20);
  const rows = 1 + Math.floor(next() * 25);
  const size = 10 + next() * 70;
  const gap = size * (0.1 + next() * 1.2);
  const drift = next() < 0.5 ? 0 : (next() - 0.5) * size * 0.6;
  const entries: Entry[] = [];
  for (let c = 0; c < columns; c++) {
    for (let r = 0; r < rows; r++) {
      if (next() < 0.1) continue;
      // All entries of a column carry the same character, so a column's text shows whether
      // grouping mixed columns. The calls of next() run in a fixed order; adding or moving one
      // changes this page and those after it.
      entries.push({
        char: String.fromCodePoint(0x4e00 + c),
        x: 5000 - c * (size + gap) - r * drift + (next() - 0.5) * 0.3 * size,
        y: 50 + r * size * (1 + next() * 0.3) + (next() < 0.05 ? size * 5 : 0),
        w: next() < 0.05 ? 0 : size * (0.4 + next() * 0.7),
        h: size * (0.4 + next() * 0.7),
      });
    }
  }
  return { entries: shuffled(entries, Math.floor(next() * 1e9)), columns };
}

describe('reading order of large and hostile pages', () => {
  it('gives the answer of comparing every pair on pages whose columns it reads whole', () => {
    const next = random(11);
    let compared = 0;
    for (let run = 0; run < 400; run++) {
      const { entries } = photographedPage(next);
      const reference = allPairsColumns(entries);
      // Pages that the exhaustive order itself mixes up (columns crossing each other) say nothing.
      const whole = reference.every((column) => new Set(column.text).size <= 1) && new Set(reference.map((c) => c.text[0])).size === reference.length;
      if (!whole) continue;
      compared++;
      expect(groupColumns(entries)).toEqual(reference);
    }
    // Keeps the comparison from passing emptily if nearly all 400 pages were skipped.
    expect(compared).toBeGreaterThan(100);
  });

  it.each([
    ['one column of 130,000 characters', Array.from({ length: 130_000 }, (_, i) => ({ char: 'あ', x: 100, y: i * 10, w: 8, h: 8 }))],
    ['20,000 boxes on one spot', Array.from({ length: 20_000 }, () => ({ char: 'あ', x: 100, y: 100, w: 8, h: 8 }))],
    ['a row of 20,000 boxes under one huge box', Array.from({ length: 20_000 }, (_, i) => ({ char: 'あ', x: i, y: 100 + (i === 0 ? -50 : 0), w: i === 0 ? 1e6 : 0.5, h: 8 }))],
  ])('orders %s, placing every entry once', (_case, entries: Entry[]) => {
    const columns = groupColumns(entries);
    // One counter per input index: a lost entry stays at 0 and one placed twice reaches 2.
    const placed = new Uint8Array(entries.length);
    for (const column of columns) for (const index of column.indices) placed[index]++;
    expect(placed.every((count) => count === 1)).toBe(true);
    if (entries.length === 130_000) expect(columns.map((c) => c.indices.length)).toEqual([130_000]);
  });
});
