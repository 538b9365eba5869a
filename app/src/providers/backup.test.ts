/*
 * Exercises making and restoring a backup by passing one between simulated phones, each with its
 * own modules and its own in-memory database. A source phone is filled with rows, pictures or
 * books, `createBackup` turns it into a zip, and `restoreBackup` reads that on a second phone,
 * whose records, files and books are then compared. Refusals are tested with archives that are
 * unpacked, edited, given fitting checksums and packed again. Phones register themselves in a
 * shared list as they are made, and the hook after each test closes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync, unzipSync, strFromU8 } from 'fflate';
import { memoryConnection, openMemoryDatabase } from '../connections/db_memory_connection';
import { pngHeader } from '../test_support/picture_headers';

// A fresh module graph stands for a phone of its own: its own documents directory (in memory
// under jsdom) and its own database connection.
async function phone() {
  // The registry has to be cleared before the dynamic imports below. They then load new instances
  // that share one registry, so the `DBHelper` pointed at `db` here is the one other modules of
  // this phone import. With static imports, a source and a target phone would be one and the same.
  vi.resetModules();
  const db = await openMemoryDatabase();
  const { DBHelper } = await import('../connections/db_connection');
  const { searchResults } = await import('../connections/db_search');
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook: it swaps the database connection
  DBHelper.useConnection(() => memoryConnection(db));
  const documents = await import('../platform/documents_directory');
  const backup = await import('./backup');
  return { db, DBHelper, documents, backup, searchResults };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * The title defaults to `t` and the id, a word that a search can find exactly one result by.
 * `date` is what a merge compares when both sides hold the same id, so tests choose it with care.
 */
function row(id: string, date: string, name: string, title = `t${id}`, iiifSource: string | null = null) {
  return {
    id, title, description: 'd', resultJson: '[{"char":"あ","x":1,"y":2,"w":3,"h":4}]', resultText: 'あ', date, image: `/documents/${name}`,
    imageWidgetSize0: 393, imageWidgetSize1: 550.5, realImageSize0: 1000, realImageSize1: 1400, imageRatio: 0.393, iiifSource,
  };
}

/** Where the first result of `filledPhone` came from: one canvas of a library's manifest. */
const librarySource = JSON.stringify({
  imageUrl: 'https://library.example/iiif/p1/full/2000,/0/default.jpg',
  service: { id: 'https://library.example/iiif/p1', version: 2 },
  canvas: { id: 'https://library.example/canvas/p1', manifestId: 'https://library.example/manifest.json', width: 4000, height: 5600 },
});

const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

/**
 * Phones are listed as they are made, including those made inside helpers such as `tampered`, so a
 * test never has to close one itself.
 */
let phones: Phone[] = [];
async function newPhone(): Promise<Phone> {
  const p = await phone();
  phones.push(p);
  return p;
}
// Runs after a failed test too, so a stubbed `navigator` or an open database does not reach the
// next one. Each `DBHelper` is detached from its connection before the database under it is
// closed.
afterEach(() => {
  vi.unstubAllGlobals();
  for (const p of phones) {
    p.DBHelper.useConnection(undefined);
    p.db.close();
  }
  // Starting a new list keeps the next run of this hook from closing the same databases a second
  // time.
  phones = [];
});

/** A phone with two saved results, each with its picture and small copy. */
async function filledPhone(): Promise<Phone> {
  const p = await newPhone();
  // The last digit of the id becomes the month, so 100000002 is a month newer than 100000001 and
  // comes first in `getData`, which lists the newest first. The file contents carry the id, so a
  // picture restored under the wrong name would show.
  for (const [id, name] of [['100000001', '1-aa-a.jpg'], ['100000002', '2-bb-b.jpg']] as const) {
    await p.DBHelper.insert(row(id, `2021-0${id.slice(-1)}-01 00:00:00.000`, name, `t${id}`, id === '100000001' ? librarySource : null));
    await p.documents.writeDocumentFile(`/documents/${name}`, new Blob([`picture ${id}`]));
    await p.documents.writeDocumentFile(`/documents/${name}.thumb.jpg`, new Blob([`small ${id}`]));
  }
  return p;
}

