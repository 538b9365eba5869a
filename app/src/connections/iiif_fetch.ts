/**
 * Fetches from IIIF servers: a manifest or info.json (read as JSON text, never run) and the page
 * picture (read as bytes, decoded later as a picture only). Every request goes to an https
 * origin, or plain http on this machine's loopback address, carries no cookies or credentials and
 * names no referrer; what comes back is bounded in size before it is read.
 */
import { pictureMediaType } from '../models/picture_type';

/** Larger JSON is refused: no manifest of one book comes near it. */
const _maxJsonBytes = 20 * 1024 * 1024;
/** A page picture of 2000 px wide is a few megabytes; far more is not a picture to take. */
const _maxPictureBytes = 40 * 1024 * 1024;
const _timeLimitMs = 30_000;

/** The address could not be read from, or what came back is not what was asked for. */
class SourceUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SourceUnavailable';
  }
}

const _loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The address as a URL when the app may fetch from it: https, or http on the loopback address. */
export function allowedSourceUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && _loopbackHosts.has(url.hostname)) return url;
  return null;
}

async function _get(address: string, accept: string): Promise<Response> {
  const url = allowedSourceUrl(address);
  if (!url) throw new SourceUnavailable(`not an address the app fetches from: ${address}`);
  let response: Response;
  try {
    response = await fetch(url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      mode: 'cors',
      redirect: 'follow',
      headers: { Accept: accept },
      signal: AbortSignal.timeout(_timeLimitMs),
    });
  } catch (error) {
    throw new SourceUnavailable(`no answer from ${url.href}`, { cause: error });
  }
  // A redirect may not lead anywhere a first address could not.
  if (response.url && !allowedSourceUrl(response.url)) throw new SourceUnavailable(`redirected to ${response.url}`);
  if (!response.ok) throw new SourceUnavailable(`${url.href} answered ${response.status}`);
  return response;
}

/** The body's bytes, refused as soon as the header or the bytes that came exceed `limit`. */
async function _readBounded(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('Content-Length') ?? '');
  if (Number.isFinite(declared) && declared > limit) throw new SourceUnavailable(`the answer is too large: ${declared} bytes`);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      void reader.cancel();
      throw new SourceUnavailable(`the answer is larger than ${limit} bytes`);
    }
    parts.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.byteLength;
  }
  return bytes;
}

/** What an address gave: JSON text to read, or a picture's bytes (a bare image address). */
export type FetchedSource = { readonly kind: 'json'; readonly text: string; readonly url: string } | { readonly kind: 'picture'; readonly file: File; readonly url: string };

/** The picture types taken from a server: those the intake decodes. */
const _pictureTypes: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);

/** The picture type the bytes start with; a server's own word for the type is not trusted. */
function _pictureType(bytes: Uint8Array): string | null {
  const type = pictureMediaType(bytes);
  return type && _pictureTypes.has(type) ? type : null;
}

function _pictureFile(bytes: Uint8Array, url: string): File {
  const type = _pictureType(bytes);
  if (!type) throw new SourceUnavailable(`${url} is not a picture`);
  const last = new URL(url).pathname.split('/').filter(Boolean).pop() ?? '';
  const name = /\.(?:jpe?g|png|gif|webp)$/iu.test(last) ? last : 'iiif.jpg';
  return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
}

/** A manifest, an info.json or a bare picture, told apart by what the server says it sent. */
export async function fetchSource(address: string): Promise<FetchedSource> {
  const response = await _get(address, 'application/ld+json, application/json;q=0.9, image/*;q=0.8');
  const url = response.url || address;
  const type = (response.headers.get('Content-Type') ?? '').toLowerCase();
  if (type.startsWith('image/')) return { kind: 'picture', file: _pictureFile(await _readBounded(response, _maxPictureBytes), url), url };
  const bytes = await _readBounded(response, _maxJsonBytes);
  // A picture served under another type is still taken as a picture, never as text.
  if (_pictureType(bytes)) return { kind: 'picture', file: _pictureFile(bytes, url), url };
  return { kind: 'json', text: new TextDecoder().decode(bytes), url };
}

/** An image service's info.json as text. */
export async function fetchJson(address: string): Promise<string> {
  const response = await _get(address, 'application/ld+json, application/json;q=0.9');
  return new TextDecoder().decode(await _readBounded(response, _maxJsonBytes));
}

/** A page picture, checked to be one of the picture types the intake decodes. */
export async function fetchPicture(address: string): Promise<File> {
  const response = await _get(address, 'image/jpeg, image/*;q=0.8');
  return _pictureFile(await _readBounded(response, _maxPictureBytes), response.url || address);
}
