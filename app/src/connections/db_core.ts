/**
 * The database's schema and statements, run against an open SQLite connection. This module
 * holds no connection of its own and touches no browser API, so the very same code runs in
 * the database worker (over the OPFS file) and in unit tests under Node (in memory).
 *
 * Every value reaches SQLite as a bound parameter. Column names in statements come only from
 * the fixed lists below, never from the caller's text: a request naming any other column is
 * refused.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { foldForSearch } from '../models/search_text';
import { bookColumns, bookPageColumns } from '../models/book';

import { cardTextLength, recognitionColumns, type CardPageStart, type DbValue, type DbRow } from '../models/result_row';
export { cardTextLength, type CardPageStart, type DbRow, type DbValue, type RecognitionColumn, type RecognitionRow } from '../models/result_row';

/** The columns of `pending_pages`, in the order of its creation statement. */
const pendingPageColumns = [
  'id', 'image', 'date', 'imageWidgetSize0', 'imageWidgetSize1', 'realImageSize0', 'realImageSize1', 'failureTold',
] as const;
export type PendingPageColumn = (typeof pendingPageColumns)[number];

/** The columns of the user row that may be changed. */
const userColumns = ['showAgreement', 'announcement', 'showAnnouncement'] as const;
export type UserColumn = (typeof userColumns)[number];

const _createRecognitions = 'CREATE TABLE recognitions(id TEXT PRIMARY KEY, title TEXT, description TEXT, resultJson TEXT, resultText TEXT, date TEXT, image TEXT, imageWidgetSize0 DOUBLE, imageWidgetSize1 DOUBLE, realImageSize0 INT, realImageSize1 INT, imageRatio DOUBLE)';
const _createUser = 'CREATE TABLE user(id TEXT PRIMARY KEY, showAgreement TEXT, announcement TEXT, showAnnouncement TEXT)';
/**
 * Pages waiting for recognition (taken while offline): the stored picture, when it was queued,
 * its size on the main screen and in pixels (what its saved result will need), and whether a
 * failure to recognise it was already told to the user.
 */
const _createPendingPages = 'CREATE TABLE pending_pages(id TEXT PRIMARY KEY, image TEXT NOT NULL, date TEXT NOT NULL, imageWidgetSize0 DOUBLE, imageWidgetSize1 DOUBLE, realImageSize0 INT, realImageSize1 INT, failureTold INT NOT NULL DEFAULT 0)';
/**
 * The searchable texts of each saved result. Japanese has no spaces between words, so the index
 * is of every three-character run (trigrams) and a query matches anywhere inside a text. It
 * holds its own copy of the texts, folded by `nagi_fold` (katakana as hiragana, either width,
 * either case: `models/search_text.ts`), written in the same transaction as the `recognitions`
 * row; the cards show the texts of `recognitions`, never these copies.
 */
const _createSearch = "CREATE VIRTUAL TABLE recognitions_search USING fts5(id UNINDEXED, title, description, resultText, tokenize='trigram')";
/**
 * The saved results list reads its cards a page at a time, newest first: the index walks the
 * rows in that order from wherever the last page ended, without sorting the table.
 */
const _createDateIndex = 'CREATE INDEX recognitions_by_date ON recognitions(date DESC, id DESC)';
/**
 * Books: an ordered run of saved results. A page of a book is still one `recognitions` row; a
 * result is a page of at most one book (`resultId` is unique), at one `position` in it.
 */
const _createBooks = 'CREATE TABLE books(id TEXT PRIMARY KEY, title TEXT, description TEXT, date TEXT)';
const _createBookPages = 'CREATE TABLE book_pages(bookId TEXT NOT NULL, resultId TEXT NOT NULL UNIQUE, position INT NOT NULL, PRIMARY KEY (bookId, resultId))';
const _createBookPageOrder = 'CREATE INDEX book_pages_in_order ON book_pages(bookId, position)';
const _createBookDateIndex = 'CREATE INDEX books_by_date ON books(date DESC, id DESC)';

/**
 * The schema's steps, in order: step i brings a file from `user_version` i to i + 1. A step
 * never rewrites what the user saved, so files of every older version keep it; only the search
 * index, a copy made from those rows, may be built again.
 */
