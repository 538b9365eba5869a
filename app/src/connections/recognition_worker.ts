/*
 * The recognition worker: the page picture's upload and everything its answer needs before the
 * page shows it (reading the answer, checking it as a result document), with the draft's copy
 * of the document and its reading-order request (and that of a document edited on the page),
 * off the page's thread. The page is handed the
 * checked document's text and its count, with its bytes or, where they went to the result
 * layer, once that has drawn it.
 */
import type { FromRecognition, ToRecognition } from './recognition_protocol';
import { askReadingOrder, recognise } from './recognition_task';

interface _WorkerScope {
  postMessage(message: FromRecognition, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToRecognition>) => void) | null;
}
const scope = self as unknown as _WorkerScope;

scope.onmessage = (event) => {
  const send = (message: FromRecognition, transfer: Transferable[] = []) => scope.postMessage(message, transfer);
  if (event.data.type === 'readingOrder') void askReadingOrder(event.data, send);
  else void recognise(event.data, send);
};
