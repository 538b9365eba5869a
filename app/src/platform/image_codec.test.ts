/*
 * Runs clampCropRect over a table of crops, one row for each way a rectangle can lie inside or
 * across the picture's edges, and compares all four returned fields.
 */
import { describe, expect, it } from 'vitest';
import { clampCropRect } from './image_codec';

// A 200 × 100 picture.
describe('crop clamping', () => {
  // Rows read left, top, width, height. The left and top clamps run before the size is cut: 180 +
  // 40 passes 200, so the width becomes 200 − 180 = 20, while left 250 first becomes 199 and
  // leaves one column.
  it.each([
    { name: 'inside: unchanged', rect: [50, 30, 40, 60], out: [50, 30, 40, 60] },
    { name: 'past the left edge: moved to 0, width kept', rect: [-15, 30, 40, 60], out: [0, 30, 40, 60] },
    { name: 'past the top edge: moved to 0, height kept', rect: [50, -25, 40, 60], out: [50, 0, 40, 60] },
    { name: 'top-left corner: both moved, both kept', rect: [-15, -25, 40, 60], out: [0, 0, 40, 60] },
    { name: 'past the right edge: cut there', rect: [180, 30, 40, 60], out: [180, 30, 20, 60] },
    { name: 'past the bottom edge: cut there', rect: [50, 70, 40, 60], out: [50, 70, 40, 30] },
    { name: 'bottom-right corner: cut on both edges', rect: [185, 80, 40, 60], out: [185, 80, 15, 20] },
    { name: 'left beyond the picture: clamped to the last column', rect: [250, 30, 40, 60], out: [199, 30, 1, 60] },
    { name: 'top beyond the picture: clamped to the last row', rect: [50, 120, 40, 60], out: [50, 99, 40, 1] },
    { name: 'wider than the picture from the left edge: cut to the picture', rect: [-30, 0, 300, 60], out: [0, 0, 200, 60] },
  ])('$name', ({ rect, out }) => {
    // The cast turns the row's plain number array into a four-element tuple for destructuring.
    const [left, top, width, height] = rect as [number, number, number, number];
    expect(clampCropRect({ left, top, width, height }, 200, 100)).toEqual({ left: out[0], top: out[1], width: out[2], height: out[3] });
  });
});
