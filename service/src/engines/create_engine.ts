import type { EngineName } from '../service_options.ts';
import type { RecognitionEngine } from './engine.ts';
import { FixtureEngine } from './fixture_engine.ts';
import { TesseractEngine } from './tesseract_engine.ts';

/** The engine a setting names. The OCR engine loads its model only at the first upload. */
export function createEngine(name: EngineName): RecognitionEngine {
  return name === 'fixture' ? new FixtureEngine() : new TesseractEngine();
}
