/*
 * Exercises corner finding, region warping and cut planning on pictures painted in memory, so no
 * image file or canvas is needed. A shared painter builds each picture as RGBA bytes, either a
 * light page on a dark table or colours chosen pixel by pixel. The expected corners, colours and
 * sizes then follow from the coordinates each test passes in.
 */
import { describe, expect, it } from 'vitest';
import { cutPlan, findPageCorners, warpRegion, type Pixels } from './region_tasks';
import type { QuarterTurns, RegionPoint } from '../models/page_region';

/** A dark table with a light quadrilateral page on it (inside test: same side of each edge). */
function photo(width: number, height: number, page: RegionPoint[], paint?: (x: number, y: number) => number[] | null): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  // With y growing downwards, the cross product is zero or positive on the inner side of an edge
  // only when the four corners run clockwise on screen; listed the other way round, the page would
  // not be painted.
  const inside = (x: number, y: number) => page.every((a, i) => {
    const b = page[(i + 1) % 4]!;
    return (b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x) >= 0;
  });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A null from `paint` falls back to page or table, judged at the pixel's centre.
      const colour = paint?.(x, y) ?? (inside(x + 0.5, y + 0.5) ? [235, 225, 200, 255] : [40, 30, 25, 255]);
      data.set(colour, (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

const near = (a: RegionPoint, b: RegionPoint, within: number) => Math.hypot(a.x - b.x, a.y - b.y) <= within;

describe('findPageCorners', () => {
  it('lands near the corners of a page photographed at an angle', () => {
    const page = [{ x: 60, y: 40 }, { x: 250, y: 60 }, { x: 240, y: 280 }, { x: 40, y: 260 }];
    const corners = findPageCorners(photo(300, 320, page));
    expect(corners).not.toBeNull();
    // Corners are compared index by index, so their order from the top left clockwise is checked
    // along with their position.
    corners!.forEach((c, i) => expect(near(c, page[i]!, 6), `corner ${i}: ${JSON.stringify(c)}`).toBe(true));
  });

  it('finds nothing in a plain picture', () => {
    // A flat picture thresholds to no white area or to one covering everything, and both give
    // null.
    expect(findPageCorners(photo(100, 100, [], () => [128, 128, 128, 255]))).toBeNull();
  });
});

describe('warpRegion', () => {
  // Four quadrants of colour: where each lands shows the result's turn.
  const red = [255, 0, 0, 255], green = [0, 255, 0, 255], blue = [0, 0, 255, 255], white = [255, 255, 255, 255];
  const quadrants = photo(40, 20, [], (x, y) => (y < 10 ? (x < 20 ? red : green) : (x < 20 ? blue : white)));
  const whole = [{ x: 0, y: 0 }, { x: 40, y: 0 }, { x: 40, y: 20 }, { x: 0, y: 20 }];
  const at = (pixels: Pixels, x: number, y: number) => [...pixels.data.slice((y * pixels.width + x) * 4, (y * pixels.width + x) * 4 + 4)];

  // One clockwise turn brings the bottom-left quadrant (blue) to the top left and swaps 40 × 20 to
  // 20 × 40.
  it.each([
    [0, [40, 20], red],
    [1, [20, 40], blue],
    [2, [40, 20], white],
    [3, [20, 40], green],
  ] as [QuarterTurns, number[], number[]][])('at %i turns is %j with the right colour at its top-left', (turns, size, topLeft) => {
    const out = warpRegion(quadrants, whole, turns);
    expect([out.width, out.height]).toEqual(size);
    expect(at(out, 1, 1)).toEqual(topLeft);
  });

  it('straightens a slanted region into a rectangle of its proportions', () => {
    const page = [{ x: 60, y: 40 }, { x: 250, y: 60 }, { x: 240, y: 280 }, { x: 40, y: 260 }];
    const out = warpRegion(photo(300, 320, page), page, 0);
    // The top edge is about 191 long and the left about 221. The bottom edge, about 201, gives
    // 0.91 against 0.86, still within the 0.05 allowed.
    expect(out.width / out.height).toBeCloseTo(191 / 221, 1);
    // Every edge of the result is page, none table.
    for (const [x, y] of [[2, 2], [out.width - 3, 2], [out.width - 3, out.height - 3], [2, out.height - 3]]) expect(at(out, x!, y!)[0]).toBeGreaterThan(200);
  });
});

describe('cutPlan', () => {
  // A 4000 × 3000 photo of which the region is the left half: 2000 × 3000, cut at 1000 wide.
  const half = [{ x: 0, y: 0 }, { x: 2000, y: 0 }, { x: 2000, y: 3000 }, { x: 0, y: 3000 }];

  it.each([
    [0, [1000, 1500]],
    [1, [1000, 667]],
  ] as [QuarterTurns, number[]][])('at %i turns reads only the region\'s part, at the result\'s scale, and keeps the result\'s size', (turns, size) => {
    const plan = cutPlan(half, turns, 4000, 3000, 1000);
    expect(plan.size).toEqual(size);
    // The box reaches one pixel past the right corner, hence 2001; the height would be 3001 but
    // stops at the photo's edge.
    expect(plan.from).toEqual({ x: 0, y: 0, width: 2001, height: 3000 });
    // The part is read at the scale from the region's longer top or bottom edge to the result's width.
    const scale = size[0]! / (turns === 0 ? 2000 : 3000);
    expect(plan.width).toBe(Math.round(plan.from.width * scale));
    expect(plan.height).toBe(Math.round(plan.from.height * scale));
    // Precision 0 allows less than half a pixel: unturned, 2001 is read as 1001, putting this
    // corner at 2000 × 1001 / 2001, about 1000.4998 against 1000.
    expect(plan.corners[2]!.x).toBeCloseTo(2000 * scale, 0);
    expect(plan.corners[2]!.y).toBeCloseTo(3000 * scale, 0);
  });

  it('never reads a small region above the photo\'s own pixels', () => {
    const plan = cutPlan([{ x: 10, y: 10 }, { x: 210, y: 10 }, { x: 210, y: 310 }, { x: 10, y: 310 }], 0, 400, 400, 1000);
    // The part is 201 × 301, read at scale 1, while the result stays 200 × 300.
    expect([plan.width, plan.height]).toEqual([plan.from.width, plan.from.height]);
    expect(plan.size).toEqual([200, 300]);
  });
});
