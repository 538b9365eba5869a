// The reading order as first written: every pair of boxes within reach is a candidate link. It
// is quadratic in the boxes of a column, so the service no longer uses it; the tests hold the
// bounded search to the same answers on pages of clear columns.
import type { Column } from '../src/reading_order.ts';
import type { Entry } from '../src/result_entry.ts';

interface _Box {
  index: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

function _median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Columns of a page, linking the closest of all candidate pairs first. */
export function allPairsColumns(entries: readonly Entry[]): Column[] {
  const medianWidth = _median(entries.map((e) => e.w).filter((w) => w > 0)) || 1;
  const boxes: _Box[] = entries.map((e, index) => ({
    index,
    x: e.x,
    y: e.y,
    w: e.w > 0 ? e.w : medianWidth,
    h: e.h,
  }));

  // Candidate links from an upper box to a lower one; equal heights are ordered by index.
  const pairs: { upper: number; lower: number; score: number }[] = [];
  const byX = [...boxes].sort((a, b) => a.x - b.x);
  const reach = Math.max(medianWidth, ...boxes.map((b) => b.w));
  for (let i = 0; i < byX.length; i++) {
    const a = byX[i];
    for (let j = i + 1; j < byX.length && byX[j].x - a.x <= reach; j++) {
      const b = byX[j];
      if (!_sameColumn(a, b, medianWidth)) continue;
      const [upper, lower] = a.y < b.y || (a.y === b.y && a.index < b.index) ? [a, b] : [b, a];
      pairs.push({ upper: upper.index, lower: lower.index, score: lower.y - upper.y + 2 * Math.abs(lower.x - upper.x) });
    }
  }
  pairs.sort((p, q) => p.score - q.score || p.upper - q.upper || p.lower - q.lower);

  const next = new Array<number>(boxes.length).fill(-1);
  const previous = new Array<number>(boxes.length).fill(-1);
  for (const { upper, lower } of pairs) {
    if (next[upper] === -1 && previous[lower] === -1) {
      next[upper] = lower;
      previous[lower] = upper;
    }
  }

  const result = boxes
    .filter((box) => previous[box.index] === -1)
    .map((head) => {
      const members: _Box[] = [];
      for (let at = head.index; at !== -1; at = next[at]) members.push(boxes[at]);
      return {
        indices: members.map((m) => m.index),
        text: members.map((m) => entries[m.index].char).join(''),
        left: Math.min(...members.map((m) => m.x - m.w / 2)),
        right: Math.max(...members.map((m) => m.x + m.w / 2)),
        top: Math.min(...members.map((m) => m.y - m.h / 2)),
        bottom: Math.max(...members.map((m) => m.y + m.h / 2)),
        centre: members.reduce((sum, m) => sum + m.x, 0) / members.length,
        firstY: members[0].y,
      };
    });
  result.sort((a, b) => b.centre - a.centre || a.firstY - b.firstY);
  return result.map(({ centre: _centre, firstY: _firstY, ...column }) => column);
}

function _sameColumn(a: _Box, b: _Box, medianWidth: number): boolean {
  const overlap = Math.min(a.x + a.w / 2, b.x + b.w / 2) - Math.max(a.x - a.w / 2, b.x - b.w / 2);
  if (overlap >= 0.5 * Math.min(a.w, b.w)) return true;
  return Math.abs(a.x - b.x) < 0.5 * Math.max(medianWidth, Math.min(a.w, b.w));
}

