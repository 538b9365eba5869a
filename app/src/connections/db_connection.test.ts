// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DatabaseBusyError, DBHelper, type DbConnection } from './db_connection';
import { ensureSchema, runRequest, InvalidDbRequest, schemaVersion } from './db_core';
import { exportDatabase, memoryConnection, openMemoryDatabase, openMemoryDatabaseFrom } from './db_memory_connection';
import { debugLines } from '../platform/debug_log';
import { storedRow } from '../test_support/memory_database';
import { searchResults } from './db_search';

/**
 * The title is the letter t followed by the id, so row('100000001', ...) is titled t100000001.
 * `extra` is spread last, so a title given there wins.
 */
const row = (id: string, date: string, extra: Record<string, string | number> = {}) => storedRow(id, date, { title: `t${id}`, ...extra });

/**
 * One database per test: opened afresh before each and closed after it, so no test sees another's
 * rows.
 */
let db: Database;
beforeEach(async () => {
  db = await openMemoryDatabase();
  // This also forgets the connection the previous test opened, so the first operation of each test
  // sends its own `open` request.
  DBHelper.useConnection(() => memoryConnection(db));
});
afterEach(() => {
  // DBHelper lets go of the connection before the database under it is closed, so it keeps no
  // handle to a closed file.
  DBHelper.useConnection(undefined);
  db.close();
});

