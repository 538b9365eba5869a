// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from './db_connection';
import { mergeResultRows, searchResults } from './db_search';
import { ensureSchema, InvalidDbRequest, maxSearchWords, runRequest, schemaVersion, searchWords } from './db_core';
import { openMemoryDatabase } from './db_memory_connection';
import { storedRow, withMemoryDatabase } from '../test_support/memory_database';
import { previousRecognitionColumns } from '../models/result_row';

/**
 * Takes an id, a date and the fields that matter to the test. Ids and dates are strings that sort
 * as text in the order they stand for, which the expected orders below rely on.
 */
const row = storedRow;

/** The identifiers of the matching cards, in their order. */
const matchingIds = async (query: string) => (await searchResults(query)).map((card) => card.id);

/**
 * `memory.db` is the raw database behind `DBHelper`, so a test can look into tables that the
 * requests don't return, such as the index. The tests count on starting empty: they reuse the same
 * ids, and some expect no rows at all.
 */
const memory = withMemoryDatabase();

// The three rows differ in date, so newest first means 3, 2, 1 whatever the order of insertion.
describe('search', () => {
  beforeEach(async () => {
    await DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000', { title: '源氏物語', description: '桐壺の巻', resultText: 'いづれの御時にか\n女御更衣' }));
    await DBHelper.insert(row('100000002', '2022-01-01 00:00:00.000', { title: '伊勢物語', resultText: 'むかしをとこありけり' }));
    await DBHelper.insert(row('100000003', '2023-01-01 00:00:00.000', { title: 'memo 100%_done', description: 'say "hi" OR NOT' }));
  });

  // The index works on runs of three characters, so words of three or more go through it and
  // shorter ones need a scan. Cases come in both lengths because the two paths quote differently:
  // `%_` must be literal for the scan, `NOT` for the index. One query can use both, as `"hi" OR`
  // does with a word of four characters and one of two.
  it.each([
    ['three kanji, in two titles, newest first', '物語', ['100000002', '100000001']],
    ['three kana inside the text', 'をとこ', ['100000002']],
    ['a kanji word longer than three', '女御更衣', ['100000001']],
    ['two characters (scanned, not indexed)', '桐壺', ['100000001']],
    ['one character', 'む', ['100000002']],
    ['every word must match, in any of the three texts', '源氏 桐壺の巻', ['100000001']],
    ['words split by an ideographic space', '伊勢\u3000ありけり', ['100000002']],
    ['no match', '平家物語', []],
    ['a word found in one result and one in another', '源氏 伊勢', []],
    ['latin letters, either case', 'MEMO', ['100000003']],
    ['wildcards of a scan taken literally', '%_', ['100000003']],
    ['a wildcard that the text lacks', '0_d', []],
    ['quotes and operators of the index taken literally', '"hi" OR', ['100000003']],
    ['an operator alone', 'NOT', ['100000003']],
    ['a query that would be a syntax error if not quoted', 'a" NEAR(', []],
    ['white space only', ' \u3000 ', []],
  ])('%s: %j', async (_case, query, expected) => {
    // The comparison is of whole arrays, so it checks the order and the absence of extra matches
    // too.
    expect(await matchingIds(query)).toEqual(expected);
  });

  it('gives its matches a page at a time, in the order of the whole answer, across matches of one date', async () => {
    // Together with result 1, these make four matches of one date. They go in with rising ids and
    // are expected with falling ones, so the id has to break the tie.
    for (const id of ['100000004', '100000005', '100000006']) await DBHelper.insert(row(id, '2021-01-01 00:00:00.000', { title: `物語 ${id}` }));
    const whole = await matchingIds('物語');
    expect(whole).toEqual(['100000002', '100000006', '100000005', '100000004', '100000001']);
    const pages: string[][] = [];
    let after = null;
    for (;;) {
      // `after` is the last card already seen, and null starts at the top. The first page ends at
      // 100000006, in the middle of the four equal dates: a cursor of the date alone would repeat
      // that card or skip 100000005, so the id goes with it.
      const page = await searchResults('物語', { limit: 2, after });
      // Five matches at two a page give pages of 2, 2 and 1, then an empty one that ends the loop.
      // A cursor that failed to advance would keep it running.
      if (page.length === 0) break;
      pages.push(page.map((card) => card.id));
      after = { date: page.at(-1)!.dateText, id: page.at(-1)!.id };
    }
    expect(pages).toEqual([['100000002', '100000006'], ['100000005', '100000004'], ['100000001']]);
    // A limit of 0 is refused instead of answered with an empty page, which a caller like the loop
    // above would take for the end.
    await expect(searchResults('物語', { limit: 0 })).rejects.toThrow(InvalidDbRequest);
  });

  it('follows every insert, replacement, update and deletion', async () => {
    await DBHelper.updateById('100000001', { title: '枕草子' });
    // The old title must be gone from the index, not only the new one added.
    expect(await matchingIds('源氏物語')).toEqual([]);
    expect(await matchingIds('枕草子')).toEqual(['100000001']);
    // The id is already stored, so this insert replaces the row. The new row has no text of its
    // own, which is why `をとこ`, found only in the old one, must stop matching.
    await DBHelper.insert(row('100000002', '2024-01-01 00:00:00.000', { title: '竹取物語' }));
    expect(await matchingIds('をとこ')).toEqual([]);
    expect(await matchingIds('竹取物')).toEqual(['100000002']);
    await DBHelper.deleteResult('100000002');
    expect(await matchingIds('竹取物')).toEqual([]);
    // Three rows, one replaced and one deleted, leave two. Counting in the index itself shows
    // leftovers that a search might not return.
    expect(memory.db.selectValue('SELECT count(*) FROM recognitions_search')).toBe(2);
  });

  // The first sixteen different characters of the first result's three texts.
  const sixteen = [...new Set('源氏物語桐壺の巻いづれの御時にか女御更衣')].slice(0, maxSearchWords);
  // Characters found in none of the texts.
  const absent = Array.from({ length: 2000 - maxSearchWords }, (_, i) => String.fromCodePoint(0x5000 + i));
  // Control characters are dropped, not treated as spaces: `源氏` NUL `物語` is the one word `源氏物語`.
  // In the last case the sixteen words kept all occur in result 1, spread over its three texts;
  // looking for even one of the absent characters as well would leave no match, since every word
  // must match.
  it.each([
    ['a NUL inside a word', '源氏\u0000物語', ['100000001']],
    ['a NUL inside a short word', '伊\u0000勢', ['100000002']],
    ['control characters around words', '\u0007をとこ\u001b \u0000', ['100000002']],
    ['nothing but control characters', '\u0000\u0001', []],
    ['2,000 words of one character, all the same', Array(2000).fill('物').join(' '), ['100000002', '100000001']],
    ['2,000 different one-character words: the first sixteen are looked for', [...sixteen, ...absent].join(' '), ['100000001']],
  ])('answers a query with %s', async (_case, query, expected) => {
    expect(await matchingIds(query)).toEqual(expected);
  });

  it('looks for at most sixteen words, the first ones, without control characters or repeats', () => {
    expect(searchWords([...sixteen, ...absent].join(' '))).toEqual(sixteen);
    // `カツ`, `かつ` and `ｶﾂ` count as one word because they are compared in folded form, but the word
    // returned is the first spelling as typed. `源氏` with a NUL inside equals the later plain `源氏`,
    // so that one is dropped too.
    expect(searchWords(' 源\u0000氏 カツ かつ ｶﾂ 源氏 ')).toEqual(['源氏', 'カツ']);
  });
});

