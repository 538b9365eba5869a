import type { Entry } from '../result_entry.ts';
import type { Picture, RecognitionEngine } from './engine.ts';
import { readImageSize } from './image_size.ts';

/**
 * The fixture page, one string per column, first column rightmost. It holds か, あ, the word 漢字,
 * characters that repeat (か three times, あ twice, の twice), a small kana (っ) and a kanji that
 * is not a kana (字 twice), so browser tests can exercise selection of equal characters,
 * corrections and the kana/non-kana font sizing.
 */
export const fixtureColumns: readonly string[] = ['かあ漢字', 'のかっ', 'あ字のか'];

/**
 * The entries the fixture engine returns for a picture of the given size, in reading order.
 *
 * Layout: a square cell of side `cell = floor(min(width / (columns + 1), height / (rows + 1)))`,
 * where rows is the length of the longest column. Column i (0 = rightmost) has its centre at
 * x = width − cell × (i + 1); its j-th character (0 = top) at y = cell × (j + 1). Every box is
 * square with side floor(cell × 0.8). All numbers are integers. A 1 × 1 picture gives no entries
 * (a way for tests to get the answer "[]").
 */
export function fixtureEntries(width: number, height: number): Entry[] {
  if (width === 1 && height === 1) return [];
  const rows = Math.max(...fixtureColumns.map((column) => [...column].length));
  const cell = Math.max(1, Math.floor(Math.min(width / (fixtureColumns.length + 1), height / (rows + 1))));
  const side = Math.max(1, Math.floor(cell * 0.8));
  const entries: Entry[] = [];
  fixtureColumns.forEach((column, i) => {
    [...column].forEach((char, j) => {
      entries.push({ char, x: width - cell * (i + 1), y: cell * (j + 1), w: side, h: side });
    });
  });
  return entries;
}

/** Deterministic engine for tests: the answer depends only on the picture's pixel size. */
export class FixtureEngine implements RecognitionEngine {
  async recognize(image: Picture): Promise<Entry[]> {
    const { width, height } = await readImageSize(image);
    return fixtureEntries(width, height);
  }
}
