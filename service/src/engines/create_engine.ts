import type { EngineName } from '../service_options.ts';
import type { RecognitionEngine } from './engine.ts';
import { FixtureEngine } from './fixture_engine.ts';
import { TesseractEngine } from './tesseract_engine.ts';

/** The engine a setting names. The OCR engine makes its workers only when pages arrive. */
export function createEngine(name: EngineName, pool: { workers: number; maxWaiting: number } = { workers: 1, maxWaiting: 4 }): RecognitionEngine {
  return name === 'fixture' ? new FixtureEngine() : new TesseractEngine(pool);
}
