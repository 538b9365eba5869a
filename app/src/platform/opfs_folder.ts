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

/**
 * Writes (or replaces) a file whole. On a failure the write is abandoned, so that the file keeps
 * what it held before; `removeOnFailure` removes it instead (a new file that must not stay half
 * written).
 */
export async function writeWhole(dir: FileSystemDirectoryHandle, name: string, data: Blob, { removeOnFailure = false } = {}): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  let writable: FileSystemWritableFileStream | null = null;
  try {
    // Inside: on a full disk the stream itself may be refused, after the handle made the file.
    writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
  } catch (error) {
    await writable?.abort().catch(() => {});
    if (removeOnFailure) await dir.removeEntry(name).catch(() => {});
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
