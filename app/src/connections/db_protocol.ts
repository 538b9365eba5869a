/** The messages between the page and the database worker. */
import type { DbRequest, DbRow } from './db_core';

export interface DbCall {
  readonly seq: number;
  readonly request: DbRequest;
}

interface DbErrorInfo {
  readonly name: string;
  readonly message: string;
}

export type DbReply =
  | { readonly seq: number; readonly ok: true; readonly rows: DbRow[] }
  /** `openFailed`: the connection itself could not be opened; a later open may succeed. */
  | { readonly seq: number; readonly ok: false; readonly error: DbErrorInfo; readonly openFailed: boolean };

/** The name of the error that tells that another tab holds the database. */
export const databaseBusyName = 'DatabaseBusyError';
