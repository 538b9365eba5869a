/**
 * Turns a picture from the camera or the album into the page picture the app works with:
 * decoded with its EXIF orientation applied (so what is measured, shown, uploaded and cropped
 * is the upright picture), scaled down to at most `maxPictureWidth` pixels wide with its aspect
 * kept (never up), and encoded as JPEG. The encoding carries no EXIF, so nobody turns it twice.
 */
const maxPictureWidth = 1000;
const jpegQuality = 0.92;
/** Larger pictures are refused rather than risking the tab's memory on a phone (4 bytes a pixel). */
const maxSourcePixels = 100_000_000;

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

async function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  if (blob.size === 0) throw new UndecodablePicture('the file is empty');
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
