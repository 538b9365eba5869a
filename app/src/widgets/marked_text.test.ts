/*
 * Pins down how searched words become sorted, joined ranges whose end is exclusive: 源氏物 at [0, 3)
 * and 物語 at [2, 4) share a character and give [0, 4).
 */
import { describe, expect, it } from 'vitest';
import { markedRanges } from './marked_text';

describe('marked ranges', () => {
  it.each([
    ['every occurrence of a word', 'ものがたりのものがたり', ['がたり'], [[2, 5], [8, 11]]],
    ['overlapping words joined', '源氏物語', ['源氏物', '物語'], [[0, 4]]],
    ['latin letters of either case', 'Memo memo', ['MEMO'], [[0, 4], [5, 9]]],
    ['a word that overlaps itself', 'ああああ', ['ああ'], [[0, 4]]],
    ['no word found', '伊勢物語', ['平家'], []],
  ] as const)('%s', (_case, text, words, expected) => {
    expect(markedRanges(text, words)).toEqual(expected);
  });
});
