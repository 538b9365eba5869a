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

/** The database's file, byte for byte, as it would be stored. */
export async function exportDatabase(db: Database): Promise<Uint8Array> {
  _sqlite3 ??= sqlite3InitModule();
  const sqlite3 = await _sqlite3;
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** Opens a copy of a database file (the bytes of `exportDatabase`) in memory. */
export async function openMemoryDatabaseFrom(bytes: Uint8Array): Promise<Database> {
  _sqlite3 ??= sqlite3InitModule();
  const sqlite3 = await _sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  db.checkRc(sqlite3.capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags));
  return db;
}
