/**
 * The check of a backup file before anything of it is written: its zip is read entry by entry
 * from the file's own directory, each entry inflated only up to the size it declares, and the
 * whole only up to bounds set before any inflating (from the file's size and from the space the
 * phone has left). Then its manifest, checksums and rows are checked, each row as a reopen reads
 * it. Runs in the backup worker (`backup_worker.ts`), off the page's thread; where there is no
 * worker (unit tests), on the page.
 */
import { Inflate, strFromU8 } from 'fflate';
import type { DbValue, RecognitionRow } from '../models/result_row';
import { previousRecognitionColumns, recognitionColumns } from '../models/result_row';
import { parseDateText, recognitionResultFromRow } from '../models/recognition_result';
import { bookColumns, bookPageColumns, type BookPageRow, type BookRow, type BookRows } from '../models/book';
import { decodeResultDocument } from '../models/result_document';
import { documentFileAt } from '../platform/documents_directory';
import { exceedsPictureLimit } from '../platform/image_pipeline';
import { thumbnailFileOf } from '../platform/picture_thumbnail';

export const backupFormat = 'nagi-backup';
/**
 * The version a backup is written in. Version 3 carries the books (`booksName`); version 2, from
 * before them, has none, and its rows carry `iiifSource`; version 1 rows, from before that, do
 * not, and still restore (as pages with no source). An older app demands exactly what its own
 * version holds, so each addition gets a new version number: that app refuses the file as a
 * version it does not know, rather than as damaged.
 */
export const backupVersion = 3;
/** The versions read, each with the columns its rows hold exactly. */
const _rowColumns: ReadonlyMap<unknown, readonly string[]> = new Map<unknown, readonly string[]>([
  [1, previousRecognitionColumns],
  [2, recognitionColumns],
  [3, recognitionColumns],
]);
/** The first version that carries books. */
const _booksSince = 3;
export const manifestName = 'manifest.json';
export const rowsName = 'results.json';
/** `{ books, book_pages }`: the rows of both tables, as the database stores them. */
export const booksName = 'books.json';
export const documentsFolder = 'documents/';

/** Far above any phone's collection of pages, and below what a phone can hold in memory. */
const _maxUnpackedBytes = 2 * 1024 ** 3;
/**
 * How far the packed entries of a backup may inflate: its texts (the rows, the manifest) shrink
 * to a fifth or a tenth when packed, its pictures not at all. What inflates further than this
 * (beyond a first part that costs little whatever it holds) is no backup of the app.
 */
const _maxInflation = 100;
const _smallUnpackedBytes = 64 * 1024 ** 2;
/** The rows, the books and the manifest are read as one text each; a text cannot be longer than this. */
const _maxTextBytes = 512 * 1024 ** 2;
/** What is read of the file at once, and what the inflater is given at once (so that it stops soon). */
const _readBytes = 1024 ** 2;
const _inflateBytes = 32 * 1024;

/** A file that is not a whole backup of this app; nothing has been written. */
export class BackupRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BackupRefused';
  }
}

/** A backup that would take more space than the phone has left; nothing has been written. */
export class BackupTooLarge extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BackupTooLarge';
  }
}

export interface BackupProgress {
  (done: number, total: number): void;
}

/** A page picture (or its small copy) of a checked backup, with its SHA-256 as the manifest gives it. */
export interface BackupDocument {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly sha256: string;
}

/** What a checked backup holds. */
export interface CheckedBackup {
  readonly rows: ReadonlyArray<RecognitionRow>;
  /** Its books and their pages (none in a backup from before books). */
  readonly books: BookRows;
  /** Pictures and small copies, each under its name in the documents directory. */
  readonly documents: readonly BackupDocument[];
}

/** The page's request to the backup worker: the file, and the bytes the phone has left (null: unknown). */
export interface BackupCheckRequest {
  readonly file: Blob;
  readonly available: number | null;
}