const _migrations: ReadonlyArray<(db: Database) => void> = [
  (db) => {
    db.exec(_createRecognitions);
    db.exec(_createUser);
    db.exec({ sql: 'INSERT INTO user(id, showAgreement, announcement, showAnnouncement) VALUES (?, ?, ?, ?)', bind: [0, 'yes', '', 'yes'] });
  },
  (db) => {
    db.exec(_createPendingPages);
  },
  (db) => {
    db.exec(_createSearch);
    db.exec('INSERT INTO recognitions_search(id, title, description, resultText) SELECT id, title, description, resultText FROM recognitions');
  },
  (db) => {
    db.exec(_createDateIndex);
  },
  (db) => {
    // The index's copies as the search now compares them: folded.
    db.exec('DROP TABLE recognitions_search');
    db.exec(_createSearch);
    db.exec('INSERT INTO recognitions_search(id, title, description, resultText) SELECT id, nagi_fold(title), nagi_fold(description), nagi_fold(resultText) FROM recognitions');
  },
  (db) => {
    // Where a page opened from a IIIF address came from; the rows saved before have none.
    db.exec('ALTER TABLE recognitions ADD COLUMN iiifSource TEXT');
  },
  (db) => {
    db.exec(_createBooks);
    db.exec(_createBookPages);
    db.exec(_createBookPageOrder);
    db.exec(_createBookDateIndex);
  },
];

/** The version a file has once every step has run. */
export const schemaVersion = _migrations.length;

/**
 * Gives the connection the app's own SQL functions: `nagi_fold(text)`, a text folded as the
 * search compares it (NULL stays NULL). Run on every open, as a connection forgets them.
 */
function _addFunctions(db: Database): void {
  db.createFunction('nagi_fold', (_context, text) => (typeof text === 'string' ? foldForSearch(text) : text), { arity: 1, deterministic: true, innocuous: true });
}

/**
 * Readies a freshly opened connection: gives it the app's SQL functions, then brings the
 * file's schema up to `schemaVersion`. Each step and its new version number are
 * written in one transaction, so a step that fails leaves the file at the version before it,
 * whole, and the next open tries that step again. A file from a newer app is refused rather
 * than guessed at. Returns whether anything was changed.
 */
export function ensureSchema(db: Database): boolean {
  _addFunctions(db);
  const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
  if (version === schemaVersion) return false;
  if (!Number.isInteger(version) || version < 0 || version > schemaVersion) throw new Error(`unknown schema version ${version}`);
  for (let step = version; step < schemaVersion; step++) {
    db.exec('BEGIN IMMEDIATE');
    try {
      _migrations[step](db);
      db.exec(`PRAGMA user_version = ${step + 1}`);
      db.exec('COMMIT');
    } catch (error) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The failure may already have ended the transaction.
      }
      throw error;
    }
  }
  return true;
}

/**
 * The columns of a card in the saved results list: never the result document, and only the
 * start of the reading-order text.
 */
function _cardColumns(table: string): string {
  return `${table}.id, ${table}.title, ${table}.description, substr(${table}.resultText, 1, ${cardTextLength}) AS resultText, ${table}.date, ${table}.image`;
}

/**
 * A book's card in the saved results list, in the columns of a result's card (its text empty)
 * and `kind` 'book', with its count of pages and its first page's identifier and picture.
 * Followed by a condition on `b`, the books.
 */
const _bookCards = `SELECT 'book' AS kind, b.id, b.title, b.description, '' AS resultText, b.date,
  (SELECT r.image FROM book_pages p JOIN recognitions r ON r.id = p.resultId WHERE p.bookId = b.id ORDER BY p.position LIMIT 1) AS image,
  (SELECT count(*) FROM book_pages p WHERE p.bookId = b.id) AS pageCount,
  (SELECT p.resultId FROM book_pages p WHERE p.bookId = b.id ORDER BY p.position LIMIT 1) AS firstPageId
  FROM books b`;

