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
   * there, straight to the thread that draws it, and the page is handed its text once that has
   * answered (see `FromResultPort`), or after a while without an answer.
   */
  resultLayer?: MessagePort;
}

/**
 * The reading-order text of a document the page made (an edit of its result), asked for here so
 * that encoding and sending the document take nothing of the page's thread; answered with a
 * `readingOrder` message of the same `id`.
 */
export interface ReadingOrderAsk {
  type: 'readingOrder';
  id: number;
  text: string;
  authorization: string;
  timeLimitMs: number;
}

/** What the page sends the recognition worker. */
export type ToRecognition = RecognitionRequest | ReadingOrderAsk;

/** From the recognition worker, about request `id`. */
export type FromRecognition =
  /**
   * A checked result document: its text, its count of characters and the UTF-8 bytes it was
   * read from (moved, not copied), which the result layer's worker reads it from. No bytes when
   * they went to the result layer already: `drawn` is then the count of boxes it drew the
   * document with, undefined when it declined it or did not draw it in time. `kept` tells
   * whether the draft's copy was written, when that was known already (else a `kept` message
   * follows).
   */
  | { type: 'result'; id: number; text: string; count: number; bytes?: ArrayBuffer; drawn?: number; kept?: boolean }
  | { type: 'failed'; id: number; reason: string }
  /** The draft's copy of the document is written (or could not be). */
  | { type: 'kept'; id: number; kept: boolean }
  /** The reading-order text of the document: undefined when the service gave none, `error` when the request failed. */
  | { type: 'readingOrder'; id: number; text?: string; error?: string };

/**
 * What the result layer answers on a request's `resultLayer` port once the document came: drawn,
 * with `count` boxes, or given up (the page moved on) before it was drawn.
 */
export type FromResultPort = { type: 'drawn'; count: number } | { type: 'declined' };
