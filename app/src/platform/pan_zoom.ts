/**
 * A pan-and-zoom of one element inside a viewport of the same size, driven by pointers: one
 * finger (or the mouse) pans, two fingers pinch, the wheel zooms about the pointer. It reads
 * no layout while moving: the viewport's size comes from its observer and its place on the
 * page is read once when a gesture starts; each move only writes the content's transform,
 * which the compositor applies. The scale stays within its limits and the content never
 * leaves a gap at the viewport's edges.
 */
/**
 * How far the page may be zoomed: far enough that a small character of a 1,000 px page fills
 * the screen; past the page picture's own pixels it is drawn from the delivered picture.
 */
export const maxPageZoom = 8;

export interface ViewTransform {
  x: number;
  y: number;
  scale: number;
}

export interface PanZoomOptions {
  minScale: number;
  maxScale: number;
  /** Called at every change, with the new transform. */
  apply: (transform: ViewTransform) => void;
  /** Called when a gesture ends, for work that should not run while moving. */
  settled?: (transform: ViewTransform) => void;
}

interface _Start {
  transform: ViewTransform;
  /** Centre of the fingers and their distance, in viewport pixels. */
  cx: number;
  cy: number;
  distance: number;
}

export class PanZoom {
  #options: PanZoomOptions;
  #width = 0;
  #height = 0;
  #originX = 0;
  #originY = 0;
  #pointers = new Map<number, { x: number; y: number }>();
  #start: _Start | null = null;
  transform: ViewTransform = { x: 0, y: 0, scale: 1 };

  constructor(options: PanZoomOptions) {
    this.#options = options;
  }

  /** The viewport's size changed: keep the content inside it. */
  setViewport(width: number, height: number): void {
    this.#width = width;
    this.#height = height;
    this.#set(this.#bounded(this.transform));
  }

  /**
   * A pointer went down at client point (x, y); `origin` gives the viewport's top-left corner
   * on the page, asked only when the first pointer of a gesture goes down.
   */
  down(id: number, x: number, y: number, origin: () => { left: number; top: number }): void {
    if (this.#pointers.size === 0) {
      const o = origin();
      this.#originX = o.left;
      this.#originY = o.top;
    }
    this.#pointers.set(id, { x: x - this.#originX, y: y - this.#originY });
    this.#restart();
  }

  move(id: number, x: number, y: number): void {
    const pointer = this.#pointers.get(id);
    const start = this.#start;
    if (!pointer || !start) return;
    pointer.x = x - this.#originX;
    pointer.y = y - this.#originY;
    const now = this.#centre();
    const s0 = start.transform;
    const scale = start.distance > 0 && now.distance > 0 ? this.#clampScale((s0.scale * now.distance) / start.distance) : s0.scale;
    // The content point that was under the fingers' centre stays under it.
    const px = (start.cx - s0.x) / s0.scale;
    const py = (start.cy - s0.y) / s0.scale;
    this.#set(this.#bounded({ scale, x: now.cx - px * scale, y: now.cy - py * scale }));
  }

  up(id: number): void {
    if (!this.#pointers.delete(id)) return;
    if (this.#pointers.size > 0) this.#restart();
    else {
      this.#start = null;
      this.#options.settled?.(this.transform);
    }
  }

  /** A wheel turn at client point (x, y): zoom about it. */
  wheel(x: number, y: number, deltaY: number, origin: () => { left: number; top: number }): void {
    const o = origin();
    const cx = x - o.left;
    const cy = y - o.top;
    const t = this.transform;
    const scale = this.#clampScale(t.scale * Math.exp(-deltaY * 0.002));
    const px = (cx - t.x) / t.scale;
    const py = (cy - t.y) / t.scale;
    this.#set(this.#bounded({ scale, x: cx - px * scale, y: cy - py * scale }));
    this.#options.settled?.(this.transform);
  }

  #restart(): void {
    this.#start = { transform: this.transform, ...this.#centre() };
  }

  #centre(): { cx: number; cy: number; distance: number } {
    const points = [...this.#pointers.values()];
    if (points.length === 0) return { cx: 0, cy: 0, distance: 0 };
    if (points.length === 1) return { cx: points[0]!.x, cy: points[0]!.y, distance: 0 };
    const [a, b] = points as [{ x: number; y: number }, { x: number; y: number }];
    return { cx: (a.x + b.x) / 2, cy: (a.y + b.y) / 2, distance: Math.hypot(a.x - b.x, a.y - b.y) };
  }

  #clampScale(scale: number): number {
    return Math.min(this.#options.maxScale, Math.max(this.#options.minScale, scale));
  }

  /** Keeps the scaled content over the whole viewport: no gap at any edge. */
  #bounded(t: ViewTransform): ViewTransform {
    const minX = this.#width - this.#width * t.scale;
    const minY = this.#height - this.#height * t.scale;
    return { scale: t.scale, x: Math.min(0, Math.max(minX, t.x)), y: Math.min(0, Math.max(minY, t.y)) };
  }

  #set(t: ViewTransform): void {
    const now = this.transform;
    if (t.x === now.x && t.y === now.y && t.scale === now.scale) return;
    this.transform = t;
    this.#options.apply(t);
  }
}
