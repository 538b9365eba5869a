import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, render, screen } from '@testing-library/react';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingGrid } from './loading_grid';

afterEach(cleanup);

interface CellFrame {
  /** The opacity of the cell's inside (0 to 1). */
  opacity: number;
  /** The box its drawn pixels fill, in the cell's own pixels. */
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The animation as it was made: its frames' timing, its pixels, and each cell in each frame. */
async function readAnimation() {
  const picture = sharp(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'loading_grid.webp')), { animated: true });
  const meta = await picture.metadata();
  const { data, info } = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const size = info.width;
  const frames = info.height / size;
  const cell = size / 3;
  const cells: CellFrame[][] = Array.from({ length: frames }, (_, frame) =>
    Array.from({ length: 9 }, (_, index) => {
      const found: CellFrame = { opacity: 0, left: cell, right: 0, top: cell, bottom: 0 };
      for (let y = 0; y < cell; y++)
        for (let x = 0; x < cell; x++) {
          const alpha = data[((frame * size + Math.floor(index / 3) * cell + y) * size + (index % 3) * cell + x) * 4 + 3]!;
          if (alpha === 0) continue;
          found.opacity = Math.max(found.opacity, alpha / 255);
          found.left = Math.min(found.left, x);
          found.right = Math.max(found.right, x + 1);
          found.top = Math.min(found.top, y);
          found.bottom = Math.max(found.bottom, y + 1);
        }
      return found;
    }),
  );
  return { meta, data, size, frames, cell, cells };
}

describe('LoadingGrid', () => {
  it('is a progress bar named 認識中 that shows the animation as a picture of no meaning of its own', () => {
    render(<LoadingGrid />);
    const bar = screen.getByRole('progressbar', { name: '認識中' });
    expect(bar.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('is white cells, sharp on the densest screens, in one endless cycle of 1200 ms', async () => {
    const { meta, data, size, frames } = await readAnimation();
    // 50 CSS pixels at 3.5 device pixels each.
    expect(size).toBeGreaterThanOrEqual(175);
    expect(meta.loop).toBe(0);
    expect(meta.pages).toBe(frames);
    expect(meta.delay?.reduce((sum, ms) => sum + ms, 0)).toBe(1200);
    let coloured = 0;
    for (let at = 0; at < data.length; at += 4) if (data[at + 3]! > 0 && (data[at] !== 255 || data[at + 1] !== 255 || data[at + 2] !== 255)) coloured++;
    expect(coloured).toBe(0);
  });

  it('fades and shrinks each cell about its centre once a cycle, easing in and out, in diagonal waves, and makes it whole again', async () => {
    const { meta, frames, cell, cells } = await readAnimation();
    const startMs = [0];
    for (const ms of meta.delay ?? []) startMs.push(startMs[startMs.length - 1]! + ms);
    const frameAt = (ms: number) => startMs.findIndex((start, frame) => ms < (startMs[frame + 1] ?? Infinity) && ms >= start);
    // Tenths of a cycle each cell starts late by: its distance from the bottom-left corner.
    const delays = [2, 3, 4, 1, 2, 3, 0, 1, 2];
    for (const [index, delay] of delays.entries()) {
      const own = cells.map((frame) => frame[index]!);
      const faintest = own.reduce((best, at, frame) => (at.opacity < own[best]!.opacity ? frame : best), 0);
      // Faintest at 35 % of its own cycle: at 15 % opacity and 60 % of its size, about its centre.
      expect(Math.abs(startMs[faintest]! - ((delay * 120 + 0.35 * 1200) % 1200))).toBeLessThanOrEqual(17);
      const { opacity, left, right, top, bottom } = own[faintest]!;
      expect(opacity).toBeCloseTo(0.15, 2);
      for (const side of [right - left, bottom - top]) expect(Math.abs(side - 0.6 * cell)).toBeLessThanOrEqual(2);
      for (const centre of [(left + right) / 2, (top + bottom) / 2]) expect(Math.abs(centre - cell / 2)).toBeLessThanOrEqual(1);
      // Whole again for the last part of the cycle.
      expect(own[frameAt((delay * 120 + 0.85 * 1200) % 1200)]).toEqual({ opacity: 1, left: 0, right: cell, top: 0, bottom: cell });
    }
    // Eased: the first cell's opacity barely moves in the frame after its start, most midway to its faintest.
    const first = cells.map((frame) => frame[6]!.opacity);
    const middle = frameAt(0.175 * 1200);
    expect(Math.abs(first[1]! - first[0]!) * 4).toBeLessThan(Math.abs(first[middle + 1]! - first[middle]!));
    expect(frames).toBe(startMs.length - 1);
  });
});