describe('backup', () => {
  let source: Phone;
  let file: File;
  beforeEach(async () => {
    source = await filledPhone();
    // The time is passed in so that the file name can be checked exactly. Months count from zero
    // here: 11 is December, and the name carries 12.
    file = await source.backup.createBackup(undefined, new Date(2026, 11, 20, 13, 5, 7));
  });

  it('holds a manifest, the rows and every picture with its small copy', async () => {
    expect(file.name).toBe('nagi-backup-2026-12-20-130507.zip');
    const entries = unzipSync(new Uint8Array(await file.arrayBuffer()));
    // The names are sorted before comparing, so the order of entries within the zip is left open.
    // `books.json` is there even though this phone has no books.
    expect(Object.keys(entries).sort()).toEqual([
      'books.json', 'documents/1-aa-a.jpg', 'documents/1-aa-a.jpg.thumb.jpg', 'documents/2-bb-b.jpg', 'documents/2-bb-b.jpg.thumb.jpg', 'manifest.json', 'results.json',
    ]);
    // Only the named fields are compared. The manifest also holds the checksums under `files`, and
    // the date may go on after the seconds.
    expect(JSON.parse(strFromU8(entries['manifest.json']!))).toMatchObject({ format: 'nagi-backup', version: 3, count: 2, date: expect.stringMatching(/^2026-12-20T13:05:07/) });
  });

  it('restores into an empty phone the same records and pictures', async () => {
    const target = await newPhone();
    expect(await target.backup.restoreBackup(file)).toEqual({ written: 2, total: 2, books: 0 });
    const { DBHelper, documents } = target;
    expect(await DBHelper.getData()).toEqual(await source.DBHelper.getData());
    expect((await DBHelper.getDataById('100000001'))[0]!.iiifSource).toBe(librarySource);
    for (const name of ['1-aa-a.jpg', '2-bb-b.jpg']) {
      expect(await text(await documents.readDocumentFile({ path: `/documents/${name}` }))).toBe(await text(await source.documents.readDocumentFile({ path: `/documents/${name}` })));
      expect(await text(await documents.readDocumentFile({ path: `/documents/${name}.thumb.jpg` }))).toMatch(/^small /);
    }
    // A restored row has to be found by search as well, not just be present in the table.
    expect((await target.searchResults('t100000002')).map((card) => card.id)).toEqual(['100000002']);
  });

  it('merges into a phone that holds results: the newer copy wins, nothing is deleted', async () => {
    const target = await newPhone();
    // Same id as a row of the backup but a later date, so the phone's copy stays. Of the backup's
    // two rows only 100000002 is written, which gives `written` 1, while `total` still counts
    // both.
    await target.DBHelper.insert(row('100000001', '2025-01-01 00:00:00.000', '1-aa-a.jpg', 'newer here'));
    await target.DBHelper.insert(row('100000009', '2020-01-01 00:00:00.000', '9-zz-z.jpg', 'only here'));
    expect(await target.backup.restoreBackup(file)).toEqual({ written: 1, total: 2, books: 0 });
    expect((await target.DBHelper.getData()).map((r) => r.title)).toEqual(['newer here', 't100000002', 'only here']);
  });

  it('rewrites the pictures that a restore cut short left empty or half written, and trusts only whole ones', async () => {
    const target = await newPhone();
    const { documents } = target;
    // What a page killed midway leaves: names that hold nothing, or the start of the bytes.
    await documents.writeDocumentFile('/documents/1-aa-a.jpg', new Blob([]));
    // `small` is the beginning of `small 100000001`, a file cut off midway. With the empty file
    // above, the complete one below and the second small copy, which is absent, the restore meets
    // four states and must end with the right bytes in each.
    await documents.writeDocumentFile('/documents/1-aa-a.jpg.thumb.jpg', new Blob(['small']));
    await documents.writeDocumentFile('/documents/2-bb-b.jpg', new Blob(['picture 100000002']));
    // The phone has files but no rows, so both results count as written, whatever state their
    // pictures were in.
    expect(await target.backup.restoreBackup(file)).toEqual({ written: 2, total: 2, books: 0 });
    for (const name of ['1-aa-a.jpg', '1-aa-a.jpg.thumb.jpg', '2-bb-b.jpg', '2-bb-b.jpg.thumb.jpg']) {
      expect(await text(await documents.readDocumentFile({ path: `/documents/${name}` }))).toBe(await text(await source.documents.readDocumentFile({ path: `/documents/${name}` })));
    }
  });
});

