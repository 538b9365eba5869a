/**
 * The `hentaigana` font family: the glyphs of the Kana Supplement and Kana Extended-A blocks
 * (U+1B001–U+1B11E are the hentaigana), which ordinary Japanese fonts lack. The stylesheet
 * declares the family as "Noto Serif Hentaigana" with a unicode range, so the font file is
 * fetched only when such a character is drawn; the same file is also registered under the
 * short family name `hentaigana`, so either name works in a style.
 */
import '@fontsource/noto-serif-hentaigana/kana-extended-400.css';
import hentaiganaWoff2 from '@fontsource/noto-serif-hentaigana/files/noto-serif-hentaigana-kana-extended-400-normal.woff2?url';

let _registered = false;

/** Registers the short family name once; harmless where the platform has no font loading API. */
export function registerHentaiganaFont(): void {
  if (_registered || typeof document === 'undefined' || typeof FontFace === 'undefined' || !document.fonts) return;
  _registered = true;
  const face = new FontFace('hentaigana', `url(${hentaiganaWoff2}) format('woff2')`, { unicodeRange: 'U+1B000-1B122', display: 'swap' });
  document.fonts.add(face);
}
