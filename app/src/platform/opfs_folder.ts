/**
 * The origin-private file system's folders as the app uses them: one flat folder per kind of
 * file, each file written whole or not at all. Usable from the page and from a worker.
 */

export function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** The folder `name` at the root, made when missing. */
export async function opfsFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(name, { create: true });
}

/** The start of the name a file has while it is being written (no name the app gives starts with a dot). */
const _unfinishedPrefix = '.unfinished-';

/**
 * Whether `name` is that of a file whose write never ended (the page was closed or killed
 * during it): such a file holds nothing anyone needs once no write can still be running.
 */
export function isUnfinishedWrite(name: string): boolean {
  return name.startsWith(_unfinishedPrefix);
}

type _Movable = FileSystemFileHandle & { move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void> };

/**
 * Writes (or replaces) a file whole: the bytes go to a file of a name of its own, which takes
 * the file's name only once all of them are written. Until then the name holds what it held
 * before (or nothing), also when the page is killed midway; what such a kill leaves is an
 * unfinished file (`isUnfinishedWrite`), which the clean-ups remove.
 */
export async function writeWhole(dir: FileSystemDirectoryHandle, name: string, data: Blob): Promise<void> {
  const random = Math.floor(Math.random() * 0x1_0000_0000).toString(16).padStart(8, '0');
  const temporary = `${_unfinishedPrefix}${Date.now()}-${random}`;
  const handle = (await dir.getFileHandle(temporary, { create: true })) as _Movable;
  let writable: FileSystemWritableFileStream | null = null;
  try {
    // Inside: on a full disk the stream itself may be refused, after the handle made the file.
    writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    writable = null;
    if (typeof handle.move === 'function') {
      // A rename within the folder, replacing a file of that name: the name holds the old bytes or the new.
      await handle.move(dir, name);
      return;
    }
    // Where files cannot be renamed, the copy is written from the whole file. The browser
    // itself commits a stream's bytes at its close, so the name is at worst left empty; the
    // readers that must trust a file (the backup's restore) check its bytes.
    const target = await dir.getFileHandle(name, { create: true });
    const copy = await target.createWritable();
    try {
      await copy.write(await handle.getFile());
      await copy.close();
    } catch (error) {
      await copy.abort().catch(() => {});
      throw error;
    }
    await removeIfThere(dir, temporary);
  } catch (error) {
    await writable?.abort().catch(() => {});
    await removeIfThere(dir, temporary).catch(() => {});
    throw error;
  }
}

/** Removes a file; nothing when it is not there. */
export async function removeIfThere(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}

/** Every file of a folder (not its sub-folders), with its contents. */
export async function* filesOf(dir: FileSystemDirectoryHandle): AsyncIterable<{ name: string; file: File }> {
  for await (const handle of (dir as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    yield { name: handle.name, file: await (handle as FileSystemFileHandle).getFile() };
  }
}
