/**
 * The backup of everything saved: one zip file holding every saved result's row, its page
 * picture and its small copy, with a manifest; and reading such a file back, merged into what
 * the phone holds.
 *
 * Layout of the zip:
 * - "manifest.json": `{ format: "nagi-backup", version: 1, date, count, files }`, `files` giving
 *   the SHA-256 of every other entry, so that a damaged file is found before anything is written;
 * - "results.json": the rows of the saved results, as the database stores them;
 * - "documents/NAME": each page picture and its small copy, under its name in the documents
 *   directory.
 *
 * A file is read back only once it has been checked whole: its entries are exactly those the app
 * writes (no other name, no folder but "documents", no name that could climb out of it), every
 * checksum and row is right, and the manifest counts the rows. Then the pictures that the phone
 * lacks are written, and the rows are merged in one transaction: a result already present stays
 * unless the backup's copy was saved later, and nothing present is deleted.
 */
import { strFromU8, strToU8, unzipSync, Zip, ZipDeflate, ZipPassThrough, type UnzipFileInfo } from 'fflate';
import { DBHelper, type DbValue } from '../connections/db_connection';
import { mergeResultRows } from '../connections/db_search';
import { recognitionColumns, type RecognitionColumn } from '../connections/db_core';
import { localIsoDate } from '../models/result_export';
import { parseDateText } from '../models/recognition_result';
import { documentFileAt, getApplicationDocumentsDirectory, readDocumentFile, writeDocumentFile } from './documents_directory';
import { exceedsPictureLimit } from './image_pipeline';
import { readThumbnail, thumbnailFileOf } from './picture_thumbnail';

const backupFormat = 'nagi-backup';
const backupVersion = 1;
const _manifestName = 'manifest.json';
const _rowsName = 'results.json';
const _documentsFolder = 'documents/';
/** Far above any phone's collection of pages, and below what a phone can hold in memory. */
const _maxUnpackedBytes = 2 * 1024 ** 3;

/** The one line told when a file is not a backup that can be read; nothing was changed. */
export const backupRefusedText = 'このファイルはnagiのバックアップではないか、壊れているため読み込めませんでした。';

/** A file that is not a whole backup of this app; nothing has been written. */
export class BackupRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BackupRefused';
  }
}

export interface BackupProgress {
  (done: number, total: number): void;
}

/** A picture's name in the documents directory as the app makes it: one flat name, no leading dot. */
const _safeName = /^[\p{L}\p{N}_-][\p{L}\p{N}._-]{0,199}$/u;

function _documentName(path: DbValue): string | null {
  if (typeof path !== 'string' || !path.startsWith('/documents/')) return null;
  const name = path.slice('/documents/'.length);
  return _safeName.test(name) ? name : null;
}

async function _sha256(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function _bytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The name a backup file gets: "nagi-backup-" and the date. */
function backupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `nagi-backup-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}.zip`;
}

/**
 * Writes every saved result into one zip file. A picture that is missing on the phone is left
 * out (its row still goes in); a small copy that was never made is made now.
 */
export async function createBackup(progress: BackupProgress = () => {}, now = new Date()): Promise<File> {
  const rows = await DBHelper.getData();
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const files: Record<string, string> = {};
  const add = async (name: string, data: Uint8Array<ArrayBuffer>, compress: boolean) => {
    files[name] = await _sha256(data);
    // Pictures are compressed already: stored as they are, which is fast and loses nothing.
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(data, true);
  };
  const written = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    progress(i, rows.length);
    const name = _documentName(rows[i]!.image);
    if (name === null || written.has(name)) continue;
    written.add(name);
    const picture = documentFileAt(`/documents/${name}`);
    let bytes: Blob;
    try {
      bytes = await readDocumentFile(picture);
    } catch {
      continue;
    }
    await add(_documentsFolder + name, await _bytes(bytes), false);
    const thumbnail = await readThumbnail(picture).catch(() => null);
    if (thumbnail) await add(_documentsFolder + thumbnailFileOf(picture).path.slice('/documents/'.length), await _bytes(thumbnail), false);
  }
  await add(_rowsName, strToU8(JSON.stringify(rows)), true);
  const manifest = { format: backupFormat, version: backupVersion, date: localIsoDate(now), count: rows.length, files };
  const manifestEntry = new ZipDeflate(_manifestName, { level: 6 });
  zip.add(manifestEntry);
  manifestEntry.push(strToU8(JSON.stringify(manifest, null, 2)), true);
  zip.end();
  if (failure) throw failure;
  progress(rows.length, rows.length);
  return new File(chunks as BlobPart[], backupFileName(now), { type: 'application/zip' });
}

/** What a checked backup holds. */
interface CheckedBackup {
  readonly rows: ReadonlyArray<Record<RecognitionColumn, DbValue>>;
  /** Pictures and small copies by their name in the documents directory. */
  readonly documents: ReadonlyMap<string, Uint8Array>;
}

function _row(value: unknown, index: number): Record<RecognitionColumn, DbValue> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new BackupRefused(`row ${index} is not an object`);
  const row = value as Record<string, unknown>;
  const keys = Object.keys(row);
  if (keys.length !== recognitionColumns.length || !recognitionColumns.every((c) => Object.hasOwn(row, c))) {
    throw new BackupRefused(`row ${index} does not have the columns of a saved result`);
  }
  for (const column of ['id', 'title', 'description', 'resultJson', 'resultText', 'date', 'image'] as const) {
    if (typeof row[column] !== 'string') throw new BackupRefused(`row ${index}: ${column} is not a text`);
  }
  for (const column of ['imageWidgetSize0', 'imageWidgetSize1', 'realImageSize0', 'realImageSize1', 'imageRatio'] as const) {
    if (typeof row[column] !== 'number' || !Number.isFinite(row[column])) throw new BackupRefused(`row ${index}: ${column} is not a number`);
  }
  // eslint-disable-next-line no-control-regex
  if (!/^[^\u0000-\u001f]{1,64}$/u.test(row.id as string)) throw new BackupRefused(`row ${index}: not an identifier`);
  try {
    parseDateText(row.date as string);
  } catch {
    throw new BackupRefused(`row ${index}: not a date`);
  }
  if (_documentName(row.image as DbValue) === null) throw new BackupRefused(`row ${index}: the picture is not in the documents directory`);
  return row as Record<RecognitionColumn, DbValue>;
}

