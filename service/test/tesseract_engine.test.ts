import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { RecognitionTimeoutError, TesseractEngine } from '../src/engines/tesseract_engine.ts';
import { serializeReadingOrder } from '../src/reading_order.ts';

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

async function renderPage(): Promise<Buffer> {
  const family = japaneseFontFamily();
  const text = columns
    .map((column, i) => `<text x="${850 - i * 110}" y="120" font-family="${family}" font-size="${fontSize}" writing-mode="tb-rl" style="writing-mode: vertical-rl">${column}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1400"><rect width="100%" height="100%" fill="#f4ecd8"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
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
  const engine = new TesseractEngine();
  afterAll(() => engine.close());

  it('reads a printed vertical page with about one box per character, in reading order', { timeout: 120_000 }, async () => {
    const page = await renderPage();
    const started = performance.now();
    const entries = await engine.recognize(page);
    const firstMs = performance.now() - started;
    // Two requests at once share the one worker by taking turns, and read the same.
    const again = performance.now();
    const [second, third] = await Promise.all([engine.recognize(page), engine.recognize(page)]);
    const warmMs = (performance.now() - again) / 2;
    expect(second).toEqual(entries);
    expect(third).toEqual(entries);
    console.log(`OCR of a 1000 × 1400 page: ${firstMs.toFixed(0)} ms with start-up, ${warmMs.toFixed(0)} ms warm; ${entries.length} boxes`);

    const expected = columns.join('');
    expect(entries.length).toBeGreaterThan(expected.length * 0.85);
    expect(entries.length).toBeLessThan(expected.length * 1.15);
    const text = serializeReadingOrder(entries);
    expect(commonLength(expected, text.replace(/\n/g, ''))).toBeGreaterThan(expected.length * 0.85);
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
  });

  it('gives up a page that takes too long and keeps serving the queue with a new worker', { timeout: 120_000 }, async () => {
    const impatient = new TesseractEngine(1);
    const page = await renderPage();
    const results = await Promise.allSettled([impatient.recognize(page), impatient.recognize(page)]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toBeInstanceOf(RecognitionTimeoutError);
    }
    await impatient.close();
  });
});
