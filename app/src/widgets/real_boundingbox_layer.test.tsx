import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RealBoundingBoxLayer, outlinePaths } from './real_boundingbox_layer';

afterEach(cleanup);

const entry = (x: number, y: number, w: number, h: number) => ({ char: 'か', x, y, w, h });

describe('outline boxes', () => {
  it('draws each box scaled, inside its edge, in the colour of its index modulo 4', () => {
    const entries = [entry(100, 200, 40, 60), entry(10, 10, 4, 4), entry(0, 0, 2, 2), entry(0, 0, 2, 2), entry(50, 50, 10, 10)];
    const paths = outlinePaths(entries, 0.5);
    // Box 0: left (100 − 20) × 0.5 = 40, top (200 − 30) × 0.5 = 85, 20 × 30; the stroke 1 inside.
    expect(paths[0]).toBe('M41 86h18v28h-18zM23.5 23.5h3v3h-3z');
    expect(paths[1]).toBe('M5 5h0v0h0z');
    expect(paths[2]).not.toBe('');
    expect(paths[3]).not.toBe('');
  });

  it('draws nothing for a page without characters', () => {
    const view = render(<RealBoundingBoxLayer ratio={1} resultJson="[]" />);
    expect(view.container.querySelectorAll('path')).toHaveLength(0);
  });

  it('uses the four outline colours', () => {
    const view = render(<RealBoundingBoxLayer ratio={1} resultJson={JSON.stringify([entry(10, 10, 5, 5), entry(20, 20, 5, 5), entry(30, 30, 5, 5), entry(40, 40, 5, 5)])} />);
    expect([...view.container.querySelectorAll('path')].map((p) => p.getAttribute('stroke'))).toEqual([
      'rgba(159, 251, 0, 1)',
      'rgba(41, 213, 244, 1)',
      'rgba(233, 17, 143, 1)',
      'rgba(180, 88, 246, 1)',
    ]);
  });
});
