/**
 * Small copies of page pictures for the saved results list. A page picture is up to 1000 px
 * wide; decoding it for every card that scrolls by costs more than a frame. Beside each picture
 * the documents directory therefore keeps a small JPEG under a derived name, made when the
 * picture is copied in, or later, once, in an idle moment, for pictures saved before.
 */
import { readDocumentFile, writeDocumentFile, type DocumentFile } from './documents_directory';
import { whenIdle } from './after_paint';

/** About three times the list's thumbnail box (a third of a phone's width) in device pixels. */
const thumbnailWidth = 400;
const _quality = 0.8;
const _suffix = '.thumb.jpg';

/** The small copy that belongs to a picture: the picture's name with a suffix. */
export function thumbnailFileOf(picture: DocumentFile): DocumentFile {
  return { path: picture.path + _suffix };
}

/** Scales a picture to `thumbnailWidth`, keeping its proportions, and encodes it as JPEG. */
async function makeThumbnail(picture: Blob | ImageBitmap): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') {
    throw new Error('this browser cannot scale pictures off the page');
  }
  // Decoded straight to the small size (the height follows), so the full pixels are never drawn.
  const small = await createImageBitmap(picture, { resizeWidth: thumbnailWidth, resizeQuality: 'medium' });
  try {
    if (small.width === 0 || small.height === 0) throw new Error('the picture has no pixels');
    const canvas = new OffscreenCanvas(small.width, small.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(small, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: _quality });
  } finally {
    small.close();
  }
}

/** Makes and stores the small copy of a picture whose bytes or pixels are at hand; gives the copy. */
export async function storeThumbnail(picture: DocumentFile, bytes: Blob | ImageBitmap): Promise<Blob> {
  const small = await makeThumbnail(bytes);
  await writeDocumentFile(thumbnailFileOf(picture).path, small);
  return small;
}

/** Work that waits for an idle moment, one piece at a time, so it never lands in a scrolled frame. */
let _queue: Promise<unknown> = Promise.resolve();

const _idle = (): Promise<void> => whenIdle(1000);

function _whenIdle<T>(work: () => Promise<T>): Promise<T> {
  const result = _queue.then(_idle).then(work);
  _queue = result.catch(() => undefined);
  return result;
}

/**
 * The small copy of a picture: the stored one, or else one made now from the picture (in an
 * idle moment) and stored for next time. Rejects when the picture itself cannot be read or
 * scaled; a copy that cannot be stored is still given.
 */
export async function readThumbnail(picture: DocumentFile): Promise<Blob> {
  try {
    return await readDocumentFile(thumbnailFileOf(picture));
  } catch {
    // Not made yet: a picture saved before small copies were kept.
  }
  return _whenIdle(async () => {
    const bytes = await readDocumentFile(picture);
    const small = await makeThumbnail(bytes);
    await writeDocumentFile(thumbnailFileOf(picture).path, small).catch(() => {});
    return small;
  });
}
