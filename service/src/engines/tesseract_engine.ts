import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, type Worker } from 'tesseract.js';
import { groupColumns } from '../reading_order.ts';
import type { Entry } from '../result_entry.ts';
import { cleanPagePhoto } from './image_cleanup.ts';
import type { RecognitionEngine } from './engine.ts';
import { foldSmallKana } from './small_kana.ts';

/**
 * The Japanese model shipped as an npm package. Its 4.0.0 data carries the classic (non-LSTM)
 * classifier too, which gives a box per character even in vertical text.
 */
function _languageFolder(): string {
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('@tesseract.js-data/jpn/package.json')), '4.0.0');
}

/** A page took too long: the service is busy or its worker is stuck (answered with 503). */
export class RecognitionTimeoutError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('recognition took too long');
    this.name = 'RecognitionTimeoutError';
  }
}

/** Tesseract's classic engine ("legacy", OEM 0). */
const _legacyEngine = 0;
/** Page layout: one uniform block of vertically written text. */
const _verticalBlock = '5';

interface _Symbol {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

/**
 * The default engine: printed-Japanese OCR run in-process. It is a general model, not one trained
 * on cursive script, so it reads printed and neatly written pages best.
 *
 * One worker is created at the first request and kept; requests wait their turn for it, since a
 * worker runs one recognition at a time. A worker that fails is dropped and a new one made at the
 * next request.
 */
export class TesseractEngine implements RecognitionEngine {
  private _worker: Promise<Worker> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  /** @param _timeoutMs longest one page may take before the worker is given up and replaced */
  constructor(private readonly _timeoutMs = 60_000) {}

  recognize(image: Buffer): Promise<Entry[]> {
    const job = this._queue.then(() => this._run(image));
    this._queue = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    const worker = this._worker;
    this._worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }

  private _getWorker(): Promise<Worker> {
    this._worker ??= (async () => {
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
    })();
    this._worker.catch(() => {
      this._worker = null;
    });
    return this._worker;
  }

  private async _run(image: Buffer): Promise<Entry[]> {
    const page = await cleanPagePhoto(image);
    const worker = await this._getWorker();
    let symbols: _Symbol[];
    let timer: NodeJS.Timeout | undefined;
    try {
      // A worker that hangs or dies would otherwise hold every later request in the queue.
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new RecognitionTimeoutError()), this._timeoutMs);
      });
      const result = await Promise.race([worker.recognize(page.png, {}, { blocks: true, text: false }), timeout]);
      symbols = _symbolsOf(result.data.blocks ?? []);
    } catch (error) {
      await this.close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
    const entries: Entry[] = [];
    for (const symbol of symbols) {
      const char = foldSmallKana(symbol.text.trim());
      if (!char) continue;
      const { x0, y0, x1, y1 } = symbol.bbox;
      entries.push({
        char,
        x: Math.round(((x0 + x1) / 2) * page.scale),
        y: Math.round(((y0 + y1) / 2) * page.scale),
        w: Math.round((x1 - x0) * page.scale),
        h: Math.round((y1 - y0) * page.scale),
      });
    }
    return groupColumns(entries).flatMap((column) => column.indices.map((index) => entries[index]));
  }
}

function _symbolsOf(blocks: { paragraphs: { lines: { words: { symbols: _Symbol[] }[] }[] }[] }[]): _Symbol[] {
  return blocks.flatMap((b) => b.paragraphs.flatMap((p) => p.lines.flatMap((l) => l.words.flatMap((w) => w.symbols))));
}