/** Reads a backup file and checks all of it; throws `BackupRefused` for anything else. Writes nothing. */
async function checkBackup(file: Blob): Promise<CheckedBackup> {
  let unpacked: Record<string, Uint8Array<ArrayBuffer>>;
  const refused: string[] = [];
  let total = 0;
  try {
    unpacked = unzipSync(await _bytes(file), {
      filter: (entry: UnzipFileInfo) => {
        total += entry.originalSize;
        const name = entry.name;
        const allowed = name === _manifestName || name === _rowsName
          || (name.startsWith(_documentsFolder) && _safeName.test(name.slice(_documentsFolder.length)));
        if (!allowed || total > _maxUnpackedBytes) refused.push(name);
        return allowed && refused.length === 0;
      },
    }) as Record<string, Uint8Array<ArrayBuffer>>;
  } catch (error) {
    throw new BackupRefused(`not a readable zip: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (refused.length > 0) throw new BackupRefused(`entries that a backup does not hold: ${refused.slice(0, 3).join(', ')}`);
  const manifestBytes = unpacked[_manifestName];
  if (!manifestBytes) throw new BackupRefused('no manifest');
  let manifest: { format?: unknown; version?: unknown; date?: unknown; count?: unknown; files?: unknown };
  try {
    manifest = JSON.parse(strFromU8(manifestBytes)) as typeof manifest;
  } catch {
    throw new BackupRefused('the manifest is not JSON');
  }
  if (manifest === null || typeof manifest !== 'object' || manifest.format !== backupFormat) throw new BackupRefused('not a backup of this app');
  if (manifest.version !== backupVersion) throw new BackupRefused(`backup version ${String(manifest.version)}`);
  if (typeof manifest.date !== 'string' || !Number.isInteger(manifest.count)) throw new BackupRefused('the manifest lacks its date or count');
  const files = manifest.files;
  if (files === null || typeof files !== 'object' || Array.isArray(files)) throw new BackupRefused('the manifest lists no files');
  const listed = Object.keys(files);
  const present = Object.keys(unpacked).filter((name) => name !== _manifestName);
  if (listed.length !== present.length || !present.every((name) => Object.hasOwn(files, name))) throw new BackupRefused('the entries are not those the manifest lists');
  for (const name of present) {
    if ((await _sha256(unpacked[name]!)) !== (files as Record<string, unknown>)[name]) throw new BackupRefused(`${name} is damaged`);
  }
  const rowsBytes = unpacked[_rowsName];
  if (!rowsBytes) throw new BackupRefused('no results');
  let list: unknown;
  try {
    list = JSON.parse(strFromU8(rowsBytes));
  } catch {
    throw new BackupRefused('the results are not JSON');
  }
  if (!Array.isArray(list)) throw new BackupRefused('the results are not a list');
  const rows = list.map(_row);
  if (rows.length !== manifest.count) throw new BackupRefused('the count does not match the results');
  if (new Set(rows.map((r) => r.id)).size !== rows.length) throw new BackupRefused('an identifier appears twice');
  // Only the pictures of the rows (and their small copies) may come along.
  const wanted = new Set(rows.flatMap((r) => {
    const name = _documentName(r.image)!;
    return [name, thumbnailFileOf(documentFileAt(`/documents/${name}`)).path.slice('/documents/'.length)];
  }));
  const documents = new Map<string, Uint8Array>();
  for (const name of present.filter((n) => n.startsWith(_documentsFolder))) {
    const base = name.slice(_documentsFolder.length);
    if (!wanted.has(base)) throw new BackupRefused(`${name} belongs to no result`);
    // Measured from its header: a picture larger than the app decodes is never let in.
    if (await exceedsPictureLimit(unpacked[name]!)) throw new BackupRefused(`${name} is too large a picture`);
    documents.set(base, unpacked[name]!);
  }
  return { rows, documents };
}

export interface RestoreOutcome {
  /** Results added or replaced by a newer copy. */
  readonly written: number;
  /** Results in the backup. */
  readonly total: number;
}

async function _exists(path: string): Promise<boolean> {
  try {
    await readDocumentFile(documentFileAt(path));
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads a backup back: checked whole first (a refused file changes nothing), then the pictures
 * the phone lacks are written and the rows merged in one transaction.
 */
export async function restoreBackup(file: Blob, progress: BackupProgress = () => {}): Promise<RestoreOutcome> {
  const backup = await checkBackup(file);
  const directory = await getApplicationDocumentsDirectory();
  let done = 0;
  for (const [name, bytes] of backup.documents) {
    progress(done++, backup.documents.size);
    const path = `${directory.path}/${name}`;
    // Names are unique to one copy of one picture: one already here holds the same picture.
    if (!(await _exists(path))) await writeDocumentFile(path, new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  }
  const written = await mergeResultRows(backup.rows);
  progress(backup.documents.size, backup.documents.size);
  return { written: written.length, total: backup.rows.length };
}