describe('search in the pages of books', () => {
  beforeEach(async () => {
    // The last two digits of the id become the milliseconds, 100000011 giving `00:00:00.011`, so
    // the dates rise with the ids and the newest match is 100000014.
    for (const [id, text] of [['100000011', 'はるのよ'], ['100000012', 'なつのよ'], ['100000013', 'あきのよ'], ['100000014', 'ふゆのよ']] as const) {
      await DBHelper.insert(row(id, `2021-01-01 00:00:00.0${id.slice(-2)}`, { resultText: text }));
    }
    memory.db.exec("INSERT INTO books(id, title, description, date) VALUES ('200000001', '四季の本', '', '2021-02-01 00:00:00.000')");
    // Positions as a store may leave them after a page went: ordered, not numbered.
    memory.db.exec("INSERT INTO book_pages(bookId, resultId, position) VALUES ('200000001', '100000013', 7), ('200000001', '100000011', 2), ('200000001', '100000012', 5)");
  });

  // The page number is the rank by position within the book: positions 2, 5 and 7 become pages 1,
  // 2 and 3.
  it('tells of a match in a page its book\'s title and the page\'s number; a loose result has no book', async () => {
    const cards = await searchResults('のよ');
    expect(cards.map((card) => [card.id, card.book ?? null])).toEqual([
      ['100000014', null],
      ['100000013', { id: '200000001', title: '四季の本', page: 3 }],
      ['100000012', { id: '200000001', title: '四季の本', page: 2 }],
      ['100000011', { id: '200000001', title: '四季の本', page: 1 }],
    ]);
    // Through the index too, and a page at a time.
    expect((await searchResults('なつのよ', { limit: 1 })).map((card) => card.book?.page)).toEqual([2]);
    // The cursor is the card of page 3, so pages 2 and 1 follow. The number is counted over the
    // whole book, not over the matches returned, and so stays the same under a limit or a cursor.
    expect((await searchResults('のよ', { limit: 2, after: { date: cards[1]!.dateText, id: cards[1]!.id } })).map((card) => card.book?.page)).toEqual([2, 1]);
  });
});

