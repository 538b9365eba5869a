/**
 * A connection to a database in memory, run in-process by the same SQLite engine and the same
 * statements as the worker. For unit tests under Node (`DBHelper.useConnection`).
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { DbConnection } from './db_connection';
import { ensureSchema } from './db_core';
import { serialRunner } from './db_serial';

let _sqlite3: ReturnType<typeof sqlite3InitModule> | undefined;

/** Opens a fresh in-memory database with the app's schema. */
export async function openMemoryDatabase(): Promise<Database> {
  _sqlite3 ??= sqlite3InitModule();
  const sqlite3 = await _sqlite3;
  return new sqlite3.oo1.DB(':memory:', 'c');
}

/** A connection over `db` that opens it (creating the schema) before its first request. */
export function memoryConnection(db: Database): DbConnection {
  const run = serialRunner(Promise.resolve().then(() => {
    ensureSchema(db);
    return db;
  }));
  return { run };
}