/** Stores books with their pages on `p`'s database: each `[id, date, ...page result ids]`, at positions 10, 20, …. */
function storeBooks(p: Phone, ...books: Array<[string, string, ...string[]]>): void {
  // Writes straight to the tables, so the stored positions are exactly those given here. The title
  // ends in the year of the date, which lets a test tell two copies of one book apart: `本
  // 200000001 2023` is the phone's and `本 200000001 2022` the backup's.
  for (const [id, date, ...pages] of books) {
    p.db.exec({ sql: 'INSERT INTO books(id, title, description, date) VALUES (?, ?, ?, ?)', bind: [id, `本 ${id} ${date.slice(0, 4)}`, '', date] });
    pages.forEach((resultId, i) => p.db.exec({ sql: 'INSERT INTO book_pages(bookId, resultId, position) VALUES (?, ?, ?)', bind: [id, resultId, (i + 1) * 10] }));
  }
}
/** Every book's title and its pages' results in order, by book id. */
const booksOn = (p: Phone) => Object.fromEntries(p.db.selectArrays('SELECT id, title FROM books ORDER BY id').map(([id, title]) => [
  id, [title, ...p.db.selectValues('SELECT resultId FROM book_pages WHERE bookId = ? ORDER BY position', [id!])],
]));

describe('the backup of books', () => {
  const ids = ['100000001', '100000002', '100000003', '100000004', '100000005', '100000006', '100000007'];
  async function phoneWith(resultIds: readonly string[]): Promise<Phone> {
    const p = await newPhone();
    // Inserts rows without writing any picture files. A backup of such a phone can still be made
    // and restored, which the tests of books rely on.
    for (const id of resultIds) await p.DBHelper.insert(row(id, '2021-01-01 00:00:00.000', `${id}.jpg`));
    return p;
  }

  it('carries every book and its pages\' order, and restores them whole into an empty phone', async () => {
    const source = await phoneWith(ids.slice(0, 3));
    // The pages run against the order of their ids, so a restore that sorted by id instead of
    // position would fail. 100000002 is left out of the book and travels as a loose result.
    storeBooks(source, ['200000001', '2022-01-01 00:00:00.000', '100000003', '100000001']);
    const file = await source.backup.createBackup();
    const carried = JSON.parse(strFromU8(unzipSync(new Uint8Array(await file.arrayBuffer()))['books.json']!));
    expect(carried).toEqual({
      books: [{ id: '200000001', title: '本 200000001 2022', description: '', date: '2022-01-01 00:00:00.000' }],
      book_pages: [{ bookId: '200000001', resultId: '100000003', position: 10 }, { bookId: '200000001', resultId: '100000001', position: 20 }],
    });
    const target = await newPhone();
    expect(await target.backup.restoreBackup(file)).toEqual({ written: 3, total: 3, books: 1 });
    expect(booksOn(target)).toEqual(booksOn(source));
    // The card gives the page's place in the book counted from one, not its stored position:
    // 100000001 sits at position 20 and is page 2.
    expect((await target.searchResults('t100000001')).map((card) => card.book)).toEqual([{ id: '200000001', title: '本 200000001 2022', page: 2 }]);
  });

  it('merges by id like results: the later saved copy wins, whole, and no result ends in two books', async () => {
    const source = await phoneWith(['100000001', '100000002', '100000003', '100000004', '100000006', '100000008']);
    // Each book stands for one outcome of the merge, explained beside its counterpart in the
    // target below. The dates decide: 2022 loses to the phone's 2023 but beats its 2021, and 2024
    // loses to 2025 but beats 2020.
    storeBooks(source,
      ['200000001', '2022-01-01 00:00:00.000', '100000001', '100000002'],
      ['200000002', '2022-01-01 00:00:00.000', '100000003'],
      ['200000003', '2024-01-01 00:00:00.000', '100000004'],
      ['200000005', '2024-01-01 00:00:00.000', '100000006'],
      ['200000008', '2024-01-01 00:00:00.000', '100000008']);
    const file = await source.backup.createBackup();
    const target = await phoneWith(ids);
    storeBooks(target,
      // Saved here later than the backup's copy: kept as it is.
      ['200000001', '2023-01-01 00:00:00.000', '100000002', '100000001'],
      // Saved here earlier: replaced by the backup's, whose pages it takes whole; 100000005, not in it, stays a loose result.
      ['200000002', '2021-01-01 00:00:00.000', '100000003', '100000005'],
      // Only here, and saved after the backup's book that names its page: it keeps the page.
      ['200000004', '2025-01-01 00:00:00.000', '100000004'],
      // Only here, saved before the backup's book that names its first page: that page goes to the later book.
      ['200000006', '2020-01-01 00:00:00.000', '100000006', '100000007'],
      // Only here, its one page named by a later book of the backup: left with no page, it goes.
      ['200000007', '2020-01-01 00:00:00.000', '100000008']);
    // `ids` stops at 100000007, so the result that the last book's page names is added by itself.
    await target.DBHelper.insert(row('100000008', '2021-01-01 00:00:00.000', '100000008.jpg'));
    // The three are 200000002, which replaces the phone's copy, and 200000005 and 200000008, which
    // are new to it. 200000001 is not counted because the phone's copy is later.
    expect(await target.backup.restoreBackup(file)).toMatchObject({ books: 3 });
    // The backup's 200000003 kept none of its pages (its one page stays in the later 200000004): it is not stored.
    expect(booksOn(target)).toEqual({
      200000001: ['本 200000001 2023', '100000002', '100000001'],
      200000002: ['本 200000002 2022', '100000003'],
      200000004: ['本 200000004 2025', '100000004'],
      200000005: ['本 200000005 2024', '100000006'],
      200000006: ['本 200000006 2020', '100000007'],
      200000008: ['本 200000008 2024', '100000008'],
    });
    // Books may lose pages or disappear in a merge, but results stay: 100000005, dropped from its
    // book, is still among them.
    expect((await target.DBHelper.getData()).map((r) => r.id).sort()).toEqual([...ids, '100000008']);
    // Restored again, nothing is newer: nothing changes.
    const before = booksOn(target);
    // Every row now has the same date on both sides, and a tie leaves the phone's copy alone.
    // 200000003 ends without pages once more and is again not counted.
    expect(await target.backup.restoreBackup(file)).toMatchObject({ written: 0, books: 0 });
    expect(booksOn(target)).toEqual(before);
  });
});

