import { documentFileAt } from '../platform/documents_directory';
import { keepDocument } from '../platform/kept_documents';
import type { FromRecognition, RecognitionRequest } from './recognition_protocol';
import { requestReadingOrder, uploadPicture } from './recognition_service';

/** Hands a message to the page (moving `transfer`, where there is a thread between them). */
export type SendToPage = (message: FromRecognition, transfer?: Transferable[]) => void;

/**
 * The road of one page picture's recognition, wherever it runs (the recognition worker, or the
 * page itself where there is no worker): the upload, its answer read and checked as a result
 * document and handed to the page at once; then, off the page's way, the draft's copy of the
 * document and its reading-order text, each sent when it is there.
 */
export async function recognise(request: RecognitionRequest, send: SendToPage): Promise<void> {
  try {
    await _recognise(request, send);
  } catch (error) {
    // Whatever went wrong, the page is told: it must not wait for an answer that never comes.
    send({ type: 'failed', id: request.id, reason: error instanceof Error ? error.message : String(error) });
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
  if (layer) {
    // The result layer draws it meanwhile: the page learns of it once, when it is drawn.
    layer.postMessage(bytes, [bytes]);
    layer.close();
    send({ type: 'result', id, text, count: list.length });
  } else send({ type: 'result', id, text, count: list.length, bytes }, [bytes]);
  const readingOrder = requestReadingOrder(text, authorization, timeLimitMs).then(
    (readingText): FromRecognition => ({ type: 'readingOrder', id, text: readingText }),
    (error: unknown): FromRecognition => ({ type: 'readingOrder', id, error: error instanceof Error ? error.message : String(error) }),
  );
  let kept = true;
  try {
    await keepDocument(keepAs, copy);
  } catch {
    kept = false;
  }
  send({ type: 'kept', id, kept });
  send(await readingOrder);
}
