/**
 * The database requests of search and of a backup's restore. They sit apart from `DBHelper`,
 * whose code every start loads, because only the search and the backup (both loaded on first
 * use) need them; they run on its one connection, in the order of every other request.
 */
import { DBHelper } from './db_connection';
import type { CardPageStart, DbRequest, RecognitionRow } from './db_core';
import { resultSummaryFromRow, type ResultSummary } from '../models/result_summary';
import type { BookPageRow, BookRow, BookRows } from '../models/book';

async function _run(request: DbRequest) {
  const connection = await DBHelper.database;
  return connection.run(request);
}

/**
 * The cards of the saved results whose title, description or reading-order text hold every
 * word of `query` (words split at white space, each matched anywhere in a text), newest `date`
 * first. An empty query finds nothing. With `limit`, at most that many, beginning after
 * `after` when it is given (the next page of the same query).
 */
export async function searchResults(query: string, page?: { limit: number; after?: CardPageStart | null }): Promise<ResultSummary[]> {
  const rows = await _run({ kind: 'search', query, limit: page?.limit, after: page?.after });
  return rows.map((row) => resultSummaryFromRow(row));
}

/** What a merge wrote: the identifiers of the results and of the books added or replaced. */
export interface MergeOutcome {
  readonly results: string[];
  readonly books: string[];
}

/**
 * Merges rows of all the columns of a result in one transaction, and books with their pages in
 * the same one: a row whose `id` is not stored is added, a stored one is replaced only by a row
 * with a later `date`, and nothing is deleted; a book written takes its pages whole. Resolves
 * to the identifiers written; a failure stores none of them.
 */
export async function mergeResultRows(rows: ReadonlyArray<Readonly<RecognitionRow>>, books: BookRows = { books: [], pages: [] }): Promise<MergeOutcome> {
  const written = await _run({ kind: 'mergeRows', rows, books: books.books, bookPages: books.pages });
  return {
    results: written.filter((row) => row.id != null).map((row) => String(row.id)),
    books: written.filter((row) => row.bookId != null).map((row) => String(row.bookId)),
  };
}

/** Every book and every page of one (in each book's order), as the backup writes them. */
export async function allBookRows(): Promise<BookRows> {
  const books = await _run({ kind: 'getAllBooks' });
  const pages = await _run({ kind: 'getAllBookPages' });
  return { books: books as unknown as BookRow[], pages: pages as unknown as BookPageRow[] };
}
