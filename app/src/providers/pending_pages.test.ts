// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { DBHelper } from '../connections/db_connection';
import { memoryConnection, openMemoryDatabase } from '../connections/db_memory_connection';
import type { DbRequest } from '../connections/db_core';
import { recognitionResultFromRow } from '../models/recognition_result';
import type { ResultSummary } from '../models/result_summary';
import { documentFileAt, writeDocumentFile, type DocumentFile } from '../platform/documents_directory';
import { PendingPages, type PictureRecognition } from './pending_pages';
import { recognisePicture } from './queued_recognition';
import { RecognitionResults } from './recognition_results';

/**
 * Names a picture by its path without writing a file, which is enough where the recogniser is a
 * fake that looks at the path at most.
 */
const picture = (name: string) => documentFileAt(`/documents/${name}.jpg`);
/**
 * The answer's `text` as the fakes give it: a JSON list with one character and its box.
 */
const document = JSON.stringify([{ char: 'か', x: 10, y: 10, width: 20, height: 20 }]);

let db: Database;
/**
 * One log for two kinds of event, the database requests and the call of `persist`, so that their
 * order can be compared.
 */
let requests: string[];
let online: boolean;
beforeEach(async () => {
  db = await openMemoryDatabase();
  requests = [];
  online = true;
  const real = memoryConnection(db);
  // Each request is noted before the real in-memory connection runs it, so the tests use true
  // storage and still see what was asked of it.
  DBHelper.useConnection(() => ({
    run: (request: DbRequest) => {
      requests.push(request.kind);
      return real.run(request);
    },
  }));
  vi.stubGlobal('navigator', {
    // A getter, so that setting `online` in the middle of a test takes effect at the next read,
    // without stubbing `navigator` again.
    get onLine() {
      return online;
    },
    storage: {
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
  // The connection is dropped before the database closes, so that `DBHelper` is not left holding
  // one to a closed database.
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
    // The call counts itself before comparing, so a single call gives 1 and two that overlap give
    // 2.
    most = Math.max(most, ++running);
    // Holding the call open for a moment is what lets an overlap show; without a wait each call
    // would end before the next began, and the count would stay at 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    running--;
    // A picture that is not in the table fails, so a test makes a page fail by leaving it out.
    return answers[file.path] ?? { kind: 'failed', reason: 'status 500' };
  };
  // `mostAtOnce` is a function because a plain `most` here would be copied as 0, before a call has
  // come.
  return { recognise, asked, mostAtOnce: () => most };
}

describe('the queue of waiting pages', () => {
  it('asks for persistent storage before storing the first page, and survives a new start', async () => {
    // Offline, `add` stores the page without sending it, so the queue stays full for the checks.
    online = false;
    const queue = new PendingPages(null, recogniser({}).recognise);
    await queue.add(picture('a'), [393, 550], [1000, 1400]);
    // `indexOf` gives -1 for an entry that is not there, which would pass the comparison on the
    // next line; this check rules that out.
    expect(requests.indexOf('persist')).toBeGreaterThanOrEqual(0);
    expect(requests.indexOf('persist')).toBeLessThan(requests.indexOf('addPendingPage'));
    // The same picture is not queued twice.
    await queue.add(picture('a'), [393, 550], [1000, 1400]);

    // A second queue over the same database stands for the app started again: it shares no memory
    // with the first.
    const later = new PendingPages(null, recogniser({}).recognise);
    await later.load();
    // The one entry proves two things: the second `add` of the same picture queued nothing, and
    // both sizes came back from storage.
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
    // `send` resolves when the run is over, so both answers are stored by the next line.
    await queue.send();
    expect(fake.asked).toEqual(['/documents/a.jpg', '/documents/b.jpg']);
    expect(fake.mostAtOnce()).toBe(1);
    expect(queue.items).toEqual([]);
    expect(await DBHelper.getPendingPages()).toEqual([]);
    const saved = results.items as ResultSummary[];
    // The reading text becomes the result's text, and each result gets the title 無題. The lists are
    // sorted because the order of the cards is not what is tested here.
    expect(saved.map((r) => [r.title, r.description, r.resultText, r.image.path]).sort()).toEqual([
      ['無題', '', 'か', '/documents/a.jpg'],
      ['無題', '', 'かか', '/documents/b.jpg'],
    ]);
    // The ratio follows the picture's longer side, as on the main screen.
    const rows = (await DBHelper.getData()).map(recognitionResultFromRow);
    // b is 1000 wide and 500 high, so the width decides: 393 / 1000 = 0.393, where the height
    // would give 550 / 500 = 1.1. For a the height of 1400 is the longer side, giving 550 / 1400,
    // about 0.393.
    expect(rows.find((r) => r.image.path === '/documents/b.jpg')!.imageRatio).toBeCloseTo(393 / 1000);
    expect(rows.find((r) => r.image.path === '/documents/a.jpg')!.imageRatio).toBeCloseTo(550 / 1400);
  });

  it('keeps a page that fails, tells its failure once across runs, and goes on with the next', async () => {
    // a has no answer here and so fails in each run, while b, queued after it, succeeds.
    const fake = recogniser({ '/documents/b.jpg': { kind: 'result', text: document, readingText: '' } });
    online = false;
    const queue = new PendingPages(null, fake.recognise);
    const told: string[] = [];
    queue.listen({ failed: (pages) => told.push(...pages.map((page) => page.image.path)) });
    await queue.add(picture('a'), [1, 1], [1, 1]);
    await queue.add(picture('b'), [1, 1], [1, 1]);
    online = true;
    await queue.send();
    // The second run tries a again and fails again, but the failure was told in the first run and
    // stays untold now.
    await queue.send();
    expect(told).toEqual(['/documents/a.jpg']);
    expect(queue.items.map((p) => [p.image.path, p.failureTold])).toEqual([['/documents/a.jpg', true]]);

    // A new start does not tell it again either.
    const later = new PendingPages(null, fake.recognise);
    later.listen({ failed: (pages) => told.push(...pages.map((page) => page.image.path)) });
    // No `load` comes first: `send` finds the stored page by itself, along with the mark that its
    // failure was told.
    await later.send();
    expect(told).toEqual(['/documents/a.jpg']);
    // One try in each of the three runs: the mark silences the message, not the sending.
    expect(fake.asked.filter((p) => p === '/documents/a.jpg')).toHaveLength(3);
  });

  it('tells the pages that failed in one run together, once', async () => {
    online = false;
    const queue = new PendingPages(null, recogniser({}).recognise);
    // A list of lists, one inner list for each call, so that three calls with one page each would
    // not pass for one call with three.
    const told: string[][] = [];
    queue.listen({ failed: (pages) => told.push(pages.map((page) => page.image.path)) });
    for (const name of ['a', 'b', 'c']) await queue.add(picture(name), [1, 1], [1, 1]);
    online = true;
    await queue.send();
    expect(told).toEqual([['/documents/a.jpg', '/documents/b.jpg', '/documents/c.jpg']]);
  });

  it('does not count a send cut off by going offline as the page\'s failure', async () => {
    online = false;
    const queue = new PendingPages(null, async () => {
      // The connection drops while the page is out: the queue was online when it sent the page and
      // is offline when the failure arrives.
      online = false;
      return { kind: 'failed', reason: 'Failed to fetch' };
    });
    const told = vi.fn();
    queue.listen({ failed: told });
    await queue.add(picture('a'), [1, 1], [1, 1]);
    online = true;
    await queue.send();
    expect(told).not.toHaveBeenCalled();
    // Were the mark set here, a real failure of this page later on would not be told.
    expect(queue.items[0]!.failureTold).toBe(false);
  });

  it('stores nothing for a page removed while it was being recognised', async () => {
    online = false;
    // Filled in after `add`, because the page's identifier is not known before. The recogniser
    // reads the variable when it is called, so it runs the later function.
    let removeNow: () => Promise<void> = async () => {};
    const results = new RecognitionResults();
    const queue = new PendingPages(results, async () => {
      await removeNow();
      return { kind: 'result', text: document, readingText: '' };
    });
    await queue.add(picture('a'), [1, 1], [1, 1]);
    removeNow = () => queue.remove(queue.items[0]!.id);
    online = true;
    await queue.send();
    // The recogniser did answer with a result, but its page was gone by then, so the answer is
    // dropped.
    expect(await DBHelper.getData()).toEqual([]);
    expect(await DBHelper.getPendingPages()).toEqual([]);
  });
});

describe('a busy service', () => {
  // Stands in for the browser's `localStorage`: new for each test, but shared by two queues within
  // one, as it would be across a restart.
  let kept: Map<string, string>;
  beforeEach(() => {
    kept = new Map();
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => kept.get(key) ?? null,
      setItem: (key: string, value: string) => void kept.set(key, String(value)),
      removeItem: (key: string) => void kept.delete(key),
    });
    // Just these three are faked, so a wait of minutes passes at once while promises still settle
    // as usual. `Date` has to move with the timers, since the waits are measured by it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /**
   * The recognition service behind the real client: 503 (with `retryAfter` as its Retry-After,
   * when given) while `busy`, results afterwards. Records when each upload came and how many
   * were out at once.
   */
  function service(retryAfter: string | null) {
    const state = { busy: true, uploads: [] as number[], running: 0, most: 0 };
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      // The request for the reading text is answered at once, busy or not, and is not counted as
      // an upload.
      if (!url.endsWith('/upload_v2')) return new Response(JSON.stringify({ serialized: 'か' }), { headers: { 'Content-Type': 'application/json' } });
      state.uploads.push(Date.now());
      state.most = Math.max(state.most, ++state.running);
      // Gives a second upload the chance to come in before this one is counted out; otherwise
      // `most` could not rise above 1.
      await Promise.resolve();
      state.running--;
      // Without a value the header is left out altogether, which is the case where the queue has
      // to choose its own wait.
      if (state.busy) return new Response('', { status: 503, headers: retryAfter === null ? {} : { 'Retry-After': retryAfter } });
      return new Response('[{"char":"か","x":1,"y":2,"w":3,"h":4}]', { headers: { 'Content-Type': 'application/json' } });
    }));
    return state;
  }

  /** Twenty pages queued offline, then the phone online; what the queue tells, by kind. */
  async function twentyQueued() {
    online = false;
    const results = new RecognitionResults();
    const queue = new PendingPages(results, recognisePicture);
    // Real files this time, because `recognisePicture` takes the place of the fake. Each `add` is
    // awaited, which keeps the pages in order.
    for (let i = 0; i < 20; i++) await queue.add(await writeDocumentFile(`/documents/${i}-image.jpg`, new Blob([new Uint8Array([0xff, 0xd8, 0xff])])), [393, 550], [1000, 1400]);
    const told = { unavailable: [] as number[], failed: 0, recognised: [] as number[] };
    queue.listen({ unavailable: (n) => told.unavailable.push(n), failed: () => told.failed++, runRecognised: (n) => told.recognised.push(n) });
    online = true;
    return { queue, results, told };
  }

  it('sends one page, waits what Retry-After says, tells the batch once, then sends the rest one at a time', async () => {
    const busy = service('30');
    const { queue, told } = await twentyQueued();
    await queue.send();
    // The first busy answer ends the run: the other 19 pages are not tried.
    expect(busy.uploads).toHaveLength(1);
    expect(told).toEqual({ unavailable: [20], failed: 0, recognised: [] });
    // Not the pages' failure: none is marked as told.
    expect(queue.items.filter((p) => p.failureTold)).toEqual([]);

    // A page added meanwhile does not break the wait.
    await queue.add(await writeDocumentFile('/documents/late-image.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])])), [1, 1], [1, 1]);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(busy.uploads).toHaveLength(1);
    // 29 s and 1 s make the 30 s of the header. A single page goes out to try the service, and as
    // it is still busy the batch is not told of it again.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(busy.uploads).toHaveLength(2);
    expect(told.unavailable).toEqual([20]);

    busy.busy = false;
    await vi.advanceTimersByTimeAsync(30_000);
    // Two busy tries, then all 21 pages: the twenty and the late one. The page tried before is
    // sent again, as it was never recognised.
    expect(busy.uploads).toHaveLength(2 + 21);
    expect(busy.most).toBe(1);
    expect(queue.items).toEqual([]);
    expect(told).toEqual({ unavailable: [20], failed: 0, recognised: [21] });
  });

  it('without a Retry-After doubles its wait up to five minutes, and keeps it across a new start', async () => {
    const busy = service(null);
    const { queue, told } = await twentyQueued();
    await queue.send();
    // Each term is one wait, so the time covers eight waits after the first upload, nine uploads
    // in all.
    await vi.advanceTimersByTimeAsync(5_000 + 10_000 + 20_000 + 40_000 + 80_000 + 160_000 + 300_000 + 300_000);
    // `slice(1)` shifts the list by one, so `at` is upload i + 1 and the difference is the wait
    // before it, in seconds.
    const waits = busy.uploads.slice(1).map((at, i) => (at - busy.uploads[i]!) / 1000);
    // 160 s doubled would be 320 s, so the limit of 300 s holds from there on.
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300]);
    expect(told.unavailable).toEqual([20]);

    // The app starts again 100 s into a wait of 300 s: it waits the rest, and says nothing again.
    queue.stop();
    await vi.advanceTimersByTimeAsync(100_000);
    const later = new PendingPages(null, recognisePicture);
    const toldLater: number[] = [];
    later.listen({ unavailable: (n) => toldLater.push(n) });
    await later.start();
    // `start` sends nothing, as 200 s of the wait are left; the nine uploads are those of the
    // first queue.
    expect(busy.uploads).toHaveLength(9);
    await vi.advanceTimersByTimeAsync(199_000);
    expect(busy.uploads).toHaveLength(9);
    busy.busy = false;
    // 100 + 199 + 1 = 300 s since the last upload. The service answers now, so all twenty pages go
    // in this one run.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(busy.uploads).toHaveLength(9 + 20);
    expect(toldLater).toEqual([]);
    expect(later.items).toEqual([]);
  });

  it('counts no answer at all as the service\'s state, not the page\'s', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }));
    const { queue, told } = await twentyQueued();
    await queue.send();
    // One call for twenty pages: a request that gets no answer stops the run just as a 503 does.
    expect(vi.mocked(fetch)).toHaveBeenCalledTimes(1);
    expect(told).toEqual({ unavailable: [20], failed: 0, recognised: [] });
    expect(queue.items.filter((p) => p.failureTold)).toEqual([]);
  });
});
