/** A piece of markup that is already safe to put into a page as it is. */
export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

const _escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => _escapes[char]);
}

type _Value = string | number | SafeHtml | readonly _Value[] | null | undefined | false;

function _render(value: _Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(_render).join('');
  return escapeHtml(String(value));
}

/**
 * Template tag for markup: every interpolated value is escaped unless it is SafeHtml (such as the
 * result of another `html` template), so page text can never inject markup.
 */
export function html(strings: TemplateStringsArray, ...values: _Value[]): SafeHtml {
  let out = strings[0];
  values.forEach((value, i) => {
    out += _render(value) + strings[i + 1];
  });
  return new SafeHtml(out);
}

const _style = `
  :root { color-scheme: light; }
  body { margin: 0; font-family: "Noto Sans JP", "Hiragino Sans", "Yu Gothic", sans-serif; line-height: 1.8; color: #1a1a1a; background: #fafafa; }
  header { background: #001D83; color: #fff; padding: 12px 16px; }
  header a { color: #fff; text-decoration: none; font-weight: bold; }
  main { max-width: 720px; margin: 0 auto; padding: 8px 16px 40px; }
  h1 { font-size: 1.4rem; } h2 { font-size: 1.15rem; margin-top: 2em; color: #001D83; }
  .note { background: #fff6d6; border-left: 4px solid #e0a800; padding: 8px 12px; }
  .big { font-size: 8rem; line-height: 1.2; text-align: center; margin: 16px 0; }
  .hentaigana { font-family: "nagi-hentaigana", serif; }
  table { border-collapse: collapse; } td, th { border: 1px solid #ccc; padding: 4px 12px; text-align: center; }
  td.variant { font-size: 2.4rem; }
  footer { color: #666; font-size: 0.85rem; text-align: center; padding: 24px; }
`;

/** A whole page of the web site, in Japanese, with the shared header and footer. */
export function sitePage(title: string, body: SafeHtml, extraStyle = ''): string {
  return `<!doctype html>${html`<html lang="ja">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} | nagi</title>
<style>${new SafeHtml(_style + extraStyle)}</style>
</head>
<body>
<header><a href="/nagi/">nagi くずし字認識</a></header>
<main>
<h1>${title}</h1>
${body}
</main>
<footer>このページは、nagi と一緒に動いているローカルの代替サーバが表示しています。</footer>
</body>
</html>
`}`;
}
