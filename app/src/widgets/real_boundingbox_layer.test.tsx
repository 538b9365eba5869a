/*
 * Checks the outlines by what would be drawn, not by pixels. The layer passes its entries and
 * ratio to a controller that was never offered a canvas, so no worker starts and `record` runs the
 * drawing on the main thread into a list of calls.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RealBoundingBoxLayer } from './real_boundingbox_layer';
import { ResultCanvasContext, ResultCanvasController } from './result_canvas';
import { rectsText } from '../test_support/result_drawing';

afterEach(cleanup);

const entry = (x: number, y: number, w: number, h: number) => ({ char: 'か', x, y, w, h });

/** The outlines the layer draws: one stroke per palette colour, with its rectangles. */
async function outlines(ratio: number, entries: ReturnType<typeof entry>[]) {
  const canvas = new ResultCanvasController();
  // Recording draws nothing while the width is 0, so the page needs a size first.
  canvas.set((now) => ({ geometry: { ...now.geometry, width: 400, height: 400 } }));
  render(
    <ResultCanvasContext value={canvas}>
      <RealBoundingBoxLayer ratio={ratio} resultJson={JSON.stringify(entries)} />
    </ResultCanvasContext>,
  );
  const ops = (await act(() => canvas.record())) ?? [];
  return ops.flatMap((op) => (op.op === 'stroke' ? [{ style: op.style, width: op.lineWidth, path: rectsText(op.rects) }] : []));
}

describe('outline boxes', () => {
  it('draws each box scaled, inside its edge, in the colour of its index modulo 4', async () => {
    // Five entries give four strokes: index 4 shares colour 0 with the first box, and its left
    // edge is (50 − 5) × 0.5 = 22.5, or 23.5 inside the stroke.
    const drawn = await outlines(0.5, [entry(100, 200, 40, 60), entry(10, 10, 4, 4), entry(0, 0, 2, 2), entry(0, 0, 2, 2), entry(50, 50, 10, 10)]);
    // Box 0: left (100 − 20) × 0.5 = 40, top (200 − 30) × 0.5 = 85, 20 × 30; the stroke 1 inside.
    expect(drawn[0]!.path).toBe('M41 86h18v28h-18zM23.5 23.5h3v3h-3z');
    // Entry 1 scales to 2 × 2 at (4, 4); 1 off each side leaves a point at (5, 5).
    expect(drawn[1]!.path).toBe('M5 5h0v0h0z');
    expect(drawn).toHaveLength(4);
    expect(new Set(drawn.map((d) => d.width))).toEqual(new Set([2]));
  });

  it('draws nothing for a page without characters', async () => {
    expect(await outlines(1, [])).toEqual([]);
  });

  it('uses the four outline colours', async () => {
    const drawn = await outlines(1, [entry(10, 10, 5, 5), entry(20, 20, 5, 5), entry(30, 30, 5, 5), entry(40, 40, 5, 5)]);
    expect(drawn.map((d) => d.style)).toEqual(['rgba(159, 251, 0, 1)', 'rgba(41, 213, 244, 1)', 'rgba(233, 17, 143, 1)', 'rgba(180, 88, 246, 1)']);
  });
});
