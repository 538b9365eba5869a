/** One face of a web font, as the page's style sheets declare it. */
export interface FontSource {
  family: string;
  url: string;
  unicodeRange: string;
  weight: string;
  style: string;
}

function _firstUrl(src: string): string | null {
  const match = /url\(\s*(?:"([^"]+)"|'([^']+)'|([^)\s]+))\s*\)/.exec(src);
  return match ? (match[1] ?? match[2] ?? match[3] ?? null) : null;
}

function _unquote(family: string): string {
  return family.trim().replace(/^["']|["']$/g, '');
}

/**
 * The faces of a web font family as the page's style sheets declare them (address, character
 * range, weight), so that a worker, which sees no style sheet, can load the same font pieces.
 * Sheets that cannot be read (another origin) are passed over.
 */
export function fontSourcesOf(family: string, weight = '400'): FontSource[] {
  if (typeof document === 'undefined') return [];
  const found: FontSource[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const style = rule.style;
      if (_unquote(style.getPropertyValue('font-family')) !== family) continue;
      const faceWeight = style.getPropertyValue('font-weight').trim() || '400';
      if (faceWeight !== weight && !(weight === '400' && faceWeight === 'normal')) continue;
      const url = _firstUrl(style.getPropertyValue('src'));
      if (!url) continue;
      found.push({
        family,
        url: new URL(url, sheet.href ?? document.baseURI).href,
        unicodeRange: style.getPropertyValue('unicode-range').trim(),
        weight: faceWeight,
        style: style.getPropertyValue('font-style').trim() || 'normal',
      });
    }
  }
  return found;
}
