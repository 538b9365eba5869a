/*
 * The region worker: decodes the photo a page's region is chosen from, proposes the page's
 * corners and cuts the chosen region out, all off the page's thread (a phone's photo has some
 * twelve million pixels). One worker serves one opening of the region view and keeps the decoded
 * photo between its messages.
 */
import type { FromRegionWorker, ToRegionWorker } from './region_protocol';
import { detectionSide, findPageCorners, regionBounds, warpRegion } from './region_tasks';

interface _WorkerScope {
  postMessage(message: FromRegionWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToRegionWorker>) => void) | null;
}
const scope = self as unknown as _WorkerScope;

/** The longer side of the copy the view shows: sharp on a phone, light to hand over. */
const previewSide = 1200;

let photo: ImageBitmap | null = null;

/** The bitmap drawn at `width` × `height`, or only its part `from` at its own size, as pixels. */
function pixelsOf(bitmap: ImageBitmap, width: number, height: number, from?: { x: number; y: number; width: number; height: number }) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas in the worker');
  context.imageSmoothingQuality = 'high';
  if (from) context.drawImage(bitmap, from.x, from.y, from.width, from.height, 0, 0, width, height);
  else context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

const fit = (width: number, height: number, side: number): [number, number] => {
  const scale = Math.min(1, side / Math.max(width, height));
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
};

async function open(blob: Blob): Promise<void> {
  photo?.close();
  photo = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const { width, height } = photo;
  const [dw, dh] = fit(width, height, detectionSide);
  const found = findPageCorners(pixelsOf(photo, dw, dh));
  const corners = found?.map((p) => ({ x: (p.x * width) / dw, y: (p.y * height) / dh })) ?? null;
  const [pw, ph] = fit(width, height, previewSide);
  const preview = await createImageBitmap(photo, { resizeWidth: pw, resizeHeight: ph, resizeQuality: 'high' });
  scope.postMessage({ type: 'opened', width, height, corners, preview }, [preview]);
}

async function cut(message: Extract<ToRegionWorker, { type: 'cut' }>): Promise<void> {
  if (!photo) throw new Error('no photo opened');
  // Only the part under the region is read out of the photo: a page is often half a spread.
  const bounds = regionBounds(message.corners, photo.width, photo.height);
  const part = pixelsOf(photo, bounds.width, bounds.height, bounds);
  const corners = message.corners.map((p) => ({ x: p.x - bounds.x, y: p.y - bounds.y }));
  const region = warpRegion(part, corners, message.turns);
  const canvas = new OffscreenCanvas(region.width, region.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas in the worker');
  context.putImageData(new ImageData(region.data as Uint8ClampedArray<ArrayBuffer>, region.width, region.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  scope.postMessage({ type: 'cut', blob, width: region.width, height: region.height });
}

scope.onmessage = (event) => {
  const message = event.data;
  const work = message.type === 'open' ? open(message.blob) : cut(message);
  work.catch((error: unknown) => scope.postMessage({ type: 'failed', reason: String(error) }));
};
