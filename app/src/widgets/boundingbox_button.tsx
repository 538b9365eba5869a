import type { CharacterEntry } from '../models/result_document';

/**
 * One tappable box: what it is drawn from, one entry of the page scaled to the screen. The boxes
 * of a page are drawn together by the box layer (see `BoxGeometry`); this describes one of them.
 */
export interface BoundingBoxButton {
  char: string;
  screenX: number;
  screenY: number;
  /** The page's box size times the ratio; the same for every box of a page. */
  size: number;
  markedChar: string;
  index: number;
  corrected: boolean;
  correctedIndex: number;
}

/** A fill colour as an ARGB value with the opacity applied to it. */
export interface BoxFill {
  kind: 'corrected' | 'marked' | 'none';
  color: number;
  opacity: number;
}

export const correctedFill: BoxFill = { kind: 'corrected', color: 0xff00bcff, opacity: 0.4 };
export const markedFill: BoxFill = { kind: 'marked', color: 0xffff4081, opacity: 0.4 };
const _noFill: BoxFill = { kind: 'none', color: 0xff000000, opacity: 0 };

/**
 * The fill of a box. The just-corrected box wins over the marking, so a correction shows even
 * when the new character equals the one last tapped.
 */
export function checkColor(config: Pick<BoundingBoxButton, 'char' | 'markedChar' | 'index' | 'corrected' | 'correctedIndex'>): BoxFill {
  if (config.corrected && config.correctedIndex === config.index) return correctedFill;
  if (config.markedChar === config.char) return markedFill;
  return _noFill;
}

/**
 * Where a box lies, measured from the picture's top-left corner: a square of side S + 5 whose
 * top-left corner is S − 7 above and left of the scaled centre, so that it always ends 12
 * pixels right of and below the centre.
 */
export function boxRect(screenX: number, screenY: number, size: number): { left: number; top: number; side: number } {
  return { left: screenX - (size - 7), top: screenY - (size - 7), side: size + 5 };
}

/**
 * The boxes of a page, by entry index: the top-left corners of all squares and their one side.
 * A page holds up to thousands of boxes; they are drawn as a few vector paths and found by
 * position, rather than built as one element each, which would cost far more than a frame.
 */
export interface BoxGeometry {
  readonly left: Float64Array;
  readonly top: Float64Array;
  readonly side: number;
}

export function boxGeometry(entries: readonly CharacterEntry[], ratio: number, size: number): BoxGeometry {
  const left = new Float64Array(entries.length);
  const top = new Float64Array(entries.length);
  let side = size + 5;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i]!;
    const rect = boxRect(e.x * ratio, e.y * ratio, size);
    left[i] = rect.left;
    top[i] = rect.top;
    side = rect.side;
  }
  return { left, top, side };
}

/** The box under a point of the layer: the latest entry wins, as it is drawn on top. −1 for none. */
export function hitTest(geometry: BoxGeometry, x: number, y: number): number {
  const { left, top, side } = geometry;
  for (let i = left.length - 1; i >= 0; i--) {
    const l = left[i]!;
    const t = top[i]!;
    if (x >= l && x < l + side && y >= t && y < t + side) return i;
  }
  return -1;
}

/** Short, stable number text for path data. */
function _n(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/**
 * Path data of the squares of the indices from `from` to `to` for which `pick` holds, each
 * shrunk by `inset` on every side (a stroke of width 2 × inset then lies inside the square).
 */
export function squaresPath(geometry: BoxGeometry, from: number, to: number, inset = 0, pick?: (index: number) => boolean): string {
  const side = _n(Math.max(geometry.side - 2 * inset, 0));
  const back = _n(-Math.max(geometry.side - 2 * inset, 0));
  const parts: string[] = [];
  for (let i = from; i < to; i++) {
    if (pick && !pick(i)) continue;
    parts.push(`M${_n(geometry.left[i]! + inset)} ${_n(geometry.top[i]! + inset)}h${side}v${side}h${back}z`);
  }
  return parts.join('');
}
