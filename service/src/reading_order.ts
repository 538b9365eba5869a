import { median } from './median.ts';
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

/** Most entries a document may hold; larger ones are refused before any work is done. */
export const maxDocumentEntries = 20_000;

interface _Box {
  index: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * How far below a box its successor is looked for: the closest few boxes of its column are
 * enough, since a link always goes to one of the nearest free boxes below. Bounding the search
 * keeps the work in proportion to the number of boxes, even for a page that is one long column or
 * a heap of boxes at one spot.
 */
const _linksPerBox = 6;
const _stepsPerStrip = 128;

/** True when box a comes before box b from top to bottom (equal heights by index). */
function _above(a: _Box, b: _Box): boolean {
  return a.y < b.y || (a.y === b.y && a.index < b.index);
}

/** Position of the first box in `strip` (sorted top to bottom) that lies below `box`. */
function _firstBelow(strip: readonly _Box[], box: _Box): number {
  let low = 0;
  let high = strip.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (_above(box, strip[mid])) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * Groups the characters of a vertically written page into columns and orders them for reading:
 * columns from right to left, characters top to bottom within a column.
 *
 * Every box is linked to the box that follows it in its column: a box further down that overlaps
 * it horizontally by at least half the narrower width, or whose centre is less than half a typical
 * character width away sideways. Of all such pairs the closest are linked first (vertical gap plus
 * twice the sideways offset), each box getting at most one successor and one predecessor; the
 * chains that result are the columns. Linking neighbours, rather than comparing each box with a
 * column's average position, lets a column that drifts sideways (a skewed photo, a curling page)
 * stay one column, and a gap inside a column does not split it. Zero-width boxes take the page's
 * median width so they still group.
 *
 * Candidates are found without comparing every pair: the page is cut into vertical strips as wide
 * as the widest box, each sorted top to bottom, and a box looks only at the nearest boxes below it
 * in its own strip and the two beside it, where every possible partner lies. The work is
 * O(n log n) for n boxes.
 */
export function groupColumns(entries: readonly Entry[]): Column[] {
  const medianWidth = median(entries.map((e) => e.w).filter((w) => w > 0)) || 1;
  const boxes: _Box[] = entries.map((e, index) => ({
    index,
    x: e.x,
    y: e.y,
    w: e.w > 0 ? e.w : medianWidth,
    h: e.h,
  }));

  let reach = medianWidth;
  let minX = Infinity;
  for (const box of boxes) {
    if (box.w > reach) reach = box.w;
    if (box.x < minX) minX = box.x;
  }
  // Two boxes of one column are never further apart sideways than `reach`, so a partner lies in
  // the box's own strip or in one beside it.
  const stripOf = (box: _Box) => Math.floor((box.x - minX) / reach);
  const strips = new Map<number, _Box[]>();
  for (const box of boxes) {
    const key = stripOf(box);
    const strip = strips.get(key);
    if (strip) strip.push(box);
    else strips.set(key, [box]);
  }
  for (const strip of strips.values()) strip.sort((a, b) => a.y - b.y || a.index - b.index);

  // Candidate links from an upper box to a lower one, the closest few of each box.
  const pairs: { upper: number; lower: number; score: number }[] = [];
  const found: { lower: number; score: number }[] = [];
  for (const a of boxes) {
    found.length = 0;
    const key = stripOf(a);
    // A Set, since far from the origin key - 1, key and key + 1 can be one number.
    for (const neighbour of new Set([key - 1, key, key + 1])) {
      const strip = strips.get(neighbour);
      if (!strip) continue;
      let kept = 0;
      const end = Math.min(strip.length, _firstBelow(strip, a) + _stepsPerStrip);
      for (let at = _firstBelow(strip, a); at < end && kept < _linksPerBox; at++) {
        const b = strip[at];
        if (!_sameColumn(a, b, medianWidth)) continue;
        found.push({ lower: b.index, score: b.y - a.y + 2 * Math.abs(b.x - a.x) });
        kept++;
      }
    }
    found.sort((p, q) => p.score - q.score || p.lower - q.lower);
    for (let i = 0; i < Math.min(found.length, _linksPerBox); i++) pairs.push({ upper: a.index, ...found[i] });
  }
  pairs.sort((p, q) => p.score - q.score || p.upper - q.upper || p.lower - q.lower);

  const next = new Int32Array(boxes.length).fill(-1);
  const previous = new Int32Array(boxes.length).fill(-1);
  for (const { upper, lower } of pairs) {
    if (next[upper] === -1 && previous[lower] === -1) {
      next[upper] = lower;
      previous[lower] = upper;
    }
  }

  const result = boxes
    .filter((box) => previous[box.index] === -1)
    .map((head) => {
      const indices: number[] = [];
      let text = '';
      let left = Infinity;
      let right = -Infinity;
      let top = Infinity;
      let bottom = -Infinity;
      let xSum = 0;
      for (let at = head.index; at !== -1; at = next[at]) {
        const m = boxes[at];
        indices.push(at);
        text += entries[at].char;
        left = Math.min(left, m.x - m.w / 2);
        right = Math.max(right, m.x + m.w / 2);
        top = Math.min(top, m.y - m.h / 2);
        bottom = Math.max(bottom, m.y + m.h / 2);
        xSum += m.x;
      }
      return { column: { indices, text, left, right, top, bottom }, centre: xSum / indices.length, firstY: head.y };
    });
  result.sort((a, b) => b.centre - a.centre || a.firstY - b.firstY);
  return result.map(({ column }) => column);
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
