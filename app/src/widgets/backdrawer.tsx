import type { DocumentFile } from '../platform/documents_directory';

export interface BackDrawerProps {
  index: number;
  character: string;
  kanaList: readonly string[];
  onUpdate: (index: number, character: string, corrected: boolean) => void;
  charImageFile: DocumentFile;
  /** Closes the drawer (its close button, a save that changed the character). */
  close: () => void;
}

/** The character detail drawer. */
export function BackDrawer(_props: BackDrawerProps) {
  return null;
}
