import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { TesseractEngine } from '../src/engines/tesseract_engine.ts';
import { BusyError } from '../src/engines/work_queue.ts';
import { serializeReadingOrder } from '../src/reading_order.ts';
import type { Entry } from '../src/result_entry.ts';

// A page of printed vertical Japanese, five columns read right to left.
const columns = ['春の雨が静かに降る朝であった', '古い本を開くと墨の香りがした', '祖父は毎日この机で字を書いた', '窓の外には白い花が咲いている', '今日もまた新しい頁をめくる'];
const fontSize = 60;

function japaneseFontFamily(): string {
  let families = '';
  try {
    families = execFileSync('fc-list', [':lang=ja', 'family'], { encoding: 'utf8' });
  } catch {
    // fc-list missing: reported below
  }
  const family = families.split('\n').map((line) => line.split(',')[0].trim()).find(Boolean);
  if (!family) throw new Error('No Japanese font for rendering the test page: install fonts-noto-cjk (apt-get install fonts-noto-cjk)');
  return family;
}

function pagePicture(content: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1400"><rect width="100%" height="100%" fill="#f4ecd8"/>${content}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/** The printed page, with whatever else `extra` (SVG) draws on it. */
function renderPage(extra = ''): Promise<Buffer> {
  const family = japaneseFontFamily();
  const text = columns
    .map((column, i) => `<text x="${850 - i * 110}" y="120" font-family="${family}" font-size="${fontSize}" writing-mode="tb-rl" style="writing-mode: vertical-rl">${column}</text>`)
    .join('');
  return pagePicture(text + extra);
}

/**
 * What a scroll's page shows the engine and it reads with confidence: a shape that it takes for
 * a kanji, drawn a quarter of the page high at (x, y), and a hairline of 29 × 6.
 */
function strayShapes(x: number, y: number, hairline: { x: number; y: number }): string {
  return `<text x="${x}" y="${y}" font-family="${japaneseFontFamily()}" font-size="330">馴</text><rect x="${hairline.x}" y="${hairline.y}" width="29" height="6" fill="#1a1410"/>`;
}

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/** Columns of curved brush-like strokes on paper: shaped like writing, but no characters. */
async function strokePage(seed: number): Promise<Buffer> {
  const next = random(seed);
  let paths = '';
  for (let column = 0; column < 6; column++) {
    const x = 880 - column * 150;
    for (let y = 80; y < 1300; y += 60 + next() * 60) {
      let d = `M ${x + (next() - 0.5) * 60} ${y}`;
      for (let k = 0; k < 3; k++) d += ` q ${(next() - 0.5) * 120} ${next() * 60} ${(next() - 0.5) * 80} ${20 + next() * 50}`;
      paths += `<path d="${d}" stroke="#1a1410" stroke-width="${4 + next() * 10}" fill="none" stroke-linecap="round"/>`;
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1400"><rect width="100%" height="100%" fill="#e8dcc0"/>${paths}</svg>`;
  return sharp(Buffer.from(svg)).blur(0.8).jpeg({ quality: 85 }).toBuffer();
}

/** Black and white speckle, lightly blurred. */
async function noisePage(seed: number): Promise<Buffer> {
  const next = random(seed);
  const pixels = Buffer.alloc(400 * 560);
  for (let i = 0; i < pixels.length; i++) pixels[i] = next() < 0.5 ? 30 : 230;
  return sharp(pixels, { raw: { width: 400, height: 560, channels: 1 } }).blur(1.5).jpeg().toBuffer();
}

/** Characters of `expected` found in order in `actual` (longest common subsequence). */
function commonLength(expected: string, actual: string): number {
  const a = [...expected];
  const b = [...actual];
  const row = new Array(b.length + 1).fill(0);
  for (const ca of a) {
    let diagonal = 0;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j];
      row[j] = ca === b[j - 1] ? diagonal + 1 : Math.max(row[j], row[j - 1]);
      diagonal = above;
    }
  }
  return row[b.length];
}

describe('OCR engine', () => {
  const engine = new TesseractEngine({ workers: 2, maxWaiting: 4 });
  afterAll(() => engine.close());

  it('reads a printed vertical page with about one box per character, in reading order', { timeout: 120_000 }, async () => {
    const page = await renderPage();
    const started = performance.now();
    const entries = await engine.recognize(page);
    const firstMs = performance.now() - started;
    // Two requests at once go to two workers, and read the same.
    const again = performance.now();
    const [second, third] = await Promise.all([engine.recognize(page), engine.recognize(page)]);
    const warmMs = (performance.now() - again) / 2;
    expect(second).toEqual(entries);
    expect(third).toEqual(entries);
    console.log(`OCR of a 1000 × 1400 page: ${firstMs.toFixed(0)} ms with start-up, ${warmMs.toFixed(0)} ms warm; ${entries.length} boxes`);

    expectPrintedPage(entries);
  });

  it('leaves out shapes far from the page\'s character size: a huge one and a hairline', { timeout: 120_000 }, async () => {
    // Beside the printed page, the huge shape is read as two kanji, each the height of five characters.
    expectPrintedPage(await engine.recognize(await renderPage(strayShapes(60, 1350, { x: 150, y: 200 }))));
    // Alone, they are the whole answer of a page that is not read.
    expect(await engine.recognize(await pagePicture(strayShapes(60, 700, { x: 600, y: 300 })))).toEqual([]);
  });

  function expectPrintedPage(entries: Entry[]): void {
    const expected = columns.join('');
    expect(entries.length).toBeGreaterThan(expected.length * 0.85);
    expect(entries.length).toBeLessThan(expected.length * 1.15);
    const text = serializeReadingOrder(entries);
    // Leaving out what the engine is unsure of costs none of the right characters: 67 of the 69
    // are read right with or without it (っ is folded to つ on purpose; one く reads as 〈, which
    // is not a letter and is left out).
    expect(commonLength(expected, text.replace(/\n/g, ''))).toBeGreaterThanOrEqual(67);
    expect(text.split('\n')).toHaveLength(columns.length);

    for (const entry of entries) {
      expect(entry.x - entry.w / 2).toBeGreaterThanOrEqual(0);
      expect(entry.x + entry.w / 2).toBeLessThanOrEqual(1000);
      expect(entry.y + entry.h / 2).toBeLessThanOrEqual(1400);
      // A glyph is at most one em, and no glyph of this text is tiny.
      expect(Math.max(entry.w, entry.h)).toBeLessThanOrEqual(fontSize * 1.1);
      expect(Math.max(entry.w, entry.h)).toBeGreaterThan(fontSize * 0.3);
    }
    // The first entry is the top of the rightmost column.
    expect(entries[0].x).toBeGreaterThan(800);
    expect(entries[0].y).toBeLessThan(200);
  }

  it('answers an empty result for brush-like strokes and for noise, which it cannot read', { timeout: 120_000 }, async () => {
    const pages = await Promise.all([strokePage(1), strokePage(3), noisePage(1), noisePage(2)]);
    expect(await Promise.all(pages.map((page) => engine.recognize(page)))).toEqual([[], [], [], []]);
  });

  it('gives up a page past its deadline and reads the next one with a new worker', { timeout: 120_000 }, async () => {
    const impatient = new TesseractEngine({ workers: 1, maxWaiting: 2 });
    const page = await renderPage();
    const late = await impatient.recognize(page, { deadline: Date.now() + 300 }).catch((error: Error) => error);
    expect(late).toBeInstanceOf(BusyError);
    const entries = await impatient.recognize(page);
    expect(entries.length).toBeGreaterThan(50);
    await impatient.close();
  });
});
