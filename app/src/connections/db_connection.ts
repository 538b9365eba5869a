/**
 * `DBHelper`: the one way into the app's database ("nagi_data.db": tables `recognitions`,
 * `user`, `pending_pages`, `books` and `book_pages`). Every operation obtains the connection through `database` and hands one request to
 * it; the connection runs requests strictly in the order they were issued, so a write that
 * nobody waits for is still stored before any later read.
 *
 * In the browser the connection is a dedicated worker running SQLite over OPFS
 * (`db_worker.ts`). Tests put an in-process connection in its place with
 * `DBHelper.useConnection`.
 *
 * Writes that callers do not wait for (`insert`, `updateUser`) still return a promise that
 * rejects when the write fails, so that a caller can notice and undo what it showed.
 */
import { debugPrint } from '../platform/debug_log';
import type { BookPageWrite, CardPageStart, DbRequest, DbRow, DbValue, PendingPageColumn, RecognitionColumn, RecognitionRow, UserColumn } from './db_core';
import { databaseBusyName, type DbCall, type DbReply } from './db_protocol';

export type { BookPageWrite, CardPageStart, DbRow, DbValue } from './db_core';

/** What a book's save wrote: its card, its pages' identifiers in order, and what else it changed. */
export interface StoredBook {
  readonly card: DbRow;
  readonly pageIds: string[];
  /** The card rows of the results that left the book: loose saved results now. */
  readonly released: DbRow[];
  /** The cards of other books a page was taken from, and the ids of those left with no page (deleted). */
  readonly changedBooks: DbRow[];
  readonly goneBooks: string[];
}

/** What a result's delete changed of the books: the card of the book it was a page of, or that book's going. */
export interface DeletedResult {
  readonly changedBooks: DbRow[];
  readonly goneBooks: string[];
}

/** The open connection: runs one request after all earlier ones. */
export interface DbConnection {
  run(request: DbRequest): Promise<DbRow[]>;
}

/** Another tab (or window) of the app holds the database, which allows one connection only. */
export class DatabaseBusyError extends Error {
  constructor(message = 'nagi is open in another tab') {
    super(message);
    this.name = databaseBusyName;
  }
}

/** A database error reported by the connection (the SQLite message, never any stored value). */
class DatabaseError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

