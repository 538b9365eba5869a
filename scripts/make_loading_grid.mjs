// Makes the loading animation: a 3 × 3 grid of white cells that fade and shrink in turn, in
// diagonal waves from the bottom-left corner, one cycle every 1200 ms, endlessly. As an animated
// picture the browser plays it off the page's thread, so that the page does no work for it while
// it waits for an answer, and none to stop it when the answer comes.
//
//   node scripts/make_loading_grid.mjs
//
// Output: app/src/widgets/loading_grid.webp, committed. The grid is drawn for 50 CSS pixels in
// 210 device pixels (more than the densest screens show it with, and every cell a whole number
// of pixels); the cells lie on a transparent ground (the spinner's square is the page's own). The
// frames follow the screen's 60 a second: a picture's frames last whole milliseconds, and so
// they last 17, 17 and 16 in turn.
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const output = path.join(root, 'app', 'src', 'widgets', 'loading_grid.webp');
const size = 210;
const cell = size / 3;
const cycleMs = 1200;
const frames = 72;
/** When each frame begins, to the nearest millisecond: 60 frames a second, over whole milliseconds. */
const startMs = Array.from({ length: frames + 1 }, (_, frame) => Math.round((frame * cycleMs) / frames));

/** One cycle of a cell: it fades and shrinks, and comes back whole for the rest of the cycle. */
const keyframes = [
  { offset: 0, opacity: 1, scale: 1 },
  { offset: 0.35, opacity: 0.15, scale: 0.6 },
  { offset: 0.7, opacity: 1, scale: 1 },
  { offset: 1, opacity: 1, scale: 1 },
];
// Diagonal waves: a cell's distance from the bottom-left corner decides its delay, in tenths of a cycle.
const delays = [2, 3, 4, 1, 2, 3, 0, 1, 2];

/** CSS's `ease-in-out`: the cubic Bézier (0.42, 0) (0.58, 1), solved for x by Newton's method. */
function easeInOut(x) {
  const curve = (t, a, b) => 3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let t = x;
  for (let i = 0; i < 8; i++) {
    const slope = 3 * 0.42 * (1 - t) ** 2 + 6 * (0.58 - 0.42) * t * (1 - t) + 3 * (1 - 0.58) * t ** 2;
    if (Math.abs(slope) < 1e-6) break;
    t = Math.min(1, Math.max(0, t - (curve(t, 0.42, 0.58) - x) / slope));
  }
  return curve(t, 0, 1);
}

/** A cell's opacity and scale at `phase` (0 to 1) of its cycle. */
function cellAt(phase) {
  for (let i = 0; i < keyframes.length - 1; i++) {
    const from = keyframes[i];
    const to = keyframes[i + 1];
    if (phase > to.offset) continue;
    const k = easeInOut((phase - from.offset) / (to.offset - from.offset));
    return { opacity: from.opacity + (to.opacity - from.opacity) * k, scale: from.scale + (to.scale - from.scale) * k };
  }
  return { opacity: 1, scale: 1 };
}

/** How much of the pixel column (or row) starting at `px` lies between `low` and `high`. */
const coverage = (low, high, px) => Math.max(0, Math.min(high, px + 1) - Math.max(low, px));

const pixels = Buffer.alloc(size * size * 4 * frames);
for (let frame = 0; frame < frames; frame++) {
  const time = startMs[frame];
  for (const [index, delay] of delays.entries()) {
    const start = (delay * cycleMs) / 10;
    const { opacity, scale } = cellAt((((time - start) % cycleMs) + cycleMs) % cycleMs / cycleMs);
    // Shrunk about its centre, with its edges smoothed over the pixels they cross.
    const centreX = ((index % 3) + 0.5) * cell;
    const centreY = (Math.floor(index / 3) + 0.5) * cell;
    const half = (cell * scale) / 2;
    for (let y = Math.floor(centreY - half); y < Math.ceil(centreY + half); y++) {
      for (let x = Math.floor(centreX - half); x < Math.ceil(centreX + half); x++) {
        const at = ((frame * size + y) * size + x) * 4;
        pixels.fill(255, at, at + 3);
        pixels[at + 3] = Math.round(coverage(centreX - half, centreX + half, x) * coverage(centreY - half, centreY + half, y) * opacity * 255);
      }
    }
  }
}

await sharp(pixels, { raw: { width: size, height: size * frames, channels: 4, pageHeight: size } })
  .webp({ lossless: true, effort: 6, loop: 0, delay: startMs.slice(1).map((end, frame) => end - startMs[frame]) })
  .toFile(output);
console.log(`${frames} frames of ${size}×${size} written to ${path.relative(root, output)}`);
