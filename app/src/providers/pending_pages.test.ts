// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DBHelper } from '../connections/db_connection';
import { memoryConnection, openMemoryDatabase } from '../connections/db_memory_connection';
import type { DbRequest } from '../connections/db_core';
import { recognitionResultFromRow } from '../models/recognition_result';
import { documentFileAt, type DocumentFile } from '../platform/documents_directory';
import { PendingPages, type PictureRecognition } from './pending_pages';
import { RecognitionResults } from './recognition_results';

/**
 * The names used here must give the same paths that key the `recogniser` tables. No picture bytes
 * are needed, as the fake recognisers look at the path at most.
 */
const picture = (name: string) => documentFileAt(`/documents/${name}.jpg`);
const document = JSON.stringify([{ char: 'か', x: 10, y: 10, width: 20, height: 20 }]);

let db: Database;
/**
 * Database request kinds and the browser's `persist` call share this one list, so a test can
 * compare their order by index.
 */
let requests: string[];
let online: boolean;
beforeEach(async () => {
  db = await openMemoryDatabase();
  requests = [];
  online = true;
  const real = memoryConnection(db);
  // Each request's kind is noted before the real in-memory connection runs it, so a request that
  // fails is listed too.
  DBHelper.useConnection(() => ({
    run: (request: DbRequest) => {
      requests.push(request.kind);
      return real.run(request);
    },
  }));
  vi.stubGlobal('navigator', {
    // A getter, so that a test can flip `online` at any moment, even in the middle of a send, and
    // the queue's next offline check sees it.
    get onLine() {
      return online;
    },
    storage: {
      // Answering false makes `requestPersistentStorage` go on to `persist()`. It keeps its
      // promise for as long as the module lives, so only the first page added in this file's run
      // puts 'persist' in the list.
      persisted: async () => false,
      persist: async () => {
        requests.push('persist');
        return true;
      },
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  DBHelper.useConnection(undefined);
  db.close();
});

/** A recogniser that answers from a table by picture, recording the order it was asked in. */
function recogniser(answers: Record<string, PictureRecognition>) {
  const asked: string[] = [];
  let running = 0;
  let most = 0;
  const recognise = async (file: DocumentFile): Promise<PictureRecognition> => {
    asked.push(file.path);
    most = Math.max(most, ++running);
    // The wait keeps a call open across a timer turn. Without it the counter would rise and fall
    // in one go, and two overlapping sends would still read as one.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running--;
    // A path missing from the table fails, so an empty table is a recogniser that fails every
    // page.
    return answers[file.path] ?? { kind: 'failed', reason: 'status 500' };
  };
  return { recognise, asked, mostAtOnce: () => most };
}

describe('the queue of waiting pages', () => {
  it('asks for persistent storage before storing the first page, and survives a new start', async () => {
    online = false;
    const queue = new PendingPages(null, recogniser({}).recognise);
    await queue.add(picture('a'), [393, 550], [1000, 1400]);
    // A missing entry gives -1, which would pass the less-than check below by itself.
    expect(requests.indexOf('persist')).toBeGreaterThanOrEqual(0);
    expect(requests.indexOf('persist')).toBeLessThan(requests.indexOf('addPendingPage'));
    // The same picture is not queued twice.
    await queue.add(picture('a'), [393, 550], [1000, 1400]);

    // A second queue has its own empty list, so what it shows after `load` can only come from the
    // database rows.
    const later = new PendingPages(null, recogniser({}).recognise);
    await later.load();
    expect(later.items.map((p) => [p.image.path, p.imageWidgetSize, p.realImageSize])).toEqual([['/documents/a.jpg', [393, 550], [1000, 1400]]]);
  });

  it('sends nothing while offline; online, sends one at a time, oldest first, each answer a saved untitled result', async () => {
    online = false;
    const results = new RecognitionResults();
    const fake = recogniser({
      '/documents/a.jpg': { kind: 'result', text: document, readingText: 'か' },
      '/documents/b.jpg': { kind: 'result', text: document, readingText: 'かか' },
    });
    const queue = new PendingPages(results, fake.recognise);
    await queue.add(picture('a'), [393, 550], [1000, 1400]);
    await queue.add(picture('b'), [393, 550], [1000, 500]);
    expect(fake.asked).toEqual([]);

    online = true;
    // Called by hand because only `start` listens for the window's online event.
    await queue.send();
    expect(fake.asked).toEqual(['/documents/a.jpg', '/documents/b.jpg']);
    expect(fake.mostAtOnce()).toBe(1);
    expect(queue.items).toEqual([]);
    expect(await DBHelper.getPendingPages()).toEqual([]);
    const saved = results.items;
    expect(saved.map((r) => [r.title, r.description, r.resultText, r.image.path]).sort()).toEqual([
      ['無題', '', 'か', '/documents/a.jpg'],
      ['無題', '', 'かか', '/documents/b.jpg'],
    ]);
    // The ratio follows the picture's longer side, as on the main screen.
    const rows = (await DBHelper.getData()).map(recognitionResultFromRow);
    // 1000 by 500 is wider than high, so the width decides: 393 / 1000 = 0.393, where the height
    // would give 550 / 500 = 1.1.
    expect(rows.find((r) => r.image.path === '/documents/b.jpg')!.imageRatio).toBeCloseTo(393 / 1000);
    expect(rows.find((r) => r.image.path === '/documents/a.jpg')!.imageRatio).toBeCloseTo(550 / 1400);
  });

  it('keeps a page that fails, tells its failure once across runs, and goes on with the next', async () => {
    const fake = recogniser({ '/documents/b.jpg': { kind: 'result', text: document, readingText: '' } });
    online = false;
    const queue = new PendingPages(null, fake.recognise);
    const told: string[] = [];
    queue.onFailure((page) => told.push(page.image.path));
    await queue.add(picture('a'), [1, 1], [1, 1]);
    await queue.add(picture('b'), [1, 1], [1, 1]);
    online = true;
    await queue.send();
    // The set of tried pages is new in each call, so the failed page is asked for again; its
    // `failureTold` flag keeps the listeners quiet.
    await queue.send();
    expect(told).toEqual(['/documents/a.jpg']);
    expect(queue.items.map((p) => [p.image.path, p.failureTold])).toEqual([['/documents/a.jpg', true]]);

    // A new start does not tell it again either.
    const later = new PendingPages(null, fake.recognise);
    // Listeners belong to one queue object, so the new one needs its own for its silence to prove
    // anything.
    later.onFailure((page) => told.push(page.image.path));
    await later.send();
    expect(told).toEqual(['/documents/a.jpg']);
    // Two sends by the first queue and one by the second: being told once does not stop the
    // retries.
    expect(fake.asked.filter((p) => p === '/documents/a.jpg')).toHaveLength(3);
  });

  it('does not count a send cut off by going offline as the page\'s failure', async () => {
    online = false;
    const queue = new PendingPages(null, async () => {
      // The connection drops while the request is under way, so the queue is already offline when
      // it looks at the failed outcome.
      online = false;
      return { kind: 'failed', reason: 'Failed to fetch' };
    });
    const told = vi.fn();
    queue.onFailure(told);
    await queue.add(picture('a'), [1, 1], [1, 1]);
    online = true;
    await queue.send();
    expect(told).not.toHaveBeenCalled();
    // With the flag still false, a later real failure of this page can still be told.
    expect(queue.items[0]!.failureTold).toBe(false);
  });

  it('stores nothing for a page removed while it was being recognised', async () => {
    online = false;
    let removeNow: () => Promise<void> = async () => {};
    const results = new RecognitionResults();
    const queue = new PendingPages(results, async () => {
      await removeNow();
      return { kind: 'result', text: document, readingText: '' };
    });
    await queue.add(picture('a'), [1, 1], [1, 1]);
    // Set only now, because the page's id does not exist until `add` has stored it.
    removeNow = () => queue.remove(queue.items[0]!.id);
    online = true;
    await queue.send();
    // After the removal the queue still calls `completePendingPage` with the answer, so this
    // expects that call to save no result once the waiting row is gone.
    expect(await DBHelper.getData()).toEqual([]);
    expect(await DBHelper.getPendingPages()).toEqual([]);
  });
});
