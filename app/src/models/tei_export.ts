/**
 * One result as a TEI P5 document: the title in the header, the page as a facsimile surface of
 * the picture's pixel size with one zone per character box, and the text as lines (one per
 * column) of characters, each pointing at its zone. A character the reader marked as doubtful
 * stands in `<unclear>`; one whose hentaigana the reader recorded is written as that form, with
 * the modern kana beside it as the regularised reading (`<choice><orig>…</orig><reg>…</reg></choice>`).
 * A book is written the same way, page after page.
 */
import { pageColumns } from './page_columns';
import { localIsoDate, type ResultExportSource } from './result_export';
import type { BookExportSource } from './book_export';
import { hentaiganaOf, isUnclear, type CharacterEntry } from './result_document';

/** Characters that XML 1.0 does not allow at all (most control characters, lone surrogates). */
// eslint-disable-next-line no-control-regex
const _notXml = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/gu;

/** Text for element content and attribute values: markup characters escaped, unusable ones dropped. */
function xmlText(text: string): string {
  return text
    .replace(_notXml, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** A coordinate as a short number text. */
function _n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** One character of a line, with its reader's marks. */
function _character(entry: CharacterEntry, zone: string): string {
  const form = hentaiganaOf(entry);
  const c = (text: string) => `<c facs="#${zone}">${xmlText(text)}</c>`;
  const written = form ? `<choice><orig>${c(form.hentaigana)}</orig><reg>${xmlText(entry.char)}</reg></choice>` : c(entry.char);
  return isUnclear(entry) ? `<unclear>${written}</unclear>` : written;
}

/** The facsimile surface of one page: its pixel size, its picture's address, a zone per character box. */
function _surface(source: ResultExportSource, ids: { surface?: string; n?: number; zone: (i: number) => string }): string {
  const zones = source.entries.map((e, i) =>
    `        <zone xml:id="${ids.zone(i)}" ulx="${_n(e.x - e.w / 2)}" uly="${_n(e.y - e.h / 2)}" lrx="${_n(e.x + e.w / 2)}" lry="${_n(e.y + e.h / 2)}"/>`);
  // A picture opened from a IIIF address is named by the address it came from.
  const graphic = source.iiif ? `\n      <graphic url="${xmlText(source.iiif.imageUrl)}"/>` : '';
  const named = `${ids.surface ? ` xml:id="${ids.surface}"` : ''}${ids.n !== undefined ? ` n="${ids.n}"` : ''}`;
  return `    <surface${named} ulx="0" uly="0" lrx="${source.width}" lry="${source.height}">${graphic}
${zones.map((z) => `${z}\n`).join('')}    </surface>`;
}

/** The page's text: one line per column, each character pointing at its zone. */
function _lines(source: ResultExportSource, zone: (i: number) => string): string {
  return pageColumns(source.entries).map((column, n) =>
    `          <lb n="${n + 1}"/>${column.indices.map((i) => _character(source.entries[i]!, zone(i))).join('')}\n`).join('');
}

/** The header: the title, when and how the text was read, the description. */
function _header(title: string, description: string, date: Date, what: string): string {
  const shownTitle = title === '' ? '無題' : title;
  const described = description === '' ? '' : `\n        <p>${xmlText(description)}</p>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<TEI xmlns="http://www.tei-c.org/ns/1.0" xml:lang="ja">
  <teiHeader>
    <fileDesc>
      <titleStmt>
        <title>${xmlText(shownTitle)}</title>
      </titleStmt>
      <publicationStmt>
        <p>nagi で読み取り（${xmlText(localIsoDate(date))}）</p>
      </publicationStmt>
      <sourceDesc>
        <p>${xmlText(what)}</p>${described}
      </sourceDesc>
    </fileDesc>
  </teiHeader>
`;
}

export function teiExport(source: ResultExportSource): string {
  const zone = (i: number) => `z${i + 1}`;
  return `${_header(source.title, source.description, source.date, '写真から読み取った一頁')}  <facsimile>
${_surface(source, { zone })}
  </facsimile>
  <text>
    <body>
      <ab>
${_lines(source, zone)}      </ab>
    </body>
  </text>
</TEI>
`;
}

/**
 * A whole book as one TEI document: one facsimile surface per page, in order (each numbered, with
 * its zones as one page has them), and the pages' texts one after another, each after a page
 * break (`pb`) that points at its page's surface.
 */
export function bookTeiExport(book: BookExportSource): string {
  const ids = book.pages.map((page) => `p${page.number}`);
  const surfaces = book.pages.map((page, k) => _surface(page.source, { surface: ids[k], n: page.number, zone: (i) => `${ids[k]}z${i + 1}` }));
  const texts = book.pages.map((page, k) =>
    `      <pb n="${page.number}" facs="#${ids[k]}"/>\n      <ab>\n${_lines(page.source, (i) => `${ids[k]}z${i + 1}`)}      </ab>\n`);
  return `${_header(book.title, book.description, book.date, `写真から読み取った${book.pages.length}頁`)}  <facsimile>
${surfaces.map((s) => `${s}\n`).join('')}  </facsimile>
  <text>
    <body>
${texts.join('')}    </body>
  </text>
</TEI>
`;
}
