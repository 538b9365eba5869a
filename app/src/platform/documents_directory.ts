/**
 * The app's documents directory, kept in the origin-private file system (OPFS) so that page
 * pictures outlive the tab. A stored path such as "/documents/123-image.jpg" names a file there.
 * Where OPFS is missing (unit tests under jsdom) the files live in memory.
 */
import { filesOf, hasOpfs, opfsFolder, removeIfThere, writeWhole } from './opfs_folder';

import type { DocumentFile } from '../models/document_file';
export { documentFileAt, type DocumentFile } from '../models/document_file';

const documentsPath = '/documents';
const memory = new Map<string, Blob>();
/** When each file in memory was written (the file system keeps this itself). */
const memoryWritten = new Map<string, number>();

function documentsHandle(): Promise<FileSystemDirectoryHandle> {
  return opfsFolder('documents');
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

/** The file name endings of the picture types the app stores. */
const _pictureExtensions: Readonly<Record<string, readonly string[]>> = {
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'image/webp': ['.webp'],
  'image/gif': ['.gif'],
};

/**
 * `name` with the ending of what the file holds: a picked "photo.png" stored as JPEG becomes
 * "photo.jpg", so that nothing that goes by the name (the file system's type, an export) takes
 * it for a PNG. A name that already fits, or a type without a known ending, is kept.
 */
export function nameForContent(name: string, type: string): string {
  const endings = _pictureExtensions[type.split(';')[0]!.trim().toLowerCase()];
  if (!endings) return name;
  const dot = name.lastIndexOf('.');
  const ending = dot > 0 ? name.slice(dot).toLowerCase() : '';
  if (endings.includes(ending)) return name;
  return `${dot > 0 ? name.slice(0, dot) : name}${endings[0]}`;
}

/** Writes (or replaces) a file; every write gives a new reference, so views show the new bytes. */
export async function writeDocumentFile(path: string, data: Blob): Promise<DocumentFile> {
  const name = nameOf(path);
  if (hasOpfs()) {
    await writeWhole(await documentsHandle(), name, data);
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

/** A file of the documents directory, with the time it was last written. */
export interface StoredDocument {
  readonly path: string;
  readonly lastModified: number;
}

/** Every file of the documents directory. */
export async function listDocumentFiles(): Promise<StoredDocument[]> {
  if (!hasOpfs()) return [...memory.keys()].map((name) => ({ path: `${documentsPath}/${name}`, lastModified: memoryWritten.get(name) ?? 0 }));
  const files: StoredDocument[] = [];
  for await (const { name, file } of filesOf(await documentsHandle())) {
    files.push({ path: `${documentsPath}/${name}`, lastModified: file.lastModified });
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
  await removeIfThere(await documentsHandle(), name);
}
