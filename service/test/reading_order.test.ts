import { describe, expect, it } from 'vitest';
import { groupColumns, serializeReadingOrder } from '../src/reading_order.ts';
import type { Entry } from '../src/result_entry.ts';

/** Entries of square boxes of side `size`, one column per string, laid out right to left. */
function page(columns: string[], options: { size?: number; gap?: number; drift?: number } = {}): Entry[] {
  const { size = 40, gap = 20, drift = 0 } = options;
  const entries: Entry[] = [];
  columns.forEach((column, i) => {
    [...column].forEach((char, j) => {
      entries.push({ char, x: 1000 - i * (size + gap) - j * drift, y: 50 + j * size * 1.1, w: size, h: size });
    });
  });
  return entries;
}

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
    expect(groupColumns(entries).map((c) => c.indices)).toEqual([[0, 1], [2]]);
  });

  it('reports each column with its indices and bounding box', () => {
    const [first] = groupColumns(page(['あい']));
    expect(first).toEqual({ indices: [0, 1], text: 'あい', left: 980, right: 1020, top: 30, bottom: 114 });
  });
});
