/**
 * The app's documents directory, kept in the origin-private file system (OPFS) so that page
 * pictures outlive the tab. A stored path such as "/documents/123-image.jpg" names a file there.
 * Where OPFS is missing (unit tests under jsdom) the files live in memory.
 */
export interface DocumentFile {
  /** Full path, starting with the documents directory's path. */
  readonly path: string;
}

const documentsPath = '/documents';
const memory = new Map<string, Blob>();
/** When each file in memory was written (the file system keeps this itself). */
const memoryWritten = new Map<string, number>();

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

async function documentsHandle(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

function nameOf(path: string): string {
  if (!path.startsWith(`${documentsPath}/`)) throw new Error(`not in the documents directory: ${path}`);
  const name = path.slice(documentsPath.length + 1);
  // One flat folder: a name never climbs out of it or into another.
  if (!name || name.includes('/') || name === '.' || name === '..') throw new Error(`bad file name: ${path}`);
  return name;
}

export async function getApplicationDocumentsDirectory(): Promise<{ path: string }> {
  return { path: documentsPath };
}

/** Writes (or replaces) a file; every write gives a new reference, so views show the new bytes. */
export async function writeDocumentFile(path: string, data: Blob): Promise<DocumentFile> {
  const name = nameOf(path);
  if (hasOpfs()) {
    const dir = await documentsHandle();
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  } else {
    memory.set(name, data);
    memoryWritten.set(name, Date.now());
  }
  return { path };
}

export async function readDocumentFile(file: DocumentFile): Promise<Blob> {
  const name = nameOf(file.path);
  if (hasOpfs()) {
    const dir = await documentsHandle();
    const handle = await dir.getFileHandle(name);
    return handle.getFile();
  }
  const blob = memory.get(name);
  if (!blob) throw new Error(`no such file: ${file.path}`);
  return blob;
}

/** A reference to a stored path (a saved result's picture). */
export function documentFileAt(path: string): DocumentFile {
  return { path };
}

/** A file of the documents directory, with the time it was last written. */
export interface StoredDocument {
  readonly path: string;
  readonly lastModified: number;
}

/** Every file of the documents directory. */
export async function listDocumentFiles(): Promise<StoredDocument[]> {
  if (!hasOpfs()) return [...memory.keys()].map((name) => ({ path: `${documentsPath}/${name}`, lastModified: memoryWritten.get(name) ?? 0 }));
  const dir = await documentsHandle();
  const files: StoredDocument[] = [];
  for await (const handle of (dir as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    files.push({ path: `${documentsPath}/${handle.name}`, lastModified: file.lastModified });
  }
  return files;
}

/** Removes a file; nothing when it is not there. */
export async function removeDocumentFile(path: string): Promise<void> {
  const name = nameOf(path);
  if (!hasOpfs()) {
    memory.delete(name);
    memoryWritten.delete(name);
    return;
  }
  const dir = await documentsHandle();
  try {
    await dir.removeEntry(name);
  } catch (error) {
    if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
  }
}
