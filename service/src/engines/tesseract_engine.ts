import type { Entry } from '../result_entry.ts';
import type { RecognitionEngine } from './engine.ts';

/** Placeholder until the OCR engine lands. */
export class TesseractEngine implements RecognitionEngine {
  async recognize(_image: Buffer): Promise<Entry[]> {
    throw new Error('OCR engine not available yet');
  }
}
