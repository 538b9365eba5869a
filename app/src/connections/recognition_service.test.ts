import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeDocumentFile } from '../platform/documents_directory';
import { requestReadingOrder, requestTextDrawerReadingOrder, retryAfterMs, uploadPicture } from './recognition_service';

const doc = '[{"char":"か","x":1,"y":2,"w":3,"h":4}]';

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.__nagiUploadTimeoutMs;
});

describe('the time limit', () => {
  const late = 'no answer within 20 ms';
  it.each([
    // The upload reports every failure as an outcome; the reading-order calls reject.
    ['the upload', async () => uploadPicture(await writeDocumentFile('/documents/page.jpg', new Blob([new Uint8Array([0xff, 0xd8])])), 't'), { value: { kind: 'failed', reason: late, unreachable: true } }],
    ['the reading order', () => requestReadingOrder(doc, 't'), { error: { message: late } }],
    ['the text drawer\'s reading order', () => requestTextDrawerReadingOrder(doc), { error: { message: late } }],
  ])('gives up %s when the service does not answer in time', async (_name, call, expected) => {
    window.__nagiUploadTimeoutMs = 20;
    // A service that never answers: only the abort ends the request.
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => {
      init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
    })));
    const outcome = call().then((value) => ({ value }), (error: unknown) => ({ error }));
    expect(await outcome).toMatchObject(expected);
  });

  it('covers reading the answer, not only its start', async () => {
    window.__nagiUploadTimeoutMs = 20;
    // Headers come at once; the body never ends.
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => new Response(new ReadableStream({
      start(controller) {
        // Half a JSON object, then silence: the body read stays pending until the abort errors the
        // stream. Were the timer cleared once headers arrived, this test would hang.
        controller.enqueue(new TextEncoder().encode('{"serialized":'));
        init.signal!.addEventListener('abort', () => controller.error(init.signal!.reason));
      },
    }))));
    await expect(requestReadingOrder(doc, 't')).rejects.toThrow('no answer within 20 ms');
  });
});

describe('an answer that is not a result', () => {
  it.each([
    ['a busy service with a wait in seconds', 503, { 'Retry-After': '7' }, { status: 503, retryAfterMs: 7000 }],
    ['a busy service without a wait', 503, {}, { status: 503 }],
    ['a refusal', 500, { 'Retry-After': 'soon' }, { status: 500 }],
  ])('tells the queue the status and the wait of %s', async (_name, status, headers, expected) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status, headers })));
    const outcome = await uploadPicture(await writeDocumentFile('/documents/page.jpg', new Blob([new Uint8Array([0xff, 0xd8])])), 't');
    expect(outcome).toEqual({ kind: 'failed', reason: `status ${status}`, ...expected });
  });

  it('reads a Retry-After date as the time left until it', () => {
    const now = Date.parse('2026-01-01T00:00:00Z');
    expect(retryAfterMs('Thu, 01 Jan 2026 00:00:30 GMT', now)).toBe(30_000);
    expect(retryAfterMs('Wed, 31 Dec 2025 23:59:00 GMT', now)).toBe(0);
  });
});
