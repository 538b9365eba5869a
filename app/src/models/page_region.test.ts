/*
 * Checks the page region geometry with small whole-number points whose results can be worked out
 * by hand. Corners are compared by position as well as value, since regionSize reads the tuple as
 * top-left, top-right, bottom-right, bottom-left.
 */
import { describe, expect, it } from 'vitest';
import { addTurn, cornersFromOutline, orderCorners, regionSize, turnPoint, unturnPoint, type QuarterTurns } from './page_region';

const p = (x: number, y: number) => ({ x, y });

describe('orderCorners', () => {
  it.each([
    ['already in order', [p(0, 0), p(10, 0), p(10, 5), p(0, 5)]],
    ['shuffled', [p(10, 5), p(0, 0), p(0, 5), p(10, 0)]],
    ['handles dragged past each other (a bow tie)', [p(0, 0), p(10, 0), p(0, 5), p(10, 5)]],
    ['anticlockwise', [p(0, 0), p(0, 5), p(10, 5), p(10, 0)]],
  ])('gives top-left, top-right, bottom-right, bottom-left: %s', (_, points) => {
    expect(orderCorners(points)).toEqual([p(0, 0), p(10, 0), p(10, 5), p(0, 5)]);
  });

  it('orders a tilted page by where its corners stand', () => {
    // The sums x + y are 14, 12, 50 and 50, so (2, 10) comes first although (12, 2) stands higher.
    const tilted = [p(12, 2), p(2, 10), p(20, 30), p(30, 20)];
    expect(orderCorners(tilted)).toEqual([p(2, 10), p(12, 2), p(30, 20), p(20, 30)]);
  });
});

describe('quarter turns', () => {
  it.each([0, 1, 2, 3] as QuarterTurns[])('unturnPoint undoes turnPoint at %i turns', (turns) => {
    const point = p(3, 7);
    // One turn takes (3, 7) to (13, 3); undoing it is three more turns in the turned 20 × 40
    // frame.
    expect(unturnPoint(turnPoint(point, 40, 20, turns), 40, 20, turns)).toEqual(point);
  });

  it('turns clockwise: the top-left of a 40 × 20 photo goes to the top-right of the turned 20 × 40', () => {
    expect(turnPoint(p(0, 0), 40, 20, 1)).toEqual(p(20, 0));
    expect(turnPoint(p(40, 0), 40, 20, 1)).toEqual(p(20, 40));
  });

  it('goes round both ways', () => {
    expect(addTurn(3, 1)).toBe(0);
    expect(addTurn(0, -1)).toBe(3);
  });
});

describe('regionSize', () => {
  it('takes the longer of opposite edges, and keeps the aspect within the width it is given', () => {
    const trapezoid = orderCorners([p(10, 0), p(90, 0), p(100, 200), p(0, 200)]);
    // The level edges are 80 and 100 long and the slanted sides about 200.25, which rounds to 200.
    expect(regionSize(trapezoid)).toEqual([100, 200]);
    expect(regionSize(trapezoid, 50)).toEqual([50, 100]);
  });
});

describe('cornersFromOutline', () => {
  it('finds the four corners of a page among its outline points', () => {
    const outline = [p(20, 10), p(50, 8), p(80, 12), p(82, 50), p(78, 90), p(50, 91), p(18, 88), p(19, 50)];
    expect(cornersFromOutline(outline, 100, 100)).toEqual([p(20, 10), p(80, 12), p(78, 90), p(18, 88)]);
  });

  it('takes a small speck for no page', () => {
    // The square covers 25 of 10,000 square pixels, under the one-tenth share a page needs.
    expect(cornersFromOutline([p(0, 0), p(5, 0), p(5, 5), p(0, 5)], 100, 100)).toBeNull();
  });
});
