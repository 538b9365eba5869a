/**
 * The code point ranges of a face's `unicode-range` ("U+4E00-4E0F, U+3042, U+30??"), as
 * inclusive pairs. A part that cannot be read is passed over; a face without a range covers
 * every code point, as in a style sheet.
 */
export function parseUnicodeRange(text: string): Array<readonly [number, number]> {
  if (text.trim() === '') return [[0, 0x10ffff]];
  const ranges: Array<readonly [number, number]> = [];
  for (const part of text.split(',')) {
    const match = /^\s*u\+([0-9a-f?]{1,6})(?:-([0-9a-f]{1,6}))?\s*$/i.exec(part);
    if (!match) continue;
    const [, first, last] = match as unknown as [string, string, string | undefined];
    const start = parseInt(first.replace(/\?/g, '0'), 16);
    const end = last !== undefined ? parseInt(last, 16) : parseInt(first.replace(/\?/g, 'f'), 16);
    if (end >= start) ranges.push([start, end]);
  }
  return ranges;
}

/**
 * Which of a font's pieces cover a code point, found by a binary search over all their ranges,
 * so that asking it for every character of a page costs far less than the font set's own
 * check, which resolves the font and its faces again at every call.
 */
export class RangeIndex<T> {
  readonly #starts: Float64Array;
  readonly #ends: Float64Array;
  /** The largest end of the ranges up to each place: the search walks back only while it may still cover. */
  readonly #reach: Float64Array;
  readonly #items: T[];

  constructor(pieces: Iterable<{ ranges: ReadonlyArray<readonly [number, number]>; item: T }>) {
    const all: Array<{ start: number; end: number; item: T }> = [];
    for (const { ranges, item } of pieces) for (const [start, end] of ranges) all.push({ start, end, item });
    all.sort((a, b) => a.start - b.start);
    this.#starts = new Float64Array(all.length);
    this.#ends = new Float64Array(all.length);
    this.#reach = new Float64Array(all.length);
    this.#items = new Array<T>(all.length);
    let reach = -1;
    all.forEach((range, i) => {
      this.#starts[i] = range.start;
      this.#ends[i] = range.end;
      reach = Math.max(reach, range.end);
      this.#reach[i] = reach;
      this.#items[i] = range.item;
    });
  }

  get size(): number {
    return this.#items.length;
  }

  /** Calls `each` for every piece whose ranges hold `codePoint`; stops where it returns false. */
  covering(codePoint: number, each: (item: T) => boolean): void {
    let low = 0;
    let high = this.#starts.length - 1;
    let last = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (this.#starts[mid]! <= codePoint) {
        last = mid;
        low = mid + 1;
      } else high = mid - 1;
    }
    for (let i = last; i >= 0 && this.#reach[i]! >= codePoint; i--) {
      if (this.#ends[i]! >= codePoint && !each(this.#items[i]!)) return;
    }
  }
}
