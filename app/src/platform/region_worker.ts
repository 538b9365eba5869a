/*
 * The region worker: decodes the photo a page's region is chosen from, proposes the page's
 * corners and cuts the chosen region out, all off the page's thread (a phone's photo has some
 * twelve million pixels). One worker serves one opening of the region view and keeps the decoded
 * photo between its messages: the photo is decoded once.
 */
import type { FromRegionWorker, ToRegionWorker } from './region_protocol';
import { cutPlan, detectionBlur, detectionSide, findPageCorners, warpRegion } from './region_tasks';

interface _WorkerScope {
  postMessage(message: FromRegionWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToRegionWorker>) => void) | null;
}
const scope = self as unknown as _WorkerScope;

/** The longer side of the copy the view shows: sharp on a phone, light to hand over. */
const previewSide = 1200;
const jpegQuality = 0.92;

let photo: ImageBitmap | null = null;

/**
 * The bitmap drawn at `width` × `height`, or only its part `from` drawn at that size, as
 * pixels; `blur` smooths them by that radius.
 */
function pixelsOf(bitmap: ImageBitmap, width: number, height: number, { from, blur = 0 }: { from?: { x: number; y: number; width: number; height: number }; blur?: number } = {}) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas in the worker');
  context.imageSmoothingQuality = 'high';
  if (blur > 0) context.filter = `blur(${blur}px)`;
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
  // The photo's pixels are scaled down once, for the view; the edges are looked for in a
  // smaller copy of that.
  const [pw, ph] = fit(width, height, previewSide);
  const preview = await createImageBitmap(photo, { resizeWidth: pw, resizeHeight: ph, resizeQuality: 'high' });
  const [dw, dh] = fit(width, height, detectionSide);
  const found = findPageCorners(pixelsOf(preview, dw, dh, { blur: detectionBlur }));
  const corners = found?.map((p) => ({ x: (p.x * width) / dw, y: (p.y * height) / dh })) ?? null;
  scope.postMessage({ type: 'opened', width, height, corners, preview }, [preview]);
}

async function cut(message: Extract<ToRegionWorker, { type: 'cut' }>): Promise<void> {
  if (!photo) throw new Error('no photo opened');
  // Only the part under the region is read out of the photo (a page is often half a spread),
  // at the scale of the result.
  const plan = cutPlan(message.corners, message.turns, photo.width, photo.height);
  const part = pixelsOf(photo, plan.width, plan.height, { from: plan.from });
  const region = warpRegion(part, plan.corners, message.turns, { size: plan.size });
  const canvas = new OffscreenCanvas(region.width, region.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas in the worker');
  context.putImageData(new ImageData(region.data as Uint8ClampedArray<ArrayBuffer>, region.width, region.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  // The page shows these pixels as they are: it need not decode the file it stores.
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ type: 'cut', blob, bitmap }, [bitmap]);
}

scope.onmessage = (event) => {
  const message = event.data;
  const work = message.type === 'open' ? open(message.blob) : cut(message);
  work.catch((error: unknown) => scope.postMessage({ type: 'failed', reason: String(error) }));
};
