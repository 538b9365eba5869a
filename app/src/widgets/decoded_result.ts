import { tryDecodeResultDocument, type CharacterEntry } from '../models/result_document';

/**
 * The entries of a result document for drawing. The overlays of one page all draw from the same
 * text at every rebuild; decoding it once per distinct text keeps a rebuild (a slider move, a
 * tap) from parsing a thousand entries three times over. A document that cannot be decoded
 * draws as an empty page.
 */
const _cache = new Map<string, readonly CharacterEntry[]>();
const _keep = 4;

export function entriesForDrawing(resultJson: string): readonly CharacterEntry[] {
  const hit = _cache.get(resultJson);
  if (hit) return hit;
  const entries: readonly CharacterEntry[] = resultJson === '' ? [] : (tryDecodeResultDocument(resultJson) ?? []);
  _cache.set(resultJson, entries);
  // Keep only the last few texts: the current document and the one just corrected away.
  while (_cache.size > _keep) _cache.delete(_cache.keys().next().value as string);
  return entries;
}