/** One operation, as the page hands it to the connection. */
export type DbRequest =
  /** Nothing but the opening itself (and the creation of the schema when needed). */
  | { readonly kind: 'open' }
  | { readonly kind: 'getData' }
  /**
   * Up to `limit` cards, newest `date` first (ties by `id`, descending), beginning after
   * `after` when it is given (keyset paging: a page costs the same wherever it starts): the
   * books (`kind` 'book') and the saved results that are no book's page (`kind` 'result').
   */
  | { readonly kind: 'getCardPage'; readonly limit: number; readonly after?: CardPageStart | null }
  | { readonly kind: 'getDataById'; readonly id: string }
  | { readonly kind: 'getUserData' }
  /**
   * Insert with the conflict rule REPLACE. With `freshId`, a row whose `id` is already stored
   * is given a newly drawn identifier instead of replacing the stored one; the result's one row
   * then carries the `id` used.
   */
  | { readonly kind: 'insert'; readonly row: Readonly<Record<string, unknown>>; readonly freshId?: boolean }
  /** The result's one row carries `changed`: 1 when a stored row was changed, 0 when none has this id. */
  | { readonly kind: 'updateById'; readonly id: string; readonly values: Readonly<Record<string, unknown>> }
  /**
   * Deletes the result and its search copy; a page leaves its book, and a book left with no page
   * goes. For a page, the result is its book's card with `role: 'bookChanged'`, or `{ role: 'bookGone', id }`.
   */
  | { readonly kind: 'deleteResult'; readonly id: string }
  | { readonly kind: 'updateUser'; readonly values: Readonly<Record<string, unknown>> }
  /** The pages waiting for recognition, oldest first. */
  | { readonly kind: 'getPendingPages' }
  | { readonly kind: 'addPendingPage'; readonly row: Readonly<Record<string, unknown>> }
  | { readonly kind: 'deletePendingPage'; readonly id: string }
  | { readonly kind: 'markPendingFailureTold'; readonly id: string }
  /**
   * A waiting page's recognition arrived: in one transaction its result is stored as a new
   * saved recognition (with a fresh identifier when `row.id` is taken) and the page leaves the
   * queue. Nothing is stored when the page is no longer waiting (the user removed it); the
   * result's one row then carries no `id`.
   */
  | { readonly kind: 'completePendingPage'; readonly id: string; readonly row: Readonly<Record<string, unknown>> }
  /** Every picture path that a saved recognition or a waiting page names. */
  | { readonly kind: 'getReferencedImages' }
  /**
   * The cards of the saved results whose title, description or text hold every word of
   * `query`, newest first (ties by `id`, descending); with `limit`, a page of them, beginning
   * after `after` when it is given.
   */
  | { readonly kind: 'search'; readonly query: string; readonly limit?: number; readonly after?: CardPageStart | null }
  /**
   * Rows read back from a backup, merged in one transaction: a row whose `id` is not stored is
   * added, a stored one is replaced only when the given `date` is later; nothing is deleted.
   * Books likewise, each written with all its pages (`_mergeBooks`). The result lists the ids
   * written: `{ id }` for a result, `{ bookId }` for a book.
   */
  | {
    readonly kind: 'mergeRows';
    readonly rows: ReadonlyArray<Readonly<Record<string, unknown>>>;
    readonly books?: ReadonlyArray<Readonly<Record<string, unknown>>>;
    readonly bookPages?: ReadonlyArray<Readonly<Record<string, unknown>>>;
  }
  /** Every book, and every page of one in its book's order: what a backup carries of them. */
  | { readonly kind: 'getAllBooks' }
  | { readonly kind: 'getAllBookPages' }
  /**
   * Saves a book in one transaction: every page's row (`fresh` ones, and any no longer stored,
   * inserted under a free identifier; the others updated in every column), the book's row
   * (`book.id` empty or unknown: a new one, under a free identifier when empty), and its pages
   * in the order given. A page taken from another book leaves it (a book left with no page
   * goes); a page no longer in this book stays a loose saved result. The result's rows, in
   * order: the book's card with `role: 'book'`, a `{ role: 'page', id }` per page, a card row
   * with `role: 'released'` per page that left the book, and per other book a page was taken
   * from its card with `role: 'bookChanged'`, or `{ role: 'bookGone', id }`.
   */
  | { readonly kind: 'saveBook'; readonly book: Readonly<Record<string, unknown>>; readonly pages: ReadonlyArray<BookPageWrite> }
  /** The book's row with each page's `resultId`, in page order (one row with a NULL `resultId` for a book of no page); none when not stored. */
  | { readonly kind: 'getBook'; readonly id: string }
  /** As `getBook`, for the book the saved result `resultId` is a page of. */
  | { readonly kind: 'bookOf'; readonly resultId: string }
  /** Deletes the book, its pages and their results (rows and search copies) in one transaction; the result lists the pages' `id`s. */
  | { readonly kind: 'deleteBook'; readonly id: string };

/** One page of a book to save: its result's row of all columns, and whether it is a new result. */
export interface BookPageWrite {
  readonly row: Readonly<Record<string, unknown>>;
  readonly fresh: boolean;
}

/** A request refused before it reached SQLite (a bad column name or value). */
export class InvalidDbRequest extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDbRequest';
  }
}

function _bindable(column: string, value: unknown): DbValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new InvalidDbRequest(`column ${column}: a value of type ${typeof value} cannot be stored`);
}

/** The allowed columns named by `values`, in the fixed order; refuses any other name. */
function _namedColumns<C extends string>(values: Readonly<Record<string, unknown>>, allowed: readonly C[]): C[] {
  for (const key of Object.keys(values)) {
    if (!(allowed as readonly string[]).includes(key)) throw new InvalidDbRequest(`unknown column ${JSON.stringify(key)}`);
  }
  return allowed.filter((column) => Object.hasOwn(values, column));
}

