// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../connections/db_connection';
import { withMemoryDatabase } from '../test_support/memory_database';
import { documentFileAt } from '../platform/documents_directory';
import { RecognitionResults, UnknownResultError, type SaveFailure } from './recognition_results';

const image = documentFileAt('/documents/page.jpg');
const add = (model: RecognitionResults, title: string, ratio = 0.5) =>
  model.addResult(title, 'd', '[]', 'text', image, [393, 550.5], [1000, 1400], ratio);

const database = withMemoryDatabase();
/** Waits until every request issued so far has run. */
const settled = () => database.settled();
const quota = () => new Error('QuotaExceededError');

describe('RecognitionResults', () => {
  it('reloads an empty table as an empty list and still notifies', async () => {
    const model = new RecognitionResults();
    const listener = vi.fn();
    model.subscribe(listener);
    await model.fetchAndSetResults();
    expect(model.items).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('adds at once, stores in the background, and reloads newest first with the values given', async () => {
    const model = new RecognitionResults();
    const listener = vi.fn();
    model.subscribe(listener);
    add(model, 'first');
    expect(model.items.map((r) => r.title)).toEqual(['first']);
    expect(listener).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 2)); // a later millisecond
    add(model, 'second', 0.1 + 0.2);
    // The reload is issued after the unawaited inserts, so it sees them.
    await model.fetchAndSetResults();
    const items = model.items;
    expect(items.map((r) => r.title)).toEqual(['second', 'first']);
    expect(items[0].imageRatio).toBe(0.30000000000000004);
    expect(items[1]).toMatchObject({ imageRatio: 0.5, image, imageWidgetSize0: 393, imageWidgetSize1: 550.5, realImageSize0: 1000, realImageSize1: 1400, resultText: 'text' });
    expect(items[0].id).not.toBe(items[1].id);
    for (const item of items) expect(item.id).toMatch(/^[1-9][0-9]{8}$/);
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
    expect(new Set(ids.map((id) => id[0])).size).toBe(9);
  });

  it('updates in place with a new date, and writes only the texts and the date', async () => {
    const model = new RecognitionResults();
    add(model, 'a');
    add(model, 'b');
    const [first] = model.items;
    await settled();
    await new Promise((resolve) => setTimeout(resolve, 2));
    model.updateResult(first.id, 'a2', 'd2', '[{"char":"あ","x":1,"y":2,"w":3,"h":4}]', 't2', documentFileAt('/documents/other.jpg'), [1, 2], [3, 4], 0.25);
    expect(model.items.map((r) => r.title)).toEqual(['a2', 'b']);
    expect(model.items[0].date.getTime()).toBeGreaterThan(first.date.getTime());
    await model.fetchAndSetResults();
    expect(model.items[0]).toMatchObject({ id: first.id, title: 'a2', description: 'd2', resultText: 't2', image, imageRatio: 0.5, realImageSize0: 1000 });
  });

  it('refuses to update an id it does not hold, changing nothing', async () => {
    const model = new RecognitionResults();
    add(model, 'a');
    await settled();
    const listener = vi.fn();
    model.subscribe(listener);
    const before = model.items;
    expect(() => model.updateResult('111111111', 'x', '', '', '', image, [1, 1], [1, 1], 1)).toThrow(UnknownResultError);
    expect(model.items).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
    await model.fetchAndSetResults();
    expect(model.items.map((r) => r.title)).toEqual(['a']);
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
    expect(listener).toHaveBeenCalledTimes(2);
    expect(await DBHelper.getData()).toEqual([]);
  });

  it('leaves the list as it was when a reload reads a bad row', async () => {
    const model = new RecognitionResults();
    add(model, 'a');
    await settled();
    database.db.exec("UPDATE recognitions SET realImageSize0 = 'wide'");
    const listener = vi.fn();
    model.subscribe(listener);
    await expect(model.fetchAndSetResults()).rejects.toThrow(TypeError);
    expect(model.items.map((r) => r.title)).toEqual(['a']);
    expect(listener).not.toHaveBeenCalled();
  });

  describe('when a write fails', () => {
    it('takes an added record back out and reports it', async () => {
      const model = new RecognitionResults();
      const failures: SaveFailure[] = [];
      model.onSaveFailed((failure) => failures.push(failure));
      database.failNext('insert', quota());
      add(model, 'lost');
      expect(model.items).toHaveLength(1);
      const listener = vi.fn();
      model.subscribe(listener);
      await settled();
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
      model.updateResult(before[0].id, 'new', '', '', '', image, [1, 1], [1, 1], 1);
      expect(model.items[0].title).toBe('new');
      await settled();
      await Promise.resolve();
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
      model.removeResult(before[1].id);
      expect(model.items).toHaveLength(2);
      await settled();
      await Promise.resolve();
      expect(model.items).toEqual(before);
      expect(model.lastSaveError?.operation).toBe('remove');
    });
  });
});
