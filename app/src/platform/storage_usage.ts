/**
 * How much the user's data takes on the phone: every file of the app's private file system
 * (the database and the page pictures with their small copies). The app's own code, kept by the
 * service worker, is not counted: it is not the user's data and the user cannot free it.
 */

async function _sizeOf(directory: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  for await (const handle of (directory as FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') {
      total += (await (handle as FileSystemFileHandle).getFile()).size;
    } else {
      total += await _sizeOf(handle as FileSystemDirectoryHandle);
    }
  }
  return total;
}

/** The bytes the user's data takes, or null where the platform cannot tell. */
export async function storageUsedBytes(): Promise<number | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  try {
    return await _sizeOf(await navigator.storage.getDirectory());
  } catch {
    return null;
  }
}

/** "保存データ 12.3 MB": megabytes of 1,000,000 bytes, one decimal. */
export function formatStorageUsed(bytes: number): string {
  return `保存データ ${(bytes / 1_000_000).toFixed(1)} MB`;
}
