/*
 * Checks the lookup from one character to its code-point label against the real table. The module
 * keeps the table once loaded, so the first test has to run before any other lookup: its null
 * holds only until then.
 */
import { describe, expect, it } from 'vitest';
import { charShapePageUrl, charShapeRowCount, loadCharShapeCodes, lookupCharShapeLabel, lookupCharShapeLabelSync } from './char_shape_codes';
import { settings } from '../config/settings';

describe('character-shape code table', () => {
  it('is not loaded until first asked, then holds 4,783 rows', async () => {
    expect(lookupCharShapeLabelSync('あ')).toBeNull();
    await loadCharShapeCodes();
    expect(charShapeRowCount()).toBe(4783);
    expect(lookupCharShapeLabelSync('あ')).toBe('U+3042');
  });

  it.each([
    ['あ', 'U+3042'],
    ['𠀋', 'U+2000B'],
    ['0', 'U+3007'],
    ['1', 'U+0031'],
    ['?', 'U+003F'],
    ['隆', 'U+F9DC'],
    ['ゟ', 'U+309F'],
    ['ヶ', 'U+30F6'],
    ['\u{5C64}', undefined], // 層: its compatibility form is a key, it is not
    ['\u{FA3B}', 'U+FA3B'],
    ['〇', undefined],
    ['3', undefined],
    ['A', undefined],
    ['', undefined],
    ['ああ', undefined],
    ['あ ', undefined],
    ['\u{F9DC}', undefined],
    ['ゎ', undefined],
    ['ぁ', undefined],
    ['\ud840', undefined],
  ])('%j gives %s', async (text, label) => {
    expect(await lookupCharShapeLabel(text)).toBe(label);
  });

  it('makes the page address from the site address and the label', () => {
    expect(charShapePageUrl('U+3042')).toBe(`${settings.siteUrl}/char-shape/unicode/U+3042/`);
  });
});
