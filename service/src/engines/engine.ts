import type { Entry } from '../result_entry.ts';
import type { QueuePlace, QueueState } from './work_queue.ts';

/** A picture as uploaded: its bytes, or the path of a file that holds them. */
export type Picture = Buffer | string;

export interface RecognizeOptions {
  /** Aborted when the client goes away: the page is dropped, or its recognition cancelled. */
  signal?: AbortSignal;
  /** Time (Date.now()) by which the answer is due; a page that cannot be done by then is refused. */
  deadline?: number;
  /** The place `reserve` held for this page; the call uses it up. */
  place?: QueuePlace;
}

/** Turns the bytes of a page picture into character entries, in reading order. */
export interface RecognitionEngine {
  recognize(image: Picture, options?: RecognizeOptions): Promise<Entry[]>;
  /**
   * Holds a place for a page due by `deadline` before its picture is read, or throws the
   * BusyError the page would meet anyway. Engines without a queue take every page.
   */
  reserve?(deadline: number): QueuePlace;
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
