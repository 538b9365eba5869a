/**
 * The columns of a vertically written page, found from the boxes alone: columns from right to
 * left, characters top to bottom within each. The exports that lay a page out by line (TEI, the
 * per-column annotations) need to know which characters stand in one column; the reading-order
 * text says so only as text, without the boxes.
 */
import type { CharacterEntry } from './result_document';

export interface PageColumn {
  /** Entry indices of the column's characters, top to bottom. */
  readonly indices: readonly number[];
  /** The column's characters joined, top to bottom. */
  readonly text: string;
  /** The column's bounding box in picture pixels. */
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface _Open {
  indices: number[];
  lastX: number;
  lastW: number;
  sumX: number;
}

function _median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Walks the boxes from the top of the page down; each box joins the column whose lowest box so
 * far stands over it (overlapping it sideways by half the narrower width, or with centres less
 * than half a typical width apart), the nearest such column when several do, or starts a column.
 * Following each column's lowest box lets a column that drifts sideways stay one column.
 */
export function pageColumns(entries: readonly CharacterEntry[]): PageColumn[] {
  const typical = _median(entries.map((e) => e.w).filter((w) => w > 0)) || 1;
  const order = entries.map((_, i) => i).sort((a, b) => entries[a]!.y - entries[b]!.y || a - b);
  const open: _Open[] = [];
  for (const index of order) {
    const e = entries[index]!;
    const w = e.w > 0 ? e.w : typical;
    let best: _Open | undefined;
    let bestDistance = Infinity;
    for (const column of open) {
      const overlap = Math.min(column.lastX + column.lastW / 2, e.x + w / 2) - Math.max(column.lastX - column.lastW / 2, e.x - w / 2);
      const distance = Math.abs(column.lastX - e.x);
      const joins = overlap >= 0.5 * Math.min(column.lastW, w) || distance < 0.5 * typical;
      if (joins && distance < bestDistance) {
        best = column;
        bestDistance = distance;
      }
    }
    if (best) {
      best.indices.push(index);
      best.lastX = e.x;
      best.lastW = w;
      best.sumX += e.x;
    } else {
      open.push({ indices: [index], lastX: e.x, lastW: w, sumX: e.x });
    }
  }
  return open
    .sort((a, b) => b.sumX / b.indices.length - a.sumX / a.indices.length)
    .map(({ indices }) => ({
      indices,
      text: indices.map((i) => entries[i]!.char).join(''),
      left: Math.min(...indices.map((i) => entries[i]!.x - entries[i]!.w / 2)),
      right: Math.max(...indices.map((i) => entries[i]!.x + entries[i]!.w / 2)),
      top: Math.min(...indices.map((i) => entries[i]!.y - entries[i]!.h / 2)),
      bottom: Math.max(...indices.map((i) => entries[i]!.y + entries[i]!.h / 2)),
    }));
}
