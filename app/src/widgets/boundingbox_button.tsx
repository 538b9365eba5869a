import type { BoxGeometry } from './result_scene';

export { boxRect, boxGeometry, type BoxGeometry } from './result_scene';

/**
 * The boxes of a page sorted into a grid of cells, so that the box under a finger is found by
 * looking at the few boxes of one cell instead of every box of the page. Each cell lists the
 * boxes that reach into it, in entry order.
 */
export class BoxIndex {
  readonly #geometry: BoxGeometry;
  readonly #cell: number;
  readonly #cells = new Map<number, number[]>();

  constructor(geometry: BoxGeometry) {
    this.#geometry = geometry;
    // Cells of about two boxes: a box then lies in at most four of them.
    this.#cell = Math.max(geometry.side * 2, 1);
    const { left, top, side } = geometry;
    for (let i = 0; i < left.length; i++) {
      const x0 = Math.floor(left[i]! / this.#cell);
      const y0 = Math.floor(top[i]! / this.#cell);
      const x1 = Math.floor((left[i]! + side) / this.#cell);
      const y1 = Math.floor((top[i]! + side) / this.#cell);
      for (let cy = y0; cy <= y1; cy++) {
        for (let cx = x0; cx <= x1; cx++) {
          const key = _cellKey(cx, cy);
          const list = this.#cells.get(key);
          if (list) list.push(i);
          else this.#cells.set(key, [i]);
        }
      }
    }
  }

  /** The box under a point of the layer: the latest entry wins, as it is drawn on top. −1 for none. */
  hit(x: number, y: number): number {
    const list = this.#cells.get(_cellKey(Math.floor(x / this.#cell), Math.floor(y / this.#cell)));
    if (!list) return -1;
    const { left, top, side } = this.#geometry;
    for (let k = list.length - 1; k >= 0; k--) {
      const i = list[k]!;
      const l = left[i]!;
      const t = top[i]!;
      if (x >= l && x < l + side && y >= t && y < t + side) return i;
    }
    return -1;
  }
}

/** One number per cell; pages span far fewer than a million cells a side. */
function _cellKey(cx: number, cy: number): number {
  return (cy + 1_000_000) * 2_000_003 + (cx + 1_000_000);
}