function _select(db: Database, sql: string, bind: DbValue[] = []): DbRow[] {
  const rows = db.exec({ sql, bind, rowMode: 'object', returnValue: 'resultRows' }) as Record<string, DbValue>[];
  // Plain objects, so they cross to the page and compare like any other map.
  return rows.map((row) => ({ ...row }));
}

function _update(db: Database, table: 'recognitions' | 'user' | 'pending_pages', columns: readonly string[], values: Readonly<Record<string, unknown>>, id: DbValue): void {
  if (columns.length === 0) return;
  const assignments = columns.map((column) => `${column} = ?`).join(', ');
  db.exec({ sql: `UPDATE ${table} SET ${assignments} WHERE id = ?`, bind: [...columns.map((c) => _bindable(c, values[c])), id] });
}

/** Nine decimal digits, the first never 0, from the platform's cryptographic generator. */
export function drawIdentifier(): string {
  const range = 900000000;
  // Rejection sampling keeps the draw uniform over the range.
  const limit = Math.floor(0x100000000 / range) * range;
  const buffer = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buffer);
    if (buffer[0] < limit) return String(100000000 + (buffer[0] % range));
  }
}

function _isStored(db: Database, id: string): boolean {
  return db.selectValue('SELECT 1 FROM recognitions WHERE id = ?', [id]) !== undefined;
}

/** Runs `work` in one transaction: all of it is stored, or nothing. */
function _inTransaction<T>(db: Database, work: () => T): T {
  db.exec('SAVEPOINT nagi_request');
  try {
    const result = work();
    db.exec('RELEASE nagi_request');
    return result;
  } catch (error) {
    db.exec('ROLLBACK TO nagi_request');
    db.exec('RELEASE nagi_request');
    throw error;
  }
}

/**
 * What the search index holds of the saved results: the statement that copies rows of
 * `recognitions` into it (followed by a condition, for some of them). Both the copy of one
 * result and the rebuild of the whole index use it, so that they always write the same.
 */
const _copyIntoSearch = 'INSERT INTO recognitions_search(id, title, description, resultText) SELECT id, nagi_fold(title), nagi_fold(description), nagi_fold(resultText) FROM recognitions';

/** Brings the search index's copy of one result in step with its row (or its absence). */
function _reindex(db: Database, id: DbValue): void {
  db.exec({ sql: 'DELETE FROM recognitions_search WHERE id = ?', bind: [id] });
  db.exec({ sql: `${_copyIntoSearch} WHERE id = ?`, bind: [id] });
}

/**
 * Writes the whole search index anew from the saved results, in time linear in their number:
 * for a write of many rows at once, where reindexing each row would search the index (which is
 * not keyed by id) once per row.
 */
function _rebuildSearch(db: Database): void {
  db.exec('DELETE FROM recognitions_search');
  db.exec(_copyIntoSearch);
}

/**
 * Inserts a row of `recognitions` and its copy in the search index (call it inside a
 * transaction); with `freshId`, a stored id is replaced by a new one. Gives the id used.
 * Without `reindex`, the caller brings the index in step itself.
 */
function _insertRecognition(db: Database, row: Readonly<Record<string, unknown>>, freshId: boolean, reindex = true): string {
  const columns = _namedColumns(row, recognitionColumns);
  if (!columns.includes('id')) throw new InvalidDbRequest('a row to insert needs its id');
  const values = columns.map((column) => _bindable(column, row[column]));
  let id = String(values[0]);
  if (freshId) {
    while (_isStored(db, id)) id = drawIdentifier();
    values[0] = id;
  }
  const marks = columns.map(() => '?').join(', ');
  db.exec({ sql: `INSERT OR REPLACE INTO recognitions(${columns.join(', ')}) VALUES (${marks})`, bind: values });
  if (reindex) _reindex(db, values[0]!);
  return id;
}

/**
 * The book a card's result is a page of, from `book_pages` as `bp` and `books` as `b`: its id
 * and title and the page's number in it (NULL for a result that is in no book).
 */
const _bookOfCardColumns = ', b.id AS bookId, b.title AS bookTitle, CASE WHEN b.id IS NULL THEN NULL ELSE (SELECT count(*) FROM book_pages o WHERE o.bookId = bp.bookId AND o.position <= bp.position) END AS bookPage';

/** The index finds runs of three characters or more; shorter words are looked for by a scan of its folded copies. */
const _shortestIndexed = 3;

