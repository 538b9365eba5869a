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

/**
 * The longer side of the copy the page's edges are looked for in: a pixel of it is some ten of
 * a phone's photo, as near as a finger places a handle, and the image library's passes over it
 * stay short in a worker that has just started (its code not yet optimised).
 */
export const detectionSide = 400;
/**
 * How much the copy is smoothed before the page is told from the table, in the copy's pixels:
 * the region worker draws it blurred (the browser's drawing does it at a fraction of the
 * image library's cost).
 */
export const detectionBlur = 1.5;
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
function regionBounds(corners: readonly RegionPoint[], width: number, height: number): { x: number; y: number; width: number; height: number } {
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const x = Math.max(0, Math.floor(Math.min(...xs)));
  const y = Math.max(0, Math.floor(Math.min(...ys)));
  const right = Math.min(width, Math.ceil(Math.max(...xs)) + 1);
  const bottom = Math.min(height, Math.ceil(Math.max(...ys)) + 1);
  return { x, y, width: Math.max(1, right - x), height: Math.max(1, bottom - y) };
}

/** What the cut reads of a photo, and the result it makes. */
export interface CutPlan {
  /** The part of the photo under the region, in its pixels. */
  readonly from: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  /** The size that part is read at. */
  readonly width: number;
  readonly height: number;
  /** The corners in the pixels of the part as read. */
  readonly corners: readonly RegionPoint[];
  /** The result's size. */
  readonly size: readonly [number, number];
}

/**
 * How a region is cut from a photo of `width` × `height`: only the part under it is read, and
 * at the scale the result is made at (never above the photo's own), so the warp meets about
 * one pixel of the part for each of the result, and the drawing that scales the part down
 * smooths what the skipped pixels held.
 */
export function cutPlan(corners: readonly RegionPoint[], turns: QuarterTurns, width: number, height: number, maxWidth = maxRegionWidth): CutPlan {
  const from = regionBounds(corners, width, height);
  const turned = orderCorners(corners.map((p) => turnPoint(p, width, height, turns)));
  const full = regionSize(turned);
  const size = regionSize(turned, maxWidth);
  const scale = Math.min(1, size[0] / full[0]);
  const readWidth = Math.max(1, Math.round(from.width * scale));
  const readHeight = Math.max(1, Math.round(from.height * scale));
  const sx = readWidth / from.width;
  const sy = readHeight / from.height;
  return { from, width: readWidth, height: readHeight, corners: corners.map((p) => ({ x: (p.x - from.x) * sx, y: (p.y - from.y) * sy })), size };
}

/**
 * The page's corners in a small, smoothed copy of a photo (RGBA), in the copy's pixels: the
 * largest light area against a darker surround (the threshold between them found from the
 * picture itself), its outline's four extremes. Null when nothing there looks like a page.
 */
export function findPageCorners(pixels: Pixels): RegionCorners | null {
  const image = new Image(pixels.width, pixels.height, { data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength), colorModel: 'RGBA' });
  const mask = image.grey().threshold({ algorithm: 'otsu' });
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
 * turned. Sampled bilinearly; at most `maxWidth` wide, or of the `size` given.
 */
export function warpRegion(source: Pixels, corners: readonly RegionPoint[], turns: QuarterTurns, { maxWidth = maxRegionWidth, size }: { maxWidth?: number; size?: readonly [number, number] } = {}): Pixels {
  const { width: sw, height: sh } = source;
  const turned = orderCorners(corners.map((p) => turnPoint(p, sw, sh, turns)));
  const [width, height] = size ?? regionSize(turned, maxWidth);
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
  const maxX = sw - 1;
  const maxY = sh - 1;
  // One pass over the result with no allocation: the map's numerators and denominator grow by
  // a constant along a row, and each pixel is blended as two pairs of its four bytes at once
  // (8-bit weights, so every lane of a pair stays within its 16 bits).
  let o = 0;
  for (let y = 0; y < height; y++) {
    let nx = b! * y + c!;
    let ny = e! * y + f!;
    let nw = h! * y + i!;
    for (let x = 0; x < width; x++, o++) {
      const q = 1 / nw;
      let sx = nx * q;
      let sy = ny * q;
      nx += a!;
      ny += d!;
      nw += g!;
      if (sx < 0) sx = 0; else if (sx > maxX) sx = maxX;
      if (sy < 0) sy = 0; else if (sy > maxY) sy = maxY;
      const x0 = sx | 0;
      const y0 = sy | 0;
      const fx = ((sx - x0) * 256 + 0.5) | 0;
      const fy = ((sy - y0) * 256 + 0.5) | 0;
      const row0 = y0 * sw;
      const row1 = y0 < maxY ? row0 + sw : row0;
      const x1 = x0 < maxX ? x0 + 1 : x0;
      const top = _mix(input[row0 + x0]!, input[row0 + x1]!, fx);
      const bottom = _mix(input[row1 + x0]!, input[row1 + x1]!, fx);
      output[o] = _mix(top, bottom, fy);
    }
  }
  return { width, height, data: out };
}

/** The four bytes of `p` and `q` blended byte by byte, `t` (0–256) of the way from `p` to `q`. */
function _mix(p: number, q: number, t: number): number {
  const u = 256 - t;
  const evens = ((((p & 0xff00ff) * u + (q & 0xff00ff) * t) >>> 8) & 0xff00ff);
  const odds = (((p >>> 8) & 0xff00ff) * u + ((q >>> 8) & 0xff00ff) * t) & 0xff00ff00;
  return (evens | odds) >>> 0;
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
