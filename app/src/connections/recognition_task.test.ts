/*
 * Runs `recognise` against doubles of the upload, the reading-order request and the disk write,
 * with a real `MessageChannel` between it and a pretend result layer. Messages meant for the page
 * are collected in the order sent, so the tests check both what it hears and when. The write's
 * outcome sits in the shared `keeping` object, which a test may replace before its run and
 * `afterEach` puts back, together with the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FromRecognition, FromResultPort, RecognitionRequest } from './recognition_protocol';

/**
 * Hoisted because the `vi.mock` factories below are moved above ordinary declarations and could
 * not reach a plain constant.
 */
const service = vi.hoisted(() => ({ readingOrder: Promise.resolve<string | undefined>('かき') }));
const keeping = vi.hoisted(() => ({ written: Promise.resolve() as Promise<void> }));

vi.mock('./recognition_service', () => ({
  uploadPicture: () => {
    const text = '[{"char":"か","x":1,"y":1,"w":2,"h":2},{"char":"き","x":1,"y":5,"w":2,"h":2}]';
    // The buffer is encoded afresh per upload, since handing it to the layer transfers it and
    // leaves the sender's copy detached.
    return Promise.resolve({ kind: 'result', text, list: JSON.parse(text), bytes: new TextEncoder().encode(text).buffer });
  },
  requestReadingOrder: () => service.readingOrder,
}));
vi.mock('../platform/kept_documents', () => ({ keepDocument: () => keeping.written }));
vi.mock('../platform/documents_directory', () => ({ documentFileAt: (path: string) => ({ path }) }));

const { recognise, handOffWaitMs } = await import('./recognition_task');

/**
 * Runs one recognition whose result layer answers with `answer` (or never); returns what the page
 * was sent. `onResult` runs as the result is sent.
 */
async function run(answer: FromResultPort | null, onResult = () => {}): Promise<FromRecognition[]> {
  const channel = new MessageChannel();
  const layer = channel.port2;
  layer.onmessage = () => {
    if (answer) layer.postMessage(answer);
  };
  const sent: FromRecognition[] = [];
  const request: RecognitionRequest = { type: 'recognise', id: 7, path: 'p.jpg', authorization: '', timeLimitMs: 1000, keepAs: 'k', resultLayer: channel.port1 };
  const done = recognise(request, (message) => {
    sent.push(message);
    if (message.type === 'result') onResult();
  });
  // The clock has to move before `done` is awaited, or a silent layer's run would never end under
  // stopped timers. The async form also lets the upload's promises settle, so the hand-off timer
  // exists by the time it is due.
  if (!answer) await vi.advanceTimersByTimeAsync(handOffWaitMs);
  await done;
  layer.close();
  return sent;
}

describe('a result handed to the result layer', () => {
  afterEach(() => {
    vi.useRealTimers();
    keeping.written = Promise.resolve();
  });

  it('reaches the page once drawn, in one message with the draft copy\'s fate, and then its reading order', async () => {
    const sent = await run({ type: 'drawn', count: 2 });
    expect(sent.map((m) => m.type)).toEqual(['result', 'readingOrder']);
    expect(sent[0]).toMatchObject({ type: 'result', id: 7, count: 2, drawn: 2, kept: true });
    expect(sent[0]).not.toHaveProperty('bytes');
  });

  it.each([
    { name: 'declined (the page moved on)', answer: { type: 'declined' } as const },
    { name: 'never answered (the result layer is gone)', answer: null },
  ])('reaches the page undrawn when $name', async ({ answer }) => {
    // Only a silent layer may cost the wait: with the clock stopped, a decline ignored would hang.
    vi.useFakeTimers();
    const sent = await run(answer);
    expect(sent[0]).toMatchObject({ type: 'result', id: 7, count: 2 });
    expect((sent[0] as { drawn?: number }).drawn).toBeUndefined();
  });

  it('tells of the draft\'s copy apart when it was not written by the time the result was drawn', async () => {
    let fail!: (error: Error) => void;
    keeping.written = new Promise((_resolve, reject) => (fail = reject));
    // The write fails inside the sending of the result, when that message is already built with
    // `kept` undefined; the failure therefore needs a message of its own.
    const sent = await run({ type: 'drawn', count: 2 }, () => fail(new Error('the disk is full')));
    expect(sent.map((m) => m.type)).toEqual(['result', 'kept', 'readingOrder']);
    expect((sent[0] as { kept?: boolean }).kept).toBeUndefined();
    expect(sent[1]).toEqual({ type: 'kept', id: 7, kept: false });
  });
});
