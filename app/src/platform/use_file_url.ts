import { useEffect, useState } from 'react';
import { readDocumentFile, type DocumentFile } from './documents_directory';

/**
 * An object address for a document file's current bytes. A new file reference (every write
 * makes one) reads the file again, so a rewritten file under the same name shows at once.
 */
export function useFileUrl(file: DocumentFile | null | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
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
  }, [file]);
  return url;
}
