/**
 * The work behind choosing a page's region, on pixels only (the region worker runs it, off the
 * page's thread): finding the page's corners in a photo, and cutting the region out of the photo
 * as a straight, upright rectangle. The image library does the finding and solves the
 * perspective; the sampling loop is our own, as the library's general one is several times
 * slower on a photo of many megapixels.
 */
import { fromMask, getPerspectiveWarp, Image } from 'image-js';
import {
  cornersFromOutline, orderCorners, regionSize, turnedSize, turnPoint,
  type QuarterTurns, type RegionCorners, type RegionPoint,
} from '../models/page_region';
import { maxPictureWidth } from './image_pipeline';

/** The longer side of the copy the page's edges are looked for in: enough for a page, quick to scan. */
export const detectionSide = 600;
/**
 * The corrected picture's width at most: the width the app works with (it would scale a wider
 * one down to it at once, on the page's thread); the whole photo stays kept for a new choice.
 */
const maxRegionWidth = maxPictureWidth;

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, four bytes a pixel, rows from the top. */
  readonly data: Uint8ClampedArray;
}

/** The part of a photo the region needs: the corners' bounding box, in whole pixels, within the photo. */
export function regionBounds(corners: readonly RegionPoint[], width: number, height: number): { x: number; y: number; width: number; height: number } {
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.max(0, Math.floor(Math.min(...xs)));
  const y = Math.max(0, Math.floor(Math.min(...ys)));
  const right = Math.min(width, Math.ceil(Math.max(...xs)) + 1);
  const bottom = Math.min(height, Math.ceil(Math.max(...ys)) + 1);
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/**
 * The page's corners in a small copy of a photo (RGBA), in the copy's pixels: the largest light
 * area against a darker surround (the threshold between them found from the picture itself),
 * its outline's four extremes. Null when nothing there looks like a page.
 */
export function findPageCorners(pixels: Pixels): RegionCorners | null {
  const image = new Image(pixels.width, pixels.height, { data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength), colorModel: 'RGBA' });
  const grey = image.grey().gaussianBlur({ sigma: 2 });
  const mask = grey.threshold({ algorithm: 'otsu' });
  const rois = fromMask(mask).getRois({ kind: 'white' });
  if (rois.length === 0) return null;
  const largest = rois.reduce((a, b) => (b.surface > a.surface ? b : a));
  // A light area that is the whole picture (or nearly) tells nothing of where the page ends.
  if (largest.surface > 0.98 * pixels.width * pixels.height) return null;
  const outline: RegionPoint[] = largest.convexHull.points.map((p) => ({ x: p.column + largest.origin.column, y: p.row + largest.origin.row }));
  return cornersFromOutline(outline, pixels.width, pixels.height);
}

/**
 * The region of `source` within `corners` (in the source's pixels), straightened into a
 * rectangle and turned clockwise by `turns`: the corners are taken as the page stands once
 * turned. Sampled bilinearly; at most `maxWidth` wide.
 */
export function warpRegion(source: Pixels, corners: readonly RegionPoint[], turns: QuarterTurns, maxWidth = maxRegionWidth): Pixels {
  const { width: sw, height: sh } = source;
  const turned = orderCorners(corners.map((p) => turnPoint(p, sw, sh, turns)));
  const [width, height] = regionSize(turned, maxWidth);
  // From a pixel of the result to the turned photo…
  const { matrix } = getPerspectiveWarp(turned.map((p) => ({ column: p.x, row: p.y })), { width, height });
  // …and from the turned photo back to the photo as stored.
  const [tw, th] = turnedSize(sw, sh, turns);
  const back = unturnMatrix(tw, th, turns);
  const m = multiply(back, matrix);
  const [a, b, c] = m[0]!;
  const [d, e, f] = m[1]!;
  const [g, h, i] = m[2]!;
  const input = new Uint32Array(source.data.buffer, source.data.byteOffset, sw * sh);
  const out = new Uint8ClampedArray(width * height * 4);
  const output = new Uint32Array(out.buffer);
  const bytes = source.data;
  const maxX = sw - 1;
  const maxY = sh - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = g! * x + h! * y + i!;
      let sx = (a! * x + b! * y + c!) / w;
      let sy = (d! * x + e! * y + f!) / w;
      if (sx < 0) sx = 0; else if (sx > maxX) sx = maxX;
      if (sy < 0) sy = 0; else if (sy > maxY) sy = maxY;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = sx - x0;
      const fy = sy - y0;
      const o = (y * width + x) * 4;
      if (fx === 0 && fy === 0) {
        output[o >> 2] = input[y0 * sw + x0]!;
        continue;
      }
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const y1 = y0 < maxY ? y0 + 1 : y0;
      const p00 = (y0 * sw + x0) * 4;
      const p01 = (y0 * sw + x1) * 4;
      const p10 = (y1 * sw + x0) * 4;
      const p11 = (y1 * sw + x1) * 4;
      const w00 = (1 - fx) * (1 - fy);
      const w01 = fx * (1 - fy);
      const w10 = (1 - fx) * fy;
      const w11 = fx * fy;
      for (let k = 0; k < 4; k++) {
        out[o + k] = bytes[p00 + k]! * w00 + bytes[p01 + k]! * w01 + bytes[p10 + k]! * w10 + bytes[p11 + k]! * w11;
      }
    }
  }
  return { width, height, data: out };
}

/** The 3 × 3 map from a point of the photo turned by `turns` (of size tw × th) back to the photo. */
function unturnMatrix(tw: number, th: number, turns: QuarterTurns): number[][] {
  switch (turns) {
    case 0: return [[1, 0, 0], [0, 1, 0], [0, 0, 1]];
    // The photo turned once clockwise: a turned point (u, v) came from (v, tw − u).
    case 1: return [[0, 1, 0], [-1, 0, tw], [0, 0, 1]];
    case 2: return [[-1, 0, tw], [0, -1, th], [0, 0, 1]];
    case 3: return [[0, -1, th], [1, 0, 0], [0, 0, 1]];
  }
}

function multiply(p: number[][], q: number[][]): number[][] {
  return p.map((row) => [0, 1, 2].map((j) => row[0]! * q[0]![j]! + row[1]! * q[1]![j]! + row[2]! * q[2]![j]!));
}
