import sharp from 'sharp';
import { UndecodableImageError, type Picture } from './engine.ts';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * Most pixels a picture may have. A small file can hold a huge flat picture (a 12 kB PNG of 100
 * megapixels), which would take hundreds of megabytes once decoded; a phone's page photo has a
 * tenth of this.
 */
export const maxPicturePixels = 40_000_000;

/** The picture has more pixels than the service decodes (answered with 413). */
export class PictureTooLargeError extends Error {
  readonly statusCode = 413;
  constructor(size: PixelSize) {
    super(`the picture has ${size.width} × ${size.height} pixels`);
    this.name = 'PictureTooLargeError';
  }
}

/**
 * Checks a picture from its header alone, before any pixel is decoded: it must be a format that
 * sharp reads and hold at most maxPicturePixels. Throws UndecodableImageError or
 * PictureTooLargeError.
 */
export async function checkPictureHeader(image: Picture): Promise<PixelSize> {
  let size: PixelSize;
  try {
    const meta = await sharp(image).metadata();
    size = { width: meta.width, height: meta.height };
  } catch (error) {
    throw new UndecodableImageError(error);
  }
  if (!(size.width > 0 && size.height > 0)) throw new UndecodableImageError();
  if (size.width * size.height > maxPicturePixels) throw new PictureTooLargeError(size);
  return size;
}

/**
 * Width and height of a picture as it is shown upright (EXIF orientation applied). The whole
 * picture is decoded, so a truncated or corrupt file is caught here and not later.
 * Throws UndecodableImageError for anything that is not a picture sharp can read.
 */
export async function readImageSize(image: Picture): Promise<PixelSize> {
  try {
    const { info } = await sharp(image, { failOn: 'truncated', limitInputPixels: maxPicturePixels })
      .autoOrient()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch (error) {
    throw new UndecodableImageError(error);
  }
}
