/*
 * Checks the recognition side of the service with inputs built in memory. Pictures are drawn with
 * sharp and passed to the fixture engine or the photo cleaner, while OCR output is imitated by
 * hand-made symbols that go straight to the credibility filter. The tests share no mutable state,
 * so they can run in any order. Most expectations are exact, so changed fixture text or filter
 * limits show up here first.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { credibleSymbols, type RecognisedSymbol } from '../src/engines/credible_text.ts';
import { UndecodableImageError } from '../src/engines/engine.ts';
import { FixtureEngine, fixtureColumns, fixtureEntries } from '../src/engines/fixture_engine.ts';
import { cleanPagePhoto, otsuThreshold } from '../src/engines/image_cleanup.ts';
import { foldSmallKana } from '../src/engines/small_kana.ts';
import { serializeReadingOrder } from '../src/reading_order.ts';
import { jpegOfSize } from './helpers.ts';

describe('fixture engine', () => {
  it('answers the same entries for pictures of the same size, in reading order, inside the picture', async () => {
    const engine = new FixtureEngine();
    const first = await engine.recognize(await jpegOfSize(640, 900));
    // This picture differs from the first in colour and file format but not in size, so equal
    // answers show that only the dimensions count.
    const again = await engine.recognize(await sharp({ create: { width: 640, height: 900, channels: 3, background: '#123456' } }).png().toBuffer());
    expect(again).toEqual(first);
    expect(first).toEqual(fixtureEntries(640, 900));
    expect(first.map((e) => e.char).join('')).toBe(fixtureColumns.join(''));
    // The line before compares the bare order of the entries. This one rebuilds the columns from
    // the box positions, so the fixture's geometry must also lead the reading-order code back to
    // the same lines.
    expect(serializeReadingOrder(first)).toBe(fixtureColumns.join('\n'));
    // x and y are the centre of a box, so its edges lie half a width or height away.
    for (const e of first) {
      expect(e.x - e.w / 2).toBeGreaterThanOrEqual(0);
      expect(e.x + e.w / 2).toBeLessThanOrEqual(640);
      expect(e.y + e.h / 2).toBeLessThanOrEqual(900);
    }
  });

  it('holds か, あ, 漢字 and repeated characters, and nothing for a 1 × 1 picture', () => {
    const text = fixtureColumns.join('');
    expect(text).toContain('漢字');
    // Splitting on a character gives one piece more than its occurrences, so this asks for at
    // least two か.
    expect(text.split('か').length - 1).toBeGreaterThan(1);
    expect(text).toContain('あ');
    expect(fixtureEntries(1, 1)).toEqual([]);
  });

  it('rejects what is not a picture', async () => {
    await expect(new FixtureEngine().recognize(Buffer.from('hello'))).rejects.toBeInstanceOf(UndecodableImageError);
  });
});

describe('photo cleaning', () => {
  it('finds the valley between two grey-level peaks', () => {
    const histogram = new Array(256).fill(0);
    // The dark peak covers levels 40 to 59 with 2,000 pixels and the light one 200 to 219 with
    // 6,000. Every cut from 59 to 199 separates them equally well, hence a range below instead of
    // one value.
    for (let i = 0; i < 20; i++) {
      histogram[40 + i] = 100;
      histogram[200 + i] = 300;
    }
    const threshold = otsuThreshold(histogram);
    expect(threshold).toBeGreaterThanOrEqual(59);
    expect(threshold).toBeLessThan(200);
    // With no pixels there is nothing to separate, and the function must still return a usable
    // middle level.
    expect(otsuThreshold(new Array(256).fill(0))).toBe(127);
  });

  it('turns dark ink on unevenly lit paper into black on white', async () => {
    // A page lit from the right: the paper on the left is darker than the ink on the right.
    const width = 400;
    const height = 300;
    const pixels = Buffer.alloc(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const light = 0.3 + 0.7 * (x / width);
        // Draws four vertical strokes, 11 pixels wide, that return a quarter of the local light.
        // At the points checked below, paper is 73 at x = 10 and 226 at x = 390, while ink is 22
        // at x = 46 and 52 at x = 346.
        const ink = (x % 100 > 40 && x % 100 < 52 && y > 50 && y < 250) ? 0.25 : 1;
        pixels[y * width + x] = Math.round(230 * light * ink);
      }
    }
    const photo = await sharp(pixels, { raw: { width, height, channels: 1 } }).toColourspace('b-w').png().toBuffer();
    const page = await cleanPagePhoto(photo);
    const { data, info } = await sharp(page.png).toColourspace('b-w').raw().toBuffer({ resolveWithObject: true });
    // The lookup below assumes one byte per pixel and the original width. With more channels or a
    // rescaled page it would read other pixels, so both are checked first.
    expect([info.channels, page.scale]).toEqual([1, 1]);
    const at = (x: number, y: number) => data[y * width + x];
    expect(at(10, 150)).toBe(255); // dim paper
    expect(at(390, 150)).toBe(255); // bright paper
    expect(at(46, 150)).toBe(0); // ink in the dim part
    expect(at(346, 150)).toBe(0); // ink in the bright part
  });

  it('folds small kana to full size and leaves everything else', () => {
    // The sample mixes small hiragana, small katakana and the phonetic extension ㇰ with full-sized
    // kana, a kanji and a Latin letter, which must pass through unchanged.
    expect(foldSmallKana('きゃっとぁヶㇰゎ漢A')).toBe('きやつとあケクわ漢A');
  });
});

describe('what the OCR engine reports, kept or not', () => {
  /** A confident symbol with a box of the given size, one below the other down a column. */
  const read = (text: string, width: number, height: number, confidence = 90): RecognisedSymbol => ({ text, confidence, bbox: { x0: 800, y0: 0, x1: 800 + width, y1: height } });
  // A printed column at about 54 pixels: full-sized characters, small and narrow kana, and the
  // thin letters 一 and ー as long as a character.
  const printed = [
    read('春', 55, 55), read('の', 46, 42), read('雨', 54, 52), read('っ', 37, 26), read('く', 23, 50), read('り', 26, 52),
    read('一', 52, 7), read('ー', 8, 48), read('朝', 54, 54), read('日', 38, 51), read('墨', 55, 52),
  ];
  // Joins the surviving texts in the order returned, so a filter that reordered symbols would fail
  // too.
  const kept = (symbols: RecognisedSymbol[]) => credibleSymbols(symbols).map((symbol) => symbol.text).join('');

  // Size is judged against the rest of the page: a 110-pixel heading survives beside 55-pixel
  // text, but a 235 × 375 stroke and a 12 × 12 speck do not. Thin letters count only in the
  // company of full characters, since the same 一 and ー that survive in the column vanish when
  // alone. Two good characters are too few to be believed, and the whole column is dropped when
  // its confidence falls from 90 to 60.
  it.each([
    ['a printed column, thin letters and small kana included', printed, '春の雨っくり一ー朝日墨'],
    ['a heading twice the size of the text', [read('序', 110, 110), read('文', 108, 110), ...printed], '序文春の雨っくり一ー朝日墨'],
    ['a scroll page: a stroke taken for a kanji a third of the page high, a hairline taken for 一', [read('馴', 235, 375), read('一', 29, 6)], ''],
    ['a printed column with that stroke and that hairline', [read('馴', 235, 375), ...printed, read('一', 29, 6)], '春の雨っくり一ー朝日墨'],
    ['a printed column with a speck taken for a kanji', [...printed, read('口', 12, 12)], '春の雨っくり一ー朝日墨'],
    ['two characters alone', [read('春', 55, 55), read('雨', 54, 52)], ''],
    ['thin marks alone', [read('一', 52, 7), read('ー', 8, 48), read('一', 60, 6), read('丨', 5, 50)], ''],
    ['a page of characters read without confidence', printed.map((symbol) => ({ ...symbol, confidence: 60 })), ''],
  ])('%s', (_case, symbols, expected) => {
    expect(kept(symbols)).toBe(expected);
  });
});