/** A word as one quoted phrase of the index's query language: its own quotes doubled, so it stays a plain text. */
function _phrase(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/**
 * The most words of one query that are looked for; the rest are not. More than anyone types
 * to narrow a search, and few enough that the statement stays small whatever is pasted.
 */
export const maxSearchWords = 16;

/**
 * The words of a query, as typed: split at white space (of any width), control characters
 * dropped (no text is searched for them), empty words and repeats (alike once folded) dropped,
 * then the first `maxSearchWords` of them.
 */
export function searchWords(query: string): string[] {
  const words: string[] = [];
  const seen = new Set<string>();
  for (const part of query.split(/\s+/u)) {
    const word = part.replace(/\p{Cc}/gu, '');
    const folded = foldForSearch(word);
    if (folded === '' || seen.has(folded)) continue;
    seen.add(folded);
    words.push(word);
    if (words.length === maxSearchWords) break;
  }
  return words;
}

/** A page's limit as given, refused unless a positive whole number. */
function _limit(limit: unknown): number {
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1) throw new InvalidDbRequest('a page of cards needs a positive whole limit');
  return limit;
}

function _search(db: Database, query: string, limit: number | null, after: CardPageStart | null): DbRow[] {
  // Compared with the index's folded copies, never with the texts as saved.
  const words = searchWords(query).map(foldForSearch);
  if (words.length === 0) return [];
  const conditions: string[] = [];
  const bind: DbValue[] = [];
  const long = words.filter((word) => [...word].length >= _shortestIndexed);
  // Starting from the index's matches and joining the rows by key is quicker than asking, row by
  // row, whether the index holds each.
  // A page of a book comes with its book's id and title and its page number (its place among
  // the book's positions, which need not run without gaps).
  const from = 'recognitions_search s JOIN recognitions r ON r.id = s.id LEFT JOIN book_pages bp ON bp.resultId = r.id LEFT JOIN books b ON b.id = bp.bookId';
  if (long.length > 0) {
    conditions.push('recognitions_search MATCH ?');
    bind.push(long.map(_phrase).join(' AND '));
  }
  for (const word of words.filter((w) => [...w].length < _shortestIndexed)) {
    conditions.push('(instr(s.title, ?) > 0 OR instr(s.description, ?) > 0 OR instr(s.resultText, ?) > 0)');
    bind.push(word, word, word);
  }
  return _cardPage(db, from, conditions, bind, limit, after, _bookOfCardColumns);
}

/**
 * A page of card rows from `from` (whose recognitions are `r`) that meet `conditions`, newest
 * first, starting after `after` (keyset: the date, then the id, of the last card read).
 */
