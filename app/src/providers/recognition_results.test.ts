// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../connections/db_connection';
import { cardTextLength } from '../connections/db_core';
import { recognitionResultFromRow } from '../models/recognition_result';
import type { ResultSummary } from '../models/result_summary';
import { withMemoryDatabase } from '../test_support/memory_database';
import { documentFileAt } from '../platform/documents_directory';
import { RecognitionResults, UnknownResultError, type SaveFailure } from './recognition_results';

const image = documentFileAt('/documents/page.jpg');
/**
 * Writes through the model with the same picture and sizes for each call, and passes back what
 * `addResult` returns, which is the new record's id. The write behind it is not awaited here, so a
 * test that needs the stored row must wait for `settled` or read after it.
 */
const add = (model: RecognitionResults, title: string, ratio = 0.5) =>
  model.addResult(title, 'd', '[]', 'text', image, [393, 550.5], [1000, 1400], ratio);

const database = withMemoryDatabase();
/** Waits until every request issued so far has run. */
const settled = () => database.settled();
const quota = () => new Error('QuotaExceededError');
/**
 * Separates two changes by more than a millisecond, so that their dates differ and ordering by
 * date has one possible outcome.
 */
const laterMillisecond = () => new Promise((resolve) => setTimeout(resolve, 2));
/** The saved results as stored, once every write issued so far has run. */
async function stored() {
  // The model issues its writes without handing back a promise for each, so reading must wait
  // until those already issued have run.
  await settled();
  return (await DBHelper.getData()).map(recognitionResultFromRow);
}

/** Stores `count` rows straight into the table: ids 100000000 + i, every two sharing one date, i = 0 the oldest. */
async function storeRows(count: number, extra: Record<string, string> = {}) {
  // Dates come in pairs: i = 0 and 1 get ".000", 2 and 3 get ".001". Order by date alone is
  // therefore ambiguous, and `newestFirst` expects the higher id first within a pair.
  for (let i = 0; i < count; i++) {
    // These are the three digits after the seconds, not the seconds themselves, so the dates keep
    // their width and sort order only up to 2000 rows (i = 1999 gives "999").
    const second = String(Math.floor(i / 2)).padStart(3, '0');
    // `extra` is spread last, so it replaces any default column of the same name.
    await DBHelper.insert({
      id: String(100000000 + i), title: `t${i}`, description: '', resultJson: '[{"char":"あ","x":1,"y":2,"w":3,"h":4}]', resultText: '本文', date: `2024-01-01 00:00:00.${second}`,
      image: `/documents/${i}.jpg`, imageWidgetSize0: 1, imageWidgetSize1: 1, realImageSize0: 1, realImageSize1: 1, imageRatio: 1, ...extra,
    });
  }
}
/** The ids of rows stored by `storeRows`, newest first. */
const newestFirst = (count: number) => Array.from({ length: count }, (_, i) => String(100000000 + count - 1 - i));

