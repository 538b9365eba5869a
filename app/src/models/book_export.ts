/**
 * What an export of a whole book is made from, and its two plain formats: the pages' texts one
 * after another, each under its page number, and the whole book as one JSON object holding every
 * page's result document as it was received. The TEI and IIIF forms of a book sit beside those
 * of one page (`tei_export.ts`, `iiif_export.ts`).
 */
import type { DocumentFile } from './document_file';
import { localIsoDate, textExport, type ResultExportSource } from './result_export';

/** One page of a book as the exports see it: what a one-page export holds, its picture and its number. */
export interface BookExportPage {
  /** Its place in the book, numbered from 1. */
  readonly number: number;
  readonly source: ResultExportSource;
  /** The page picture (for the IIIF manifest); null when the phone holds none. */
  readonly picture: DocumentFile | null;
}

/** A book as the exports see it: its own texts and its pages in reading order. */
export interface BookExportSource {
  /** The saved book's identifier; '' for a book not saved yet. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** When the book was saved (or, for one not saved, when it is exported). */
  readonly date: Date;
  readonly pages: readonly BookExportPage[];
}

/** The four exports of a whole book. */
export type BookExportFormat = 'book-txt' | 'book-tei' | 'book-iiif' | 'book-json';

export const bookExportFileTypes: Readonly<Record<BookExportFormat, { extension: string; type: string }>> = {
  'book-txt': { extension: '.txt', type: 'text/plain;charset=utf-8' },
  'book-tei': { extension: '.xml', type: 'application/tei+xml' },
  'book-iiif': { extension: '.json', type: 'application/ld+json' },
  'book-json': { extension: '.json', type: 'application/json' },
};

/** What distinguishes this book in identifiers: its saved id, or the time of the export. */
export function bookExportKey(book: BookExportSource): string {
  return book.id !== '' ? book.id : String(book.date.getTime());
}

/**
 * Every page's reading-order text, in the book's order, each under a line that holds only its
 * page number; a blank line ends each page's text, so the pages stand apart when read.
 */
export function bookTextExport(book: BookExportSource): string {
  return book.pages.map((page) => `${page.number}\n${textExport(page.source)}`).join('\n');
}

/** JSON text of `value`, every line after the first indented by `indent`. */
function _indented(value: unknown, indent: string): string {
  // The writer puts line breaks only between tokens, never inside a string.
  return JSON.stringify(value, null, 2).replaceAll('\n', `\n${indent}`);
}

/**
 * An object's JSON text with one more member, last, whose value is `raw`, put in as it is:
 * inserted before the closing brace, which is the text's last character.
 */
function _withRawMember(object: Record<string, unknown>, indent: string, key: string, raw: string): string {
  const text = _indented(object, indent);
  const open = Object.keys(object).length === 0 ? '{' : `${text.slice(0, -(indent.length + 2))},`;
  return `${open}\n${indent}  ${JSON.stringify(key)}: ${raw}\n${indent}}`;
}

/**
 * The whole book as one JSON object: its title, description and date, and its pages in order,
 * each with its own texts, its picture's size and its result document exactly as received (the
 * stored document's text, every key and number in the form the service sent).
 */
export function bookJsonExport(book: BookExportSource): string {
  const pages = book.pages.map(({ number, source }) => {
    const document = source.resultJson.trim() === '' ? '[]' : source.resultJson.trim();
    return _withRawMember({
      page: number,
      title: source.title,
      description: source.description,
      date: localIsoDate(source.date),
      image: { width: source.width, height: source.height },
      text: source.text,
    }, '    ', 'entries', document);
  });
  const list = pages.length === 0 ? '[]' : `[\n    ${pages.join(',\n    ')}\n  ]`;
  return `${_withRawMember({
    format: 'nagi-book',
    version: 1,
    title: book.title,
    description: book.description,
    date: localIsoDate(book.date),
  }, '', 'pages', list)}\n`;
}
