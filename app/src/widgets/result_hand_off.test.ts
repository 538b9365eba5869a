import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingContext, type DrawnOp } from './result_recording';
import { aheadKey, type ResultLayerChange } from './result_layer_model';
import { layoutResult } from './result_scene';
import type { ExpectedResult, ResultCanvasController as Controller } from './result_canvas';
import type { decodedResult as DecodedResultOf } from './decoded_result';
import type { FromResultPort } from '../connections/recognition_protocol';

// The page's controller and the real result-layer worker module, joined by a stand-in Worker
// that delivers each message a task later, either way; the worker's canvas records its drawing.
const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage: (m: unknown) => void } = { onmessage: null, postMessage: () => {} };
let toPage: ((e: { data: unknown }) => void) | null = null;
let sent: { type: string }[] = [];
let workersStarted = 0;

class FakeWorker {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  constructor() {
    workersStarted++;
    toPage = (e) => this.onmessage?.(e);
  }
  postMessage(message: { type: string }) {
    sent.push(message);
    setTimeout(() => scope.onmessage?.({ data: message }));
  }
  terminate() {}
}

class FakeOffscreen {
  constructor(
    public width = 1,
    public height = 1,
  ) {}
  getContext() {
    const base = recordingContext().ctx as unknown as Record<string | symbol, unknown>;
    return new Proxy(base, { get: (target, name) => (name in target ? target[name] : () => ({ fontBoundingBoxAscent: 10, width: 10 })) });
  }
}

let ResultCanvasController: typeof Controller;
let decodedResult: typeof DecodedResultOf;
// A fresh worker module and controller module for each case: the worker's state is its module's.
beforeEach(async () => {
  vi.resetModules();
  sent = [];
  workersStarted = 0;
  scope.postMessage = (m) => setTimeout(() => toPage?.({ data: m }));
  vi.stubGlobal('self', scope);
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  await import('./result_layer_worker');
  // The page's own globals back, with the worker's canvas for the drawing it does later.
  vi.unstubAllGlobals();
  vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  vi.stubGlobal('Worker', FakeWorker);
  ({ ResultCanvasController } = await import('./result_canvas'));
  ({ decodedResult } = await import('./decoded_result'));
  return () => vi.unstubAllGlobals();
});

const older = '[{"char":"あ","x":10,"y":10,"w":20,"h":20}]';
const doc = '[{"char":"か","x":100,"y":50,"w":20,"h":20},{"char":"き","x":100,"y":90,"w":20,"h":20}]';
const change: ResultLayerChange = {
  transcription: { key: aheadKey, animate: true, fontSizeOffset: 0 },
  boxes: { key: aheadKey, markedChar: '', corrected: false, correctedIndex: -1 },
  outlines: false,
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));
const bytes = (text: string) => new TextEncoder().encode(text).buffer;
/** Hands `text` to the worker through the expected result's port, as the recognition does; resolves with its answer. */
const handOver = (expected: ExpectedResult, text: string) =>
  new Promise<FromResultPort>((resolve) => {
    expected.port.onmessage = (event: MessageEvent<FromResultPort>) => resolve(event.data);
    expected.port.postMessage(bytes(text));
  });
/** The characters the worker's current frame draws. */
const drawnText = async (c: Controller) => (await c.record()).flatMap((op: DrawnOp) => (op.op === 'text' ? [op.text] : [])).join('');

/** A page whose picture is laid out, with the result layer's worker started. */
function page(): Controller {
  const c = new ResultCanvasController();
  const canvas = document.createElement('canvas');
  Object.assign(canvas, { transferControlToOffscreen: () => new FakeOffscreen() });
  c.offer(canvas);
  c.set((now) => ({ geometry: { ...now.geometry, width: 400, height: 300, realImageSize: [1000, 750], boxRatio: 0.4 } }));
  c.attach();
  return c;
}

/** The page shows `text` as its own document, as the overlays hand it on. */
async function show(c: Controller, text: string) {
  c.setDocument(decodedResult(text));
  c.set(() => ({ ...change, transcription: { ...change.transcription!, key: 1 } }));
  await settle();
}

