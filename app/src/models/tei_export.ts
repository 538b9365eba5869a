/**
 * One result as a TEI P5 document: the title in the header, the page as a facsimile surface of
 * the picture's pixel size with one zone per character box, and the text as lines (one per
 * column) of characters, each pointing at its zone. A character the reader marked as doubtful
 * stands in `<unclear>`; one whose hentaigana the reader recorded is written as that form, with
 * the modern kana beside it as the regularised reading (`<choice><orig>…</orig><reg>…</reg></choice>`).
 */
import { pageColumns } from './page_columns';
import { localIsoDate, type ResultExportSource } from './result_export';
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
function _character(entry: CharacterEntry, index: number): string {
  const form = hentaiganaOf(entry);
  const c = (text: string) => `<c facs="#z${index + 1}">${xmlText(text)}</c>`;
  const written = form ? `<choice><orig>${c(form.hentaigana)}</orig><reg>${xmlText(entry.char)}</reg></choice>` : c(entry.char);
  return isUnclear(entry) ? `<unclear>${written}</unclear>` : written;
}

export function teiExport(source: ResultExportSource): string {
  const title = source.title === '' ? '無題' : source.title;
  const zones = source.entries.map((e, i) =>
    `        <zone xml:id="z${i + 1}" ulx="${_n(e.x - e.w / 2)}" uly="${_n(e.y - e.h / 2)}" lrx="${_n(e.x + e.w / 2)}" lry="${_n(e.y + e.h / 2)}"/>`);
  const lines = pageColumns(source.entries).map((column, n) =>
    `          <lb n="${n + 1}"/>${column.indices.map((i) => _character(source.entries[i]!, i)).join('')}`);
  // A picture opened from a IIIF address is named by the address it came from.
  const graphic = source.iiif ? `\n      <graphic url="${xmlText(source.iiif.imageUrl)}"/>` : '';
  const description = source.description === '' ? '' : `\n        <p>${xmlText(source.description)}</p>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<TEI xmlns="http://www.tei-c.org/ns/1.0" xml:lang="ja">
  <teiHeader>
    <fileDesc>
      <titleStmt>
        <title>${xmlText(title)}</title>
      </titleStmt>
      <publicationStmt>
        <p>nagi で読み取り（${xmlText(localIsoDate(source.date))}）</p>
      </publicationStmt>
      <sourceDesc>
        <p>写真から読み取った一頁</p>${description}
      </sourceDesc>
    </fileDesc>
  </teiHeader>
  <facsimile>
    <surface ulx="0" uly="0" lrx="${source.width}" lry="${source.height}">${graphic}
${zones.join('\n')}
    </surface>
  </facsimile>
  <text>
    <body>
      <ab>
${lines.join('\n')}
      </ab>
    </body>
  </text>
</TEI>
`;
}
