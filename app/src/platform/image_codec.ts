/**
 * The image codec for character crops: decode a page picture, cut a rectangle out of it and
 * encode the piece as JPEG. Cutting and encoding run on an OffscreenCanvas where there is one.
 */

export interface PixelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Fits a crop rectangle into a picture: the left edge is clamped into 0 … width − 1 and the top
 * into 0 … height − 1; then a rectangle that runs past the right or bottom edge is cut there. A
 * rectangle moved in by the clamp keeps its width or height, so near the left or top edge the
 * crop reaches further right or down instead of shrinking.
 */
export function clampCropRect(rect: PixelRect, imageWidth: number, imageHeight: number): PixelRect {
  const left = Math.min(Math.max(rect.left, 0), imageWidth - 1);
  const top = Math.min(Math.max(rect.top, 0), imageHeight - 1);
  const width = left + rect.width > imageWidth ? imageWidth - left : rect.width;
  const height = top + rect.height > imageHeight ? imageHeight - top : rect.height;
  return { left, top, width, height };
}

/** Decodes a picture (the format is recognised from its bytes), turned as the page shows it. */
export function decodeImage(data: Blob): Promise<ImageBitmap> {
  return createImageBitmap(data);
}

/** Cuts `rect` (already inside the picture) out of `image` at its pixel size and encodes it. */
export async function cropToJpeg(image: ImageBitmap, rect: PixelRect, quality = 1.0): Promise<Blob> {
  const { left, top, width, height } = rect;
  if (!(width >= 1 && height >= 1)) throw new Error(`empty crop ${width}x${height}`);
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(image, left, top, width, height, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.drawImage(image, left, top, width, height, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality);
  });
}