describe('RecognitionResults', () => {
  it('reloads an empty table as an empty list and still notifies', async () => {
    const model = new RecognitionResults();
    const listener = vi.fn();
    model.subscribe(listener);
    await model.fetchAndSetResults();
    expect(model.items).toEqual([]);
    // The list was empty before and after, yet listeners are told once: a reload notifies even
    // when nothing changed.
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows an addition at the top at once, stores it in the background with the values given, and reloads newest first', async () => {
    const model = new RecognitionResults();
    const listener = vi.fn();
    model.subscribe(listener);
    add(model, 'first');
    expect(model.items.map((r) => r.title)).toEqual(['first']);
    expect(listener).toHaveBeenCalledTimes(1);
    await laterMillisecond();
    // 0.1 + 0.2 is 0.30000000000000004 in double arithmetic, so any rounding on the way to the
    // table and back would show in the stored ratio.
    add(model, 'second', 0.1 + 0.2);
    expect(model.items.map((r) => r.title)).toEqual(['second', 'first']);
    // The reload is issued after the unawaited inserts, so it sees them.
    await model.fetchAndSetResults();
    const items = model.items;
    expect(items.map((r) => r.title)).toEqual(['second', 'first']);
    expect(items[1]).toMatchObject({ title: 'first', description: 'd', resultText: 'text', image });
    expect(items[0].id).not.toBe(items[1].id);
    for (const item of items) expect(item.id).toMatch(/^[1-9][0-9]{8}$/);
    const rows = await stored();
    // The stored rows come newest first as well, so index 0 is 'second' with the computed ratio
    // and index 1 is 'first' with the default 0.5.
    expect(rows[0].imageRatio).toBe(0.30000000000000004);
    expect(rows[1]).toMatchObject({ imageRatio: 0.5, image, resultJson: '[]', imageWidgetSize0: 393, imageWidgetSize1: 550.5, realImageSize0: 1000, realImageSize1: 1400, resultText: 'text' });
  });

  it('hands out a copy of its list', () => {
    const model = new RecognitionResults();
    add(model, 'a');
    model.items.pop();
    expect(model.items).toHaveLength(1);
  });

  it('draws nine-digit ids that no known record has', () => {
    const model = new RecognitionResults();
    const ids = Array.from({ length: 2000 }, () => model.getRandom());
    for (const id of ids) expect(id).toMatch(/^[1-9][0-9]{8}$/);
    // A first digit can be 1 to 9. With evenly spread draws, 2000 of them miss one of the nine
    // with negligible probability, so this does not fail by chance.
    expect(new Set(ids.map((id) => id[0])).size).toBe(9);
  });

  it('moves an updated result to the top with a new date at once, and writes only the texts and the date', async () => {
    const model = new RecognitionResults();
    add(model, 'a');
    await laterMillisecond();
    add(model, 'b');
    // 'b' was added later and stands at the top, so index 1 is 'a', the record that must move.
    const first = model.items[1];
    await settled();
    await laterMillisecond();
    const doc = '[{"char":"あ","x":1,"y":2,"w":3,"h":4}]';
    // The picture, sizes and ratio passed here differ on purpose from those 'a' was added with;
    // the stored row checked below must still have the old ones. The call is not awaited, so the
    // next lines see the list before the write has finished.
    void model.updateResult(first.id, 'a2', 'd2', doc, 't2', documentFileAt('/documents/other.jpg'), [1, 2], [3, 4], 0.25);
    expect(model.items.map((r) => r.title)).toEqual(['a2', 'b']);
    expect(model.items[0].date.getTime()).toBeGreaterThan(first.date.getTime());
    await model.fetchAndSetResults();
    expect(model.items.map((r) => r.title)).toEqual(['a2', 'b']);
    expect((await stored())[0]).toMatchObject({ id: first.id, title: 'a2', description: 'd2', resultJson: doc, resultText: 't2', image, imageRatio: 0.5, realImageSize0: 1000 });
  });

  it('updates a stored result that the list has not read yet, then shows it at the top', async () => {
    await storeRows(60);
    const model = new RecognitionResults();
    await model.fetchAndSetResults();
    const oldest = '100000000';
    // Guards the premise of the test: it only means something while a page is shorter than the 60
    // stored rows, leaving the oldest one unread.
    expect(model.items.map((r) => r.id)).not.toContain(oldest);
    await model.updateResult(oldest, '古い題を直した', '', '[]', 't', image, [1, 1], [1, 1], 1);
    expect(model.items[0]).toMatchObject({ id: oldest, title: '古い題を直した' });
    expect(model.items.filter((r) => r.id === oldest)).toHaveLength(1);
    expect((await stored()).map((r) => r.id)[0]).toBe(oldest);
  });

  it('refuses to update an id that is not stored, changing and writing nothing', async () => {
    const model = new RecognitionResults();
    add(model, 'a');
    await settled();
    const listener = vi.fn();
    model.subscribe(listener);
    const before = model.items;
    await expect(model.updateResult('111111111', 'x', '', '', '', image, [1, 1], [1, 1], 1)).rejects.toThrow(UnknownResultError);
    expect(model.items).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
    expect((await stored()).map((r) => r.title)).toEqual(['a']);
  });

  it('removes from the list and the table, and still notifies for an unknown id', async () => {
    const model = new RecognitionResults();
    add(model, 'a');
    const listener = vi.fn();
    model.subscribe(listener);
    model.removeResult('111111111');
    expect(model.items).toHaveLength(1);
    model.removeResult(model.items[0].id);
    expect(model.items).toEqual([]);
    // One call for the unknown id, which changed nothing, and one for the real removal; the
    // addition came before the subscription.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(await DBHelper.getData()).toEqual([]);
  });

  it('leaves the list as it was when a reload reads a bad row', async () => {
    const model = new RecognitionResults();
    add(model, 'a');
    await settled();
    // Spoils the row behind the model's back. Reading it back throws a TypeError, and the list
    // must not have been replaced or announced by then.
    database.db.exec('UPDATE recognitions SET title = NULL');
    const listener = vi.fn();
    model.subscribe(listener);
    await expect(model.fetchAndSetResults()).rejects.toThrow(TypeError);
    expect(model.items.map((r) => r.title)).toEqual(['a']);
    expect(listener).not.toHaveBeenCalled();
  });

  describe('reading the list a page at a time', () => {
    it('reads the first page, then each next one in order without gaps or doubles, across rows of one date', async () => {
      // Two full pages and a rest of 7. The total is odd, so the newest row has a date to itself
      // and the pairs start at the second row; the end of the second page then falls inside a pair
      // whatever the page size. Paging by date alone would skip or repeat a row there.
      await storeRows(RecognitionResults.pageSize * 2 + 7);
      const model = new RecognitionResults();
      await model.fetchAndSetResults();
      expect(model.items).toHaveLength(RecognitionResults.pageSize);
      expect(model.hasMore).toBe(true);
      await Promise.all([model.loadMore(), model.loadMore()]); // asked twice while reading: one page
      expect(model.items).toHaveLength(RecognitionResults.pageSize * 2);
      await model.loadMore();
      expect(model.hasMore).toBe(false);
      expect(model.items.map((r) => r.id)).toEqual(newestFirst(RecognitionResults.pageSize * 2 + 7));
      await model.loadMore();
      expect(model.items).toHaveLength(RecognitionResults.pageSize * 2 + 7);
      // One read for the first page and one for each of the two following pages: neither the
      // doubled call nor the one made after the end reaches the database.
      expect(database.requests.filter((kind) => kind === 'getCardPage')).toHaveLength(3);
      // Shown again (back from a reopened result), the list keeps what it had read: its place stays.
      await model.fetchAndSetResults();
      expect(model.items).toHaveLength(RecognitionResults.pageSize * 2 + 7);
    });

    it('reads a card\'s columns only: no result document, the text cut to its start', async () => {
      // The text is 30 characters too long. Each "あ" takes three bytes in UTF-8, so a cut that
      // counted bytes would give a shorter text than expected.
      await storeRows(1, { resultText: 'あ'.repeat(cardTextLength + 30) });
      const model = new RecognitionResults();
      await model.fetchAndSetResults();
      const [card] = model.items as ResultSummary[];
      expect(card).not.toHaveProperty('resultJson');
      expect(card.resultText).toBe('あ'.repeat(cardTextLength));
      expect(card).toMatchObject({ id: '100000000', title: 't0', dateText: '2024-01-01 00:00:00.000', image: { path: '/documents/0.jpg' } });
    });

    it('a page read while results change keeps the changes: no removed card back, no card twice', async () => {
      await storeRows(RecognitionResults.pageSize + 10);
      const model = new RecognitionResults();
      await model.fetchAndSetResults();
      // Skipping the first page leaves the rows not read yet; these are the two newest of them, so
      // the page about to be read contains both.
      const [removed, updated] = newestFirst(RecognitionResults.pageSize + 10).slice(RecognitionResults.pageSize);
      // Left pending so that the removal and the update below happen while the read is under way.
      const next = model.loadMore();
      model.removeResult(removed);
      const update = model.updateResult(updated, '直した', '', '[]', 't', image, [1, 1], [1, 1], 1);
      await Promise.all([next, update]);
      const ids = model.items.map((r) => r.id);
      expect(ids).not.toContain(removed);
      expect(ids.filter((id) => id === updated)).toHaveLength(1);
      expect(model.items[0]).toMatchObject({ id: updated, title: '直した' });
      // Of the pageSize + 10 rows one was removed, and the updated one counts once although both
      // the update and the page bring it.
      expect(ids).toHaveLength(RecognitionResults.pageSize + 9);
    });

    it('a reload keeps what was added, changed or removed while it read', async () => {
      await storeRows(3);
      const model = new RecognitionResults();
      const reload = model.fetchAndSetResults();
      model.removeResult('100000002');
      const id = add(model, '新しい');
      await reload;
      expect(model.items.map((r) => r.id)).toEqual([id, '100000001', '100000000']);
    });
  });

  describe('when a write fails', () => {
    it('takes an added record back out and reports it', async () => {
      const model = new RecognitionResults();
      const failures: SaveFailure[] = [];
      model.onSaveFailed((failure) => failures.push(failure));
      // Must be set before the call it is meant for, as it makes the next insert fail.
      database.failNext('insert', quota());
      add(model, 'lost');
      expect(model.items).toHaveLength(1);
      // Subscribed after the addition has already notified, so a call recorded here comes from the
      // record being taken back out.
      const listener = vi.fn();
      model.subscribe(listener);
      await settled();
      // Gives promise callbacks one more turn, so that the model's handling of the failed write
      // has run before the list is checked.
      await Promise.resolve();
      expect(model.items).toEqual([]);
      expect(listener).toHaveBeenCalled();
      expect(failures).toMatchObject([{ operation: 'add' }]);
      expect(model.lastSaveError?.operation).toBe('add');
      expect(RecognitionResults.saveFailedMessage).toBe('認識結果を保存できませんでした。');
      model.clearSaveError();
      expect(model.lastSaveError).toBeNull();
    });

    it('restores the previous record of a failed update', async () => {
      const model = new RecognitionResults();
      add(model, 'kept');
      await settled();
      const before = model.items;
      database.failNext('updateById', quota());
      void model.updateResult(before[0].id, 'new', '', '', '', image, [1, 1], [1, 1], 1);
      expect(model.items[0].title).toBe('new');
      await settled();
      await Promise.resolve();
      // Compares whole records, so the old date must return along with the old texts.
      expect(model.items).toEqual(before);
      expect(model.lastSaveError?.operation).toBe('update');
    });

    it('puts a record whose delete failed back in its place', async () => {
      const model = new RecognitionResults();
      add(model, 'a');
      add(model, 'b');
      add(model, 'c');
      await settled();
      const before = model.items;
      database.failNext('deleteResult', quota());
      // The list reads c, b, a, so this removes the middle one; a record put back at either end
      // instead of its own place would fail the comparison below.
      model.removeResult(before[1].id);
      expect(model.items).toHaveLength(2);
      await settled();
      await Promise.resolve();
      expect(model.items).toEqual(before);
      expect(model.lastSaveError?.operation).toBe('remove');
    });
  });
});
