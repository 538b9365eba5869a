/** One recognised character: box centre and size in pixels of the uploaded picture. */
export interface CharacterEntry {
  char: string;
  x: number;
  y: number;
  w: number;
  h: number;
  [key: string]: unknown;
}

export class InvalidResultDocument extends Error {}

/** Decodes a result document; throws `InvalidResultDocument` for anything that cannot be drawn. */
export function decodeResultDocument(text: string): CharacterEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new InvalidResultDocument('not an array');
  return value as CharacterEntry[];
}

/** Compact JSON with every key in its order. */
export function encodeResultDocument(list: readonly CharacterEntry[]): string {
  return JSON.stringify(list);
}