/** The backup worker's messages to the page. */
export type FromBackupCheck =
  | { readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly kind: 'checked'; readonly backup: CheckedBackup }
  | { readonly kind: 'refused' | 'tooLarge' | 'failed'; readonly reason: string };

/** A picture's name in the documents directory as the app makes it: one flat name, no leading dot. */
const _safeName = /^[\p{L}\p{N}_-][\p{L}\p{N}._-]{0,199}$/u;

export function documentName(path: DbValue): string | null {
  if (typeof path !== 'string' || !path.startsWith('/documents/')) return null;
  const name = path.slice('/documents/'.length);
  return _safeName.test(name) ? name : null;
}

export async function sha256(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** An entry of the zip, as its directory at the file's end describes it. */
interface _Entry {
  readonly name: string;
  /** 0: stored as it is; 8: deflated. */
  readonly method: number;
  readonly packedSize: number;
  readonly size: number;
  readonly headerAt: number;
  /** Where the entry's bytes start, read from its own header. */
  dataAt: number;
}

async function _read(file: Blob, start: number, end: number): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await file.slice(start, end).arrayBuffer());
}

const _names = new TextDecoder('utf-8', { fatal: true });

/**
 * The entries of a zip file, from its directory (at the end): one disk, no encryption, stored
 * or deflated, every entry's own header where the directory says, each name once, and no two
 * entries sharing bytes (a way to make a small file inflate many times over).
 */
async function _entries(file: Blob): Promise<_Entry[]> {
  const tailAt = Math.max(0, file.size - (22 + 0xffff));
  const tail = await _read(file, tailAt, file.size);
  const tailView = new DataView(tail.buffer);
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tailView.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new BackupRefused('not a zip: no directory');
  const count = tailView.getUint16(end + 10, true);
  const directorySize = tailView.getUint32(end + 12, true);
  const directoryAt = tailView.getUint32(end + 16, true);
  if (tailView.getUint16(end + 4, true) !== 0 || tailView.getUint16(end + 6, true) !== 0 || tailView.getUint16(end + 8, true) !== count) {
    throw new BackupRefused('a zip of several parts');
  }
  if (directoryAt + directorySize > tailAt + end) throw new BackupRefused('the zip directory lies outside the file');
  const directory = await _read(file, directoryAt, directoryAt + directorySize);
  const view = new DataView(directory.buffer);
  const entries: _Entry[] = [];
  const seen = new Set<string>();
  let at = 0;
  for (let i = 0; i < count; i++) {
    if (at + 46 > directory.length || view.getUint32(at, true) !== 0x02014b50) throw new BackupRefused('a damaged zip directory');
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const packedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const next = at + 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    if (next > directory.length) throw new BackupRefused('a damaged zip directory');
    let name: string;
    try {
      name = _names.decode(directory.subarray(at + 46, at + 46 + nameLength));
    } catch {
      throw new BackupRefused('an entry name that is not UTF-8');
    }
    if (flags & 1) throw new BackupRefused(`${name} is encrypted`);
    if (method !== 0 && method !== 8) throw new BackupRefused(`${name} is packed in an unknown way`);
    if (method === 0 && packedSize !== size) throw new BackupRefused(`${name} has two sizes`);
    if (seen.has(name)) throw new BackupRefused(`${name} appears twice`);
    seen.add(name);
    entries.push({ name, method, packedSize, size, headerAt: view.getUint32(at + 42, true), dataAt: -1 });
    at = next;
  }
  const byPlace = [...entries].sort((a, b) => a.headerAt - b.headerAt);
  let free = 0;
  for (const entry of byPlace) {
    if (entry.headerAt < free) throw new BackupRefused(`${entry.name} shares bytes with another entry`);
    const header = await _read(file, entry.headerAt, entry.headerAt + 30);
    const headerView = new DataView(header.buffer);
    if (header.length < 30 || headerView.getUint32(0, true) !== 0x04034b50) throw new BackupRefused(`${entry.name} has no header`);
    const nameLength = headerView.getUint16(26, true);
    const nameAt = entry.headerAt + 30;
    const ownName = await _read(file, nameAt, nameAt + nameLength);
    if (new TextDecoder().decode(ownName) !== entry.name) throw new BackupRefused(`${entry.name} is named otherwise in its header`);
    entry.dataAt = nameAt + nameLength + headerView.getUint16(28, true);
    free = entry.dataAt + entry.packedSize;
    if (free > directoryAt) throw new BackupRefused(`${entry.name} runs past the entries`);
  }
  return entries;
}

