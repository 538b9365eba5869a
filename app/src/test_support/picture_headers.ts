/**
 * The first bytes of pictures of a given size, as each format declares it: enough for a reader
 * of headers, with no pixels after them (a decoder would refuse every one).
 */
function bytes(...parts: (number[] | string)[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));
}
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff];
const be32 = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];

export function pngHeader(width: number, height: number): Uint8Array {
  return bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(width), be32(height), [8, 2, 0, 0, 0], [0, 0, 0, 0]);
}

/** A JPEG whose frame comes after an APP0 segment, as a camera's does after its metadata. */
export function jpegHeader(width: number, height: number): Uint8Array {
  const app0 = [0xff, 0xe0, ...be16(16), ...'JFIF\0'.split('').map((c) => c.charCodeAt(0)), 1, 1, 0, ...be16(1), ...be16(1), 0, 0];
  return bytes([0xff, 0xd8], app0, [0xff, 0xc0], be16(17), [8], be16(height), be16(width), [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
}

export function gifHeader(width: number, height: number): Uint8Array {
  return bytes('GIF89a', le16(width), le16(height), [0, 0, 0]);
}

/** An extended WebP (the form that may hold sizes up to 2²⁴ pixels a side). */
export function webpHeader(width: number, height: number): Uint8Array {
  return bytes('RIFF', le32(22), 'WEBP', 'VP8X', le32(10), [0, 0, 0, 0], le24(width - 1), le24(height - 1));
}

export function bmpHeader(width: number, height: number): Uint8Array {
  return bytes('BM', le32(54), [0, 0, 0, 0], le32(54), le32(40), le32(width), le32(height), le16(1), le16(24), le32(0), le32(0), le32(0), le32(0), le32(0), le32(0));
}
