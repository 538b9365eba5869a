import type { DrawnOp, Rect } from '../widgets/result_recording';

/** Short, stable number text. */
function _twoDecimals(value: number): string {
  return String(Math.round(value * 100) / 100);
}

/** Rectangles as compact path text ("M41 86h18v28h-18z…"), for comparing geometry at a glance. */
export function rectsText(rects: readonly Rect[]): string {
  return rects.map((r) => `M${_twoDecimals(r.x)} ${_twoDecimals(r.y)}h${_twoDecimals(r.w)}v${_twoDecimals(r.h)}h${_twoDecimals(-r.w)}z`).join('');
}

/** The rectangles of every fill or stroke drawn in a colour that `style` accepts. */
export function drawnRects(ops: readonly DrawnOp[], kind: 'fill' | 'stroke', style: (s: string) => boolean): Rect[] {
  return ops.flatMap((op) => (op.op === kind && style(op.style) ? op.rects : []));
}

function _inside(rect: Rect, x: number, y: number): boolean {
  return x >= rect.x && x < rect.x + rect.w && y >= rect.y && y < rect.y + rect.h;
}

/**
 * The colour the fills of a drawing leave at the point (x, y) over a clear canvas, as
 * [r, g, b, a] with r, g, b whole from 0 to 255 and a from 0 to 1: each fill that covers the point
 * (one path counts once, however many of its rectangles do) is laid over the ones before it.
 * Text and borders are left out.
 */
export function filledColourAt(ops: readonly DrawnOp[], x: number, y: number): [number, number, number, number] {
  let [r, g, b, a] = [0, 0, 0, 0];
  for (const op of ops) {
    const covers = op.op === 'fillRect' ? _inside(op.rect, x, y) : op.op === 'fill' && op.rects.some((rect) => _inside(rect, x, y));
    if (!covers || (op.clip && !_inside(op.clip, x, y))) continue;
    const [sr, sg, sb, sa] = (/rgba\(([\d.]+), ([\d.]+), ([\d.]+), ([\d.]+)\)/.exec(op.style) ?? []).slice(1).map(Number) as [number, number, number, number];
    const out = sa + a * (1 - sa);
    if (out > 0) [r, g, b] = [sr, sg, sb].map((c, i) => (c * sa + [r, g, b][i]! * a * (1 - sa)) / out) as [number, number, number];
    a = out;
  }
  return [Math.round(r), Math.round(g), Math.round(b), a];
}
