/**
 * The page's end of the recognition worker. A page picture's recognition (upload, reading and
 * checking the answer, the draft's copy of the document, the reading-order request) runs in the
 * worker, so that an answer reaches the page as a checked document, ready to show; where the
 * platform has no worker (unit tests), or the worker cannot start, the same road runs here.
 */
import { debugError, debugPrint } from '../platform/debug_log';
import type { DocumentFile } from '../platform/documents_directory';
import type { FromRecognition, ReadingOrderAsk, RecognitionRequest } from './recognition_protocol';
import { recognise } from './recognition_task';
import { requestReadingOrder, requestTimeLimit } from './recognition_service';

/**
 * A checked result document (its text, its count of characters, and the bytes it was read from
 * or, where they went to the result layer, the count of boxes it drew: `drawn`, undefined when
 * it declined them or did not draw them in time), with what follows it: whether the draft's copy was written,
 * and the reading-order text (undefined when the service gave none or the request failed).
 */
export type PageRecognition =
  | { kind: 'result'; text: string; count: number; bytes?: ArrayBuffer; drawn?: number; kept: Promise<boolean>; readingOrder: Promise<string | undefined> }
  | { kind: 'failed'; reason: string };

/** A request sent, with what settles its outcome and the promises the outcome hands on. */
class _Waiting {
  answered = false;
  readonly kept: Promise<boolean>;
  readonly readingOrder: Promise<string | undefined>;
  settleKept!: (kept: boolean) => void;
  settleReadingOrder!: (text: string | undefined) => void;

  constructor(
    readonly request: RecognitionRequest,
    readonly answer: (outcome: PageRecognition) => void,
  ) {
    this.kept = new Promise((resolve) => (this.settleKept = resolve));
    this.readingOrder = new Promise((resolve) => (this.settleReadingOrder = resolve));
  }
}

const _waiting = new Map<number, _Waiting>();
/** Reading orders asked of the worker for documents the page made, by id. */
const _asked = new Map<number, { ask: ReadingOrderAsk; resolve: (text: string | undefined) => void; reject: (error: Error) => void }>();
let _lastId = 0;
/** Undefined until started; null where the road runs on the page. */
let _worker: Worker | null | undefined;

const _received = /* eager */ (function _received(message: FromRecognition): void {
  const asked = message.type === 'readingOrder' ? _asked.get(message.id) : undefined;
  if (asked && message.type === 'readingOrder') {
    _asked.delete(message.id);
    if (message.error !== undefined) asked.reject(new Error(message.error));
    else asked.resolve(message.text);
    return;
  }
  const waiting = _waiting.get(message.id);
  if (!waiting) return;
  switch (message.type) {
    case 'result':
      waiting.answered = true;
      if (message.kept !== undefined) waiting.settleKept(message.kept);
      waiting.answer({ kind: 'result', text: message.text, count: message.count, bytes: message.bytes, drawn: message.drawn, kept: waiting.kept, readingOrder: waiting.readingOrder });
      break;
    case 'failed':
      _waiting.delete(message.id);
      // After the result, a failure ends only what follows it.
      if (waiting.answered) {
        waiting.settleKept(false);
        waiting.settleReadingOrder(undefined);
      } else waiting.answer({ kind: 'failed', reason: message.reason });
      break;
    case 'kept':
      waiting.settleKept(message.kept);
      break;
    case 'readingOrder':
      _waiting.delete(message.id);
      if (message.error !== undefined) debugPrint(`reading order not fetched: ${message.error}`);
      waiting.settleReadingOrder(message.text);
      break;
  }
});

function _runHere(request: RecognitionRequest): void {
  void recognise(request, _received);
}

/** The worker could not run: what it had not answered yet is done here. */
function _fallBack(): void {
  _worker?.terminate();
  _worker = null;
  for (const waiting of [..._waiting.values()]) {
    // Its result layer's end went to the worker with the request: the page hands the document on.
    if (!waiting.answered) _runHere({ ...waiting.request, resultLayer: undefined });
    else {
      _waiting.delete(waiting.request.id);
      waiting.settleKept(false);
      waiting.settleReadingOrder(undefined);
    }
  }
  for (const { ask, resolve, reject } of [..._asked.values()]) {
    _asked.delete(ask.id);
    requestReadingOrder(ask.text, ask.authorization, ask.timeLimitMs).then(resolve, reject);
  }
}

/** Starts the worker ahead of the first recognition, so that an answer pays no start. */
export function startRecognitionWorker(): void {
  if (_worker !== undefined) return;
  if (typeof Worker === 'undefined') {
    _worker = null;
    return;
  }
  try {
    const worker = new Worker(new URL('./recognition_worker.ts', import.meta.url), { type: 'module', name: 'nagi-recognition' });
    worker.onmessage = /* eager */ (function onMessage(event: MessageEvent<FromRecognition>) {
      _received(event.data);
    });
    worker.onerror = (event) => {
      event.preventDefault();
      debugPrint(`recognition worker failed: ${event.message}`);
      _fallBack();
    };
    _worker = worker;
  } catch (error) {
    debugError(error);
    _worker = null;
  }
}

/**
 * Recognises a stored page picture. A 200 answer holding a valid result document is the result;
 * any other outcome (another status, an empty or undecodable body, no connection, no answer in
 * time) is a failure with its reason. `keepAs` names the draft's copy of the document; the
 * document's bytes go to `resultLayer` where it is given (and the result then has none, and
 * comes once the result layer has drawn it).
 */
export function recognisePage(file: DocumentFile, authorization: string, keepAs: string, resultLayer?: MessagePort): Promise<PageRecognition> {
  startRecognitionWorker();
  const request: RecognitionRequest = { type: 'recognise', id: ++_lastId, path: file.path, authorization, timeLimitMs: requestTimeLimit(), keepAs, resultLayer };
  return new Promise((resolve) => {
    const waiting = new _Waiting(request, resolve);
    _waiting.set(request.id, waiting);
    if (_worker) _worker.postMessage(request, resultLayer ? [resultLayer] : []);
    else _runHere(request);
  });
}

/**
 * The reading-order text of `text`, a document the page made (an edit of its result): asked for
 * in the worker, so that the document's encoding and its request take nothing of the page's
 * thread (the text is copied there, which is cheap). Rejects as `requestReadingOrder` does.
 */
export function readingOrderOf(text: string, authorization: string): Promise<string | undefined> {
  startRecognitionWorker();
  const worker = _worker;
  if (!worker) return requestReadingOrder(text, authorization);
  const ask: ReadingOrderAsk = { type: 'readingOrder', id: ++_lastId, text, authorization, timeLimitMs: requestTimeLimit() };
  return new Promise((resolve, reject) => {
    _asked.set(ask.id, { ask, resolve, reject });
    worker.postMessage(ask);
  });
}
