/*
 * Tests reading `unicode-range` text into inclusive pairs and looking up pieces by code point. The
 * parsed pairs feed the index in the lookup test, so an error in either half shows there.
 */
import { describe, expect, it } from 'vitest';
import { parseUnicodeRange, RangeIndex } from './unicode_ranges';

describe('parseUnicodeRange', () => {
  it.each([
    ['U+4E00-4E0F, U+3042', [[0x4e00, 0x4e0f], [0x3042, 0x3042]]],
    ['u+30??', [[0x3000, 0x30ff]]],
    [' U+1F235-1F23B ,U+20000', [[0x1f235, 0x1f23b], [0x20000, 0x20000]]],
    // Parts that cannot be read, or run backwards, are passed over.
    ['U+3042, nonsense, U+4E0F-4E00', [[0x3042, 0x3042]]],
    ['', [[0, 0x10ffff]]],
  ])('%j', (text, ranges) => {
    expect(parseUnicodeRange(text)).toEqual(ranges);
  });
});

describe('RangeIndex', () => {
  // The comma expression records the item and returns true, so the walk goes on to the next piece.
  // The result is sorted because the index reports pieces from the latest start backwards.
  const covering = (index: RangeIndex<string>, char: string) => {
    const found: string[] = [];
    index.covering(char.codePointAt(0)!, (item) => (found.push(item), true));
    return found.sort();
  };

  it('finds every piece that covers a code point, and none where none does', () => {
    const index = new RangeIndex([
      { ranges: parseUnicodeRange('U+3041-3096, U+4E00'), item: 'kana' },
      // A long range that starts early and overlaps the later, shorter ones.
      { ranges: parseUnicodeRange('U+3000-9FFF'), item: 'wide' },
      { ranges: parseUnicodeRange('U+4E01-4E10, U+20B9F'), item: 'kanji' },
      { ranges: parseUnicodeRange('U+5000'), item: 'one' },
    ]);
    expect(covering(index, 'あ')).toEqual(['kana', 'wide']);
    expect(covering(index, '一')).toEqual(['kana', 'wide']);
    // 丁 is U+4E01. The search lands on the range starting there, steps over U+4E00, which ends too
    // early, and goes on to `wide`, whose end at U+9FFF keeps the reach high.
    expect(covering(index, '丁')).toEqual(['kanji', 'wide']);
    expect(covering(index, '\u5000')).toEqual(['one', 'wide']);
    expect(covering(index, '\u6000')).toEqual(['wide']);
    expect(covering(index, '𠮟')).toEqual(['kanji']);
    expect(covering(index, 'A')).toEqual([]);
    // The search lands on the last range, U+20B9F, whose reach falls short, so the walk ends at
    // once.
    expect(covering(index, '\u{2a000}')).toEqual([]);
  });

  it('stops at the first piece its caller refuses', () => {
    const index = new RangeIndex([
      { ranges: [[1, 10]] as const, item: 'a' },
      { ranges: [[5, 10]] as const, item: 'b' },
    ]);
    const seen: string[] = [];
    index.covering(6, (item) => (seen.push(item), false));
    expect(seen).toHaveLength(1);
  });
});
