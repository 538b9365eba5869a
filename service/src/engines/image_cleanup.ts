import sharp from 'sharp';
import { UndecodableImageError, type Picture } from './engine.ts';
import { maxPicturePixels } from './image_size.ts';

/**
 * Otsu's threshold for a 256-bin grey-level histogram: the level t that maximises the variance
 * between the classes [0, t] and (t, 255]. Pixels above t count as background.
 */
export function otsuThreshold(histogram: ArrayLike<number>): number {
  let total = 0;
  let weightedSum = 0;
  for (let level = 0; level < 256; level++) {
    total += histogram[level];
    weightedSum += level * histogram[level];
  }
  if (total === 0) return 127;
  let darkCount = 0;
  let darkSum = 0;
  let best = 0;
  let bestVariance = -1;
  for (let level = 0; level < 256; level++) {
    darkCount += histogram[level];
    if (darkCount === 0) continue;
    const lightCount = total - darkCount;
    if (lightCount === 0) break;
    darkSum += level * histogram[level];
    const darkMean = darkSum / darkCount;
    const lightMean = (weightedSum - darkSum) / lightCount;
    const variance = darkCount * lightCount * (darkMean - lightMean) ** 2;
    if (variance > bestVariance) {
      bestVariance = variance;
      best = level;
    }
  }
  return best;
}

export interface CleanedPage {
  /** Black text on white, as PNG. */
  png: Buffer;
  /** Size of the cleaned picture. */
  width: number;
  height: number;
  /** Multiply a cleaned-picture coordinate by this to get one of the uploaded picture. */
  scale: number;
}

/** Longest side handed to the OCR engine; bigger photos are shrunk, which also speeds it up. */
const _maxSide = 2400;

/**
 * Turns a photo of a page into clean black-on-white for OCR: upright, grey, divided by a heavily
 * blurred copy of itself (which flattens uneven lighting and paper tone), lightly blurred against
 * paper grain, then thresholded at Otsu's level.
 */
export async function cleanPagePhoto(image: Picture): Promise<CleanedPage> {
  let grey: Buffer;
  let width: number;
  let height: number;
  let scale: number;
  try {
    const meta = await sharp(image, { failOn: 'truncated' }).autoOrient().metadata();
    const originalWidth = meta.autoOrient?.width ?? meta.width;
    const originalHeight = meta.autoOrient?.height ?? meta.height;
    let pipeline = sharp(image, { failOn: 'truncated', limitInputPixels: maxPicturePixels })
      .autoOrient()
      .flatten({ background: '#ffffff' })
      .toColourspace('b-w');
    const longest = Math.max(originalWidth, originalHeight);
    if (longest > _maxSide) {
      const shrink = longest / _maxSide;
      pipeline = pipeline.resize({ width: Math.round(originalWidth / shrink), height: Math.round(originalHeight / shrink), fit: 'fill' });
    }
    const decoded = await pipeline.raw().toBuffer({ resolveWithObject: true });
    if (decoded.info.channels !== 1) throw new Error(`expected one grey channel, got ${decoded.info.channels}`);
    grey = decoded.data;
    width = decoded.info.width;
    height = decoded.info.height;
    scale = originalWidth / width;
  } catch (error) {
    throw new UndecodableImageError(error);
  }

  // Single-channel raw buffers stay single-channel only when told so: sharp defaults to sRGB output.
  const raw = { raw: { width, height, channels: 1 as const } };
  // The blur must be wider than a character stroke cluster, so it keeps only the background.
  const sigma = Math.max(8, Math.min(width, height) / 40);
  const background = await sharp(grey, raw).toColourspace('b-w').blur(sigma).raw().toBuffer();
  const divided = Buffer.alloc(grey.length);
  for (let i = 0; i < grey.length; i++) {
    divided[i] = Math.min(255, Math.round((grey[i] * 255) / Math.max(1, background[i])));
  }
  const smoothed = await sharp(divided, raw).toColourspace('b-w').blur(0.7).raw().toBuffer();

  const histogram = new Uint32Array(256);
  for (const value of smoothed) histogram[value]++;
  const threshold = otsuThreshold(histogram);
  const binary = Buffer.alloc(smoothed.length);
  for (let i = 0; i < smoothed.length; i++) binary[i] = smoothed[i] > threshold ? 255 : 0;

  const png = await sharp(binary, raw).toColourspace('b-w').png({ compressionLevel: 1 }).toBuffer();
  return { png, width, height, scale };
}
