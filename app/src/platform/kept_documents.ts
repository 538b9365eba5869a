/**
 * Copies of result documents kept for the main screen's draft, each a file of its own in a
 * folder of the origin-private file system beside the documents directory (out of reach of the
 * pictures' clean-up and of backups). A fresh result is written here by the recognition worker,
 * so that the draft in local storage names its copy instead of holding a large text. Usable from
 * the page and from a worker; where OPFS is missing (unit tests under jsdom) the files live in
 * memory.
 */
import { filesOf, hasOpfs, isUnfinishedWrite, opfsFolder, removeIfThere, writeWhole } from './opfs_folder';

const _folder = 'drafts';
const _memory = new Map<string, { blob: Blob; written: number }>();
/** What the app names its copies: a time, a random part, ".json"; nothing else is read or removed. */
const _name = /^\d+-[0-9a-f]{8}\.json$/;

export interface KeptDocument {
  readonly name: string;
  readonly lastModified: number;
}

function _folderHandle(): Promise<FileSystemDirectoryHandle> {
  return opfsFolder(_folder);
}

/** A copy's name; with `leftover`, also that of a copy whose write never ended (listed, so that it is removed). */
function _checked(name: string, leftover = false): string {
  if (!_name.test(name) && !(leftover && isUnfinishedWrite(name))) throw new Error(`not a kept document's name: ${name}`);
  return name;
}

/** A name for a new copy, unlike any other. */
export function newKeptDocumentName(): string {
  const random = Math.floor(Math.random() * 0x1_0000_0000).toString(16).padStart(8, '0');
  return `${Date.now()}-${random}.json`;
}

/** Writes a copy whole, or throws (and leaves none under that name). */
export async function keepDocument(name: string, data: Blob): Promise<void> {
  _checked(name);
  if (!hasOpfs()) {
    _memory.set(name, { blob: data, written: Date.now() });
    return;
  }
  await writeWhole(await _folderHandle(), name, data);
}

/** The text of a copy, or null when there is none by that name (or it cannot be read). */
export async function readKeptDocument(name: string): Promise<string | null> {
  try {
    _checked(name);
    if (!hasOpfs()) return (await _memory.get(name)?.blob.text()) ?? null;
    const dir = await _folderHandle();
    return await (await (await dir.getFileHandle(name)).getFile()).text();
  } catch {
    return null;
  }
}

/** Removes a copy; nothing when it is not there. */
export async function removeKeptDocument(name: string): Promise<void> {
  _checked(name, true);
  if (!hasOpfs()) {
    _memory.delete(name);
    return;
  }
  await removeIfThere(await _folderHandle(), name);
}

/** Every copy there is, and what unfinished writes left (no draft names those). */
export async function listKeptDocuments(): Promise<KeptDocument[]> {
  if (!hasOpfs()) return [..._memory].map(([name, { written }]) => ({ name, lastModified: written }));
  const kept: KeptDocument[] = [];
  for await (const { name, file } of filesOf(await _folderHandle())) {
    if (_name.test(name) || isUnfinishedWrite(name)) kept.push({ name, lastModified: file.lastModified });
  }
  return kept;
}
