/*
 * Checks how the square boxes over a page picture are sized, placed, filled and found. The first
 * groups compare fixed inputs with worked results. The last one builds a BoxIndex from random
 * centres and compares its answers with a plain scan of the same geometry, which serves as the
 * reference for the grid lookup.
 */
import '../test_support/iterator_helpers';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BoxIndex, boxGeometry, boxRect } from './boundingbox_button';
import { boxFillOf } from './result_scene';
import { getFontSize } from './boundingbox_layer';

const base = { char: 'か', markedChar: '', index: 3, corrected: false, correctedIndex: -1 };

describe('box size', () => {
  it.each([
    { size: [4000, 3000], expected: 4000 / 30 },
    { size: [3000, 4000], expected: 4000 / 30 },
    { size: [900, 900], expected: 30 },
    { size: [1000, 1400], expected: 1400 / 30 },
  ] as const)('a $size picture gives boxes of $expected picture pixels', ({ size, expected }) => {
    expect(getFontSize(size)).toBeCloseTo(expected, 10);
  });

  it('a 4000 × 3000 picture shown 400 wide gives squares of about 18.3 whatever the characters', () => {
    // The ratio is 400 / 4000 = 0.1, so the size is 133.33 × 0.1 = 13.33 and the square, 5 wider,
    // is 18.33.
    const s = getFontSize([4000, 3000]) * 0.1;
    expect(boxRect(100, 100, s).side).toBeCloseTo(18.333, 3);
  });
});

describe('box geometry', () => {
  it.each([
    { x: 50, y: 60, s: 10, left: 47, top: 57, side: 15 },
    { x: 0, y: 0, s: 13.3, left: -6.3, top: -6.3, side: 18.3 },
    { x: 120.5, y: 7, s: 30, left: 97.5, top: -16, side: 35 },
  ])('centre ($x, $y), S = $s: left $left, top $top, side $side', ({ x, y, s, left, top, side }) => {
    // The side is S + 5, and left is x + 12 − side: for x = 50 and S = 10 that is 62 − 15 = 47.
    const rect = boxRect(x, y, s);
    expect(rect.left).toBeCloseTo(left, 10);
    expect(rect.top).toBeCloseTo(top, 10);
    expect(rect.side).toBeCloseTo(side, 10);
    // Always 12 past the centre on both axes.
    expect(rect.left + rect.side - x).toBeCloseTo(12, 10);
    expect(rect.top + rect.side - y).toBeCloseTo(12, 10);
  });
});

describe('the fill of a box', () => {
  it.each([
    { name: 'an unmarked box is not filled', change: {}, kind: 'none' },
    { name: 'a box of the marked character is marked', change: { markedChar: 'か' }, kind: 'marked' },
    { name: 'marking compares whole texts', change: { char: 'かか', markedChar: 'か' }, kind: 'none' },
    { name: 'the corrected box is filled as corrected', change: { corrected: true, correctedIndex: 3 }, kind: 'corrected' },
    { name: 'the correction wins over the marking', change: { corrected: true, correctedIndex: 3, markedChar: 'か' }, kind: 'corrected' },
    { name: 'another box stays marked while one is corrected', change: { corrected: true, correctedIndex: 4, markedChar: 'か' }, kind: 'marked' },
    { name: 'a corrected index without the flag marks nothing', change: { corrected: false, correctedIndex: 3 }, kind: 'none' },
  ])('$name', ({ change, kind }) => {
    const box = { ...base, ...change };
    expect(boxFillOf(box.char, box.markedChar, box.index, box.corrected, box.correctedIndex)).toBe(kind);
  });
});

describe('finding the box under a finger', () => {
  /** Every box, latest first: what the index must agree with. */
  const scan = (g: ReturnType<typeof boxGeometry>, x: number, y: number) => {
    // Left and top edges belong to a square, right and bottom edges do not, the same half-open
    // test that hit uses. Counting down makes the first match the latest entry.
    for (let i = g.left.length - 1; i >= 0; i--) if (x >= g.left[i]! && x < g.left[i]! + g.side && y >= g.top[i]! && y < g.top[i]! + g.side) return i;
    return -1;
  };

  it('finds the same box as looking at every box, overlaps, edges and negative places included', () => {
    // The range goes below zero so that cells with negative numbers are looked up too; rounding
    // toward zero instead of down would pick the wrong cell there.
    const point = fc.double({ min: -60, max: 460, noNaN: true });
    fc.assert(
      fc.property(fc.array(fc.record({ x: point, y: point }), { maxLength: 60 }), fc.double({ min: 1, max: 40, noNaN: true }), fc.array(fc.tuple(point, point), { minLength: 1, maxLength: 20 }), (centres, size, probes) => {
        const g = boxGeometry(centres.map((c) => ({ char: 'か', x: c.x, y: c.y, w: 1, h: 1 })), 1, size);
        const index = new BoxIndex(g);
        // Corners of the squares too: the cells' edges are where an index goes wrong.
        const corners = centres.flatMap((_, i) => [[g.left[i]!, g.top[i]!], [g.left[i]! + g.side - 1e-9, g.top[i]! + g.side - 1e-9], [g.left[i]! + g.side, g.top[i]!]] as const);
        // The third corner lies on its square's right edge, which is already outside, but another
        // square may still cover it, so the scan decides the expected answer.
        for (const [x, y] of [...probes, ...corners]) expect(index.hit(x, y)).toBe(scan(g, x, y));
      }),
    );
  });
});