/**
 * The bytes of an entry. A deflated one is inflated a little at a time and refused as soon as it
 * gives more than its declared size; it must give exactly that size.
 */
async function _unpack(file: Blob, entry: _Entry, read: (bytes: number) => void): Promise<Uint8Array<ArrayBuffer>> {
  if (entry.method === 0) {
    const bytes = await _read(file, entry.dataAt, entry.dataAt + entry.packedSize);
    if (bytes.length !== entry.packedSize) throw new BackupRefused(`${entry.name} is cut short`);
    read(entry.packedSize);
    return bytes;
  }
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let ended = false;
  const inflate = new Inflate((chunk, final) => {
    if (filled + chunk.length > out.length) throw new BackupRefused(`${entry.name} inflates beyond its size`);
    out.set(chunk, filled);
    filled += chunk.length;
    if (final) ended = true;
  });
  const end = entry.dataAt + entry.packedSize;
  try {
    for (let at = entry.dataAt; at < end; at += _readBytes) {
      const piece = await _read(file, at, Math.min(at + _readBytes, end));
      for (let i = 0; i < piece.length; i += _inflateBytes) {
        inflate.push(piece.subarray(i, i + _inflateBytes), at + i + _inflateBytes >= end);
      }
      read(piece.length);
    }
    if (entry.packedSize === 0) inflate.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${entry.name} cannot be inflated: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!ended || filled !== entry.size) throw new BackupRefused(`${entry.name} is shorter than its size`);
  return out;
}

/**
 * Refuses a file whose entries would inflate further than a backup's do, or past the space the
 * phone has left, before anything is inflated.
 */
function _checkBounds(file: Blob, entries: readonly _Entry[], available: number | null): void {
  let total = 0;
  let packed = 0;
  let inflated = 0;
  for (const entry of entries) {
    total += entry.size;
    if (entry.method === 8) {
      packed += entry.packedSize;
      inflated += entry.size;
    }
    if ((entry.name === manifestName || entry.name === rowsName || entry.name === booksName) && entry.size > _maxTextBytes) throw new BackupRefused(`${entry.name} is too large to read`);
  }
  if (inflated > _smallUnpackedBytes + packed * _maxInflation) throw new BackupRefused(`${file.size} bytes that would inflate to ${total}`);
  if (total > _maxUnpackedBytes) throw new BackupRefused(`${total} bytes unpacked`);
  if (available !== null && total > available) throw new BackupTooLarge(`${total} bytes unpacked, ${available} left`);
}