describe('search across the forms of a letter', () => {
  beforeEach(async () => {
    await DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000', { title: 'かつ丼', description: 'ＡＢＣ１２３' }));
    await DBHelper.insert(row('100000002', '2022-01-01 00:00:00.000', { title: 'ミヤコ', resultText: 'ｶﾞｯｺｳのﾍﾟｰｼﾞ' }));
    await DBHelper.insert(row('100000003', '2023-01-01 00:00:00.000', { title: 'Page A1', description: '㍿の帳' }));
  });

  // Query and stored text are both folded before they are compared. Folding can change the length:
  // `ｶﾞ` is two characters and becomes the single `が`, while `㍿` is one and becomes four. Voicing
  // survives it, so `かっこう` must not find `がっこう`.
  it.each([
    ['katakana finding hiragana, short', 'カツ', ['100000001']],
    ['katakana finding hiragana, through the index', 'カツ丼', ['100000001']],
    ['half-width katakana finding hiragana', 'ｶﾂ', ['100000001']],
    ['hiragana finding katakana', 'みやこ', ['100000002']],
    ['hiragana finding half-width kana with voiced marks', 'がっこう', ['100000002']],
    ['full-width katakana finding half-width with a long vowel mark', 'ページ', ['100000002']],
    ['ASCII finding full-width letters and digits', 'abc12', ['100000001']],
    ['full-width letters finding ASCII, either case', 'ｐａｇｅ ａ１', ['100000003']],
    ['a full-width digit alone', '１', ['100000003', '100000001']],
    ['the words a squared sign stands for', '株式会社', ['100000003']],
    ['a voiced kana is not its plain kana', 'かっこう', []],
    ['a different kana', 'かち', []],
  ])('%s: %j', async (_case, query, expected) => {
    expect(await matchingIds(query)).toEqual(expected);
  });

  it('keeps its folded copies in step through updates and merges', async () => {
    await DBHelper.updateById('100000001', { title: 'トンカツ' });
    expect(await matchingIds('とんかつ')).toEqual(['100000001']);
    // A merge writes rows by another request than insert or update, so it has to fold the texts
    // for the index as well.
    await mergeResultRows([row('100000004', '2024-01-01 00:00:00.000', { title: 'ﾄﾞﾗﾔｷ' })]);
    expect(await matchingIds('どらやき')).toEqual(['100000004']);
    // The cards show the texts as saved, not their folds.
    expect((await searchResults('どらやき'))[0]!.title).toBe('ﾄﾞﾗﾔｷ');
  });
});

