import { documentFileAt } from '../platform/documents_directory';
import { keepDocument } from '../platform/kept_documents';
import type { FromRecognition, FromResultPort, ReadingOrderAsk, RecognitionRequest } from './recognition_protocol';
import { requestReadingOrder, uploadPicture } from './recognition_service';

/** Hands a message to the page (moving `transfer`, where there is a thread between them). */
export type SendToPage = (message: FromRecognition, transfer?: Transferable[]) => void;

/**
 * How long the result layer may take to draw a document handed to it: past this the page is
 * handed the result anyway, and shows it as any other document.
 */
export const handOffWaitMs = 2000;

/**
 * The road of one page picture's recognition, wherever it runs (the recognition worker, or the
 * page itself where there is no worker): the upload, its answer read and checked as a result
 * document and handed on at once, to the result layer where it waits for it (the page is then
 * told once it is drawn, in one message), else to the page; then, off the page's way, the
 * draft's copy of the document and its reading-order text, each sent when it is there.
 */
export async function recognise(request: RecognitionRequest, send: SendToPage): Promise<void> {
  try {
    await _recognise(request, send);
  } catch (error) {
    // Whatever went wrong, the page is told: it must not wait for an answer that never comes.
    send({ type: 'failed', id: request.id, reason: error instanceof Error ? error.message : String(error) });
  }
}

/** The reading-order text of a document the page made, sent to the page when it is there. */
export async function askReadingOrder(ask: ReadingOrderAsk, send: SendToPage): Promise<void> {
  try {
    send({ type: 'readingOrder', id: ask.id, text: await requestReadingOrder(ask.text, ask.authorization, ask.timeLimitMs) });
  } catch (error) {
    send({ type: 'readingOrder', id: ask.id, error: error instanceof Error ? error.message : String(error) });
  }
}

async function _recognise(request: RecognitionRequest, send: SendToPage): Promise<void> {
  const { id, authorization, timeLimitMs, keepAs } = request;
  const outcome = await uploadPicture(documentFileAt(request.path), authorization, timeLimitMs);
  if (outcome.kind === 'failed') {
    request.resultLayer?.close();
    send({ type: 'failed', id, reason: outcome.reason });
    return;
  }
  const { text, list, bytes } = outcome;
  // Copied before the bytes move on.
  const copy = new Blob([bytes], { type: 'application/json' });
  const layer = request.resultLayer;
  // The result layer has the bytes first: starting the request and the write below takes this
  // thread some milliseconds, which the result's first frame need not wait for.
  const drawing = layer ? _drawnBy(layer, bytes) : null;
  // Written, and the reading order asked for, while it is drawn.
  let keptSoFar: boolean | undefined;
  const kept = keepDocument(keepAs, copy).then(
    () => (keptSoFar = true),
    () => (keptSoFar = false),
  );
  const readingOrder = requestReadingOrder(text, authorization, timeLimitMs).then(
    (readingText): FromRecognition => ({ type: 'readingOrder', id, text: readingText }),
    (error: unknown): FromRecognition => ({ type: 'readingOrder', id, error: error instanceof Error ? error.message : String(error) }),
  );
  if (drawing) {
    const drawn = await drawing;
    send({ type: 'result', id, text, count: list.length, drawn, kept: keptSoFar });
  } else send({ type: 'result', id, text, count: list.length, bytes, kept: keptSoFar }, [bytes]);
  // Told with the result when it was written by then: the page then hears once, not twice.
  const toldKept = keptSoFar !== undefined;
  const written = await kept;
  if (!toldKept) send({ type: 'kept', id, kept: written });
  send(await readingOrder);
}

/**
 * Hands the document's bytes to the result layer waiting on `port`: resolves with the count of
 * boxes it drew them with, or undefined when it gave them up or did not draw them in time.
 */
function _drawnBy(port: MessagePort, bytes: ArrayBuffer): Promise<number | undefined> {
  return new Promise((resolve) => {
    const done = (count: number | undefined) => {
      clearTimeout(timer);
      port.onmessage = null;
      port.close();
      resolve(count);
    };
    const timer = setTimeout(() => done(undefined), handOffWaitMs);
    port.onmessage = (event: MessageEvent<FromResultPort>) => done(event.data.type === 'drawn' ? event.data.count : undefined);
    port.postMessage(bytes, [bytes]);
  });
}