describe('a result drawn ahead by the result layer', () => {
  it.each([
    { name: 'alone', lateBefore: false },
    { name: 'after a late answer to an older request for another picture', lateBefore: true },
  ])('is drawn from the recognition\'s bytes and answered on its port: $name', async ({ lateBefore }) => {
    const c = page();
    const first = c.expect(change)!;
    const second = c.expect(change)!;
    await settle();
    // The older answer is declined at once: the recognition then hands it to the page, late.
    if (lateBefore) expect(await handOver(first, older)).toEqual({ type: 'declined' });
    const answer = await handOver(second, doc);
    expect(answer).toEqual({ type: 'drawn', count: 2 });
    await c.drawn(second, decodedResult(doc), true, 2);
    c.adopt(second, decodedResult(doc));
    expect(await drawnText(c)).toBe('かき');
    // Taken as drawn: the page sends the worker nothing more for it.
    expect(sent.filter((m) => m.type === 'update' || m.type === 'ahead')).toHaveLength(1);
  });

  it('is declined when the page moves on to another document before it is drawn', async () => {
    const c = page();
    const expected = c.expect(change)!;
    await settle();
    const answer = handOver(expected, doc);
    c.setDocument(decodedResult(older));
    expect(await answer).toEqual({ type: 'declined' });
  });

  it.each([
    { name: 'alone', handedFirst: false },
    { name: 'after the recognition handed it over and failed before telling the page', handedFirst: true },
  ])('is sent by the page where the recognition could not send it: $name', async ({ handedFirst }) => {
    const c = page();
    const expected = c.expect(change)!;
    if (handedFirst) await handOver(expected, doc);
    expect(await c.drawn(expected, decodedResult(doc), false, undefined, 500)).toBe(true);
    expect(await drawnText(c)).toBe('かき');
  });

  it('goes back to the page\'s own document once forgotten as late', async () => {
    const c = page();
    await show(c, older);
    const expected: ExpectedResult = c.expect(change)!;
    await handOver(expected, doc);
    c.forget(expected);
    await settle();
    expect(await drawnText(c)).toBe('あ');
  });

  it('keeps the page\'s changes sent while it was drawn ahead, and sends nothing when the overlays take it over', async () => {
    const c = page();
    const expected = c.expect(change)!;
    const { count } = (await handOver(expected, doc)) as { count: number };
    await c.drawn(expected, decodedResult(doc), true, count);
    // The picture is laid out anew before the page takes the result.
    c.set((now) => ({ geometry: { ...now.geometry, width: 200, height: 150, boxRatio: 0.2 } }));
    await settle();
    c.adopt(expected, decodedResult(doc));
    const lefts = (await c.record()).flatMap((op) => (op.op === 'text' ? [op.left] : []));
    const laidOut = layoutResult(decodedResult(doc).entries, { width: 200, height: 150, realImageSize: [1000, 750], boxRatio: 0.2, textRatio: 0.2 }, 0);
    expect(lefts).toEqual([...laidOut.textLeft]);
    // The overlays' own keys replace the ones it was drawn with: the worker draws the same.
    const before = sent.length;
    c.setDocument(decodedResult(doc));
    c.set((now) => ({ transcription: { ...now.transcription!, key: 5 }, boxes: { ...now.boxes!, key: 6 } }));
    await settle();
    expect(sent.slice(before).filter((m) => m.type === 'update')).toEqual([]);
    // A mark made afterwards reaches it.
    c.set((now) => ({ boxes: { ...now.boxes!, markedChar: 'か' } }));
    await settle();
    expect(sent.slice(before).filter((m) => m.type === 'update')).toHaveLength(1);
  });
});

describe('the result layer of a page that is gone', () => {
  it('leaves its worker to the next page, which draws its own documents from a clean start', async () => {
    const gone = page();
    await show(gone, older);
    await show(gone, doc);
    const expected = gone.expect(change)!;
    gone.dispose();
    // What the page gone still expected is declined: the recognition hands it on at once.
    expect(await handOver(expected, doc)).toEqual({ type: 'declined' });

    const next = page();
    let drawnCount: number | null = null;
    next.onDrawn((count) => (drawnCount = count));
    await show(next, older);
    // Numbered from the next page's own count, its document is reported drawn to it.
    expect(drawnCount).toBe(1);
    expect(await drawnText(next)).toBe('あ');
    expect(workersStarted).toBe(1);
  });
});
