import { upgrade } from '@iiif/parser/upgrader';
import { getId, getImageServiceLevel, getImageServices, isImageService, supportsCustomSizes } from '@iiif/parser/image-3';

type _ImageService = Parameters<typeof getImageServiceLevel>[0];

/**
 * What a IIIF address leads to: a manifest's canvases, each with the image service (or the plain
 * image) that paints it, or one image service's description (its info.json). Only JSON is read
 * here; the picture behind it is fetched elsewhere. A Presentation 2 manifest is upgraded to the
 * shape of version 3 first, so one reading serves both.
 */

/** The width the page picture is asked for; the intake scales it down to its own width after. */
const iiifPictureWidth = 2000;
const _thumbnailWidth = 200;

export interface IiifSize {
  readonly width: number;
  readonly height: number;
}

/** An Image API service as far as choosing a request for it needs. */
export interface IiifImageService {
  readonly id: string;
  readonly version: 2 | 3;
  /** The full image's size, when the service says it. */
  readonly width: number | null;
  readonly height: number | null;
  readonly maxWidth: number | null;
  readonly maxHeight: number | null;
  readonly maxArea: number | null;
  /** The sizes a service that takes no sizes of its own offers (level 0). */
  readonly sizes: readonly IiifSize[];
  /** Whether the service scales to any width asked for. */
  readonly customSizes: boolean;
}

/** One canvas of a manifest as the chooser shows it. */
export interface IiifCanvasChoice {
  readonly canvasId: string;
  readonly label: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbnailUrl: string | null;
  readonly service: IiifImageService | null;
  /** The painted image's own address, for a canvas without an image service. */
  readonly imageUrl: string | null;
}

export type IiifOpening =
  | { readonly kind: 'manifest'; readonly manifestId: string; readonly label: string; readonly canvases: readonly IiifCanvasChoice[] }
  | { readonly kind: 'service'; readonly service: IiifImageService };

/** The text is not a manifest or an image service this app can read. */
export class NotIiif extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NotIiif';
  }
}

type Json = Record<string, unknown>;

function _isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : null;
}

