/**
 * The page side of the region worker: opens a photo in it and asks for the cut region. One
 * `RegionFinder` serves one opening of the region view (started as the view is asked for, so
 * that the worker decodes the photo while the view is built); `close` ends its worker and frees
 * the decoded photo.
 */
import type { QuarterTurns, RegionPoint } from '../models/page_region';
import type { FromRegionWorker, ToRegionWorker } from './region_protocol';

export interface OpenedPhoto {
  readonly width: number;
  readonly height: number;
  readonly corners: readonly RegionPoint[] | null;
  readonly preview: ImageBitmap;
}

/** The chosen region, straight and upright: its JPEG file and its pixels. */
export interface CutRegion {
  readonly blob: Blob;
  readonly bitmap: ImageBitmap;
}

export class RegionFinder {
  readonly #worker = new Worker(new URL('./region_worker.ts', import.meta.url), { type: 'module', name: 'nagi-region' });

  #ask<T extends FromRegionWorker['type']>(message: ToRegionWorker, answer: T): Promise<Extract<FromRegionWorker, { type: T }>> {
    return new Promise((resolve, reject) => {
      this.#worker.onmessage = (event: MessageEvent<FromRegionWorker>) => {
        const reply = event.data;
        if (reply.type === answer) resolve(reply as Extract<FromRegionWorker, { type: T }>);
        else reject(new Error(reply.type === 'failed' ? reply.reason : `unexpected ${reply.type}`));
      };
      this.#worker.onerror = (event) => reject(new Error(event.message || 'the region worker failed'));
      this.#worker.postMessage(message);
    });
  }

  async open(blob: Blob): Promise<OpenedPhoto> {
    const { width, height, corners, preview } = await this.#ask({ type: 'open', blob }, 'opened');
    return { width, height, corners, preview };
  }

  async cut(corners: readonly RegionPoint[], turns: QuarterTurns): Promise<CutRegion> {
    const { blob, bitmap } = await this.#ask({ type: 'cut', corners, turns }, 'cut');
    return { blob, bitmap };
  }

  close(): void {
    this.#worker.terminate();
  }
}
