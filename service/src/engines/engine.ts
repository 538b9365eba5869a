import type { Entry } from '../result_entry.ts';
import type { QueueState } from './work_queue.ts';

export interface RecognizeOptions {
  /** Aborted when the client goes away: the page is dropped, or its recognition cancelled. */
  signal?: AbortSignal;
  /** Time (Date.now()) by which the answer is due; a page that cannot be done by then is refused. */
  deadline?: number;
}

/** Turns the bytes of a page picture into character entries, in reading order. */
export interface RecognitionEngine {
  recognize(image: Buffer, options?: RecognizeOptions): Promise<Entry[]>;
  /** Pages waiting and the state of each worker, for the health check. */
  state?(): QueueState;
  /** Frees whatever the engine holds (workers, memory); safe to call more than once. */
  close?(): Promise<void>;
}

/** The picture could not be decoded: the client sent something that is not an image. */
export class UndecodableImageError extends Error {
  constructor(cause?: unknown) {
    super('the uploaded file is not a decodable picture', { cause });
    this.name = 'UndecodableImageError';
  }
}
