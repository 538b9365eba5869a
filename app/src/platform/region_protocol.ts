/** The messages between the region view and its worker (`region_worker.ts`). */
import type { QuarterTurns, RegionPoint } from '../models/page_region';

export type ToRegionWorker =
  | { readonly type: 'open'; readonly blob: Blob }
  /** Corners in the photo's own pixels; the result is turned clockwise by `turns`. */
  | { readonly type: 'cut'; readonly corners: readonly RegionPoint[]; readonly turns: QuarterTurns };

export type FromRegionWorker =
  /** The photo's upright size, the page's corners where they were found, and a copy to show. */
  | { readonly type: 'opened'; readonly width: number; readonly height: number; readonly corners: readonly RegionPoint[] | null; readonly preview: ImageBitmap }
  /** The region as a JPEG file and as the pixels that file was encoded from. */
  | { readonly type: 'cut'; readonly blob: Blob; readonly bitmap: ImageBitmap }
  | { readonly type: 'failed'; readonly reason: string };
