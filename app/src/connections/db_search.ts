/**
 * The database requests of search and of a backup's restore. They sit apart from `DBHelper`,
 * whose code every start loads, because only the search and the backup (both loaded on first
 * use) need them; they run on its one connection, in the order of every other request.
 */
import { DBHelper } from './db_connection';
import type { CardPageStart, DbRequest, RecognitionRow } from './db_core';
import { resultSummaryFromRow, type ResultSummary } from '../models/result_summary';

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

/**
 * Merges rows of all twelve columns in one transaction: a row whose `id` is not stored is
 * added, a stored one is replaced only by a row with a later `date`, and nothing is deleted.
 * Resolves to the identifiers written; a failure stores none of them.
 */
export async function mergeResultRows(rows: ReadonlyArray<Readonly<RecognitionRow>>): Promise<string[]> {
  const written = await _run({ kind: 'mergeRows', rows });
  return written.map((row) => String(row.id));
}
