/**
 * Turns a picture from the camera or the album into the page picture the app works with:
 * decoded with its EXIF orientation applied (so what is measured, shown, uploaded and cropped
 * is the upright picture), scaled down to at most `maxPictureWidth` pixels wide with its aspect
 * kept (never up), and encoded as JPEG. The encoding carries no EXIF, so nobody turns it twice.
 */
export const maxPictureWidth = 1000;
const jpegQuality = 0.92;
/** Larger pictures are refused rather than risking the tab's memory on a phone (4 bytes a pixel). */
const maxSourcePixels = 100_000_000;
/**
 * How much of a file is read first for its header: every format names its size in its first
 * bytes, but a JPEG's metadata may come before its frame, so a file whose start names no size
 * is read whole (its bytes, never its pixels).
 */
const headerBytes = 256 * 1024;

/** The file is not a picture the browser can decode (or is too large to decode safely). */
export class UndecodablePicture extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UndecodablePicture';
  }
}

export interface PreparedPicture {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

/** The reader of headers, loaded with the first picture rather than with the screen. */
let _headerReader: Promise<typeof import('image-size')> | null = null;

/**
 * The [width, height] that a picture's header declares (PNG, JPEG, WebP, GIF, BMP, ICO, AVIF and
 * other formats), read from its bytes without decoding a pixel; null when no known header gives
 * a size. The size is the stored one: a turn by the EXIF orientation keeps the count of pixels.
 */
export async function pictureHeaderSize(bytes: Uint8Array): Promise<[number, number] | null> {
  const { imageSize } = await (_headerReader ??= import('image-size'));
  try {
    const { width, height } = imageSize(bytes);
    return Number.isSafeInteger(width) && Number.isSafeInteger(height) && width > 0 && height > 0 ? [width, height] : null;
  } catch {
    return null;
  }
}

/** Whether the picture's header declares more pixels than the app decodes. */
export async function exceedsPictureLimit(bytes: Uint8Array): Promise<boolean> {
  const size = await pictureHeaderSize(bytes);
  return size !== null && size[0] * size[1] > maxSourcePixels;
}

/**
 * Measures a delivered picture from its header, before anything decodes it, and refuses one
 * without a readable size or larger than the app decodes: a small file may declare a picture
 * whose pixels would not fit in the tab's memory.
 */
async function checkHeader(blob: Blob): Promise<void> {
  let size = await pictureHeaderSize(new Uint8Array(await blob.slice(0, headerBytes).arrayBuffer()));
  if (!size && blob.size > headerBytes) size = await pictureHeaderSize(new Uint8Array(await blob.arrayBuffer()));
  if (!size) throw new UndecodablePicture('the file names no picture size');
  if (size[0] * size[1] > maxSourcePixels) throw new UndecodablePicture(`the picture is too large: ${size[0]} × ${size[1]}`);
}

export async function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  if (blob.size === 0) throw new UndecodablePicture('the file is empty');
  await checkHeader(blob);
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new UndecodablePicture('the file is not a decodable picture', { cause: error });
  }
}

/** The size that fits `maxWidth`: the same size when it already does, integers otherwise. */
export function scaledSize(width: number, height: number, maxWidth = maxPictureWidth): [number, number] {
  if (width <= maxWidth) return [width, height];
  return [maxWidth, Math.max(1, Math.round((height * maxWidth) / width))];
}

export async function prepareUprightPicture(source: Blob, maxWidth = maxPictureWidth): Promise<PreparedPicture> {
  const bitmap = await decodeUpright(source);
  try {
    if (bitmap.width === 0 || bitmap.height === 0) throw new UndecodablePicture('the picture has no pixels');
    if (bitmap.width * bitmap.height > maxSourcePixels) throw new UndecodablePicture(`the picture is too large: ${bitmap.width} × ${bitmap.height}`);
    const [width, height] = scaledSize(bitmap.width, bitmap.height, maxWidth);
    const blob = await _encodeJpeg(bitmap, width, height);
    return { blob, width, height };
  } finally {
    bitmap.close();
  }
}

/** Draws the bitmap at the given size and encodes it; a plain canvas where OffscreenCanvas is missing. */
async function _encodeJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const draw = (context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null) => {
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
  };
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    draw(canvas.getContext('2d'));
    return canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  draw(canvas.getContext('2d'));
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))), 'image/jpeg', jpegQuality);
  });
}

/** Width and height of a picture as shown upright. */
export async function measurePicture(source: Blob): Promise<[number, number]> {
  const bitmap = await decodeUpright(source);
  try {
    return [bitmap.width, bitmap.height];
  } finally {
    bitmap.close();
  }
}

/**
 * A name for the copy in the documents directory that is safe as a file name: only the last
 * path component, no control or reserved characters, no leading dots, of bounded length.
 */
export function safeBaseName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let cleaned = [...last]
    .map((c) => (/[\p{L}\p{N}._-]/u.test(c) ? c : '_'))
    .join('')
    .replace(/^[.]+/, '');
  if (cleaned.length > 80) cleaned = cleaned.slice(-80);
  return cleaned || 'image.jpg';
}

/**
 * A unique name for a copy that ends in the delivered file's base name: phones give many
 * pictures the same name (image.jpg), and a copy must never replace an earlier saved one.
 */
export function uniqueCopyName(deliveredName: string, now = Date.now()): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${now}-${random}-${safeBaseName(deliveredName)}`;
}
