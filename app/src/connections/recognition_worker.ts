/*
 * The recognition worker: the page picture's upload and everything its answer needs before the
 * page shows it (reading the answer, checking it as a result document), with the draft's copy
 * of the document and its reading-order request, off the page's thread. The page is handed the
 * checked document's text and its count, with its bytes or, where they went to the result
 * layer, once that has drawn it.
 */
import type { FromRecognition, RecognitionRequest } from './recognition_protocol';
import { recognise } from './recognition_task';

interface _WorkerScope {
  postMessage(message: FromRecognition, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<RecognitionRequest>) => void) | null;
}
const scope = self as unknown as _WorkerScope;

scope.onmessage = (event) => {
  void recognise(event.data, (message, transfer = []) => scope.postMessage(message, transfer));
};