describe('a file that is not a whole backup', () => {
  async function zipOf(entries: Record<string, string>): Promise<Blob> {
    return new Blob([zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)])))]);
  }
  /** A backup changed by `edit`; `reseal` writes the manifest's checksums anew to fit the change. */
  async function tampered(edit: (entries: Record<string, Uint8Array>) => void, reseal = true): Promise<Blob> {
    // Starts from a complete backup, so the edit is the one thing wrong with the file and the
    // refusal can be put down to it.
    const p = await filledPhone();
    const entries: Record<string, Uint8Array> = unzipSync(new Uint8Array(await (await p.backup.createBackup()).arrayBuffer()));
    edit(entries);
    if (reseal) {
      // The manifest is read after the edit and only its `files` are rebuilt, so a version or
      // count that `edit` has changed survives. Without resealing, a changed entry would already
      // fail on its checksum and the check under test would not be reached.
      const manifest = JSON.parse(strFromU8(entries['manifest.json']!));
      manifest.files = {};
      for (const [name, data] of Object.entries(entries)) {
        // The manifest cannot carry its own checksum, so it is left out of the list.
        if (name === 'manifest.json') continue;
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
        // Two hex digits for each byte: 10 becomes `0a`. Without the padding the text would be
        // shorter and would not match.
        manifest.files[name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      }
      entries['manifest.json'] = strToU8(JSON.stringify(manifest));
    }
    return new Blob([zipSync(entries as Record<string, Uint8Array<ArrayBuffer>>)]);
  }
  /** A backup whose picture is `bytes`, deflated, with a manifest that fits it. */
  const packedPicture = (bytes: Uint8Array) => tampered((e) => {
    e['documents/1-aa-a.jpg'] = bytes;
  });
  /** A zip whose entry `name` says (in its header and the directory) that it holds `size` bytes. */
  async function declaring(zip: Blob, name: string, size: number): Promise<Blob> {
    const bytes = new Uint8Array(await zip.arrayBuffer());
    const view = new DataView(bytes.buffer);
    // The name has to match as well as the signature, so bytes in the packed data that happen to
    // look like a signature are not overwritten.
    const named = (at: number, length: number) => strFromU8(bytes.subarray(at, at + length)) === name;
    // Stopping 46 bytes before the end, the length of a directory header without its name, keeps
    // the reads of the name length inside the buffer.
    for (let at = 0; at < bytes.length - 46; at++) {
      const signature = view.getUint32(at, true);
      // A zip states an entry's unpacked size twice, in the header before its data and in the
      // directory at the end. Both are set, so they agree with each other and only the data
      // contradicts them. The data and the manifest's checksums stay as they were.
      if (signature === 0x04034b50 && named(at + 30, view.getUint16(at + 26, true))) view.setUint32(at + 22, size, true);
      if (signature === 0x02014b50 && named(at + 46, view.getUint16(at + 28, true))) view.setUint32(at + 24, size, true);
    }
    return new Blob([bytes]);
  }
  /** A backup with a row changed by `edit`, written as version `version`. */
  const withRow = (edit: (row: Record<string, unknown>) => void, version = 3) => tampered((e) => {
    // Only the first row is edited. The version is written even when `edit` does nothing, so
    // `withRow(() => {}, 4)` gives a backup that differs in its version alone.
    const rows = JSON.parse(strFromU8(e['results.json']!));
    edit(rows[0]);
    e['results.json'] = strToU8(JSON.stringify(rows));
    e['manifest.json'] = strToU8(JSON.stringify({ ...JSON.parse(strFromU8(e['manifest.json']!)), version }));
  });
  /** A backup as the app wrote it before books (version 2) and, before that, before rows kept their IIIF source (version 1, no such column). */
  const previousFormat = (version: 1 | 2) => tampered((e) => {
    // The checksums are rebuilt from the entries that remain, so `books.json` goes from the
    // manifest's list too.
    delete e['books.json'];
    // Takes the column out of each row and puts it back for version 2 only. The key must be absent
    // in version 1, not null.
    const rows = (JSON.parse(strFromU8(e['results.json']!)) as Record<string, unknown>[]).map(({ iiifSource, ...rest }) => (version === 1 ? rest : { ...rest, iiifSource }));
    e['results.json'] = strToU8(JSON.stringify(rows));
    e['manifest.json'] = strToU8(JSON.stringify({ ...JSON.parse(strFromU8(e['manifest.json']!)), version }));
  });
  /** A backup whose books are `books` (its results those of `filledPhone`). */
  const withBooks = (books: unknown) => tampered((e) => {
    // `JSON.stringify` leaves out keys that are undefined, so a book given `date: undefined` is
    // stored with no date at all.
    e['books.json'] = strToU8(JSON.stringify(books));
  });
  const book = { id: '200000001', title: '本', description: '', date: '2022-01-01 00:00:00.000' };
  // The position defaults to 1, so two calls for the same book collide unless one is given.
  const pageOf = (resultId: string, position = 1, bookId = book.id) => ({ bookId, resultId, position });
  // Zeros pack to almost nothing: 20 megabytes become a small entry that inflates to 20,971,520
  // bytes. One case below declares it as 17 bytes, the length of `picture 100000001`, whose place
  // it takes.
  const zeros = (megabytes: number) => new Uint8Array(megabytes * 1024 * 1024);

  // Each case is a function, so its phones are made while its own test runs and are closed after
  // it.
  const cases: Array<[string, () => Promise<Blob>]> = [
    ['truncated', async () => {
      const whole = await (await (await filledPhone()).backup.createBackup()).arrayBuffer();
      // The closing record of a zip's directory is its last part, so keeping the first 60 percent
      // loses it.
      return new Blob([whole.slice(0, Math.floor(whole.byteLength * 0.6))]);
    }],
    ['not a zip', async () => new Blob(['hello'])],
    ['a zip of something else', () => zipOf({ 'readme.txt': 'hi' })],
    ['a picture whose bytes changed', () => tampered((e) => {
      // Passing false below keeps the old checksum, which the new bytes no longer fit.
      e['documents/1-aa-a.jpg'] = strToU8('other bytes');
    }, false)],
    ['a count that does not match', () => tampered((e) => {
      // The replacement depends on the manifest being written with a space after the colon. If
      // that layout changed, nothing would be replaced, the backup would stay whole and this case
      // would fail.
      e['manifest.json'] = strToU8(strFromU8(e['manifest.json']!).replace('"count": 2', '"count": 3'));
    })],
    ['a picture that belongs to no result', () => tampered((e) => {
      // Resealing lists the extra picture with a correct checksum, so what remains to refuse is
      // that no row names it.
      e['documents/3-dd-d.jpg'] = strToU8('x');
    })],
    ['an entry that climbs out of the documents directory', () => tampered((e) => {
      e['documents/../../evil.js'] = strToU8('x');
    })],
    ['a picture that declares more pixels than the app decodes', () => tampered((e) => {
      // The declared size comes to 256,000,000 pixels, although the entry does not hold that many.
      e['documents/1-aa-a.jpg'] = pngHeader(16000, 16000);
    })],
    ['a row whose picture lies elsewhere', () => withRow((r) => (r.image = '/documents/../x.jpg'))],
    // Read as a reopen reads a row: each of these would open blank or without its boxes.
    ['a row whose picture size is not a whole number', () => withRow((r) => (r.realImageSize0 = 1.5))],
    ['a row whose result is not JSON', () => withRow((r) => (r.resultJson = '{not json'))],
    ['a row whose result is JSON but no result document', () => withRow((r) => (r.resultJson = '{"char":"あ"}'))],
    ['a row whose result has a box without its place', () => withRow((r) => (r.resultJson = '[{"char":"あ","w":3,"h":4}]'))],
    ['a row whose IIIF source names no image', () => withRow((r) => (r.iiifSource = '{"service":null,"canvas":null}'))],
    ['a row without the IIIF source column in a backup of the current version', () => withRow((r) => delete r.iiifSource)],
    ['a row with the IIIF source column in a backup of the version before it', () => withRow(() => {}, 1)],
    ['a backup of a version the app does not know', () => withRow(() => {}, 4)],
    ['a backup of the version before books that holds books', () => withRow(() => {}, 2)],
    ['a backup of the current version without its books', () => tampered((e) => {
      delete e['books.json'];
    })],
    ['books that are not lists', () => withBooks({ books: {}, book_pages: [] })],
    ['a book without its date', () => withBooks({ books: [{ ...book, date: undefined }], book_pages: [] })],
    ['a book whose date cannot be read', () => withBooks({ books: [{ ...book, date: 'yesterday' }], book_pages: [] })],
    ['a page of a book the backup lacks', () => withBooks({ books: [book], book_pages: [pageOf('100000001', 1, '200000009')] })],
    ['a page whose result the backup lacks', () => withBooks({ books: [book], book_pages: [pageOf('100000009')] })],
    ['a result in two books', () => withBooks({ books: [book, { ...book, id: '200000002' }], book_pages: [pageOf('100000001'), pageOf('100000001', 1, '200000002')] })],
    ['two pages at one place of a book', () => withBooks({ books: [book], book_pages: [pageOf('100000001'), pageOf('100000002')] })],
    ['a page whose position is no whole number', () => withBooks({ books: [book], book_pages: [pageOf('100000001', 1.5)] })],
    // Zip bombs: refused before they inflate past what a backup can hold.
    ['a picture that inflates a thousand times over', () => packedPicture(zeros(100))],
    ['an entry that inflates beyond the size it declares', async () => declaring(await packedPicture(zeros(20)), 'documents/1-aa-a.jpg', 17)],
    ['an entry whose bytes are cut short of its size', async () => declaring(await packedPicture(strToU8('picture 100000001')), 'documents/1-aa-a.jpg', 1000)],
  ];

  it.each(cases)('is refused, changing nothing: %s', async (_case, make) => {
    const bad = await make();
    const target = await newPhone();
    // The phone holds a result of its own, so the comparison below would also notice a refusal
    // that had emptied the table first.
    await target.DBHelper.insert(row('100000007', '2020-01-01 00:00:00.000', '7-cc-c.jpg'));
    const before = await target.DBHelper.getData();
    // The class is taken from the target's own `backup` module. Each phone loads its own copy, and
    // an error thrown by one is not an instance of another's class.
    await expect(target.backup.restoreBackup(bad)).rejects.toThrow(target.backup.BackupRefused);
    expect(await target.DBHelper.getData()).toEqual(before);
    // The rows alone do not show that nothing changed: pictures written before the refusal would
    // remain as files, so one of the backup's is looked for.
    await expect(target.documents.readDocumentFile({ path: '/documents/1-aa-a.jpg' })).rejects.toThrow();
  });

  it.each(['results.json', 'books.json'])('refuses %s declared longer than a text can be, before inflating any of it', async (name) => {
    // A picture that packs to what it is lets the file claim, within the inflation a backup may
    // have, a text longer than one can be.
    let seed = 1;
    // A simple generator with a fixed seed, so the bytes are the same on every run. `Math.imul`
    // keeps the product to 32 bits, `>>> 0` makes the sum unsigned and `>>> 24` takes its top
    // byte: the first seed is 1103527590 and the first byte 65. Such bytes hardly pack, which
    // leaves the file about 6 megabytes long.
    const noise = new Uint8Array(6 * 1024 ** 2).map(() => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
    // The claim is 629,145,600 bytes, about a hundred times the length of the file, while the
    // entry's real content is short.
    const big = await declaring(await packedPicture(noise), name, 600 * 1024 ** 2);
    const target = await newPhone();
    // Matched by its message and not its class, since a refusal for another reason would have the
    // same class and hide that this check was not reached.
    await expect(target.backup.restoreBackup(big)).rejects.toThrow(`${name} is too large to read`);
  });

  it.each([
    [1, [['100000002', null], ['100000001', null]]],
    [2, [['100000002', null], ['100000001', librarySource]]],
  ] as const)('restores a backup of version %i, from before books (and, in version 1, before IIIF sources)', async (version, expected) => {
    // The helper's output is checked first, so that the test cannot pass on a backup that is still
    // in the current format.
    const old = await previousFormat(version);
    const entries = unzipSync(new Uint8Array(await old.arrayBuffer()));
    expect(JSON.parse(strFromU8(entries['manifest.json']!)).version).toBe(version);
    expect(entries['books.json']).toBeUndefined();
    const target = await newPhone();
    expect(await target.backup.restoreBackup(old)).toEqual({ written: 2, total: 2, books: 0 });
    const rows = await target.DBHelper.getData();
    // Newest first, so 100000002 leads. It never had a source, while 100000001 loses its own only
    // in version 1, where the missing column is read as null.
    expect(rows.map((r) => [r.id, r.iiifSource])).toEqual(expected);
  });

  it('takes a row without a result document (saved before any recognition)', async () => {
    const target = await newPhone();
    // An empty text is accepted where `{not json` is refused: having no result is a valid state, a
    // broken one is not.
    expect(await target.backup.restoreBackup(await withRow((r) => (r.resultJson = '')))).toEqual({ written: 2, total: 2, books: 0 });
  });

  it('is told apart from a backup the phone has no room for, which changes nothing either', async () => {
    const big = await packedPicture(new Uint8Array(4096).map((_, i) => (i * 7919) % 251));
    const target = await newPhone();
    // Leaves 2,000 bytes free, less than the 4,096 of the picture alone. The error must then be
    // `BackupTooLarge`, since the file itself is whole.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 10_000, usage: 8_000 }) } });
    await expect(target.backup.restoreBackup(big)).rejects.toThrow(target.backup.BackupTooLarge);
    expect(await target.DBHelper.getData()).toEqual([]);
    // The same file and phone with ample room: the restore now succeeds, so the first attempt left
    // nothing behind that stands in its way.
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ quota: 10_000_000, usage: 8_000 }) } });
    expect(await target.backup.restoreBackup(big)).toEqual({ written: 2, total: 2, books: 0 });
  });
});
