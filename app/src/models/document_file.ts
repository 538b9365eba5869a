/**
 * A file of the app's documents directory as a value: the stored path that names it (a page's
 * picture, "/documents/123-image.jpg"). Reading and writing it is the platform's
 * (`platform/documents_directory.ts`); a record only holds the reference.
 */
export interface DocumentFile {
  /** Full path, starting with the documents directory's path. */
  readonly path: string;
}

/** A reference to a stored path (a saved result's picture). */
export function documentFileAt(path: string): DocumentFile {
  return { path };
}