describe('the search index in an older file', () => {
  it('is built from the rows already stored, leaving the two first tables as they were', async () => {
    // A bare file, as an older app version left it: the shared database already has the newest schema.
    const db = await openMemoryDatabase();
    db.exec(`CREATE TABLE recognitions(id TEXT PRIMARY KEY, title TEXT, description TEXT, resultJson TEXT, resultText TEXT, date TEXT, image TEXT, imageWidgetSize0 DOUBLE, imageWidgetSize1 DOUBLE, realImageSize0 INT, realImageSize1 INT, imageRatio DOUBLE);
      CREATE TABLE user(id TEXT PRIMARY KEY, showAgreement TEXT, announcement TEXT, showAnnouncement TEXT);
      INSERT INTO user VALUES (0, 'no', '', 'no');
      PRAGMA user_version = 1;`);
    // The values are bound by position, so the keys of `row` must stand in the order of the
    // table's twelve columns.
    db.exec({ sql: 'INSERT INTO recognitions VALUES (?,?,?,?,?,?,?,?,?,?,?,?)', bind: Object.values(row('100000001', '2021-01-01 00:00:00.000', { title: '古今和歌集' })) });
    // A later step adds a column for the IIIF source; the columns there were stay as they were.
    const schema = () => db.selectValues("SELECT sql FROM sqlite_schema WHERE name IN ('recognitions', 'user') ORDER BY name").map((sql) => String(sql).replace(', iiifSource TEXT', ''));
    // The columns are named instead of `*` because the upgrade adds one, which would make the rows
    // differ before and after.
    const stored = () => db.selectObjects(`SELECT ${previousRecognitionColumns.join(', ')} FROM recognitions`);
    const before = { schema: schema(), rows: stored() };
    ensureSchema(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    expect({ schema: schema(), rows: stored() }).toEqual(before);
    // The inner double quotes make the word a phrase for the index. It is asked directly here
    // because `searchResults` goes to the shared database, not to this one.
    expect(db.selectValues("SELECT id FROM recognitions_search WHERE recognitions_search MATCH '\"和歌集\"'")).toEqual(['100000001']);
    db.close();
  });
});

describe('the search index of a file from before the folding', () => {
  it('is built again from the stored rows, folded, and nothing the user saved changes', async () => {
    // The file as the previous app version left it: an index of the texts as they were saved.
    const db = await openMemoryDatabase();
    db.exec(`CREATE TABLE recognitions(id TEXT PRIMARY KEY, title TEXT, description TEXT, resultJson TEXT, resultText TEXT, date TEXT, image TEXT, imageWidgetSize0 DOUBLE, imageWidgetSize1 DOUBLE, realImageSize0 INT, realImageSize1 INT, imageRatio DOUBLE);
      CREATE TABLE user(id TEXT PRIMARY KEY, showAgreement TEXT, announcement TEXT, showAnnouncement TEXT);
      INSERT INTO user VALUES (0, 'no', '', 'no');
      CREATE TABLE pending_pages(id TEXT PRIMARY KEY, image TEXT NOT NULL, date TEXT NOT NULL, imageWidgetSize0 DOUBLE, imageWidgetSize1 DOUBLE, realImageSize0 INT, realImageSize1 INT, failureTold INT NOT NULL DEFAULT 0);
      CREATE VIRTUAL TABLE recognitions_search USING fts5(id UNINDEXED, title, description, resultText, tokenize='trigram');
      CREATE INDEX recognitions_by_date ON recognitions(date DESC, id DESC);
      PRAGMA user_version = 4;`);
    // The null description, which the row type does not allow but the column does, checks that the
    // rebuild copes with missing text.
    const rows = [
      row('100000001', '2021-01-01 00:00:00.000', { title: 'カツ丼', description: 'ＡＢＣ', resultText: 'ｶﾞｯｺｳ' }),
      row('100000002', '2022-01-01 00:00:00.000', { title: '古今和歌集', description: null as never }),
    ];
    for (const r of rows) {
      db.exec({ sql: 'INSERT INTO recognitions VALUES (?,?,?,?,?,?,?,?,?,?,?,?)', bind: Object.values(r) });
      // The index is filled with the unfolded texts, so a rebuild that kept its old entries would
      // fail below.
      db.exec({ sql: 'INSERT INTO recognitions_search(id, title, description, resultText) VALUES (?,?,?,?)', bind: [r.id, r.title, r.description, r.resultText] });
    }
    const stored = () => db.selectObjects(`SELECT ${previousRecognitionColumns.join(', ')} FROM recognitions ORDER BY id`);
    const before = stored();
    ensureSchema(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    expect(stored()).toEqual(before);
    // Each text is folded, `ＡＢＣ` to `abc` for example, while null stays null and an empty text
    // stays empty. Exactly one entry per row shows that the old ones were replaced, not added to.
    expect(db.selectArrays('SELECT id, title, description, resultText FROM recognitions_search ORDER BY id')).toEqual([
      ['100000001', 'かつ丼', 'abc', 'がっこう'],
      ['100000002', '古今和歌集', null, ''],
    ]);
    // `runRequest` is called on this database directly and answers synchronously, without a
    // connection.
    const found = (query: string) => runRequest(db, { kind: 'search', query }).map((card) => card.id);
    expect([found('かつ丼'), found('ｶﾂ'), found('abc'), found('ガッコウ'), found('和歌')]).toEqual([['100000001'], ['100000001'], ['100000001'], ['100000001'], ['100000002']]);
    db.close();
  });
});

describe('merging rows', () => {
  it('adds new rows, replaces only by a later date, deletes nothing, and keeps the index in step', async () => {
    await DBHelper.insert(row('100000001', '2022-01-01 00:00:00.000', { title: '手元の新しい版' }));
    await DBHelper.insert(row('100000002', '2022-01-01 00:00:00.000', { title: '手元の古い版' }));
    await DBHelper.insert(row('100000009', '2022-01-01 00:00:00.000', { title: '手元だけ' }));
    // Result 1 is older than the stored row and is left out, result 2 is later and replaces it,
    // and result 3 has no stored row, so its early date doesn't matter. Only the ids actually
    // written come back.
    const written = await mergeResultRows([
      row('100000001', '2021-06-01 00:00:00.000', { title: '控えの古い版' }),
      row('100000002', '2023-06-01 00:00:00.000', { title: '控えの新しい版' }),
      row('100000003', '2020-01-01 00:00:00.000', { title: '控えだけ' }),
    ]);
    expect(written).toEqual({ results: ['100000002', '100000003'], books: [] });
    const titles = Object.fromEntries((await DBHelper.getData()).map((r) => [r.id, r.title]));
    expect(titles).toEqual({ 100000001: '手元の新しい版', 100000002: '控えの新しい版', 100000003: '控えだけ', 100000009: '手元だけ' });
    // Both titles with `古い版` must be missing: one was never written, the other was replaced.
    expect(await matchingIds('古い版')).toEqual([]);
    expect(await matchingIds('控えの')).toEqual(['100000002']);
    // One copy of each result in the index, none left of a replaced row.
    expect(memory.db.selectValues('SELECT id FROM recognitions_search ORDER BY id')).toEqual(['100000001', '100000002', '100000003', '100000009']);
  });

  // The valid row comes first, so writing row by row without undoing it would leave `一件目` behind
  // in the table or the index.
  it('stores nothing when one row of the batch is refused', async () => {
    await expect(mergeResultRows([
      row('100000001', '2021-01-01 00:00:00.000', { title: '一件目' }),
      { ...row('100000002', '2021-01-01 00:00:00.000'), extra: 'x' } as never,
    ])).rejects.toThrow(InvalidDbRequest);
    expect(await DBHelper.getData()).toEqual([]);
    expect(await matchingIds('一件目')).toEqual([]);
  });

  // The result, the first book and the page are all valid; only the second book has an unknown
  // field. One refusal must undo all three kinds of row.
  it('stores nothing, results included, when a book of the batch is refused', async () => {
    const book = { id: '200000001', title: '本', description: '', date: '2021-01-01 00:00:00.000' };
    await expect(mergeResultRows([row('100000001', '2021-01-01 00:00:00.000')], {
      books: [book, { ...book, id: '200000002', extra: 'x' } as never],
      pages: [{ bookId: '200000001', resultId: '100000001', position: 1 }],
    })).rejects.toThrow(InvalidDbRequest);
    expect(await DBHelper.getData()).toEqual([]);
    // Counts can't be negative, so a sum of 0 means that both tables are empty.
    expect(memory.db.selectValue('SELECT count(*) FROM books') as number + (memory.db.selectValue('SELECT count(*) FROM book_pages') as number)).toBe(0);
  });
});
