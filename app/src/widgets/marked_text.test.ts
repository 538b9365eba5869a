/*
 * Checks `markedRanges` in two ways: a table of texts with their exact ranges, and a property run
 * over random strings. The table's pairs are offsets into the text as it stands, not into its
 * fold. The property needs no expected ranges, since it folds the marked and unmarked stretches
 * again and looks for the word there.
 */
import '../test_support/iterator_helpers';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markedRanges } from './marked_text';
import { foldForSearch, foldWithPlaces } from '../models/search_text';

describe('marked ranges', () => {
  // Worked row: ｶﾞｯｺｳ folds to がっこう, where こう sits at 2 to 3; ｺ and ｳ are units 3 and 4 of the
  // text, hence [3, 5).
  it.each([
    ['every occurrence of a word', 'ものがたりのものがたり', ['がたり'], [[2, 5], [8, 11]]],
    ['overlapping words joined', '源氏物語', ['源氏物', '物語'], [[0, 4]]],
    ['latin letters of either case', 'Memo memo', ['MEMO'], [[0, 4], [5, 9]]],
    ['a word that overlaps itself', 'ああああ', ['ああ'], [[0, 4]]],
    ['no word found', '伊勢物語', ['平家'], []],
    ['katakana in the text, hiragana in the word', 'カツ丼とかつ', ['かつ'], [[0, 2], [4, 6]]],
    ['hiragana in the text, katakana in the word', 'かつ丼', ['カツ'], [[0, 2]]],
    ['full-width letters and digits, found by ASCII', 'ＡＢＣ１２３', ['bc1'], [[1, 4]]],
    ['ASCII found by full-width letters', 'page A1', ['Ａ１'], [[5, 7]]],
    ['half-width kana with voiced marks: five code units fold to four', 'ｶﾞｯｺｳ', ['こう'], [[3, 5]]],
    ['a half-width kana and its voiced mark marked together', 'ﾊﾟﾝとﾊﾟﾝ', ['ぱ'], [[0, 2], [4, 6]]],
    ['a word inside the expansion of one character marks that character', '㍿の帳', ['会社'], [[0, 1]]],
    ['a character of two code units before the word', '𠮷野家', ['野家'], [[2, 4]]],
    ['a voiced kana is not its plain kana', 'ｶﾞｯｺｳ', ['か'], []],
  ] as const)('%s', (_case, text, words, expected) => {
    expect(markedRanges(text, words)).toEqual(expected);
  });

  it('marks whole characters of the text, each holding a searched word once folded, and every place a word is found', () => {
    const alphabet = ['か', 'カ', 'ｶ', 'ﾞ', 'が', '\u3099', 'Ａ', 'a', 'A', '１', '1', '㍿', '会', '𠮷', ' ', 'ー'];
    const text = fc.array(fc.constantFrom(...alphabet), { maxLength: 12 }).map((cs) => cs.join(''));
    // A word that folds to nothing is filtered out: `markedRanges` skips it, yet every string
    // includes '', so the last check would fail.
    fc.assert(fc.property(text, text.filter((w) => foldForSearch(w) !== ''), (t, word) => {
      expect(foldWithPlaces(t).folded).toBe(foldForSearch(t));
      const ranges = markedRanges(t, [word]);
      const w = foldForSearch(word);
      for (const [start, end] of ranges) {
        // On whole characters: the marked stretch folds to the very stretch of the text's fold.
        expect(foldForSearch(t.slice(0, start)) + foldForSearch(t.slice(start, end)) + foldForSearch(t.slice(end))).toBe(foldForSearch(t));
        // Contains, not equals: joined finds or an expanded ㍿ make a stretch longer than the word.
        expect(foldForSearch(t.slice(start, end))).toContain(w);
      }
      // Nothing found is left unmarked.
      const unmarked = ranges.reduceRight((rest, [start, end]) => `${rest.slice(0, start)}\u0000${rest.slice(end)}`, t);
      // The NUL put in place of each range keeps its neighbours apart, so no word is found across
      // a cut.
      expect(unmarked.split('\u0000').some((part) => foldForSearch(part).includes(w))).toBe(false);
    }));
  });
});
