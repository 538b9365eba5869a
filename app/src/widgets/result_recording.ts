import type { DrawingContext } from './result_scene';

/**
 * A drawing context that keeps what it is asked to draw instead of drawing it: what the result
 * layer was drawn with, in plain numbers and colour texts. The result layer answers its test
 * hook with one (so browser tests can check geometry and colours of a canvas), and unit tests
 * run the drawing through one.
 */
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type DrawnOp =
  | { op: 'fillRect'; style: string; rect: Rect; clip: Rect | null }
  | { op: 'fill' | 'stroke'; style: string; lineWidth: number; rects: Rect[]; clip: Rect | null; dash?: number[] }
  | { op: 'text'; style: string; font: string; text: string; left: number; top: number; clip: Rect | null };

export function recordingContext(measure?: (font: string, text: string) => number): { ctx: DrawingContext; ops: DrawnOp[] } {
  const ops: DrawnOp[] = [];
  let path: Rect[] = [];
  let clip: Rect | null = null;
  const saved: Array<{ clip: Rect | null; fillStyle: string; strokeStyle: string; lineWidth: number; font: string; k: number }> = [];
  /** The scale the context was given (uniform): texts are kept in the units before it, at the size they are drawn. */
  let k = 1;
  let ascent = 0;
  let dash: number[] = [];
  const ctx = {
    fillStyle: '#000' as string,
    strokeStyle: '#000' as string,
    lineWidth: 1,
    font: '10px sans-serif',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    textAlign: 'start' as CanvasTextAlign,
    save() {
      saved.push({ clip, fillStyle: ctx.fillStyle, strokeStyle: ctx.strokeStyle, lineWidth: ctx.lineWidth, font: ctx.font, k });
    },
    restore() {
      const top = saved.pop();
      if (!top) return;
      ({ clip, k } = top);
      ctx.fillStyle = top.fillStyle;
      ctx.strokeStyle = top.strokeStyle;
      ctx.lineWidth = top.lineWidth;
      ctx.font = top.font;
    },
    beginPath() {
      path = [];
    },
    rect(x: number, y: number, w: number, h: number) {
      path.push({ x, y, w, h });
    },
    clip() {
      clip = path[0] ?? null;
    },
    fill() {
      ops.push({ op: 'fill', style: String(ctx.fillStyle), lineWidth: ctx.lineWidth, rects: [...path], clip });
    },
    stroke() {
      ops.push({ op: 'stroke', style: String(ctx.strokeStyle), lineWidth: ctx.lineWidth, rects: [...path], clip, ...(dash.length > 0 ? { dash: [...dash] } : {}) });
    },
    scale(x: number) {
      k *= x;
    },
    setLineDash(segments: number[]) {
      dash = [...segments];
    },
    fillRect(x: number, y: number, w: number, h: number) {
      ops.push({ op: 'fillRect', style: String(ctx.fillStyle), rect: { x, y, w, h }, clip });
    },
    measureText(text: string) {
      ascent = measure ? measure(ctx.font, text) : 0;
      return { fontBoundingBoxAscent: ascent } as TextMetrics;
    },
    fillText(text: string, x: number, y: number) {
      const font = k === 1 ? ctx.font : ctx.font.replace(/^([\d.]+)px/, (_, px: string) => `${Number(px) * k}px`);
      // The ascent is the last one measured, in the units it was measured in (before any scale).
      ops.push({ op: 'text', style: String(ctx.fillStyle), font, text, left: x * k, top: y * k - ascent, clip });
    },
  };
  return { ctx: ctx as unknown as DrawingContext, ops };
}