class _WorkerConnection implements DbConnection {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve: (rows: DbRow[]) => void; reject: (error: Error) => void }>();
  #seq = 0;
  #closedWith: Error | undefined;
  #opened = false;

  /** `onOpenFailed` is told once when the connection cannot be used any more. */
  constructor(private readonly onOpenFailed: (connection: _WorkerConnection, error: Error) => void) {
    this.#worker = new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module', name: 'nagi-db' });
    this.#worker.onmessage = (event: MessageEvent<DbReply>) => this.#reply(event.data);
    this.#worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new DatabaseError('Error', event.message || 'the database worker failed'));
    };
  }

  run(request: DbRequest): Promise<DbRow[]> {
    if (this.#closedWith) return Promise.reject(this.#closedWith);
    const seq = ++this.#seq;
    return new Promise<DbRow[]>((resolve, reject) => {
      this.#waiting.set(seq, { resolve, reject });
      this.#worker.postMessage({ seq, request } satisfies DbCall);
    });
  }

  /** Ends the worker; every request still waiting fails with `error`. */
  terminate(error: Error = new DatabaseError('Error', 'the database connection was closed')): void {
    if (this.#closedWith) return;
    this.#closedWith = error;
    this.#worker.terminate();
    const waiters = [...this.#waiting.values()];
    this.#waiting.clear();
    for (const waiter of waiters) waiter.reject(error);
  }

  #reply(reply: DbReply): void {
    const waiter = this.#waiting.get(reply.seq);
    if (!waiter) return;
    this.#waiting.delete(reply.seq);
    if (reply.ok) {
      if (!this.#opened) {
        this.#opened = true;
        debugPrint('database opened');
      }
      waiter.resolve(reply.rows);
      return;
    }
    const error = reply.error.name === databaseBusyName ? new DatabaseBusyError() : new DatabaseError(reply.error.name, reply.error.message);
    waiter.reject(error);
    if (reply.openFailed) this.#fail(error);
  }

  #fail(error: Error): void {
    if (this.#closedWith) return;
    this.terminate(error);
    this.onOpenFailed(this, error);
  }
}

type _ConnectionFactory = () => DbConnection | Promise<DbConnection>;

let _connection: Promise<DbConnection> | undefined;
let _factory: _ConnectionFactory | undefined;
let _current: _WorkerConnection | undefined;

function _workerFactory(): DbConnection {
  const connection = new _WorkerConnection((failed, error) => {
    // Forget a connection that could not open, so that the next operation opens afresh
    // (a creation that failed runs again; a tab that was busy may be free by then).
    if (_current === failed) {
      _current = undefined;
      _connection = undefined;
    }
    debugPrint(error instanceof DatabaseBusyError ? 'database busy' : 'database not opened');
  });
  _current = connection;
  return connection;
}

function _open(): Promise<DbConnection> {
  if (_connection === undefined) {
    const opening = (async () => {
      const connection = await (_factory ?? _workerFactory)();
      await connection.run({ kind: 'open' });
      return connection;
    })();
    _connection = opening;
    // A connection that could not open is forgotten, so the next operation tries afresh.
    opening.catch(() => {
      if (_connection === opening) _connection = undefined;
    });
  }
  return _connection;
}

/** Hands one request to the connection; requests keep the order of these calls. */
async function _run(request: DbRequest): Promise<DbRow[]> {
  const connection = await DBHelper.database;
  return connection.run(request);
}

/** Static operations on the app's database. */
export class DBHelper {
  private constructor() {}

  /**
   * The open connection, once the file is open and has its schema (created by whichever
   * operation comes first). Rejects with `DatabaseBusyError` when another tab holds the
   * database, or with the error that kept it from opening; a later call tries again.
   */
  static get database(): Promise<DbConnection> {
    return _open();
  }

  /** Every saved recognition, newest `date` first. */
  static async getData(): Promise<DbRow[]> {
    debugPrint('getdata');
    return _run({ kind: 'getData' });
  }

  /**
   * Up to `limit` cards of the saved results list (the card's columns only, the reading-order
   * text cut to its start), newest `date` first, beginning after `after` when given.
   */
  static getCardPage(limit: number, after?: CardPageStart | null): Promise<DbRow[]> {
    return _run({ kind: 'getCardPage', limit, after });
  }

  /** The saved recognition with this identifier: zero or one row. */
  static getDataById(id: string): Promise<DbRow[]> {
    return _run({ kind: 'getDataById', id });
  }

  /** The user row (a list of one). */
  static getUserData(): Promise<DbRow[]> {
    return _run({ kind: 'getUserData' });
  }

  /**
   * Stores a row of all twelve columns, replacing a stored row with the same `id`. The row is
   * handed to the connection at once; the promise settles when it is stored (or not), so
   * callers that do not wait for it can still learn of a failure.
   */
  static insert(row: Readonly<RecognitionRow>): Promise<void> {
    const done = _run({ kind: 'insert', row });
    debugPrint('insert data');
    return done.then(() => undefined);
  }

  /**
   * Like `insert`, but a row whose `id` is already stored gets a newly drawn identifier rather
   * than taking the stored row's place. Resolves to the identifier used.
   */
  static insertUnderFreeId(row: Readonly<RecognitionRow>): Promise<string> {
    const done = _run({ kind: 'insert', row, freshId: true });
    debugPrint('insert data');
    return done.then((rows) => String(rows[0]?.id ?? row.id));
  }

  /**
   * Changes the named columns of the row with this identifier; nothing when there is none.
   * Resolves to whether a stored row was changed.
   */
  static async updateById(id: string, values: Readonly<Partial<Record<RecognitionColumn, DbValue>>>): Promise<boolean> {
    const rows = await _run({ kind: 'updateById', id, values });
    return rows[0]?.changed === 1;
  }

  /**
   * Deletes the row with this identifier; nothing when there is none. Resolves to what that
   * changed of the book it was a page of.
   */
  static async deleteResult(id: string): Promise<DeletedResult> {
    const rows = await _run({ kind: 'deleteResult', id });
    const of = (role: string) => rows.filter((row) => row.role === role).map(({ role: _role, ...row }) => row);
    return { changedBooks: of('bookChanged'), goneBooks: of('bookGone').map((row) => String(row.id)) };
  }

  /**
   * Changes columns of the user row ("id = 0"): `showAgreement`, `announcement`,
   * `showAnnouncement`. The promise settles when the change is stored.
   */
  static async updateUser(values: Readonly<Partial<Record<UserColumn, string>>>): Promise<void> {
    await _run({ kind: 'updateUser', values });
  }

  /** The pages waiting for recognition, oldest first. */
  static getPendingPages(): Promise<DbRow[]> {
    return _run({ kind: 'getPendingPages' });
  }

  /** Queues a page for recognition; `id`, `image` and `date` are needed. */
  static async addPendingPage(row: Readonly<Partial<Record<PendingPageColumn, DbValue>>>): Promise<void> {
    await _run({ kind: 'addPendingPage', row });
  }

  /** Takes a page out of the queue; nothing when it is not there. */
  static async deletePendingPage(id: string): Promise<void> {
    await _run({ kind: 'deletePendingPage', id });
  }

  /** Notes that a failure to recognise this waiting page has been told to the user. */
  static async markPendingFailureTold(id: string): Promise<void> {
    await _run({ kind: 'markPendingFailureTold', id });
  }

  /**
   * Stores the recognition of a waiting page as a saved result and takes the page out of the
   * queue, both or neither. Resolves to the saved result's identifier, or undefined when the
   * page was no longer waiting (and nothing was stored).
   */
  static async completePendingPage(id: string, row: Readonly<RecognitionRow>): Promise<string | undefined> {
    const rows = await _run({ kind: 'completePendingPage', id, row });
    const stored = rows[0]?.id;
    return stored === undefined || stored === null ? undefined : String(stored);
  }

  /** Every picture path that a saved result or a waiting page names. */
  static async getReferencedImages(): Promise<Set<string>> {
    const rows = await _run({ kind: 'getReferencedImages' });
    return new Set(rows.map((row) => String(row.image)));
  }

  /**
   * Saves a book and every page's result in one transaction (see the `saveBook` request):
   * all of it is stored, or nothing.
   */
  static async saveBook(book: Readonly<{ id: string; title: string; description: string; date: string }>, pages: readonly BookPageWrite[]): Promise<StoredBook> {
    const rows = await _run({ kind: 'saveBook', book, pages });
    const of = (role: string) => rows.filter((row) => row.role === role).map(({ role: _role, ...row }) => row);
    const [card] = of('book');
    if (!card) throw new Error('the saved book was not read back');
    return {
      card,
      pageIds: of('page').map((row) => String(row.id)),
      released: of('released'),
      changedBooks: of('bookChanged'),
      goneBooks: of('bookGone').map((row) => String(row.id)),
    };
  }

  /** The book with this identifier: its row once per page, in page order (see the `getBook` request). */
  static getBook(id: string): Promise<DbRow[]> {
    return _run({ kind: 'getBook', id });
  }

  /** The book the saved result `resultId` is a page of, as `getBook` gives it. */
  static bookOf(resultId: string): Promise<DbRow[]> {
    return _run({ kind: 'bookOf', resultId });
  }

  /** Deletes the book with its pages' results; resolves to the pages' identifiers. */
  static async deleteBook(id: string): Promise<string[]> {
    const rows = await _run({ kind: 'deleteBook', id });
    return rows.map((row) => String(row.id));
  }

  /**
   * Puts another connection in place of the worker (unit tests: SQLite in memory in Node).
   * `undefined` goes back to the worker. The next operation opens through the factory.
   */
  static useConnection(factory: _ConnectionFactory | undefined): void {
    _current?.terminate();
    _current = undefined;
    _factory = factory;
    _connection = undefined;
  }
}
