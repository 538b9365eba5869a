/**
 * The app's own database for unit tests: the same SQLite engine and statements as the worker,
 * on a fresh file in memory for every test. A test reads what was stored through `DBHelper`,
 * as the app does, and can make chosen requests fail to show how the code copes.
 */
import { afterEach, beforeEach } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DBHelper, type DbConnection } from '../connections/db_connection';
import type { DbRequest } from '../connections/db_core';
import { memoryConnection, openMemoryDatabase } from '../connections/db_memory_connection';

export interface MemoryDatabase {
  /** This test's database. */
  readonly db: Database;
  /** The kinds of the requests run so far in this test, in order. */
  readonly requests: readonly DbRequest['kind'][];
  /** The next requests of this kind fail with these errors, one each, before the database sees them. */
  failNext(kind: DbRequest['kind'], ...errors: Error[]): void;
  /** Resolves once every request issued so far has run. */
  settled(): Promise<void>;
}

/**
 * Puts a fresh in-memory database behind `DBHelper` before each test of the calling file (or
 * `describe`) and closes it after. Call at the top level of the block.
 */
export function withMemoryDatabase(): MemoryDatabase {
  let db: Database | undefined;
  let requests: DbRequest['kind'][] = [];
  let failures: { kind: DbRequest['kind']; error: Error }[] = [];
  beforeEach(async () => {
    const opened = await openMemoryDatabase();
    db = opened;
    requests = [];
    failures = [];
    const real = memoryConnection(opened);
    const connection: DbConnection = {
      run(request) {
        requests.push(request.kind);
        const failure = failures.findIndex((f) => f.kind === request.kind);
        if (failure >= 0) return Promise.reject(failures.splice(failure, 1)[0]!.error);
        return real.run(request);
      },
    };
    DBHelper.useConnection(() => connection);
  });
  afterEach(() => {
    DBHelper.useConnection(undefined);
    db?.close();
    db = undefined;
  });
  return {
    get db() {
      if (!db) throw new Error('the memory database exists only while a test runs');
      return db;
    },
    get requests() {
      return requests;
    },
    failNext(kind, ...errors) {
      for (const error of errors) failures.push({ kind, error });
    },
    async settled() {
      await DBHelper.getUserData();
    },
  };
}

/** A stored row of a saved result as the table holds it, with plain values unless `extra` says otherwise. */
export function storedRow(id: string, date: string, extra: Record<string, string | number> = {}) {
  return {
    id, title: '', description: '', resultJson: '[]', resultText: '', date, image: `/documents/${id}.jpg`,
    imageWidgetSize0: 393, imageWidgetSize1: 550.5, realImageSize0: 1000, realImageSize1: 1400, imageRatio: '0.393',
    ...extra,
  };
}
