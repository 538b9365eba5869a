import sharp from 'sharp';
import { UndecodableImageError } from './engine.ts';

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * Width and height of a picture as it is shown upright (EXIF orientation applied). The whole
 * picture is decoded, so a truncated or corrupt file is caught here and not later.
 * Throws UndecodableImageError for anything that is not a picture sharp can read.
 */
export async function readImageSize(image: Buffer): Promise<PixelSize> {
  try {
    const { info } = await sharp(image, { failOn: 'truncated', limitInputPixels: 100_000_000 })
      .autoOrient()
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { width: info.width, height: info.height };
  } catch (error) {
    throw new UndecodableImageError(error);
  }
}