function _cardPage(db: Database, from: string, conditions: string[], bind: DbValue[], limit: number | null, after: CardPageStart | null, extra = ''): DbRow[] {
  if (after) {
    conditions.push('(r.date, r.id) < (?, ?)');
    bind.push(_bindable('date', after.date), _bindable('id', after.id));
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  let page = '';
  if (limit !== null) {
    page = ' LIMIT ?';
    bind.push(limit);
  }
  return _select(db, `SELECT ${_cardColumns('r')}${extra} FROM ${from}${where} ORDER BY r.date DESC, r.id DESC${page}`, bind);
}


function _bookIdFree(db: Database, id: string): boolean {
  return db.selectValue('SELECT 1 FROM books WHERE id = ?', [id]) === undefined;
}

function _saveBook(db: Database, book: Readonly<Record<string, unknown>>, pages: ReadonlyArray<BookPageWrite>): DbRow[] {
  if (!Array.isArray(pages) || pages.length === 0) throw new InvalidDbRequest('a book needs at least one page');
  const values = _rowValues(book, bookColumns, 'a book to save');
  return _inTransaction(db, () => {
    let bookId = String(values[0]);
    if (bookId === '') {
      do bookId = drawIdentifier(); while (!_bookIdFree(db, bookId));
    }
    const pageIds: string[] = [];
    for (const page of pages) {
      const row = page.row;
      const id = String(_bindable('id', row.id));
      let stored: string;
      if (page.fresh || !_isStored(db, id)) {
        stored = _insertRecognition(db, row, true);
      } else {
        const changed = _namedColumns(row, recognitionColumns).filter((c) => c !== 'id');
        _update(db, 'recognitions', changed, row, id);
        _reindex(db, id);
        stored = id;
      }
      if (pageIds.includes(stored)) throw new InvalidDbRequest('a result is a page of a book only once');
      pageIds.push(stored);
    }
    const before = _select(db, 'SELECT resultId FROM book_pages WHERE bookId = ?', [bookId]).map((r) => String(r.resultId));
    const others = new Set<string>();
    for (const id of pageIds) {
      const owner = db.selectValue('SELECT bookId FROM book_pages WHERE resultId = ? AND bookId <> ?', [id, bookId]);
      if (owner !== undefined) others.add(String(owner));
    }
    db.exec({ sql: 'DELETE FROM book_pages WHERE bookId = ?', bind: [bookId] });
    for (const [position, id] of pageIds.entries()) {
      db.exec({ sql: 'DELETE FROM book_pages WHERE resultId = ?', bind: [id] });
      db.exec({ sql: 'INSERT INTO book_pages(bookId, resultId, position) VALUES (?, ?, ?)', bind: [bookId, id, position] });
    }
    db.exec({ sql: `INSERT OR REPLACE INTO books(${bookColumns.join(', ')}) VALUES (?, ?, ?, ?)`, bind: [bookId, ...values.slice(1)] });
    const rows: DbRow[] = [
      ..._select(db, `SELECT 'book' AS role, * FROM (${_bookCards} WHERE b.id = ?)`, [bookId]),
      ...pageIds.map((id) => ({ role: 'page', id })),
    ];
    for (const id of before.filter((id) => !pageIds.includes(id))) {
      rows.push(..._select(db, `SELECT 'released' AS role, ${_cardColumns('recognitions')} FROM recognitions WHERE id = ?`, [id]));
    }
    for (const other of others) {
      // A book whose every page moved here has nothing left to show.
      const left = db.selectValue('SELECT 1 FROM book_pages WHERE bookId = ?', [other]) !== undefined;
      if (!left) db.exec({ sql: 'DELETE FROM books WHERE id = ?', bind: [other] });
      if (left) rows.push(..._select(db, `SELECT 'bookChanged' AS role, * FROM (${_bookCards} WHERE b.id = ?)`, [other]));
      else rows.push({ role: 'bookGone', id: other });
    }
    return rows;
  });
}

/** A book's row with its pages' ids in order (see the `getBook` request). */
function _bookRows(db: Database, condition: string, bind: DbValue[]): DbRow[] {
  return _select(db, `SELECT b.id, b.title, b.description, b.date, p.resultId FROM books b LEFT JOIN book_pages p ON p.bookId = b.id WHERE ${condition} ORDER BY p.position`, bind);
}

function _deleteBook(db: Database, id: DbValue): DbRow[] {
  return _inTransaction(db, () => {
    const pages = _select(db, 'SELECT resultId AS id FROM book_pages WHERE bookId = ? ORDER BY position', [id]);
    for (const page of pages) {
      db.exec({ sql: 'DELETE FROM recognitions WHERE id = ?', bind: [page.id] });
      db.exec({ sql: 'DELETE FROM recognitions_search WHERE id = ?', bind: [page.id] });
    }
    db.exec({ sql: 'DELETE FROM book_pages WHERE bookId = ?', bind: [id] });
    db.exec({ sql: 'DELETE FROM books WHERE id = ?', bind: [id] });
    return pages;
  });
}

/**
 * A page of the saved results list: the books and the results that are no book's page, merged
 * newest first. Each side is walked by its date index from `after` for at most `limit` rows,
 * so a page costs the same wherever it starts; a page of a book is shown by its book's card.
 */
function _listPage(db: Database, limit: number, after: CardPageStart | null): DbRow[] {
  const results = ['NOT EXISTS (SELECT 1 FROM book_pages p WHERE p.resultId = r.id)'];
  const books: string[] = [];
  const bind: DbValue[] = [];
  const from = (table: string, conditions: string[]) => {
    if (after) conditions.push(`(${table}.date, ${table}.id) < (?, ?)`);
    return conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  };
  const start = after ? [_bindable('date', after.date), _bindable('id', after.id)] : [];
  const resultsWhere = from('r', results);
  bind.push(...start, limit);
  const booksWhere = from('b', books);
  bind.push(...start, limit, limit);
  return _select(db, `SELECT * FROM (SELECT 'result' AS kind, ${_cardColumns('r')}, NULL AS pageCount, NULL AS firstPageId FROM recognitions r${resultsWhere} ORDER BY r.date DESC, r.id DESC LIMIT ?)
    UNION ALL SELECT * FROM (${_bookCards}${booksWhere} ORDER BY b.date DESC, b.id DESC LIMIT ?)
    ORDER BY date DESC, id DESC LIMIT ?`, bind);
}

/** Whether a row dated `date` replaces a stored one dated `stored` (absent: none is stored): only a later one does. */
function _replaces(date: DbValue, stored: unknown): boolean {
  return stored === undefined || (typeof date === 'string' && typeof stored === 'string' && date > stored);
}

/** A row's values for `columns`, every one of them given and none other. */
function _rowValues(row: Readonly<Record<string, unknown>>, columns: readonly string[], what: string): DbValue[] {
  const named = _namedColumns(row, columns);
  if (named.length !== columns.length) throw new InvalidDbRequest(`${what} needs all its columns`);
  return columns.map((column) => _bindable(column, row[column]));
}

/**
 * Merges books read back from a backup, as results are merged: a book not stored is added, a
 * stored one is replaced only by a copy with a later `date`, and no book is deleted. A book
 * written gets its pages whole, in the backup's positions. A result is a page of one book only:
 * one that a stored book holds goes to the book written only when that is the later saved (its
 * place in the other is given up); else it stays where it is and the book written goes without it.
 * As when a book is saved, a book left with no page goes.
 */
function _mergeBooks(db: Database, books: ReadonlyArray<Readonly<Record<string, unknown>>>, pages: ReadonlyArray<Readonly<Record<string, unknown>>>): DbRow[] {
  const pagesOf = new Map<DbValue, DbValue[][]>();
  for (const page of pages) {
    const values = _rowValues(page, bookPageColumns, 'a page of a book');
    const list = pagesOf.get(values[0]!) ?? [];
    list.push(values);
    pagesOf.set(values[0]!, list);
  }
  const written: DbValue[] = [];
  const losing = new Set<DbValue>();
  for (const book of books) {
    const values = _rowValues(book, bookColumns, 'a book');
    const [id, , , date] = values;
    if (!_replaces(date!, db.selectValue('SELECT date FROM books WHERE id = ?', [id!]))) continue;
    db.exec({ sql: 'INSERT OR REPLACE INTO books(id, title, description, date) VALUES (?, ?, ?, ?)', bind: values });
    db.exec({ sql: 'DELETE FROM book_pages WHERE bookId = ?', bind: [id!] });
    for (const [, resultId, position] of pagesOf.get(id!) ?? []) {
      const other = db.selectObject('SELECT b.date AS date FROM book_pages p LEFT JOIN books b ON b.id = p.bookId WHERE p.resultId = ?', [resultId!]);
      if (other !== undefined) {
        if (!_replaces(date!, other.date ?? undefined)) continue;
        losing.add(db.selectValue('SELECT bookId FROM book_pages WHERE resultId = ?', [resultId!]) as DbValue);
        db.exec({ sql: 'DELETE FROM book_pages WHERE resultId = ?', bind: [resultId!] });
      }
      db.exec({ sql: 'INSERT INTO book_pages(bookId, resultId, position) VALUES (?, ?, ?)', bind: [id!, resultId!, position!] });
    }
    written.push(id!);
  }
  const empty = new Set([...written, ...losing].filter((id) => db.selectValue('SELECT 1 FROM book_pages WHERE bookId = ?', [id]) === undefined));
  for (const id of empty) db.exec({ sql: 'DELETE FROM books WHERE id = ?', bind: [id] });
  return written.filter((id) => !empty.has(id)).map((bookId) => ({ bookId }));
}

function _mergeRows(db: Database, rows: ReadonlyArray<Readonly<Record<string, unknown>>>, books: ReadonlyArray<Readonly<Record<string, unknown>>>, pages: ReadonlyArray<Readonly<Record<string, unknown>>>): DbRow[] {
  return _inTransaction(db, () => {
    const written: DbRow[] = [];
    for (const row of rows) {
      const id = _bindable('id', row.id);
      const date = _bindable('date', row.date);
      if (!_replaces(date, db.selectValue('SELECT date FROM recognitions WHERE id = ?', [id]))) continue;
      _insertRecognition(db, row, false, false);
      written.push({ id });
    }
    if (written.length > 0) _rebuildSearch(db);
    return [...written, ..._mergeBooks(db, books, pages)];
  });
}

/** Runs one request; reads give their rows, writes an empty list (an insert: the row's id). */
export function runRequest(db: Database, request: DbRequest): DbRow[] {
  switch (request.kind) {
    case 'open':
      return [];
    case 'getData':
      return _select(db, 'SELECT * FROM recognitions ORDER BY date DESC');
    case 'getCardPage':
      return _listPage(db, _limit(request.limit), request.after ?? null);
    case 'getDataById':
      return _select(db, 'SELECT * FROM recognitions WHERE id = ?', [_bindable('id', request.id)]);
    case 'getUserData':
      return _select(db, 'SELECT * FROM user');
    case 'insert':
      return [{ id: _inTransaction(db, () => _insertRecognition(db, request.row, request.freshId === true)) }];
    case 'updateById': {
      const columns = _namedColumns(request.values, recognitionColumns).filter((c) => c !== 'id');
      if (Object.hasOwn(request.values, 'id')) throw new InvalidDbRequest('the id of a stored row is not changed');
      const id = _bindable('id', request.id);
      return _inTransaction(db, () => {
        if (!_isStored(db, String(id))) return [{ changed: 0 }];
        _update(db, 'recognitions', columns, request.values, id);
        _reindex(db, id);
        return [{ changed: 1 }];
      });
    }
    case 'deleteResult': {
      const id = _bindable('id', request.id);
      return _inTransaction(db, () => {
        db.exec({ sql: 'DELETE FROM recognitions WHERE id = ?', bind: [id] });
        db.exec({ sql: 'DELETE FROM recognitions_search WHERE id = ?', bind: [id] });
        // A deleted page leaves its book; a book left with no page goes with it. The list's card
        // of the book follows: its count and first page as they are now, or its going.
        const stored = db.selectValue('SELECT bookId FROM book_pages WHERE resultId = ?', [id]);
        if (stored === undefined) return [];
        const book = String(stored);
        db.exec({ sql: 'DELETE FROM book_pages WHERE resultId = ?', bind: [id] });
        db.exec({ sql: 'DELETE FROM books WHERE id = ? AND NOT EXISTS (SELECT 1 FROM book_pages WHERE bookId = ?)', bind: [book, book] });
        const card = _select(db, `SELECT 'bookChanged' AS role, * FROM (${_bookCards} WHERE b.id = ?)`, [book]);
        return card.length > 0 ? card : [{ role: 'bookGone', id: book }];
      });
    }
    case 'updateUser':
      _update(db, 'user', _namedColumns(request.values, userColumns), request.values, 0);
      return [];
    case 'getPendingPages':
      return _select(db, 'SELECT * FROM pending_pages ORDER BY date, id');
    case 'addPendingPage': {
      const columns = _namedColumns(request.row, pendingPageColumns);
      for (const needed of ['id', 'image', 'date'] as const) {
        if (!columns.includes(needed)) throw new InvalidDbRequest(`a waiting page needs its ${needed}`);
      }
      const marks = columns.map(() => '?').join(', ');
      db.exec({ sql: `INSERT INTO pending_pages(${columns.join(', ')}) VALUES (${marks})`, bind: columns.map((c) => _bindable(c, request.row[c])) });
      return [];
    }
    case 'deletePendingPage':
      db.exec({ sql: 'DELETE FROM pending_pages WHERE id = ?', bind: [_bindable('id', request.id)] });
      return [];
    case 'markPendingFailureTold':
      _update(db, 'pending_pages', ['failureTold'], { failureTold: 1 }, _bindable('id', request.id));
      return [];
    case 'completePendingPage': {
      const id = _bindable('id', request.id);
      let stored: string | undefined;
      db.transaction(() => {
        if (db.selectValue('SELECT 1 FROM pending_pages WHERE id = ?', [id]) === undefined) return;
        stored = _insertRecognition(db, request.row, true);
        db.exec({ sql: 'DELETE FROM pending_pages WHERE id = ?', bind: [id] });
      });
      return stored === undefined ? [{}] : [{ id: stored }];
    }
    case 'getReferencedImages':
      return _select(db, 'SELECT image FROM recognitions UNION SELECT image FROM pending_pages');
    case 'search':
      if (typeof request.query !== 'string') throw new InvalidDbRequest('a search needs a text');
      return _search(db, request.query, request.limit === undefined ? null : _limit(request.limit), request.after ?? null);
    case 'mergeRows': {
      const lists = [request.rows, request.books ?? [], request.bookPages ?? []];
      if (!lists.every((list) => Array.isArray(list))) throw new InvalidDbRequest('a merge needs lists of rows');
      return _mergeRows(db, lists[0]!, lists[1]!, lists[2]!);
    }
    case 'getAllBooks':
      return _select(db, 'SELECT * FROM books ORDER BY date DESC, id DESC');
    case 'getAllBookPages':
      return _select(db, 'SELECT * FROM book_pages ORDER BY bookId, position');
    case 'saveBook':
      if (typeof request.book !== 'object' || request.book === null) throw new InvalidDbRequest('a book to save needs its row');
      return _saveBook(db, request.book, request.pages);
    case 'getBook':
      return _bookRows(db, 'b.id = ?', [_bindable('id', request.id)]);
    case 'bookOf':
      return _bookRows(db, 'b.id = (SELECT bookId FROM book_pages WHERE resultId = ?)', [_bindable('resultId', request.resultId)]);
    case 'deleteBook':
      return _deleteBook(db, _bindable('id', request.id));
    default:
      throw new InvalidDbRequest(`unknown request ${JSON.stringify((request as { kind?: unknown }).kind)}`);
  }
}
