/*
 * Checks the arithmetic of `draggedBox`, where x and y are the box's centre: an edge drag moves
 * the centre by half the change in size, so the opposite edge stays put.
 */
import { describe, expect, it } from 'vitest';
import { draggedBox } from './box_adjuster';

describe('a dragged box', () => {
  // Spans 80…120 across and 180…220 down.
  const box = { x: 100, y: 200, w: 40, h: 40 };
  // In the last row the left edge stays at 80 and the width stops at 2, so x = 80 + 2 / 2 = 81.
  it.each([
    ['moved whole', 'move', 5, -7, { x: 105, y: 193, w: 40, h: 40 }],
    ['its left edge out', 'left', -10, 3, { x: 95, y: 200, w: 50, h: 40 }],
    ['its right edge in', 'right', -10, 0, { x: 95, y: 200, w: 30, h: 40 }],
    ['its top edge down', 'top', 0, 10, { x: 100, y: 205, w: 40, h: 30 }],
    ['its bottom edge down', 'bottom', 4, 10, { x: 100, y: 205, w: 40, h: 50 }],
    ['its right edge past its left keeps the smallest side', 'right', -100, 0, { x: 81, y: 200, w: 2, h: 40 }],
  ] as const)('%s', (_name, grip, dx, dy, expected) => {
    expect(draggedBox(box, grip, dx, dy)).toEqual(expected);
  });
});
