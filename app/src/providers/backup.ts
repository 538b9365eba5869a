/**
 * The backup of everything saved: one zip file holding every saved result's row, its page
 * picture and its small copy, with a manifest; and reading such a file back, merged into what
 * the phone holds.
 *
 * Layout of the zip:
 * - "manifest.json": `{ format: "nagi-backup", version: 3, date, count, files }`, `files` giving
 *   the SHA-256 of every other entry, so that a damaged file is found before anything is written;
 * - "results.json": the rows of the saved results, as the database stores them (a version 1
 *   file, from before rows kept their IIIF source, is read too: its rows have no `iiifSource`);
 * - "books.json": `{ books, book_pages }`, the rows of the books and of their pages (absent from
 *   the files of versions 1 and 2, from before books, which are read too);
 * - "documents/NAME": each page picture and its small copy, under its name in the documents
 *   directory.
 *
 * A file is read back only once it has been checked whole (`backup_check.ts`, in a worker): its
 * entries are exactly those the app writes (no other name, no folder but "documents", no name
 * that could climb out of it), none inflates beyond what a backup's do, every checksum is right,
 * every row is one a reopen reads, and the manifest counts the rows. Then the pictures that the
 * phone does not hold whole are written, and the rows are merged in one transaction: a result
 * or a book already present stays unless the backup's copy was saved later, and nothing present
 * is deleted (a book written takes its pages whole; `mergeResultRows`).
 */
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { DBHelper } from '../connections/db_connection';
import { allBookRows, mergeResultRows } from '../connections/db_search';
import { localIsoDate } from '../models/result_export';
import {
  BackupRefused, BackupTooLarge, backupFormat, backupVersion, booksName, checkBackup, documentName, documentsFolder, manifestName, rowsName, sha256,
  type BackupCheckRequest, type BackupDocument, type BackupProgress, type CheckedBackup, type FromBackupCheck,
} from './backup_check';
import { documentFileAt, getApplicationDocumentsDirectory, readDocumentFile, writeDocumentFile } from '../platform/documents_directory';
import { readThumbnail, thumbnailFileOf } from '../platform/picture_thumbnail';

export { BackupRefused, BackupTooLarge } from './backup_check';

/** The one line told when a file is not a backup that can be read; nothing was changed. */
export const backupRefusedText = 'このファイルはnagiのバックアップではないか、壊れているため読み込めませんでした。';
/** The line told when the phone has no room for what a backup holds; nothing was changed. */
export const backupTooLargeText = '空き容量が足りないため、バックアップを読み込めませんでした。';

async function _bytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** The name a backup file gets: "nagi-backup-" and the date. */
function backupFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `nagi-backup-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}.zip`;
}

/**
 * Writes every saved result and every book into one zip file. A picture that is missing on the
 * phone is left out (its row still goes in); a small copy that was never made is made now.
 */
export async function createBackup(progress: BackupProgress = () => {}, now = new Date()): Promise<File> {
  const rows = await DBHelper.getData();
  const stored = await allBookRows();
  // Read after the results: a page of a result saved in between is left to the next backup.
  const results = new Set(rows.map((row) => row.id));
  const bookIds = new Set(stored.books.map((book) => book.id));
  const books = { books: stored.books, book_pages: stored.pages.filter((page) => results.has(page.resultId) && bookIds.has(page.bookId)) };
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else chunks.push(chunk);
  });
  const files: Record<string, string> = {};
  const add = async (name: string, data: Uint8Array<ArrayBuffer>, compress: boolean) => {
    files[name] = await sha256(data);
    // Pictures are compressed already: stored as they are, which is fast and loses nothing.
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(data, true);
  };
  const written = new Set<string>();
  for (let i = 0; i < rows.length; i++) {
    progress(i, rows.length);
    const name = documentName(rows[i]!.image);
    if (name === null || written.has(name)) continue;
    written.add(name);
    const picture = documentFileAt(`/documents/${name}`);
    let bytes: Blob;
    try {
      bytes = await readDocumentFile(picture);
    } catch {
      continue;
    }
    await add(documentsFolder + name, await _bytes(bytes), false);
    const thumbnail = await readThumbnail(picture).catch(() => null);
    if (thumbnail) await add(documentsFolder + thumbnailFileOf(picture).path.slice('/documents/'.length), await _bytes(thumbnail), false);
  }
  await add(rowsName, strToU8(JSON.stringify(rows)), true);
  await add(booksName, strToU8(JSON.stringify(books)), true);
  const manifest = { format: backupFormat, version: backupVersion, date: localIsoDate(now), count: rows.length, files };
  const manifestEntry = new ZipDeflate(manifestName, { level: 6 });
  zip.add(manifestEntry);
  manifestEntry.push(strToU8(JSON.stringify(manifest, null, 2)), true);
  zip.end();
  if (failure) throw failure;
  progress(rows.length, rows.length);
  return new File(chunks as BlobPart[], backupFileName(now), { type: 'application/zip' });
}

