/// <reference lib="webworker" />
/**
 * The database worker: SQLite (wasm) over the OPFS SAH-pool file system, which keeps the file
 * "nagi_data.db" across runs. Requests are run strictly in the order they arrive.
 *
 * The SAH pool gives one connection per origin. A worker therefore first takes the Web Lock
 * named after the file and keeps it for its whole life; when another tab holds it and does not
 * let go within a few seconds, every request is answered with a `DatabaseBusyError` instead of
 * waiting, and the page may try again later with a new worker.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { ensureSchema, type DbRequest } from './db_core';
import { databaseBusyName, type DbCall, type DbReply } from './db_protocol';
import { serialRunner } from './db_serial';

declare const self: DedicatedWorkerGlobalScope;

const _fileName = '/nagi_data.db';
const _lockName = 'nagi_data.db';
/** How long to wait for another tab to let go of the database before answering "busy". */
const _busyAfterMs = 3000;

class _OpenError extends Error {}

function _busy(): Error {
  const error = new Error('the database is in use by another tab');
  error.name = databaseBusyName;
  return error;
}

function _holdLock(): Promise<void> {
  const locks = (self.navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), _busyAfterMs);
    locks.request(_lockName, { signal: controller.signal }, () => {
      clearTimeout(timer);
      resolve();
      // Held until the worker ends (its tab closes or reloads).
      return new Promise<never>(() => {});
    }).catch((error: unknown) => {
      clearTimeout(timer);
      reject(error instanceof DOMException && error.name === 'AbortError' ? _busy() : error);
    });
  });
}

async function _open(): Promise<Database> {
  await _holdLock();
  const sqlite3 = await sqlite3InitModule();
  // The previous page of a reload may still be letting go of its file handles: try a few times.
  let lastError: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ forceReinitIfPreviouslyFailed: true } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb(_fileName);
      try {
        ensureSchema(db);
      } catch (error) {
        db.close();
        throw error;
      }
      return db;
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 250 * (attempt + 1)));
    }
  }
  // Without Web Locks, a pool file still held by another tab shows up only here.
  if (lastError instanceof DOMException && lastError.name === 'NoModificationAllowedError') throw _busy();
  throw lastError;
}

const _opened = _open().catch((error: unknown) => {
  throw Object.assign(new _OpenError(error instanceof Error ? error.message : String(error)), { cause: error, name: error instanceof Error ? error.name : 'Error' });
});
const _run = serialRunner(_opened);

self.onmessage = (event: MessageEvent<DbCall>) => {
  const { seq, request } = event.data;
  _run(request as DbRequest).then(
    (rows) => self.postMessage({ seq, ok: true, rows } satisfies DbReply),
    (error: unknown) => {
      const openFailed = error instanceof _OpenError;
      const info = error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
      self.postMessage({ seq, ok: false, error: info, openFailed } satisfies DbReply);
    },
  );
};
