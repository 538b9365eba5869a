import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, type Worker } from 'tesseract.js';
import { groupColumns } from '../reading_order.ts';
import type { Entry } from '../result_entry.ts';
import { credibleSymbols, type RecognisedSymbol } from './credible_text.ts';
import { cleanPagePhoto } from './image_cleanup.ts';
import type { Picture, RecognitionEngine, RecognizeOptions } from './engine.ts';
import { foldSmallKana } from './small_kana.ts';
import { WorkQueue, type QueuePlace, type QueueState } from './work_queue.ts';

/**
 * The Japanese model shipped as an npm package. Its 4.0.0 data carries the classic (non-LSTM)
 * classifier too, which gives a box per character even in vertical text.
 */
function _languageFolder(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('@tesseract.js-data/jpn/package.json')), '4.0.0');
}

/** Tesseract's classic engine ("legacy", OEM 0). */
const _legacyEngine = 0;
/** Page layout: one uniform block of vertically written text. */
const _verticalBlock = '5';

export interface TesseractEngineOptions {
  /** Pages recognised at once, one worker each. */
  workers: number;
  /** Pages that may wait for a worker; more are refused at once. */
  maxWaiting: number;
  /** How long a page may take when the caller names no deadline, in ms. */
  defaultTimeoutMs?: number;
}

/**
 * The default engine: printed-Japanese OCR run in-process. It is a general model, not one trained
 * on cursive script, so it reads printed and neatly written pages best; what it reads with little
 * confidence, and what is not Japanese script, is left out.
 *
 * A fixed number of workers, each made at its first page and kept, behind a bounded queue. A page
 * that must stop (its client went away, its deadline passed) has its worker ended, since a
 * recognition cannot be interrupted otherwise; a new one is made for the next page.
 */
export class TesseractEngine implements RecognitionEngine {
  private readonly _workers: (Promise<Worker> | null)[];
  private readonly _queue: WorkQueue;
  private readonly _defaultTimeoutMs: number;

  constructor(options: TesseractEngineOptions = { workers: 1, maxWaiting: 4 }) {
    this._workers = new Array<Promise<Worker> | null>(Math.max(1, options.workers)).fill(null);
    this._queue = new WorkQueue({ slots: this._workers.length, maxWaiting: options.maxWaiting });
    this._defaultTimeoutMs = options.defaultTimeoutMs ?? 48_000;
  }

  recognize(image: Picture, options: RecognizeOptions = {}): Promise<Entry[]> {
    return this._queue.submit((slot, stop) => this._run(slot, image, stop), {
      signal: options.signal,
      deadline: options.deadline ?? Date.now() + this._defaultTimeoutMs,
      place: options.place,
    });
  }

  reserve(deadline: number): QueuePlace {
    return this._queue.reserve(deadline);
  }

  state(): QueueState {
    return this._queue.state();
  }

  async close(): Promise<void> {
    await Promise.all(this._workers.map((_, slot) => this._endWorker(slot)));
  }

  private async _endWorker(slot: number): Promise<void> {
    const worker = this._workers[slot];
    this._workers[slot] = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }

  private _getWorker(slot: number): Promise<Worker> {
    const made = (this._workers[slot] ??= (async () => {
      const worker = await createWorker('jpn', _legacyEngine, {
        langPath: _languageFolder(),
        gzip: true,
        cacheMethod: 'none',
        logger: () => undefined,
        errorHandler: () => undefined,
      });
      await worker.setParameters({
        tessedit_pageseg_mode: _verticalBlock as never,
        preserve_interword_spaces: '0',
        // Phone photos carry no trustworthy resolution; a page photo is roughly this dense.
        user_defined_dpi: '300',
      });
      return worker;
    })());
    made.catch(() => {
      if (this._workers[slot] === made) this._workers[slot] = null;
    });
    return made;
  }

  private async _run(slot: number, image: Picture, stop: AbortSignal): Promise<Entry[]> {
    const page = await cleanPagePhoto(image);
    stop.throwIfAborted();
    const worker = await this._getWorker(slot);
    let symbols: RecognisedSymbol[];
    let onStop: (() => void) | undefined;
    try {
      const stopped = new Promise<never>((_, reject) => {
        onStop = () => reject(stop.reason);
        if (stop.aborted) onStop();
        else stop.addEventListener('abort', onStop, { once: true });
      });
      const result = await Promise.race([worker.recognize(page.png, {}, { blocks: true, text: false }), stopped]);
      symbols = _symbolsOf(result.data.blocks ?? []);
    } catch (error) {
      // A stopped or failed worker is ended; the slot stays busy until it is gone.
      await this._endWorker(slot);
      throw error;
    } finally {
      if (onStop) stop.removeEventListener('abort', onStop);
    }
    const entries: Entry[] = [];
    for (const symbol of credibleSymbols(symbols.map((s) => ({ ...s, text: foldSmallKana(s.text.trim()) })))) {
      const { x0, y0, x1, y1 } = symbol.bbox;
      entries.push({
        char: symbol.text,
        x: Math.round(((x0 + x1) / 2) * page.scale),
        y: Math.round(((y0 + y1) / 2) * page.scale),
        w: Math.round((x1 - x0) * page.scale),
        h: Math.round((y1 - y0) * page.scale),
      });
    }
    return groupColumns(entries).flatMap((column) => column.indices.map((index) => entries[index]));
  }
}

function _symbolsOf(blocks: { paragraphs: { lines: { words: { symbols: RecognisedSymbol[] }[] }[] }[] }[]): RecognisedSymbol[] {
  return blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words.flatMap((w) => w.symbols))));
}
