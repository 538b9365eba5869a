import type { CharacterEntry } from '../models/result_document';

/**
 * The entries of a result document for drawing, decoded once per distinct text, since every
 * layer of the page draws from the same text at every rebuild. Drawing needs only the values,
 * so the platform's JSON reader serves; a document that cannot be drawn draws as an empty page.
 */
const _cache = new Map<string, readonly CharacterEntry[]>();
const _keep = 4;
/** The text each list of entries was decoded from. */
const _texts = new WeakMap<readonly CharacterEntry[], string>();
/** The UTF-8 bytes of that text, where they came from the service and nothing has taken them yet. */
const _bytes = new WeakMap<readonly CharacterEntry[], ArrayBuffer>();

/**
 * The document text `entries` were decoded from, if known: the result layer's worker is sent
 * this text, which it reads itself, rather than the entries copied object by object.
 */
export function textOfEntries(entries: readonly CharacterEntry[]): string | undefined {
  return _texts.get(entries);
}

function _drawable(value: unknown): value is CharacterEntry[] {
  if (!Array.isArray(value)) return false;
  for (const entry of value as unknown[]) {
    if (entry === null || typeof entry !== 'object') return false;
    const e = entry as Record<string, unknown>;
    if (typeof e.char !== 'string' || !Number.isFinite(e.x) || !Number.isFinite(e.y) || !Number.isFinite(e.w) || !Number.isFinite(e.h)) return false;
  }
  return true;
}

export function entriesForDrawing(resultJson: string): readonly CharacterEntry[] {
  const hit = _cache.get(resultJson);
  if (hit) return hit;
  let entries: readonly CharacterEntry[] = [];
  if (resultJson !== '') {
    try {
      const value: unknown = JSON.parse(resultJson);
      if (_drawable(value)) entries = value;
    } catch {
      // Not JSON: nothing to draw.
    }
  }
  _cache.set(resultJson, entries);
  _texts.set(entries, resultJson);
  // Keep only the last few texts: the current document and the one just corrected away.
  while (_cache.size > _keep) _cache.delete(_cache.keys().next().value as string);
  return entries;
}

/**
 * The bytes `entries` were decoded from, once: the result layer's worker is handed them (moved,
 * not copied) and reads the document itself, so a large answer is not copied again on its way
 * there. Afterwards, and for documents that did not come as bytes, undefined.
 */
export function takeBytesOf(entries: readonly CharacterEntry[]): ArrayBuffer | undefined {
  const bytes = _bytes.get(entries);
  _bytes.delete(entries);
  return bytes;
}

/**
 * Hands the drawing the entries already decoded from `resultJson` (by the document's codec,
 * which checks the same shape), so that the overlays do not parse the same text again in the
 * frame that first shows it. Drawing only reads them. `bytes`, the UTF-8 the text was read
 * from, may go to the result layer's worker in place of the text.
 */
export function rememberForDrawing(resultJson: string, entries: readonly CharacterEntry[], bytes?: ArrayBuffer): void {
  if (resultJson === '' || _cache.has(resultJson)) return;
  _cache.set(resultJson, entries);
  _texts.set(entries, resultJson);
  if (bytes) _bytes.set(entries, bytes);
  while (_cache.size > _keep) _cache.delete(_cache.keys().next().value as string);
}
