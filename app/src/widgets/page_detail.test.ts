import { describe, expect, it } from 'vitest';
import { detailPlan, type DetailView } from './page_detail';

/** A 400 × 600 viewport; a 1000 × 1250 page picture shown 400 × 500 below a 50 px gap; a screen of 2 pixels to the CSS pixel. */
const view = (scale: number, x: number, y: number, deliveredSize: readonly [number, number] = [4000, 5000], top = 50): DetailView => ({
  transform: { scale, x, y }, viewport: [400, 600], picture: { left: 0, top, width: 400, height: 500 }, pageWidth: 1000, deliveredSize, devicePixelRatio: 2,
});

describe('the page detail', () => {
  it.each([
    ['unzoomed, the page picture has pixels enough', view(1, 0, 0)],
    ['unzoomed, on a screen of more pixels than the page picture has', { ...view(1, 0, 0), devicePixelRatio: 3 }],
    ['zoomed a little, the page picture has pixels enough', view(1.2, 0, 0)],
    ['the delivered picture has no more pixels than the page picture', view(8, -1600, -2000, [1000, 1250])],
    ['no part of the picture is on screen', view(8, 0, 0, [4000, 5000], 100)],
  ])('is not drawn when %s', (_case, v) => {
    expect(detailPlan(v)).toBeNull();
  });

  it.each([
    // Twice the size: the top-left quarter of the viewport's content, from the top of the picture down.
    ['zoomed twice, at the corner', view(2, 0, 0), { left: 0, top: 50, width: 200, height: 250 }, [800, 1000], { left: 0, top: 0, width: 2000, height: 2500 }],
    // Eight times, panned into the page: the screen would take more pixels than the delivered picture has there.
    ['zoomed eight times, panned', view(8, -1600, -2000), { left: 200, top: 250, width: 50, height: 75 }, [500, 750], { left: 2000, top: 2000, width: 500, height: 750 }],
  ])('covers exactly the part on screen, %s, from the same part of the delivered picture', (_case, v, place, pixels, source) => {
    const plan = detailPlan(v)!;
    expect(plan.place).toEqual(place);
    expect(plan.pixels).toEqual(pixels);
    expect(plan.source).toEqual(source);
  });
});
