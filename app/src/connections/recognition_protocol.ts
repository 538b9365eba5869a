/** One page picture to recognise, as the page hands it to the recognition worker. */
export interface RecognitionRequest {
  type: 'recognise';
  id: number;
  /** The picture's path in the documents directory. */
  path: string;
  authorization: string;
  /** The page's time limit for each request (tests shorten it). */
  timeLimitMs: number;
  /** The name of the draft's copy of the result document. */
  keepAs: string;
  /**
   * Where the result layer waits for the document, if it does: the checked document's bytes go
   * there, straight to the thread that draws it, and the page is handed only its text.
   */
  resultLayer?: MessagePort;
}

/** From the recognition worker, about request `id`. */
export type FromRecognition =
  /**
   * A checked result document: its text, its count of characters and the UTF-8 bytes it was
   * read from (moved, not copied), which the result layer's worker reads it from; no bytes when
   * they went to the result layer already.
   */
  | { type: 'result'; id: number; text: string; count: number; bytes?: ArrayBuffer }
  | { type: 'failed'; id: number; reason: string }
  /** The draft's copy of the document is written (or could not be). */
  | { type: 'kept'; id: number; kept: boolean }
  /** The reading-order text of the document: undefined when the service gave none, `error` when the request failed. */
  | { type: 'readingOrder'; id: number; text?: string; error?: string };
