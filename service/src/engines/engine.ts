import type { Entry } from '../result_entry.ts';

/** Turns the bytes of a page picture into character entries, in reading order. */
export interface RecognitionEngine {
  recognize(image: Buffer): Promise<Entry[]>;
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