export interface RestoreOutcome {
  /** Results added or replaced by a newer copy. */
  readonly written: number;
  /** Results in the backup. */
  readonly total: number;
  /** Books added or replaced by a newer copy. */
  readonly books: number;
}

/** The bytes the phone may still store, as the browser estimates them; null when it does not say. */
async function _availableBytes(): Promise<number | null> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    if (typeof estimate?.quota !== 'number' || typeof estimate.usage !== 'number') return null;
    return Math.max(0, estimate.quota - estimate.usage);
  } catch {
    return null;
  }
}

/** Checks a backup in the backup worker; where the platform has no worker (unit tests), here. */
function _check(file: Blob, available: number | null, progress: BackupProgress): Promise<CheckedBackup> {
  if (typeof Worker === 'undefined') return checkBackup(file, available, progress);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module', name: 'nagi-backup' });
    const settle = (settled: () => void) => {
      worker.terminate();
      settled();
    };
    worker.onmessage = (event: MessageEvent<FromBackupCheck>) => {
      const message = event.data;
      switch (message.kind) {
        case 'progress':
          progress(message.done, message.total);
          break;
        case 'checked':
          settle(() => resolve(message.backup));
          break;
        case 'refused':
          settle(() => reject(new BackupRefused(message.reason)));
          break;
        case 'tooLarge':
          settle(() => reject(new BackupTooLarge(message.reason)));
          break;
        case 'failed':
          settle(() => reject(new Error(`the backup was not read: ${message.reason}`)));
          break;
      }
    };
    worker.onerror = (event) => settle(() => reject(new Error(`the backup worker failed: ${event.message}`)));
    worker.postMessage({ file, available } satisfies BackupCheckRequest);
  });
}

/**
 * Whether the documents directory holds this picture whole already: a file of its name, of its
 * size and its checksum. A restore cut short may have left one empty or half written.
 */
async function _holdsWhole(path: string, document: BackupDocument): Promise<boolean> {
  let stored: Blob;
  try {
    stored = await readDocumentFile(documentFileAt(path));
  } catch {
    return false;
  }
  return stored.size === document.bytes.length && (await sha256(await _bytes(stored))) === document.sha256;
}

/** How finely the progress of a restore is told: the check fills the first half, the pictures the second. */
const _steps = 1000;

/**
 * Reads a backup back: checked whole first, off the page's thread (a refused file changes
 * nothing), then the pictures the phone does not hold whole are written and the rows merged in
 * one transaction. A restore cut short (the page closed or killed) leaves no row, and the next
 * one finishes it.
 */
export async function restoreBackup(file: Blob, progress: BackupProgress = () => {}): Promise<RestoreOutcome> {
  const backup = await _check(file, await _availableBytes(), (done, total) => progress(Math.round((done / Math.max(total, 1)) * _steps), 2 * _steps));
  const directory = await getApplicationDocumentsDirectory();
  const count = backup.documents.length;
  for (let i = 0; i < count; i++) {
    progress(_steps + Math.round((i / count) * _steps), 2 * _steps);
    const document = backup.documents[i]!;
    const path = `${directory.path}/${document.name}`;
    // Names are unique to one copy of one picture: one already here whole holds the same picture.
    if (!(await _holdsWhole(path, document))) await writeDocumentFile(path, new Blob([document.bytes], { type: 'image/jpeg' }));
  }
  const written = await mergeResultRows(backup.rows, backup.books);
  progress(2 * _steps, 2 * _steps);
  return { written: written.results.length, total: backup.rows.length, books: written.books.length };
}
