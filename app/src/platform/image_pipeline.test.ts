/*
 * Checks how pictures are measured, refused, scaled and named, without decoding one. The header
 * cases hand built header bytes straight to the size reader and the pixel limit. The refusal cases
 * go through the preparing and measuring functions with the browser's decoder replaced by a mock.
 * The last two groups are pure tables of sizes and names.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exceedsPictureLimit, measurePicture, pictureHeaderSize, prepareUprightPicture, safeBaseName, scaledSize, UndecodablePicture, uniqueCopyName } from './image_pipeline';
import { bmpHeader, gifHeader, jpegHeader, pngHeader, webpHeader } from '../test_support/picture_headers';

describe('the size a header declares', () => {
  it.each([
    ['PNG', pngHeader],
    ['JPEG', jpegHeader],
    ['GIF', gifHeader],
    ['WebP', webpHeader],
    ['BMP', bmpHeader],
  ])('is read from a %s header', async (_format, header) => {
    expect(await pictureHeaderSize(header(640, 480))).toEqual([640, 480]);
    expect(await pictureHeaderSize(header(16000, 16000))).toEqual([16000, 16000]);
    // The limit is 100,000,000 pixels and the comparison is strict: 16000 × 16000 makes
    // 256,000,000 and exceeds it, while 10000 × 10000 is exactly the limit and still passes.
    expect(await exceedsPictureLimit(header(16000, 16000))).toBe(true);
    expect(await exceedsPictureLimit(header(10000, 10000))).toBe(false);
  });

  it.each([
    ['no bytes', new Uint8Array()],
    ['text', new TextEncoder().encode('not a picture at all')],
    ['a PNG cut inside its header', pngHeader(640, 480).slice(0, 20)],
    ['a PNG that declares no pixels', pngHeader(0, 480)],
  ])('is none for %s', async (_case, bytes) => {
    expect(await pictureHeaderSize(bytes)).toBeNull();
    // An unknown size does not count as over the limit, so callers must handle a null size
    // separately, as the preparing path does.
    expect(await exceedsPictureLimit(bytes)).toBe(false);
  });
});

describe('a picture larger than the app decodes', () => {
  // Puts the real global back, so the mocked decoder does not reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('is refused from its header, before anything decodes it', async () => {
    // 16000 × 16000 in a file of a few bytes: a decoder would ask for a gigabyte.
    const decode = vi.fn(() => Promise.reject(new Error('decoded')));
    vi.stubGlobal('createImageBitmap', decode);
    const huge = new Blob([pngHeader(16000, 16000) as BlobPart], { type: 'image/png' });
    await expect(prepareUprightPicture(huge)).rejects.toThrow(UndecodablePicture);
    await expect(prepareUprightPicture(huge)).rejects.toThrow(/too large: 16000 × 16000/);
    await expect(measurePicture(huge)).rejects.toThrow(UndecodablePicture);
    // A file whose start names no size is refused just the same.
    await expect(prepareUprightPicture(new Blob(['<svg/>'], { type: 'image/svg+xml' }))).rejects.toThrow(UndecodablePicture);
    // A rejection by the decoder would also surface as UndecodablePicture, so the error's class
    // alone cannot show which step refused; the untouched mock does.
    expect(decode).not.toHaveBeenCalled();
  });
});

describe('scaledSize', () => {
  // Only the width is limited, so 1000 × 1400 stays as it is. 3000 × 4000 gives 4000 × 1000 / 3000
  // = 1333.3, rounded to 1333; 5000 × 1 would round to a height of 0 and is held at 1.
  it.each([
    [[4000, 3000], [1000, 750]],
    [[3000, 4000], [1000, 1333]],
    [[1000, 1400], [1000, 1400]],
    [[640, 480], [640, 480]],
    [[5000, 1], [1000, 1]],
  ])('%j fits as %j', (size, expected) => {
    expect(scaledSize(size[0]!, size[1]!)).toEqual(expected);
  });
});

describe('copy names', () => {
  // Letters of any script survive and a space becomes an underscore. A name ending in a slash has
  // an empty last component, which falls back to image.jpg.
  it.each([
    ['image.jpg', 'image.jpg'],
    ['写真 1.JPG', '写真_1.JPG'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\IMG_0001.HEIC', 'IMG_0001.HEIC'],
    ['..hidden', 'hidden'],
    ['a/b/', 'image.jpg'],
    ['<script>.png', '_script_.png'],
  ])('%s is kept as %s', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe);
  });

  // Both calls get the same time, so only the random part between the time and the name can tell
  // them apart.
  it('gives two pictures of the same name different copies that end in that name', () => {
    const a = uniqueCopyName('image.jpg', 1700000000000);
    const b = uniqueCopyName('image.jpg', 1700000000000);
    expect(a).not.toBe(b);
    expect(a.endsWith('-image.jpg')).toBe(true);
  });
});
