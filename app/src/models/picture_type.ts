/** The bytes, each at its offset, that name a picture's format, and its media type. */
const _signatures: readonly { readonly type: string; readonly parts: readonly (readonly [at: number, bytes: string])[] }[] = [
  { type: 'image/jpeg', parts: [[0, '\xff\xd8\xff']] },
  { type: 'image/png', parts: [[0, '\x89PNG\r\n\x1a\n']] },
  { type: 'image/gif', parts: [[0, 'GIF8']] },
  { type: 'image/webp', parts: [[0, 'RIFF'], [8, 'WEBP']] },
  { type: 'image/avif', parts: [[4, 'ftypavif']] },
];

/**
 * A picture's media type as its first bytes say (a stored file's name, and so the type the
 * file system gives it, may say otherwise); null for bytes of no known picture format.
 */
export function pictureMediaType(bytes: Uint8Array): string | null {
  const matches = ([at, text]: readonly [number, string]) => [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));
  return _signatures.find((signature) => signature.parts.every(matches))?.type ?? null;
}
