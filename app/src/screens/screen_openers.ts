/**
 * How one screen opens another without importing it: the app's root builds the screens (each
 * loading its code on first use, `lazy_screens.tsx`) and hands them down through
 * `ScreenOpenersContext`; a screen's state gets them with the rest of what it needs.
 */
import { createContext, useCallback, useContext, type ReactElement, type ReactNode } from 'react';
import type { DocumentFile } from '../models/document_file';
import type { IiifPictureSource } from '../models/iiif_picture_source';
import type { PendingPage } from '../providers/pending_pages';
import { useNavigator } from '../toolkit/navigator';

/** The main screen's configuration: the saved result to reopen ("" for a new one), or a waiting page to show. */
export interface NagiMainScreenProps {
  id: string;
  waiting?: PendingPage | null;
  /** The saved book that the result `id` is a page of, opened at that page. */
  bookId?: string;
}

export interface AddCommentScreenProps {
  id: string;
  imageFile: DocumentFile;
  resultJson: string;
  resultText: string;
  title: string;
  description: string;
  imageWidgetSize: [number, number];
  realImageSize: [number, number];
  imageRatio: number;
  /** Where the page came from when it was opened from a IIIF address. */
  iiifSource: IiifPictureSource | null;
  /** Told the saved texts and the identifier that later saves go to (new when the record was gone). */
  commentCallback: (title: string, description: string, savedId?: string) => void;
  /**
   * With a book shown: the texts are the book's, and the save is the whole book's (true once
   * it is stored); the result itself is then not written by the comment screen.
   */
  saveBook?: (title: string, description: string) => Promise<boolean>;
}

/** One page of a book as the page list shows it. */
export interface BookPageItem {
  readonly key: string;
  readonly imageFile: DocumentFile | null;
}

/** The page list of the book on the main screen: reordered, removed and added to there. */
export interface BookPagesScreenProps {
  readonly pages: readonly BookPageItem[];
  /** The list changed: the pages' new order, the removed ones left out. */
  onChange(keys: readonly string[]): void;
  /** Adds pictures from the album as pages after the last; resolves with the pages added. */
  onAdd(): Promise<readonly BookPageItem[]>;
}

/** The screens a screen may open, each as the element to push (or show in its place). */
export interface ScreenOpeners {
  /** The main screen; `fallback` shows while its code loads. */
  mainScreen(props: NagiMainScreenProps & { fallback?: ReactNode }): ReactElement;
  /** Starts loading the main screen's code once; later calls share the same load. */
  prefetchMainScreen(): Promise<unknown>;
  commentScreen(props: AddCommentScreenProps): ReactElement;
  /** 「ページの並べ替え」: the pages of the shown book. */
  bookPagesScreen(props: BookPagesScreenProps): ReactElement;
  agreementScreen(props: { requireConsent: boolean }): ReactElement;
}

export const ScreenOpenersContext = createContext<ScreenOpeners | null>(null);

/** The screens this view may open, as the app's root hands them down. */
export function useScreenOpeners(): ScreenOpeners {
  const openers = useContext(ScreenOpenersContext);
  if (!openers) throw new Error('no ScreenOpeners above this view: they are provided at the app\'s root');
  return openers;
}

/** Pushes the main screen over this page, on a saved result or a waiting page. */
export function useMainScreenOpener(): (props: NagiMainScreenProps) => void {
  const navigator = useNavigator();
  const openers = useScreenOpeners();
  return useCallback((props: NagiMainScreenProps) => void navigator.push(openers.mainScreen(props)), [navigator, openers]);
}
