/** One recognised character: box centre (x, y) and size (w, h) in pixels of the uploaded picture. */
export interface Entry {
  char: string;
  x: number;
  y: number;
  w: number;
  h: number;
  [key: string]: unknown;
}

function _isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** True for a plain object with a string `char` and finite, non-negative-sized box numbers. */
function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.char === 'string' &&
    _isFiniteNumber(entry.x) &&
    _isFiniteNumber(entry.y) &&
    _isFiniteNumber(entry.w) &&
    _isFiniteNumber(entry.h) &&
    entry.w >= 0 &&
    entry.h >= 0
  );
}

/** The list of entries when `value` is a result document, otherwise null. */
export function asResultDocument(value: unknown): Entry[] | null {
  if (!Array.isArray(value)) return null;
  return value.every(isEntry) ? (value as Entry[]) : null;
}