function _url(value: unknown, base: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const url = new URL(value, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * An address the picture or a thumbnail is fetched from: plain http of another host is asked
 * over https instead (many manifests still name their services so, and serve both), as the app
 * fetches nothing else. The loopback address keeps plain http.
 */
function _fetchUrl(value: unknown, base: string): string | null {
  const href = _url(value, base);
  if (!href) return null;
  const url = new URL(href);
  if (url.protocol === 'http:' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) url.protocol = 'https:';
  return url.href;
}

function _contexts(json: Json): string[] {
  const context = json['@context'];
  return (Array.isArray(context) ? context : [context]).filter((c): c is string => typeof c === 'string');
}

/** A language map's text in Japanese where it has one, else the text without a language, else any. */
function labelText(label: unknown): string {
  if (typeof label === 'string') return label;
  if (!_isObject(label)) return '';
  const languages = Object.keys(label);
  const order = [...languages.filter((l) => l === 'ja' || l.startsWith('ja-')), ...languages.filter((l) => l === 'none'), ...languages];
  for (const language of order) {
    const values = label[language];
    const texts = (Array.isArray(values) ? values : [values]).filter((v): v is string => typeof v === 'string' && v.trim() !== '');
    if (texts.length > 0) return texts.join(' ');
  }
  return '';
}

function _sizes(value: unknown): IiifSize[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((size) => {
    if (!_isObject(size)) return [];
    const width = _positive(size.width);
    const height = _positive(size.height);
    return width && height ? [{ width, height }] : [];
  });
}

/** A service's limit: at its top (version 3) or in one of its profile's objects (version 2). */
function _limit(service: Json, key: 'maxWidth' | 'maxHeight' | 'maxArea'): number | null {
  const own = _positive(service[key]);
  if (own) return own;
  const profile = Array.isArray(service.profile) ? service.profile : [service.profile];
  for (const part of profile) if (_isObject(part) && _positive(part[key])) return _positive(part[key]);
  return null;
}

function _serviceVersion(service: Json): 2 | 3 {
  const type = String(service.type ?? service['@type'] ?? '');
  if (type === 'ImageService3' || _contexts(service).some((c) => c.includes('/image/3'))) return 3;
  return 2;
}

/** An image service read from a manifest's body or an info.json; null when it is none. */
export function readImageService(value: unknown, base: string): IiifImageService | null {
  if (!_isObject(value) || !isImageService(value)) return null;
  const id = _fetchUrl(getId(value), base);
  if (!id) return null;
  const level = getImageServiceLevel(value as _ImageService);
  return {
    id: id.replace(/\/info\.json$/u, '').replace(/\/+$/u, ''),
    version: _serviceVersion(value),
    width: _positive(value.width),
    height: _positive(value.height),
    maxWidth: _limit(value, 'maxWidth'),
    maxHeight: _limit(value, 'maxHeight'),
    maxArea: _limit(value, 'maxArea'),
    sizes: _sizes(value.sizes),
    customSizes: level !== null && level > 0 ? true : supportsCustomSizes(value as _ImageService),
  };
}

/** The widest width not above `wanted` that the service's size and limits allow. */
function _allowedWidth(service: IiifImageService, wanted: number, fallback: IiifSize | null): number | null {
  const width = service.width ?? fallback?.width ?? null;
  const height = service.height ?? fallback?.height ?? null;
  let allowed = wanted;
  if (width) allowed = Math.min(allowed, width);
  if (service.maxWidth) allowed = Math.min(allowed, service.maxWidth);
  if (width && height) {
    if (service.maxHeight) allowed = Math.min(allowed, Math.floor((service.maxHeight * width) / height));
    if (service.maxArea) allowed = Math.min(allowed, Math.floor(Math.sqrt((service.maxArea * width) / height)));
  } else if (!service.maxWidth) {
    return null;
  }
  return Math.max(1, allowed);
}

/**
 * The address of the whole image at most `wanted` pixels wide: a width of its own from a service
 * that scales to any size, within its limits; else the largest offered size that fits, or the
 * smallest when none does; else the full image. `fallback` is the canvas's size, for a service
 * described in a manifest without its size.
 */
export function imageRequestUrl(service: IiifImageService, wanted = iiifPictureWidth, fallback: IiifSize | null = null): string {
  const full = service.version === 3 ? 'max' : 'full';
  let size: string;
  if (service.customSizes) {
    const width = _allowedWidth(service, wanted, fallback);
    // Without a size to bound it, ask for a box: a service never enlarges into one.
    size = width === null ? `!${wanted},${wanted}` : `${width},`;
  } else if (service.sizes.length > 0) {
    const bySize = [...service.sizes].sort((a, b) => a.width - b.width);
    const fitting = bySize.filter((s) => s.width <= wanted);
    const chosen = fitting.length > 0 ? fitting[fitting.length - 1]! : bySize[0]!;
    size = `${chosen.width},${service.version === 3 ? chosen.height : ''}`;
  } else {
    size = full;
  }
  return `${service.id}/full/${size}/0/default.jpg`;
}

function _thumbnail(canvas: Json, service: IiifImageService | null, base: string): string | null {
  const width = _positive(canvas.width);
  const height = _positive(canvas.height);
  const given = Array.isArray(canvas.thumbnail) ? canvas.thumbnail[0] : canvas.thumbnail;
  const own = _fetchUrl(_isObject(given) ? given.id ?? given['@id'] : given, base);
  if (own) return own;
  if (!service) return null;
  if (service.customSizes || service.sizes.length > 0) return imageRequestUrl(service, _thumbnailWidth, width && height ? { width, height } : null);
  return null;
}

function _paintedBody(canvas: Json): Json | null {
  for (const page of Array.isArray(canvas.items) ? canvas.items : []) {
    if (!_isObject(page)) continue;
    for (const annotation of Array.isArray(page.items) ? page.items : []) {
      if (!_isObject(annotation)) continue;
      let body = Array.isArray(annotation.body) ? annotation.body[0] : annotation.body;
      // A choice of images: its first is the one a viewer shows.
      if (_isObject(body) && body.type === 'Choice' && Array.isArray(body.items)) body = body.items[0];
      if (_isObject(body) && (body.type === 'Image' || body.type === undefined)) return body;
    }
  }
  return null;
}

function _canvas(canvas: Json, index: number, base: string): IiifCanvasChoice | null {
  const canvasId = _url(canvas.id, base);
  if (!canvasId) return null;
  const body = _paintedBody(canvas);
  const services = body ? getImageServices(body as { service?: [] }) : [];
  const service = services.map((s) => readImageService(s, base)).find((s) => s !== null) ?? null;
  const imageUrl = body ? _fetchUrl(body.id, base) : null;
  if (!service && !imageUrl) return null;
  return {
    canvasId,
    label: labelText(canvas.label).trim() || `${index + 1}コマ目`,
    width: _positive(canvas.width),
    height: _positive(canvas.height),
    thumbnailUrl: _thumbnail(canvas, service, base),
    service,
    imageUrl,
  };
}

function _isPresentation2(json: Json): boolean {
  return _contexts(json).some((c) => c.includes('/presentation/2')) || json['@type'] === 'sc:Manifest';
}

/** Reads a fetched JSON value; `base` is the address it came from, for relative ids. */
function readIiifDocument(json: unknown, base: string): IiifOpening {
  if (!_isObject(json)) throw new NotIiif('not a JSON object');
  const service = readImageService(json, base);
  if (service && (json.protocol === 'http://iiif.io/api/image' || _contexts(json).some((c) => c.includes('/image/')) || String(json.type).startsWith('ImageService'))) {
    return { kind: 'service', service };
  }
  let manifest: unknown = json;
  if (_isPresentation2(json)) {
    try {
      manifest = upgrade(json as never);
    } catch (error) {
      throw new NotIiif('the version 2 manifest could not be read', { cause: error });
    }
  }
  if (!_isObject(manifest) || manifest.type !== 'Manifest') throw new NotIiif('neither a manifest nor an image service');
  const manifestId = _url(manifest.id, base) ?? base;
  const items = Array.isArray(manifest.items) ? manifest.items : [];
  const canvases = items.flatMap((item, i) => (_isObject(item) && item.type === 'Canvas' ? [_canvas(item, i, base)] : [])).filter((c): c is IiifCanvasChoice => c !== null);
  if (canvases.length === 0) throw new NotIiif('the manifest paints no image');
  return { kind: 'manifest', manifestId, label: labelText(manifest.label).trim(), canvases };
}

/** Reads fetched JSON text: bad JSON is as unreadable as a document of another kind. */
export function parseIiifText(text: string, base: string): IiifOpening {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new NotIiif('not JSON', { cause: error });
  }
  return readIiifDocument(json, base);
}

/** The address the page picture of a canvas is fetched from. */
export function canvasPictureUrl(canvas: IiifCanvasChoice, service: IiifImageService | null = canvas.service): string | null {
  const size = canvas.width && canvas.height ? { width: canvas.width, height: canvas.height } : null;
  if (service) return imageRequestUrl(service, iiifPictureWidth, size);
  return canvas.imageUrl;
}
