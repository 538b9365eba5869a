/**
 * The page picture drawn sharp when the zoom goes past its pixels. The picture on screen is the
 * uploaded one, at most 1,000 px wide; zoomed far into it, each of its pixels covers several of
 * the screen's and small characters blur. Once a zoom settles there (zoomed in, and past the page
 * picture's pixels), the part of the page on
 * screen is drawn again from the picture as it was delivered (the photo, or the region chosen
 * from it, before the intake scaled it down), at the screen's resolution or the delivered
 * picture's, whichever is less, into a canvas laid exactly over that part of the page picture.
 *
 * The canvas lies in the zoomed content's own coordinates, beside the page picture and below
 * the boxes and the transcription, so that all of them move together and stay aligned; while
 * the page moves, the canvas moves with it, and the next settled zoom draws it anew.
 */
import { decodeUpright } from '../platform/image_pipeline';
import type { ViewTransform } from '../platform/pan_zoom';

interface DetailRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What to draw: where (in the content's CSS pixels), at how many pixels, and from which part of the delivered picture. */
export interface DetailPlan {
  readonly place: DetailRect;
  readonly pixels: readonly [width: number, height: number];
  readonly source: DetailRect;
}

export interface DetailView {
  readonly transform: ViewTransform;
  /** The viewport's size in CSS pixels. */
  readonly viewport: readonly [width: number, height: number];
  /** The page picture's box in the content's CSS pixels. */
  readonly picture: DetailRect;
  /** The page picture's width in its own pixels, and the delivered picture's size. */
  readonly pageWidth: number;
  readonly deliveredSize: readonly [width: number, height: number];
  readonly devicePixelRatio: number;
}

/**
 * Whether the page is zoomed past its picture's pixels: zoomed in at all (unzoomed, the whole
 * page shows as the service was sent it) and each of the picture's pixels larger than the
 * screen's.
 */
function _pastPagePixels(view: Omit<DetailView, 'deliveredSize'>): boolean {
  return view.transform.scale > 1 && (view.picture.width * view.transform.scale * view.devicePixelRatio) / view.pageWidth > 1;
}

/**
 * The part of the page to draw from the delivered picture, or null when the page picture's own
 * pixels are enough (see `_pastPagePixels`), or the delivered picture has no more of them, or no
 * part of the page is on screen.
 */
export function detailPlan(view: DetailView): DetailPlan | null {
  const { transform: t, picture, deliveredSize } = view;
  if (!_pastPagePixels(view) || !(deliveredSize[0] > view.pageWidth) || picture.width <= 0 || picture.height <= 0) return null;
  // The content's part in the viewport, then its part over the picture.
  const left = Math.max(-t.x / t.scale, picture.left);
  const top = Math.max(-t.y / t.scale, picture.top);
  const right = Math.min((view.viewport[0] - t.x) / t.scale, picture.left + picture.width);
  const bottom = Math.min((view.viewport[1] - t.y) / t.scale, picture.top + picture.height);
  if (!(right > left && bottom > top)) return null;
  const sx = deliveredSize[0] / picture.width;
  const sy = deliveredSize[1] / picture.height;
  const source = { left: (left - picture.left) * sx, top: (top - picture.top) * sy, width: (right - left) * sx, height: (bottom - top) * sy };
  const onScreen = [(right - left) * t.scale * view.devicePixelRatio, (bottom - top) * t.scale * view.devicePixelRatio];
  const pixels: [number, number] = [Math.max(1, Math.ceil(Math.min(onScreen[0]!, source.width))), Math.max(1, Math.ceil(Math.min(onScreen[1]!, source.height)))];
  return { place: { left, top, width: right - left, height: bottom - top }, pixels, source };
}

/**
 * The detail canvas of one page view. `show` draws the plan for a settled zoom; `clear` takes
 * the canvas away (a new picture, a zoom back out, a change of the layout). The delivered
 * picture is decoded when first needed and kept only while the zoom needs it.
 */
export class PageDetail {
  canvas: HTMLCanvasElement | null = null;
  #delivered: Blob | null = null;
  #decoded: Promise<ImageBitmap> | null = null;
  /** Counts the requests, so that a decoding finished late draws nothing over a newer one. */
  #generation = 0;

  readonly ref = (node: HTMLCanvasElement | null): void => {
    this.canvas = node;
  };

  /** Draws the part on screen for `view` from `delivered` (null: the page has none kept). */
  async show(delivered: Blob | null, view: Omit<DetailView, 'deliveredSize'>): Promise<void> {
    const generation = ++this.#generation;
    if (!delivered) return this.clear();
    let bitmap: ImageBitmap;
    try {
      bitmap = await this.#decode(delivered, view);
    } catch {
      // A picture that cannot be decoded again stays shown as it is.
      if (generation === this.#generation) this.clear();
      return;
    }
    if (generation !== this.#generation) return;
    const plan = detailPlan({ ...view, deliveredSize: [bitmap.width, bitmap.height] });
    const canvas = this.canvas;
    if (!plan || !canvas) return this.clear();
    canvas.width = plan.pixels[0];
    canvas.height = plan.pixels[1];
    const context = canvas.getContext('2d');
    if (!context) return this.clear();
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    const { source } = plan;
    context.drawImage(bitmap, source.left, source.top, source.width, source.height, 0, 0, plan.pixels[0], plan.pixels[1]);
    Object.assign(canvas.style, {
      display: 'block',
      left: `${plan.place.left}px`,
      top: `${plan.place.top}px`,
      width: `${plan.place.width}px`,
      height: `${plan.place.height}px`,
    });
  }

  /** No detail: the canvas is hidden and its pixels and the decoded picture let go. */
  clear(): void {
    this.#generation++;
    const canvas = this.canvas;
    if (canvas) {
      canvas.style.display = 'none';
      canvas.width = canvas.height = 0;
    }
    void this.#decoded?.then((bitmap) => bitmap.close(), () => {});
    this.#decoded = null;
    this.#delivered = null;
  }

  /** The delivered picture upright, decoded once while it stays the one shown and zoomed into. */
  #decode(delivered: Blob, view: Omit<DetailView, 'deliveredSize'>): Promise<ImageBitmap> {
    if (this.#delivered !== delivered || !this.#decoded) {
      const generation = this.#generation;
      this.clear();
      this.#generation = generation;
      // Not decoded at all while the page picture's own pixels are enough.
      if (!_pastPagePixels(view)) return Promise.reject(new Error('no detail needed'));
      this.#delivered = delivered;
      this.#decoded = decodeUpright(delivered);
    }
    return this.#decoded;
  }
}
