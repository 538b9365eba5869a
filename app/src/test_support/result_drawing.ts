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
