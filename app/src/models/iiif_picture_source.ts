/**
 * Where a page picture opened from a IIIF address came from: the address it was fetched from,
 * the image service it came through and, when it was one canvas of a manifest, that canvas and
 * its size, so that an export can annotate the library's own canvas rather than a copy.
 */
export interface IiifPictureSource {
  readonly imageUrl: string;
  readonly service: { readonly id: string; readonly version: 2 | 3 } | null;
  readonly canvas: { readonly id: string; readonly manifestId: string; readonly width: number; readonly height: number } | null;
}

/** The source as it is stored with a saved result and in the draft: a JSON text. */
export function iiifSourceText(source: IiifPictureSource): string {
  return JSON.stringify({ imageUrl: source.imageUrl, service: source.service, canvas: source.canvas });
}

function _isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function _isSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * A stored source read back (from `iiifSourceText`, or a value of its shape); throws a
 * `TypeError` for anything else, so that no half-read address ever names a library's canvas.
 */
export function iiifSourceOf(value: unknown): IiifPictureSource {
  const fail = (what: string): never => {
    throw new TypeError(`not a IIIF source: ${what}`);
  };
  const v = (typeof value === 'string' ? JSON.parse(value) : value) as Record<string, unknown> | null;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return fail('not an object');
  if (!_isText(v.imageUrl)) return fail('no image address');
  const service = v.service as Record<string, unknown> | null | undefined;
  if (service != null && (typeof service !== 'object' || !_isText(service.id) || (service.version !== 2 && service.version !== 3))) return fail('a bad image service');
  const canvas = v.canvas as Record<string, unknown> | null | undefined;
  if (canvas != null && (typeof canvas !== 'object' || !_isText(canvas.id) || !_isText(canvas.manifestId) || !_isSize(canvas.width) || !_isSize(canvas.height))) return fail('a bad canvas');
  return {
    imageUrl: v.imageUrl,
    service: service ? { id: service.id as string, version: service.version as 2 | 3 } : null,
    canvas: canvas ? { id: canvas.id as string, manifestId: canvas.manifestId as string, width: canvas.width as number, height: canvas.height as number } : null,
  };
}
