import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleanup, render, screen } from '@testing-library/react';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingGrid } from './loading_grid';

afterEach(cleanup);

/** The animation's frames, and how opaque each of the nine cells is in each (0 to 1, over the cell's square). */
async function cellsByFrame() {
  const picture = sharp(readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'loading_grid.webp')), { animated: true });
  const meta = await picture.metadata();
  const { data, info } = await picture.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const size = info.width;
  const frames = info.height / size;
  const cell = size / 3;
  const cells = Array.from({ length: frames }, (_, frame) =>
    Array.from({ length: 9 }, (_, index) => {
      let alpha = 0;
      for (let y = Math.floor(index / 3) * cell; y < (Math.floor(index / 3) + 1) * cell; y++)
        for (let x = (index % 3) * cell; x < ((index % 3) + 1) * cell; x++) alpha += data[((frame * size + y) * size + x) * 4 + 3]!;
      return alpha / (cell * cell * 255);
    }),
  );
  return { meta, frames, cells };
}

describe('LoadingGrid', () => {
  it('is a progress bar named 認識中 that shows the animation as a picture of no meaning of its own', () => {
    render(<LoadingGrid />);
    const bar = screen.getByRole('progressbar', { name: '認識中' });
    expect(bar.querySelector('img')?.getAttribute('alt')).toBe('');
  });

  it('plays one endless cycle of 1200 ms, in which each cell fades and shrinks once, in diagonal waves, and is whole again', async () => {
    const { meta, frames, cells } = await cellsByFrame();
    expect(meta.loop).toBe(0);
    expect(meta.pages).toBe(frames);
    expect(meta.delay?.reduce((sum, ms) => sum + ms, 0)).toBe(1200);
    const frameMs = 1200 / frames;
    // Tenths of a cycle each cell starts late by: its distance from the bottom-left corner.
    const delays = [2, 3, 4, 1, 2, 3, 0, 1, 2];
    for (const [index, delay] of delays.entries()) {
      const opacity = cells.map((frame) => frame[index]!);
      const faintest = opacity.indexOf(Math.min(...opacity));
      // Faintest at 35 % of its own cycle: at 15 % opacity and 60 % of its size.
      expect(faintest).toBe(Math.round(((delay * 120 + 0.35 * 1200) % 1200) / frameMs));
      expect(opacity[faintest]).toBeCloseTo(0.15 * 0.6 * 0.6, 2);
      expect(Math.max(...opacity)).toBeCloseTo(1, 3);
    }
  });
});
