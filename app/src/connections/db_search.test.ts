// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DBHelper } from './db_connection';
import { mergeResultRows, searchResults } from './db_search';
import { ensureSchema, InvalidDbRequest, schemaVersion } from './db_core';
import { openMemoryDatabase } from './db_memory_connection';
import { storedRow, withMemoryDatabase } from '../test_support/memory_database';

const row = storedRow;

/** The identifiers of the matching cards, in their order. */
const matchingIds = async (query: string) => (await searchResults(query)).map((card) => card.id);

const memory = withMemoryDatabase();

describe('search', () => {
  beforeEach(async () => {
    await DBHelper.insert(row('100000001', '2021-01-01 00:00:00.000', { title: '源氏物語', description: '桐壺の巻', resultText: 'いづれの御時にか\n女御更衣' }));
    await DBHelper.insert(row('100000002', '2022-01-01 00:00:00.000', { title: '伊勢物語', resultText: 'むかしをとこありけり' }));
    await DBHelper.insert(row('100000003', '2023-01-01 00:00:00.000', { title: 'memo 100%_done', description: 'say "hi" OR NOT' }));
  });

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
    expect(await matchingIds(query)).toEqual(expected);
  });

  it('gives its matches a page at a time, in the order of the whole answer, across matches of one date', async () => {
    for (const id of ['100000004', '100000005', '100000006']) await DBHelper.insert(row(id, '2021-01-01 00:00:00.000', { title: `物語 ${id}` }));
    const whole = await matchingIds('物語');
    expect(whole).toEqual(['100000002', '100000006', '100000005', '100000004', '100000001']);
    const pages: string[][] = [];
    let after = null;
    for (;;) {
      const page = await searchResults('物語', { limit: 2, after });
      if (page.length === 0) break;
      pages.push(page.map((card) => card.id));
      after = { date: page.at(-1)!.dateText, id: page.at(-1)!.id };
    }
    expect(pages).toEqual([['100000002', '100000006'], ['100000005', '100000004'], ['100000001']]);
    await expect(searchResults('物語', { limit: 0 })).rejects.toThrow(InvalidDbRequest);
  });

  it('follows every insert, replacement, update and deletion', async () => {
    await DBHelper.updateById('100000001', { title: '枕草子' });
    expect(await matchingIds('源氏物語')).toEqual([]);
    expect(await matchingIds('枕草子')).toEqual(['100000001']);
    await DBHelper.insert(row('100000002', '2024-01-01 00:00:00.000', { title: '竹取物語' }));
    expect(await matchingIds('をとこ')).toEqual([]);
    expect(await matchingIds('竹取物')).toEqual(['100000002']);
    await DBHelper.deleteResult('100000002');
    expect(await matchingIds('竹取物')).toEqual([]);
    expect(memory.db.selectValue('SELECT count(*) FROM recognitions_search')).toBe(2);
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
    db.exec({ sql: 'INSERT INTO recognitions VALUES (?,?,?,?,?,?,?,?,?,?,?,?)', bind: Object.values(row('100000001', '2021-01-01 00:00:00.000', { title: '古今和歌集' })) });
    const schema = () => db.selectValues("SELECT sql FROM sqlite_schema WHERE name IN ('recognitions', 'user') ORDER BY name");
    const before = { schema: schema(), rows: db.selectObjects('SELECT * FROM recognitions') };
    ensureSchema(db);
    expect(db.selectValue('PRAGMA user_version')).toBe(schemaVersion);
    expect({ schema: schema(), rows: db.selectObjects('SELECT * FROM recognitions') }).toEqual(before);
    expect(db.selectValues("SELECT id FROM recognitions_search WHERE recognitions_search MATCH '\"和歌集\"'")).toEqual(['100000001']);
    db.close();
  });
});

describe('merging rows', () => {
  it('adds new rows, replaces only by a later date, deletes nothing, and keeps the index in step', async () => {
    await DBHelper.insert(row('100000001', '2022-01-01 00:00:00.000', { title: '手元の新しい版' }));
    await DBHelper.insert(row('100000002', '2022-01-01 00:00:00.000', { title: '手元の古い版' }));
    await DBHelper.insert(row('100000009', '2022-01-01 00:00:00.000', { title: '手元だけ' }));
    const written = await mergeResultRows([
      row('100000001', '2021-06-01 00:00:00.000', { title: '控えの古い版' }),
      row('100000002', '2023-06-01 00:00:00.000', { title: '控えの新しい版' }),
      row('100000003', '2020-01-01 00:00:00.000', { title: '控えだけ' }),
    ]);
    expect(written).toEqual(['100000002', '100000003']);
    const titles = Object.fromEntries((await DBHelper.getData()).map((r) => [r.id, r.title]));
    expect(titles).toEqual({ 100000001: '手元の新しい版', 100000002: '控えの新しい版', 100000003: '控えだけ', 100000009: '手元だけ' });
    expect(await matchingIds('古い版')).toEqual([]);
    expect(await matchingIds('控えの')).toEqual(['100000002']);
    // One copy of each result in the index, none left of a replaced row.
    expect(memory.db.selectValues('SELECT id FROM recognitions_search ORDER BY id')).toEqual(['100000001', '100000002', '100000003', '100000009']);
  });

  it('stores nothing when one row of the batch is refused', async () => {
    await expect(mergeResultRows([
      row('100000001', '2021-01-01 00:00:00.000', { title: '一件目' }),
      { ...row('100000002', '2021-01-01 00:00:00.000'), extra: 'x' } as never,
    ])).rejects.toThrow(InvalidDbRequest);
    expect(await DBHelper.getData()).toEqual([]);
    expect(await matchingIds('一件目')).toEqual([]);
  });
});
