/*
 * Drives the pan and zoom with made-up pointer events and checks the resulting transform, with no
 * element or layout involved. A helper builds the viewer, records what it reports through its two
 * callbacks, and offers whole pinches and pans in viewport coordinates. Expected positions follow
 * from two rules: the point under the fingers stays there, and the content covers the viewport.
 */
import { describe, expect, it } from 'vitest';
import { maxPageZoom, PanZoom, type ViewTransform } from './pan_zoom';

/** A 400 × 600 viewport at the page's top-left corner (100, 50). */
function viewer() {
  const applied: ViewTransform[] = [];
  const settled: ViewTransform[] = [];
  const zoom = new PanZoom({ minScale: 1, maxScale: maxPageZoom, apply: (t) => applied.push(t), settled: (t) => settled.push(t) });
  // At scale 1 the bounds leave the transform at zero, so nothing is applied here and `applied`
  // starts empty.
  zoom.setViewport(400, 600);
  const origin = () => ({ left: 100, top: 50 });
  /** Two fingers from `from` apart to `to` apart, centred on (cx, cy) of the viewport. */
  const pinch = (cx: number, cy: number, from: number, to: number, steps = 5) => {
    // Events carry client coordinates, so the viewport's corner is added here and subtracted again
    // by the class.
    zoom.down(1, 100 + cx - from / 2, 50 + cy, origin);
    zoom.down(2, 100 + cx + from / 2, 50 + cy, origin);
    for (let i = 1; i <= steps; i++) {
      const d = from + ((to - from) * i) / steps;
      // The fingers move one after the other, so the centre shifts briefly between the two calls.
      // Each move is computed from the gesture's start, so the shift does not accumulate.
      zoom.move(1, 100 + cx - d / 2, 50 + cy);
      zoom.move(2, 100 + cx + d / 2, 50 + cy);
    }
    // Lifting the first finger restarts the gesture as a pan; only lifting the second reports it
    // as settled.
    zoom.up(1);
    zoom.up(2);
  };
  const pan = (x: number, y: number, dx: number, dy: number) => {
    zoom.down(1, 100 + x, 50 + y, origin);
    zoom.move(1, 100 + x + dx, 50 + y + dy);
    zoom.up(1);
  };
  return { zoom, applied, settled, pinch, pan, origin };
}

describe('pan and zoom', () => {
  it('zooms about the fingers: the page point under their centre stays under it', () => {
    const { zoom, pinch } = viewer();
    pinch(200, 300, 100, 200);
    expect(zoom.transform.scale).toBeCloseTo(2, 10);
    // Content point (200, 300) is still at viewport (200, 300).
    expect(200 * 2 + zoom.transform.x).toBeCloseTo(200, 10);
    expect(300 * 2 + zoom.transform.y).toBeCloseTo(300, 10);
  });

  // The finger distances ask for 1000 / 50 = 20 times and 20 / 300, about 0.07 times; both are
  // clamped to the limits.
  it.each([
    { name: 'spread far: at most 8 times', from: 50, to: 1000, scale: 8 },
    { name: 'pinched together: never below 1', from: 300, to: 20, scale: 1 },
  ])('$name', ({ from, to, scale }) => {
    const { zoom, pinch } = viewer();
    pinch(200, 300, from, to);
    expect(zoom.transform.scale).toBeCloseTo(scale, 10);
  });

  it('pans a zoomed page, but never so far that an edge of the viewport shows no page', () => {
    const { zoom, pinch, pan } = viewer();
    pinch(200, 300, 100, 200);
    pan(200, 300, 50, -20);
    // The pinch left x = 200 - 200 × 2 = -200 and y = 300 - 300 × 2 = -300; the pan adds 50 and
    // -20.
    expect(zoom.transform).toMatchObject({ x: -150, y: -320 });
    pan(200, 300, 5000, 5000);
    expect(zoom.transform).toMatchObject({ x: 0, y: 0 });
    pan(200, 300, -5000, -5000);
    expect(zoom.transform).toMatchObject({ x: 400 - 800, y: 600 - 1200 });
  });

  it('does not pan an unzoomed page, and reports each gesture once it ends', () => {
    const { zoom, pan, applied, settled, pinch } = viewer();
    pan(200, 300, 80, 80);
    expect(zoom.transform).toEqual({ x: 0, y: 0, scale: 1 });
    // At scale 1 the only allowed offset is 0, and an unchanged transform is not applied.
    expect(applied).toEqual([]);
    pinch(200, 300, 100, 150);
    expect(settled.at(-1)).toEqual(zoom.transform);
    expect(applied.length).toBeGreaterThan(1);
  });

  it('keeps the page over the viewport when the viewport shrinks, and goes on from a finger lifted mid-pinch', () => {
    const { zoom, pinch, origin } = viewer();
    pinch(400, 600, 100, 200); // zoomed 2× about the bottom-right corner: x = -400, y = -600
    zoom.setViewport(300, 400);
    // At 2× the smallest offsets are now 300 - 600 = -300 and 400 - 800 = -400, so both are pulled
    // in.
    expect(zoom.transform).toMatchObject({ x: -300, y: -400 });
    zoom.down(1, 100 + 100, 50 + 100, origin);
    zoom.down(2, 100 + 200, 50 + 100, origin);
    zoom.up(2);
    zoom.move(1, 100 + 110, 50 + 100);
    // Lifting the second finger takes a new start at the remaining one, at x = 100. Its 10 pixels
    // then move the page from -300 to -290; measured from the old centre at 150, the page would
    // not follow the finger.
    expect(zoom.transform).toMatchObject({ x: -290, scale: 2 });
  });
});
