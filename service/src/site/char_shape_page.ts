import { hentaiganaOf } from './hentaigana.ts';
import { html, sitePage } from './html.ts';

/**
 * The code point named by a label "U+" followed by 4 to 6 upper-case hexadecimal digits, written
 * the canonical way (no leading zeros beyond four digits), or null for anything else, including
 * surrogates and values above the Unicode range.
 */
export function parseCodePointLabel(label: string): number | null {
  const match = /^U\+([0-9A-F]{4,6})$/.exec(label);
  if (!match) return null;
  const digits = match[1];
  if (digits.length > 4 && digits.startsWith('0')) return null;
  const codePoint = Number.parseInt(digits, 16);
  if (codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) return null;
  return codePoint;
}

/** Font-face for the hentaigana, served by this site under `fontUrl`. */
function _fontStyle(fontUrl: string | null): string {
  return fontUrl ? `@font-face { font-family: "nagi-hentaigana"; src: url("${fontUrl}") format("woff2"); font-display: swap; }` : '';
}

/** The page of one character: the character large, its code point, and for a kana its hentaigana. */
export function charShapePage(codePoint: number, fontUrl: string | null): string {
  const char = String.fromCodePoint(codePoint);
  const label = `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
  const printable = !/^[\p{C}\p{Z}]$/u.test(char);
  const variants = hentaiganaOf(char);
  return sitePage(
    `字形：${label}`,
    html`
<div class="big" lang="ja">${printable ? char : '（表示できない文字）'}</div>
<p>コードポイント：${label}（10進数で ${codePoint}）</p>
${
  variants
    ? html`<h2>「${char}」の変体仮名</h2>
<table>
<thead><tr><th>変体仮名</th><th>字母</th><th>コードポイント</th></tr></thead>
<tbody>
${variants.map(
  (v) => html`<tr><td class="variant hentaigana">${v.surrogate}</td><td>${v.jibo}</td><td>U+${v.surrogate.codePointAt(0)!.toString(16).toUpperCase()}</td></tr>
`,
)}
</tbody>
</table>`
    : ''
}
<p class="note">この代替サーバには字形の画像の収録がありません。文字とコードポイントだけを表示しています。</p>
`,
    _fontStyle(fontUrl),
  );
}
