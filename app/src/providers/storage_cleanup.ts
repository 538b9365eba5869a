/**
 * Removes page pictures that nothing can show again: every pick writes a picture and its small
 * copy, and the photo it was made from until its result is saved, also when the result is never
 * saved, its save fails, or it is deleted later. A picture (with its small copy) goes once no
 * saved result, waiting page, draft or open screen names it (the draft and the screen name the
 * stored photo as well, `pictures_in_use.ts`),
 * and so does what a write cut short left (the page killed while it stored a picture).
 * Runs at start and after a delete, in an idle moment. Only what the database answered counts:
 * when it cannot be read, nothing is removed; and a file written in the last minutes is left
 * for the next run, as the page that wrote it may not have named it anywhere yet.
 */
import { DBHelper } from '../connections/db_connection';
import { debugPrint } from '../platform/debug_log';
import { listDocumentFiles, removeDocumentFile, type StoredDocument } from '../platform/documents_directory';
import { isUnfinishedWrite } from '../platform/opfs_folder';
import { thumbnailFileOf } from '../platform/picture_thumbnail';
import { picturesInUse } from '../platform/pictures_in_use';

/** Files younger than this are never removed. */
export const freshFileMs = 10 * 60 * 1000;

declare global {
  interface Window {
    /** Browser tests shorten the age below which a file is left alone through this. */
    __nagiFreshFileMs?: number;
  }
}

function _freshFileMs(): number {
  const override = typeof window !== 'undefined' ? window.__nagiFreshFileMs : undefined;
  return typeof override === 'number' && override >= 0 ? override : freshFileMs;
}

const _thumbnailSuffix = thumbnailFileOf({ path: '' }).path;

/** How a page picture copied in is named (`uniqueCopyName`): other files (the crop) are never touched. */
const _pagePictureName = /^\/documents\/\d+-[0-9a-f]{8}-[^/]+$/;

/** The picture a file belongs to: itself, or the picture whose small copy it is. */
function _pictureOf(path: string): string {
  return path.endsWith(_thumbnailSuffix) ? path.slice(0, -_thumbnailSuffix.length) : path;
}

/**
 * The files to remove: pictures and small copies whose picture nothing names, and what a write
 * that never ended left (a picture's bytes on their way to its name); none that is fresh.
 */
export function picturesToRemove(files: readonly StoredDocument[], named: ReadonlySet<string>, now: number, fresh = freshFileMs): string[] {
  return files
    .filter((file) => isUnfinishedWrite(file.path.slice(file.path.lastIndexOf('/') + 1))
      || (_pagePictureName.test(file.path) && !named.has(_pictureOf(file.path))))
    .filter((file) => now - file.lastModified >= fresh)
    .map((file) => file.path);
}

/** One clean-up now; resolves to the number of files removed. */
export async function cleanUpPictures(now = Date.now()): Promise<number> {
  const files = await listDocumentFiles();
  const named = await DBHelper.getReferencedImages();
  for (const path of picturesInUse()) named.add(path);
  const doomed = picturesToRemove(files, named, now, _freshFileMs());
  let removed = 0;
  for (const path of doomed) {
    try {
      await removeDocumentFile(path);
      removed++;
    } catch (error) {
      debugPrint(`not removed ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (removed > 0) debugPrint(`removed ${removed} unused picture files`);
  return removed;
}

let _scheduled: Promise<void> | null = null;

/** Asks for a clean-up in the next idle moment; asks made before it runs share it. */
export function scheduleCleanUp(): Promise<void> {
  _scheduled ??= new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  })
    .then(() => {
      _scheduled = null;
      return cleanUpPictures();
    })
    .then(
      () => undefined,
      (error: unknown) => debugPrint(`clean-up skipped: ${error instanceof Error ? error.message : String(error)}`),
    );
  return _scheduled;
}
