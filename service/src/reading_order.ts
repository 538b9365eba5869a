import type { Entry } from './result_entry.ts';

/** One vertical column of a page: the indices of its entries, top to bottom. */
export interface Column {
  /** Positions of the column's characters in the document given, top to bottom. */
  indices: number[];
  /** The column's characters joined, top to bottom. */
  text: string;
  /** Bounding box of the column in picture pixels, as left/top/right/bottom. */
  left: number;
  top: number;
  right: number;
  bottom: number;
}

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

/**
 * Groups the characters of a vertically written page into columns and orders them for reading:
 * columns from right to left, characters top to bottom within a column.
 *
 * Boxes are visited from the rightmost centre leftwards. A box joins the column whose vertically
 * nearest member lies closest to it horizontally, provided the two overlap horizontally by at
 * least half the narrower width or their centres are less than half a typical character width
 * apart; otherwise it starts a new column. Comparing against the vertically nearest member, not
 * the column's average, lets a column that drifts sideways (a skewed photo, a curling page) stay
 * one column. Zero-width boxes take the page's median width so they still group.
 */
export function groupColumns(entries: readonly Entry[]): Column[] {
  const medianWidth = _median(entries.map((e) => e.w).filter((w) => w > 0)) || 1;
  const boxes: _Box[] = entries.map((e, index) => ({
    index,
    x: e.x,
    y: e.y,
    w: e.w > 0 ? e.w : medianWidth,
    h: e.h,
  }));
  boxes.sort((a, b) => b.x - a.x || a.y - b.y || a.index - b.index);

  const columns: _Box[][] = [];
  for (const box of boxes) {
    let best: _Box[] | null = null;
    let bestDistance = Infinity;
    for (const column of columns) {
      const neighbour = _verticallyNearest(column, box.y);
      const distance = Math.abs(neighbour.x - box.x);
      if (distance < bestDistance && _sameColumn(neighbour, box, medianWidth)) {
        best = column;
        bestDistance = distance;
      }
    }
    if (best) best.push(box);
    else columns.push([box]);
  }

  const result = columns.map((members) => {
    members.sort((a, b) => a.y - b.y || b.x - a.x || a.index - b.index);
    return {
      indices: members.map((m) => m.index),
      text: members.map((m) => entries[m.index].char).join(''),
      left: Math.min(...members.map((m) => m.x - m.w / 2)),
      right: Math.max(...members.map((m) => m.x + m.w / 2)),
      top: Math.min(...members.map((m) => m.y - m.h / 2)),
      bottom: Math.max(...members.map((m) => m.y + m.h / 2)),
      centre: members.reduce((sum, m) => sum + m.x, 0) / members.length,
    };
  });
  result.sort((a, b) => b.centre - a.centre);
  return result.map(({ centre: _centre, ...column }) => column);
}

function _verticallyNearest(column: _Box[], y: number): _Box {
  let nearest = column[0];
  for (const member of column) {
    if (Math.abs(member.y - y) < Math.abs(nearest.y - y)) nearest = member;
  }
  return nearest;
}

function _sameColumn(a: _Box, b: _Box, medianWidth: number): boolean {
  const overlap = Math.min(a.x + a.w / 2, b.x + b.w / 2) - Math.max(a.x - a.w / 2, b.x - b.w / 2);
  if (overlap >= 0.5 * Math.min(a.w, b.w)) return true;
  return Math.abs(a.x - b.x) < 0.5 * Math.max(medianWidth, Math.min(a.w, b.w));
}

/** Reading-order text of a page: one line per column, right to left, joined by "\n". */
export function serializeReadingOrder(entries: readonly Entry[]): string {
  return groupColumns(entries)
    .map((column) => column.text)
    .join('\n');
}
