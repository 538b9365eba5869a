/**
 * Runs database requests one at a time in the order they were issued, behind the opening of
 * the connection. Used by the database worker and, in unit tests, directly in Node.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { runRequest, type DbRequest, type DbRow } from './db_core';

export type RunRequest = (request: DbRequest) => Promise<DbRow[]>;

export function serialRunner(opened: Promise<Database>): RunRequest {
  let tail: Promise<unknown> = opened.catch(() => undefined);
  return (request) => {
    // Each request waits for the one before it, whether that one succeeded or not.
    const result = tail.then(() => opened).then((db) => runRequest(db, request));
    tail = result.catch(() => undefined);
    return result;
  };
}
