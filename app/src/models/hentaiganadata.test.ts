/*
 * Checks the expanded hentaigana table first as a whole, by its totals, code-point range, order
 * and key set, then by samples looked up through single kana. The lists and flattened records are
 * taken from the map once and shared by the whole-table tests; a list reached through several keys
 * counts once per key there.
 */
import { describe, expect, it } from 'vitest';
import { hentaiganaData, lookupHentaigana } from './hentaiganadata';

describe('hentaiganaData', () => {
  const lists = [...hentaiganaData.values()];
  const records = lists.flat();

  it('has 78 keys, 487 records, 286 distinct hentaigana in 48 distinct lists', () => {
    expect(hentaiganaData.size).toBe(78);
    expect(records).toHaveLength(487);
    // U+1B001 to U+1B11E spans 0x11E = 286 code points, so together with the bounds checked below
    // this shows that none is left out.
    expect(new Set(records.map((r) => r.surrogate)).size).toBe(286);
    // A Set compares arrays by identity, so 48 comes out only while related kana hold the same
    // array, not equal copies.
    expect(new Set(lists).size).toBe(48);
  });

  it('holds only Kana Supplement code points over CJK unified source kanji, ascending within a list', () => {
    for (const list of lists) {
      const cps = list.map((r) => r.surrogate.codePointAt(0)!);
      expect(cps).toEqual([...cps].sort((a, b) => a - b));
      for (const r of list) {
        expect(r.surrogate).toHaveLength(2);
        expect(r.surrogate.codePointAt(0)).toBeGreaterThanOrEqual(0x1b001);
        expect(r.surrogate.codePointAt(0)).toBeLessThanOrEqual(0x1b11e);
        expect(r.jibo).toMatch(/^[\u4e00-\u9fff]$/);
      }
    }
  });

  it('keys are exactly the plain, voiced, semi-voiced and small kana', () => {
    expect([...hentaiganaData.keys()].sort().join('')).toBe(
      [...'あいうえおかきくけこさしすせそたちつてとなにぬねのはひふへほまみむめもやゆよらりるれろわゐゑをんがぎぐげござじずぜぞだぢづでどばびぶべぼぱぴぷぺぽっゃゅょゎ'].sort().join(''),
    );
  });

  it.each([['が', 'か'], ['ば', 'は'], ['ぱ', 'は'], ['っ', 'つ'], ['づ', 'つ'], ['ゃ', 'や'], ['ゎ', 'わ'], ['ぽ', 'ほ']])('%s shares the list of %s', (voiced, plain) => {
    expect(lookupHentaigana(voiced)).toBe(lookupHentaigana(plain));
  });

  it('gives the lists as the table holds them', () => {
    const ka = lookupHentaigana('が')!;
    expect(ka).toHaveLength(12);
    expect(ka[0]).toEqual({ surrogate: '\u{1B017}', jibo: '佳' });
    expect(ka.map((r) => r.jibo).join('')).toBe('佳加可可嘉我歟賀閑香駕家');
    // This row joins a lone code point to a range, 1B001 and then 1B00F-1B013, so the kanji must
    // stay aligned across the gap.
    expect(lookupHentaigana('え')!.map((r) => [r.surrogate.codePointAt(0), r.jibo])).toEqual([
      [0x1b001, '江'], [0x1b00f, '盈'], [0x1b010, '縁'], [0x1b011, '衣'], [0x1b012, '衣'], [0x1b013, '要'],
    ]);
    expect(lookupHentaigana('ん')).toEqual([{ surrogate: '\u{1B11D}', jibo: '无' }, { surrogate: '\u{1B11E}', jibo: '无' }]);
    expect(lookupHentaigana('を')!.at(-1)).toEqual({ surrogate: '\u{1B11C}', jibo: '遠' });
  });

  it.each(['ゔ', 'カ', 'ゝ', '安', 'ぁ', '', 'かが'])('%s is not a key', (text) => {
    expect(lookupHentaigana(text)).toBeUndefined();
  });
});
