/**
 * The region of a photo that holds the page: four corners in the photo's own pixels, and the
 * quarter turns that make the page upright. The photo is never changed in place: the corners
 * stay in its frame while the user turns the view, and only the corrected picture is turned.
 */

export interface RegionPoint {
  readonly x: number;
  readonly y: number;
}

/** Top-left, top-right, bottom-right, bottom-left, as the page stands upright. */
export type RegionCorners = readonly [RegionPoint, RegionPoint, RegionPoint, RegionPoint];

/** Quarter turns clockwise, 0 to 3. */
export type QuarterTurns = 0 | 1 | 2 | 3;

/** A page smaller than this share of the photo is taken for a stain or a shadow, not a page. */
const minPageShare = 0.1;

export function addTurn(turns: QuarterTurns, by: 1 | -1): QuarterTurns {
  return (((turns + by) % 4) + 4) % 4 as QuarterTurns;
}

/** The photo's own corners. */
export function pictureCorners(width: number, height: number): RegionCorners {
  return [{ x: 0, y: 0 }, { x: width, y: 0 }, { x: width, y: height }, { x: 0, y: height }];
}

/** The size of the photo as shown after `turns` quarter turns. */
export function turnedSize(width: number, height: number, turns: QuarterTurns): [number, number] {
  return turns % 2 === 0 ? [width, height] : [height, width];
}

/** Where a point of the photo lands once the photo is turned clockwise by `turns`. */
export function turnPoint(p: RegionPoint, width: number, height: number, turns: QuarterTurns): RegionPoint {
  switch (turns) {
    case 0: return { x: p.x, y: p.y };
    case 1: return { x: height - p.y, y: p.x };
    case 2: return { x: width - p.x, y: height - p.y };
    case 3: return { x: p.y, y: width - p.x };
  }
}

/** The point of the photo that lands at `p` of the photo turned by `turns`. */
export function unturnPoint(p: RegionPoint, width: number, height: number, turns: QuarterTurns): RegionPoint {
  const [tw, th] = turnedSize(width, height, turns);
  return turnPoint(p, tw, th, ((4 - turns) % 4) as QuarterTurns);
}

/** Twice the signed area of a polygon (positive when its points run clockwise on screen). */
function doubleArea(points: readonly RegionPoint[]): number {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return sum;
}

function polygonArea(points: readonly RegionPoint[]): number {
  return Math.abs(doubleArea(points)) / 2;
}

/**
 * Four points in any order as top-left, top-right, bottom-right, bottom-left: around their
 * centre clockwise, starting from the one nearest the top-left (least x + y). Handles dragged
 * past each other thus still make a page, not a bow tie.
 */
export function orderCorners(points: readonly RegionPoint[]): RegionCorners {
  if (points.length !== 4) throw new Error(`a region has four corners, not ${points.length}`);
  const cx = points.reduce((s, p) => s + p.x, 0) / 4;
  const cy = points.reduce((s, p) => s + p.y, 0) / 4;
  const around = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  around.forEach((p, i) => {
    const f = around[first]!;
    if (p.x + p.y < f.x + f.y) first = i;
  });
  const ordered = [0, 1, 2, 3].map((i) => around[(first + i) % 4]!);
  return ordered as unknown as RegionCorners;
}

/**
 * The page's corners among the points of its outline (a convex hull): the outline's extremes
 * towards each corner of the photo. Null when they enclose too little of the photo to be a page.
 */
export function cornersFromOutline(outline: readonly RegionPoint[], width: number, height: number): RegionCorners | null {
  if (outline.length < 4) return null;
  const extreme = (score: (p: RegionPoint) => number) => outline.reduce((best, p) => (score(p) > score(best) ? p : best));
  const corners = orderCorners([
    extreme((p) => -p.x - p.y),
    extreme((p) => p.x - p.y),
    extreme((p) => p.x + p.y),
    extreme((p) => -p.x + p.y),
  ]);
  return polygonArea(corners) >= minPageShare * width * height ? corners : null;
}

const distance = (a: RegionPoint, b: RegionPoint) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The size of the corrected picture: as wide as the longer of the region's top and bottom
 * edges and as high as the longer of its sides, so no detail is lost, and at most `maxWidth`
 * wide, with its aspect kept.
 */
export function regionSize(corners: RegionCorners, maxWidth = Infinity): [number, number] {
  const [tl, tr, br, bl] = corners;
  let width = Math.max(distance(tl, tr), distance(bl, br));
  let height = Math.max(distance(tl, bl), distance(tr, br));
  const scale = Math.min(1, maxWidth / width);
  width *= scale;
  height *= scale;
  return [Math.max(1, Math.round(width)), Math.max(1, Math.round(height))];
}

/** Corners kept inside the photo. */
export function clampCorners(corners: readonly RegionPoint[], width: number, height: number): RegionPoint[] {
  return corners.map((p) => ({ x: Math.min(width, Math.max(0, p.x)), y: Math.min(height, Math.max(0, p.y)) }));
}