describe('opening', () => {
  it('creates the schema and the user row on first open, at the newest version', async () => {
    // This is the first operation on the database, so the `open` request that goes ahead of it is
    // what builds the schema checked below.
    expect(await DBHelper.getUserData()).toEqual([{ id: '0', showAgreement: 'yes', announcement: '', showAnnouncement: 'yes' }]);
    expect(db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    // SQLite keeps the text of each CREATE statement, so a change in column order, type or even
    // spacing shows up here. Ordering by name puts `recognitions` before `user`.
    expect(db.selectValues("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name IN ('recognitions', 'user') ORDER BY name")).toEqual([
      'CREATE TABLE recognitions(id TEXT PRIMARY KEY, title TEXT, description TEXT, resultJson TEXT, resultText TEXT, date TEXT, image TEXT, imageWidgetSize0 DOUBLE, imageWidgetSize1 DOUBLE, realImageSize0 INT, realImageSize1 INT, imageRatio DOUBLE, iiifSource TEXT)',
      'CREATE TABLE user(id TEXT PRIMARY KEY, showAgreement TEXT, announcement TEXT, showAnnouncement TEXT)',
    ]);
    expect(await DBHelper.getData()).toEqual([]);
  });

  it('does not run the creation again on a later open, so the user row keeps its values', async () => {
    // Opens the file and creates the schema before it writes, so the values below differ from the
    // ones a creation leaves.
    await DBHelper.updateUser({ showAgreement: 'no', announcement: '12' });
    DBHelper.useConnection(() => memoryConnection(db)); // a later start over the same file
    // False means there was nothing to create or migrate. A second creation would have put
    // `showAgreement` back to yes and `announcement` back to empty.
    expect(ensureSchema(db)).toBe(false);
    expect(await DBHelper.getUserData()).toEqual([{ id: '0', showAgreement: 'no', announcement: '12', showAnnouncement: 'yes' }]);
  });

  it('leaves no schema when the creation fails, and creates it on the next open', async () => {
    db.exec('CREATE TABLE user(x)'); // makes the second creation statement fail
    expect(() => ensureSchema(db)).toThrow();
    expect(db.selectValue('PRAGMA user_version')).toBe(0);
    // The `recognitions` table was created before the statement that failed, so a count of 0 shows
    // that the whole creation was undone, not just its last step.
    expect(db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'recognitions'")).toBe(0);
    // With the clashing table gone and the version still 0, the next call runs the creation from
    // its beginning.
    db.exec('DROP TABLE user');
    expect(ensureSchema(db)).toBe(true);
    expect(db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
  });
});

describe('migration', () => {
  // What the first released app wrote: its two tables, its user row and version 1.
  function makeVersion1File(target: Database): void {
    // Twelve columns, with no `iiifSource` yet. The user id is written as the number 0, but the
    // TEXT column stores it as '0', which is how it reads back.
    target.exec(`CREATE TABLE recognitions(id TEXT PRIMARY KEY, title TEXT, description TEXT, resultJson TEXT, resultText TEXT, date TEXT, image TEXT, imageWidgetSize0 DOUBLE, imageWidgetSize1 DOUBLE, realImageSize0 INT, realImageSize1 INT, imageRatio DOUBLE);
      CREATE TABLE user(id TEXT PRIMARY KEY, showAgreement TEXT, announcement TEXT, showAnnouncement TEXT);
      INSERT INTO user VALUES (0, 'no', '12', 'no');
      PRAGMA user_version = 1;`);
    const r = row('100000001', '2021-01-01 00:00:00.000', { title: '古今', resultJson: '[{"x":1}]' });
    // The values are bound by position, so the row has to list exactly these twelve columns in the
    // table's order.
    target.exec({ sql: 'INSERT INTO recognitions VALUES (?,?,?,?,?,?,?,?,?,?,?,?)', bind: Object.values(r) });
  }
  // Selecting every column lets a column added by a migration appear in the dump, which is why
  // `upToDate` has to add `iiifSource` before the two are compared.
  const dump = (target: Database) => ({
    recognitions: target.selectObjects('SELECT * FROM recognitions'),
    user: target.selectObjects('SELECT * FROM user'),
  });
  /** The rows of an older file as they read once it is up to date: the same, with no IIIF source. */
  const upToDate = (before: ReturnType<typeof dump>) => ({ ...before, recognitions: before.recognitions.map((r) => ({ ...r, iiifSource: null })) });

  it('brings a version-1 file up to date, keeping every row of its tables', () => {
    makeVersion1File(db);
    const before = dump(db);
    expect(ensureSchema(db)).toBe(true);
    expect(db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    expect(dump(db)).toEqual(upToDate(before));
    expect(db.selectValue("SELECT count(*) FROM sqlite_schema WHERE name = 'pending_pages'")).toBe(1);
  });

  it('adds the IIIF source to a file of the version before, keeping its rows and their search', async () => {
    // The version before: the schema as it was, one saved result in it.
    ensureSchema(db);
    // Takes the newest schema back to version 5 by removing the book tables and the `iiifSource`
    // column. Lowering the version number is what makes the next `ensureSchema` see work to do.
    db.exec('DROP TABLE book_pages; DROP TABLE books; ALTER TABLE recognitions DROP COLUMN iiifSource; PRAGMA user_version = 5');
    const old = row('100000001', '2021-01-01 00:00:00.000', { title: '古今' });
    // One placeholder for each key of the row. The INSERT names no columns, so their number must
    // match the table as it stands after the column was dropped.
    db.exec({ sql: `INSERT INTO recognitions VALUES (${Object.keys(old).map(() => '?').join(',')})`, bind: Object.values(old) });
    // The row above went in by plain SQL rather than through `DBHelper.insert`, so its search
    // entry is written here under the same id.
    db.exec("INSERT INTO recognitions_search(id, title, description, resultText) VALUES ('100000001', '古今', '', '')");
    const before = dump(db);
    expect(ensureSchema(db)).toBe(true);
    expect(dump(db)).toEqual(upToDate(before));
    DBHelper.useConnection(() => memoryConnection(db));
    // The old entry is still found, and it still leads to the saved row by its id.
    expect((await searchResults('古今')).map((r) => r.id)).toEqual(['100000001']);
    const source = JSON.stringify({ imageUrl: 'https://library.example/p.jpg', service: null, canvas: null });
    // The new column must also take values after a migration, not only exist: the JSON text is
    // expected back character for character.
    await DBHelper.insert(row('100000002', '2021-01-02 00:00:00.000', { iiifSource: source }));
    expect((await DBHelper.getDataById('100000002'))[0]!.iiifSource).toBe(source);
  });

  it('opens a stored version-1 file, migrates it and uses the queue beside the untouched rows', async () => {
    // The file as the version-1 app left it on disk: written, closed, and read back as bytes.
    const v1 = await openMemoryDatabase();
    makeVersion1File(v1);
    const before = dump(v1);
    // Going through bytes and closing the first database means that only what a file would hold
    // reaches the second one.
    const bytes = await exportDatabase(v1);
    v1.close();
    const reopened = await openMemoryDatabaseFrom(bytes);
    try {
      DBHelper.useConnection(() => memoryConnection(reopened));
      // No direct call of `ensureSchema` here: the migration runs as part of the `open` request
      // that this first read triggers.
      expect(await DBHelper.getUserData()).toEqual(before.user);
      expect(reopened.selectValue('PRAGMA user_version')).toBe(schemaVersion);
      expect(dump(reopened)).toEqual(upToDate(before));
      await DBHelper.addPendingPage({ id: '200000001', image: '/documents/p.jpg', date: '2024-01-01 00:00:00.000' });
      expect((await DBHelper.getPendingPages()).map((r) => r.id)).toEqual(['200000001']);
      // The set joins both sources: the picture of the saved version-1 row and that of the page
      // just queued.
      expect(await DBHelper.getReferencedImages()).toEqual(new Set(['/documents/100000001.jpg', '/documents/p.jpg']));
    } finally {
      // The shared `afterEach` closes only `db`, so this second database is released here, even
      // when an expectation fails.
      DBHelper.useConnection(undefined);
      reopened.close();
    }
  });

  it('leaves a version-1 file whole when a later step fails', () => {
    makeVersion1File(db);
    db.exec('CREATE TABLE pending_pages(x)'); // makes the step to version 2 fail
    const before = dump(db);
    expect(() => ensureSchema(db)).toThrow();
    // The version stays at 1 rather than at some step in between, so a later open starts the
    // migration again from the same place.
    expect(db.selectValue('PRAGMA user_version')).toBe(1);
    expect(dump(db)).toEqual(before);
  });

  it('refuses a file from a newer app', () => {
    // The file is otherwise empty, so the refusal rests on the version number alone, one above the
    // newest this code knows.
    db.exec(`PRAGMA user_version = ${schemaVersion + 1}`);
    expect(() => ensureSchema(db)).toThrow(/unknown schema version/);
  });
});

describe('database', () => {
  it('rejects every waiting operation when the open fails, and opens afresh on the next call', async () => {
    let opens = 0;
    DBHelper.useConnection(() => {
      opens++;
      const real = memoryConnection(db);
      // Only the first connection refuses, and only its `open` request. The second factory call
      // gives a working connection over the same database.
      return opens === 1
        ? { run: (request) => (request.kind === 'open' ? Promise.reject(new DatabaseBusyError()) : real.run(request)) }
        : real;
    });
    // All three start before the open has failed, so they share one opening promise, and its
    // single rejection reaches each of them.
    const waiting = [DBHelper.getUserData(), DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000')), DBHelper.database];
    for (const operation of waiting) await expect(operation).rejects.toThrow(DatabaseBusyError);
    // The failed opening was forgotten, so this call runs the factory again. The empty list also
    // shows that the rejected insert is not repeated later.
    expect(await DBHelper.getData()).toEqual([]);
    expect(opens).toBe(2);
  });
});

describe('operations', () => {
  it('gives rows newest date first and reads a ratio text back as a real', async () => {
    void DBHelper.insert(row('100000001', '2021-05-01 09:03:07.250'));
    // Dates are compared as text: '07.250113' continues '07.250' and so sorts after it, making
    // this row the newest. The ratio is given as text and the DOUBLE column turns '0.5' into the
    // number 0.5.
    void DBHelper.insert(row('100000002', '2021-05-01 09:03:07.250113', { imageRatio: '0.5' }));
    void DBHelper.insert(row('100000003', '2020-12-31 23:59:59.999'));
    const rows = await DBHelper.getData();
    expect(rows.map((r) => r.id)).toEqual(['100000002', '100000001', '100000003']);
    expect(rows[0].imageRatio).toBe(0.5);
    expect(rows[0].realImageSize0).toBe(1000);
    expect(rows[0].imageWidgetSize1).toBe(550.5);
    expect((await DBHelper.getDataById('100000002'))[0].imageRatio).toBe(0.5);
    // Three of these lines come from this test; a lower bound is used because other tests log the
    // same line.
    expect(debugLines().filter((l) => l === 'insert data').length).toBeGreaterThanOrEqual(3);
    expect(debugLines()).toContain('getdata');
  });

  it('stores an insert nobody waits for before a later read', async () => {
    void DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000'));
    // Neither write is awaited. The update can change something only if the insert ran first, so
    // the new title proves the order of the requests.
    void DBHelper.updateById('100000001', { title: 'changed' });
    expect((await DBHelper.getDataById('100000001'))[0].title).toBe('changed');
  });

  it('replaces a row with the same id entirely', async () => {
    await DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000', { description: 'old' }));
    await DBHelper.insert(row('100000001', '2022-01-01 00:00:00.000', { title: 'new', description: '' }));
    // The old description must be gone, not merged in. The ratio reads back as a number, and
    // `iiifSource`, which the row did not give, as null.
    expect(await DBHelper.getData()).toEqual([{ ...row('100000001', '2022-01-01 00:00:00.000', { title: 'new' }), imageRatio: 0.393, iiifSource: null }]);
  });

  it('finds, updates and deletes nothing for an id that no row has', async () => {
    await DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000'));
    expect(await DBHelper.getDataById('999999999')).toEqual([]);
    await expect(DBHelper.updateById('999999999', { title: 'x' })).resolves.toBe(false);
    // The title given is the one already stored. SQLite counts a matched row as changed even when
    // its value stays the same, so the answer is still true.
    await expect(DBHelper.updateById('100000001', { title: 't100000001' })).resolves.toBe(true);
    await expect(DBHelper.deleteResult('999999999')).resolves.toEqual({ changedBooks: [], goneBooks: [] });
    expect((await DBHelper.getData()).map((r) => r.title)).toEqual(['t100000001']);
    await DBHelper.deleteResult('100000001');
    expect(await DBHelper.getData()).toEqual([]);
  });

  it('gives a stored id a fresh one with insertUnderFreeId instead of replacing the stored row', async () => {
    await DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000'));
    const id = await DBHelper.insertUnderFreeId(row('100000001', '2022-01-01 00:00:00.000'));
    expect(id).not.toBe('100000001');
    // Both sides are sorted because the fresh id is drawn, so its place among the ids is not known
    // beforehand.
    expect((await DBHelper.getData()).map((r) => r.id).sort()).toEqual([id, '100000001'].sort());
  });

  it('keeps outside text out of the statement: values are bound, column names allow-listed', async () => {
    const nasty = "x'); DROP TABLE recognitions; --";
    await DBHelper.insert(row(nasty, '2021-01-01 00:00:00.000', { title: nasty }));
    expect((await DBHelper.getDataById(nasty))[0].title).toBe(nasty);
    // A column name cannot be bound as a value, so it has to be checked against the known names
    // before it becomes part of a statement.
    await expect(DBHelper.updateById(nasty, { 'title = 1; --': 'x' } as never)).rejects.toThrow(InvalidDbRequest);
    await expect(DBHelper.updateUser({ id: '1' } as never)).rejects.toThrow(InvalidDbRequest);
    await expect(DBHelper.insert({ ...row('1', 'd'), image: { path: 'p' } } as never)).rejects.toThrow(InvalidDbRequest);
    // `id` is a real column of the table but may not be changed by an update. `runRequest` is
    // called directly here, so it throws at once instead of rejecting a promise.
    expect(() => runRequest(db, { kind: 'updateById', id: nasty, values: { id: '2' } })).toThrow(InvalidDbRequest);
    expect(await DBHelper.getData()).toHaveLength(1);
  });

  it('updates the user row', async () => {
    await DBHelper.updateUser({ showAgreement: 'no' });
    await DBHelper.updateUser({ announcement: '7', showAnnouncement: 'yes' });
    await DBHelper.updateUser({ showAnnouncement: 'no' });
    // Each update touches only the columns it names: the announcement '7' survives the third call,
    // which changes `showAnnouncement` alone.
    expect(await DBHelper.getUserData()).toEqual([{ id: '0', showAgreement: 'no', announcement: '7', showAnnouncement: 'no' }]);
  });

  it('rejects the promise of a write nobody waits for when it fails, and goes on with later ones', async () => {
    const failing: DbConnection = {
      run: (request) => (request.kind === 'insert' ? Promise.reject(new Error('quota exceeded')) : memoryConnection(db).run(request)),
    };
    DBHelper.useConnection(() => failing);
    await expect(DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000'))).rejects.toThrow('quota exceeded');
    // A failed write does not close the connection, unlike a failed open, so this read still goes
    // through the same one.
    expect(await DBHelper.getData()).toEqual([]);
  });
});

describe('waiting pages', () => {
  const page = (id: string, date: string, image = `/documents/${id}-p.jpg`) => ({
    id, image, date, imageWidgetSize0: 393, imageWidgetSize1: 550, realImageSize0: 1000, realImageSize1: 1400,
  });

  it('keeps the queue oldest first, marks a told failure, and deletes', async () => {
    // The newer page is queued first, so the order read back must come from the date and not from
    // the order of insertion.
    await DBHelper.addPendingPage(page('2', '2024-01-02 00:00:00.000'));
    await DBHelper.addPendingPage(page('1', '2024-01-01 00:00:00.000'));
    await DBHelper.markPendingFailureTold('2');
    const rows = await DBHelper.getPendingPages();
    // `page` sets no `failureTold`, so page 1 shows the default of 0 and only the marked page has
    // 1.
    expect(rows.map((r) => [r.id, r.failureTold])).toEqual([['1', 0], ['2', 1]]);
    await DBHelper.deletePendingPage('1');
    expect((await DBHelper.getPendingPages()).map((r) => r.id)).toEqual(['2']);
  });

  it('stores a waiting page\'s result and takes the page out together, and only while it still waits', async () => {
    await DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000'));
    await DBHelper.addPendingPage(page('7', '2024-01-01 00:00:00.000'));
    // The drawn identifier is taken already: the result gets a fresh one instead of replacing.
    const id = await DBHelper.completePendingPage('7', row('100000001', '2024-01-01 00:00:01.000', { title: '無題' }));
    // A drawn identifier has nine digits and does not begin with 0.
    expect(id).toMatch(/^[1-9]\d{8}$/);
    expect(id).not.toBe('100000001');
    expect(await DBHelper.getPendingPages()).toEqual([]);
    expect((await DBHelper.getData()).map((r) => r.title).sort()).toEqual(['t100000001', '無題']);
    // Removed by the user while it was being recognised: nothing is stored.
    expect(await DBHelper.completePendingPage('7', row('100000009', '2024-01-01 00:00:02.000'))).toBeUndefined();
    // Still the two rows from before: the page had left the queue, so row 100000009 was not
    // stored.
    expect(await DBHelper.getData()).toHaveLength(2);
  });

  it('stores neither the result nor the removal when the result cannot be stored', async () => {
    await DBHelper.addPendingPage(page('7', '2024-01-01 00:00:00.000'));
    // An object cannot be stored in a column, so the result is refused. The page must then stay in
    // the queue, or its picture would be left with neither a result nor another try.
    await expect(DBHelper.completePendingPage('7', { ...row('1', 'd'), resultJson: { bad: true } } as never)).rejects.toThrow(InvalidDbRequest);
    expect((await DBHelper.getPendingPages()).map((r) => r.id)).toEqual(['7']);
    expect(await DBHelper.getData()).toEqual([]);
  });

  it('refuses a waiting page without its picture or with a column of its own', async () => {
    await expect(DBHelper.addPendingPage({ id: '1', date: '2024-01-01 00:00:00.000' })).rejects.toThrow(InvalidDbRequest);
    // The page is otherwise complete, so the refusal comes from the extra key alone.
    await expect(DBHelper.addPendingPage({ ...page('1', 'd'), 'image) VALUES (1); --': 'x' } as never)).rejects.toThrow(InvalidDbRequest);
    expect(await DBHelper.getPendingPages()).toEqual([]);
  });
});
