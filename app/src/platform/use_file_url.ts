import { useEffect, useState } from 'react';
import { readDocumentFile, type DocumentFile } from './documents_directory';

/**
 * Bytes being written or just written, with the file reference the write gave, one per path:
 * a view of that reference shows them at once instead of reading the file back. The crop of a
 * pressed box is the one user; it is rewritten at every press, so only the newest is kept.
 */
const _written = new Map<string, { file: DocumentFile | null; url: string }>();

/**
 * Keeps `bytes` as what `path` holds from now on (its write may still be running) and returns
 * an object address for them; none where the browser cannot make one.
 */
export function rememberBytes(path: string, bytes: Blob): string | undefined {
  if (typeof URL.createObjectURL !== 'function') return undefined;
  const previous = _written.get(path);
  // An image already decoded from the previous address keeps showing after it is revoked.
  if (previous) URL.revokeObjectURL(previous.url);
  const url = URL.createObjectURL(bytes);
  _written.set(path, { file: null, url });
  return url;
}

/** Ties the reference a finished write returned to the bytes kept for it under `url`. */
export function rememberWrittenFile(file: DocumentFile, url: string | undefined): void {
  const kept = _written.get(file.path);
  if (kept && kept.url === url) kept.file = file;
}

function _rememberedUrl(file: DocumentFile | null | undefined): string | undefined {
  if (!file) return undefined;
  const kept = _written.get(file.path);
  return kept?.file === file ? kept.url : undefined;
}

/**
 * An object address for a document file's current bytes. A new file reference (every write
 * makes one) reads the file again, so a rewritten file under the same name shows at once.
 */
export function useFileUrl(file: DocumentFile | null | undefined): string | undefined {
  const remembered = _rememberedUrl(file);
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (remembered) return;
    if (!file) {
      setUrl(undefined);
      return;
    }
    let cancelled = false;
    let made: string | undefined;
    readDocumentFile(file)
      .then((blob) => {
        if (cancelled) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {
        // A missing picture leaves the previous one on screen.
      });
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file, remembered]);
  return remembered ?? url;
}
