/**
 * What an export of one result is made from, the name of the file it goes into, and the two
 * plain formats: the reading-order text and the whole result as one JSON object.
 */
import type { IiifPictureSource } from './iiif_picture_source';
import type { CharacterEntry } from './result_document';

/** One result as the exports see it. */
export interface ResultExportSource {
  readonly title: string;
  readonly description: string;
  /** When the result was saved (or, for one not saved, when it is exported). */
  readonly date: Date;
  /** The page picture's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** The reading-order text, one column a line. */
  readonly text: string;
  /** The result document as received (its text), and its decoded entries. */
  readonly resultJson: string;
  readonly entries: readonly CharacterEntry[];
  /** Where the picture came from, for one opened from a IIIF address. */
  readonly iiif?: IiifPictureSource | null;
}

export type ExportFormat = 'txt' | 'json' | 'tei' | 'iiif' | 'png';

/** The file name extension and type of each format. */
export const exportFileTypes: Readonly<Record<ExportFormat, { extension: string; type: string }>> = {
  txt: { extension: '.txt', type: 'text/plain;charset=utf-8' },
  json: { extension: '.json', type: 'application/json' },
  tei: { extension: '.xml', type: 'application/tei+xml' },
  iiif: { extension: '.json', type: 'application/ld+json' },
  png: { extension: '.png', type: 'image/png' },
};

const _two = (n: number) => String(n).padStart(2, '0');

/** Local time with its offset from UTC, e.g. "2021-05-01T09:05:07+09:00". */
export function localIsoDate(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return `${date.getFullYear()}-${_two(date.getMonth() + 1)}-${_two(date.getDate())}T${_two(date.getHours())}:${_two(date.getMinutes())}:${_two(date.getSeconds())}`
    + `${sign}${_two(Math.floor(abs / 60))}:${_two(abs % 60)}`;
}

/**
 * A file name from the title: characters that file systems refuse or read as a path (slashes,
 * colons, quotes, control characters…) become "_", leading and trailing dots and blanks go,
 * and a long title is cut. Without a usable title: "nagi-" and the date and time.
 */
export function exportFileName(source: Pick<ResultExportSource, 'title' | 'date'>, extension: string): string {
  let base = [...source.title.normalize('NFC')]
    // eslint-disable-next-line no-control-regex
    .map((c) => (/[\u0000-\u001f\u007f<>:"/\\|?*]/u.test(c) ? '_' : c))
    .slice(0, 80)
    .join('')
    .replace(/^[\s.]+|[\s.]+$/gu, '');
  if (base === '' || /^_+$/u.test(base)) {
    const d = source.date;
    base = `nagi-${d.getFullYear()}-${_two(d.getMonth() + 1)}-${_two(d.getDate())}-${_two(d.getHours())}${_two(d.getMinutes())}${_two(d.getSeconds())}`;
  }
  return base + extension;
}

/** The reading-order text, one column a line, each line ended by a line feed. */
export function textExport(source: ResultExportSource): string {
  const text = source.text.replace(/\r\n?/g, '\n');
  return text === '' || text.endsWith('\n') ? text : `${text}\n`;
}

/**
 * The result as one JSON object. Its entries are the result document's own text, put in as it
 * is, so every key and every number keeps the form in which the service sent it.
 */
export function jsonExport(source: ResultExportSource): string {
  // A stand-in value that JSON writes escaped; entries come last, so it is the last occurrence.
  const slot = '"\\u0000entries"';
  const document = source.resultJson.trim() === '' ? '[]' : source.resultJson.trim();
  const object = JSON.stringify({
    format: 'nagi-result',
    version: 1,
    title: source.title,
    description: source.description,
    date: localIsoDate(source.date),
    image: { width: source.width, height: source.height },
    text: source.text,
    entries: '\u0000entries',
  }, null, 2);
  const at = object.lastIndexOf(slot);
  return `${object.slice(0, at)}${document}${object.slice(at + slot.length)}\n`;
}