function _row(value: unknown, index: number, columns: readonly string[]): RecognitionRow {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BackupRefused(`row ${index} is not an object`);
  const row = value as Record<string, DbValue>;
  const keys = Object.keys(row);
  if (keys.length !== columns.length || !columns.every((c) => Object.hasOwn(row, c))) {
    throw new BackupRefused(`row ${index} does not have the columns of a saved result`);
  }
  // Read as a reopen reads it: a row that the app would refuse to show is not taken in.
  let record: ReturnType<typeof recognitionResultFromRow>;
  try {
    record = recognitionResultFromRow(row);
  } catch (error) {
    throw new BackupRefused(`row ${index}: ${error instanceof Error ? error.message : String(error)}`);
  }
  // A save before any recognition has no document; any other must be one.
  if (record.resultJson !== '') {
    try {
      decodeResultDocument(record.resultJson);
    } catch (error) {
      throw new BackupRefused(`row ${index}: not a result document: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // eslint-disable-next-line no-control-regex
  if (!/^[^\u0000-\u001f]{1,64}$/u.test(record.id)) throw new BackupRefused(`row ${index}: not an identifier`);
  if (documentName(record.image.path) === null) throw new BackupRefused(`row ${index}: the picture is not in the documents directory`);
  return row as RecognitionRow;
}

/** A row of exactly these columns, or a refusal naming it. */
function _exactly(value: unknown, columns: readonly string[], what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BackupRefused(`${what} is not an object`);
  const keys = Object.keys(value);
  if (keys.length !== columns.length || !columns.every((c) => Object.hasOwn(value, c))) throw new BackupRefused(`${what} does not have its columns`);
  return value as Record<string, unknown>;
}

/** An identifier as the app draws them, or the backup is refused. */
// eslint-disable-next-line no-control-regex
const _isIdentifier = (value: unknown): value is string => typeof value === 'string' && /^[^\u0000-\u001f]{1,64}$/u.test(value);

/**
 * The books of a backup, each as the app stores one: an identifier, texts, a date it reads; each
 * page a result of this backup, in one book only, at a place of its own among its book's pages.
 */
function _books(value: unknown, results: ReadonlySet<string>): BookRows {
  const whole = _exactly(value, ['books', 'book_pages'], 'the books');
  if (!Array.isArray(whole.books) || !Array.isArray(whole.book_pages)) throw new BackupRefused('the books are not lists');
  const books = whole.books.map((value, index) => {
    const book = _exactly(value, bookColumns, `book ${index}`);
    if (!_isIdentifier(book.id)) throw new BackupRefused(`book ${index}: not an identifier`);
    if (typeof book.title !== 'string' || typeof book.description !== 'string') throw new BackupRefused(`book ${index}: its texts are not texts`);
    try {
      if (typeof book.date !== 'string') throw new TypeError('not a text');
      parseDateText(book.date);
    } catch {
      throw new BackupRefused(`book ${index}: not a date`);
    }
    return book as BookRow;
  });
  const ids = new Set(books.map((book) => book.id));
  if (ids.size !== books.length) throw new BackupRefused('a book appears twice');
  const paged = new Set<unknown>();
  const places = new Set<string>();
  const pages = whole.book_pages.map((value, index) => {
    const page = _exactly(value, bookPageColumns, `page ${index} of a book`);
    if (!ids.has(page.bookId as string)) throw new BackupRefused(`page ${index} of a book: a book the backup lacks`);
    if (!results.has(page.resultId as string)) throw new BackupRefused(`page ${index} of a book: a result the backup lacks`);
    if (!Number.isSafeInteger(page.position)) throw new BackupRefused(`page ${index} of a book: not a position`);
    if (paged.has(page.resultId)) throw new BackupRefused(`page ${index} of a book: a result in two places`);
    paged.add(page.resultId);
    const place = JSON.stringify([page.bookId, page.position]);
    if (places.has(place)) throw new BackupRefused(`page ${index} of a book: two pages at one place`);
    places.add(place);
    return page as BookPageRow;
  });
  return { books, pages };
}

function _json(bytes: Uint8Array, what: string): unknown {
  try {
    return JSON.parse(strFromU8(bytes));
  } catch {
    throw new BackupRefused(`${what} is not JSON`);
  }
}

/**
 * Reads a backup file and checks all of it; throws `BackupRefused` for anything else, and
 * `BackupTooLarge` for a backup the phone has no room for (`available` bytes; null: unknown).
 * Writes nothing. Its progress counts the file's bytes read.
 */
export async function checkBackup(file: Blob, available: number | null, progress: BackupProgress = () => {}): Promise<CheckedBackup> {
  const entries = await _entries(file);
  for (const { name } of entries) {
    const allowed = name === manifestName || name === rowsName || name === booksName
      || (name.startsWith(documentsFolder) && _safeName.test(name.slice(documentsFolder.length)));
    if (!allowed) throw new BackupRefused(`an entry that a backup does not hold: ${name}`);
  }
  _checkBounds(file, entries, available);
  let done = 0;
  const read = (bytes: number) => progress((done += bytes), file.size);
  const byName = new Map(entries.map((entry) => [entry.name, entry]));

  const manifestEntry = byName.get(manifestName);
  if (!manifestEntry) throw new BackupRefused('no manifest');
  const manifest = _json(await _unpack(file, manifestEntry, read), 'the manifest') as { format?: unknown; version?: unknown; date?: unknown; count?: unknown; files?: unknown } | null;
  if (manifest === null || typeof manifest !== 'object' || manifest.format !== backupFormat) throw new BackupRefused('not a backup of this app');
  const columns = _rowColumns.get(manifest.version);
  if (!columns) throw new BackupRefused(`backup version ${String(manifest.version)}`);
  if (typeof manifest.date !== 'string' || !Number.isInteger(manifest.count)) throw new BackupRefused('the manifest lacks its date or count');
  const files = manifest.files as Record<string, unknown> | null;
  if (files === null || typeof files !== 'object' || Array.isArray(files)) throw new BackupRefused('the manifest lists no files');
  const present = entries.map((entry) => entry.name).filter((name) => name !== manifestName);
  if (Object.keys(files).length !== present.length || !present.every((name) => Object.hasOwn(files, name))) throw new BackupRefused('the entries are not those the manifest lists');
  const unpack = async (entry: _Entry) => {
    const bytes = await _unpack(file, entry, read);
    if ((await sha256(bytes)) !== files[entry.name]) throw new BackupRefused(`${entry.name} is damaged`);
    return bytes;
  };

  const rowsEntry = byName.get(rowsName);
  if (!rowsEntry) throw new BackupRefused('no results');
  const list = _json(await unpack(rowsEntry), 'the results');
  if (!Array.isArray(list)) throw new BackupRefused('the results are not a list');
  const rows = list.map((row, index) => _row(row, index, columns));
  if (rows.length !== manifest.count) throw new BackupRefused('the count does not match the results');
  if (new Set(rows.map((r) => r.id)).size !== rows.length) throw new BackupRefused('an identifier appears twice');

  const booksEntry = byName.get(booksName);
  if ((booksEntry !== undefined) !== (manifest.version as number) >= _booksSince) throw new BackupRefused(`a backup of version ${String(manifest.version)} ${booksEntry ? 'with' : 'without'} books`);
  const books = booksEntry ? _books(_json(await unpack(booksEntry), 'the books'), new Set(rows.map((r) => r.id as string))) : { books: [], pages: [] };

  // Only the pictures of the rows (and their small copies) may come along.
  const wanted = new Set(rows.flatMap((r) => {
    const name = documentName(r.image)!;
    return [name, thumbnailFileOf(documentFileAt(`/documents/${name}`)).path.slice('/documents/'.length)];
  }));
  const pictures = entries.filter((entry) => entry.name.startsWith(documentsFolder));
  for (const entry of pictures) {
    if (!wanted.has(entry.name.slice(documentsFolder.length))) throw new BackupRefused(`${entry.name} belongs to no result`);
  }
  const documents: BackupDocument[] = [];
  for (const entry of pictures) {
    const bytes = await unpack(entry);
    // Measured from its header: a picture larger than the app decodes is never let in.
    if (await exceedsPictureLimit(bytes)) throw new BackupRefused(`${entry.name} is too large a picture`);
    documents.push({ name: entry.name.slice(documentsFolder.length), bytes, sha256: files[entry.name] as string });
  }
  return { rows, books, documents };
}
