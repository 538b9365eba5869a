/**
 * The app's shared models, each found through its own typed React context by the screens
 * below the root: the saved-results list and the saved books (provided by my_app.tsx) and the queue of pages
 * waiting for recognition (provided by widgets/pending_pages_provider.tsx).
 */
import { createContext, useContext } from 'react';
import type { Books } from './books';
import type { PendingPages } from './pending_pages';
import type { RecognitionResults } from './recognition_results';

export const RecognitionResultsContext = createContext<RecognitionResults | null>(null);
export const BooksContext = createContext<Books | null>(null);
export const PendingPagesContext = createContext<PendingPages | null>(null);

/** The app's saved-results list model. */
export function useRecognitionResults(): RecognitionResults {
  const results = useContext(RecognitionResultsContext);
  if (!results) throw new Error('no RecognitionResults above this view: it is provided at the app\'s root');
  return results;
}

/** The app's saved books. */
export function useBooks(): Books {
  const books = useContext(BooksContext);
  if (!books) throw new Error('no Books above this view: it is provided at the app\'s root');
  return books;
}

/** The app's queue of pages waiting for recognition. */
export function usePendingPages(): PendingPages {
  const pending = useContext(PendingPagesContext);
  if (!pending) throw new Error('no PendingPages above this view: it is provided at the app\'s root');
  return pending;
}
