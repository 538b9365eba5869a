/**
 * One result as a IIIF Presentation 3 manifest that stands alone: one canvas of the picture's
 * pixel size, the page picture painted on it from a data URL, and an annotation page of Web
 * Annotations, one per character (its text and its box) and one per column (the column's text).
 *
 * The resources need identifiers that are HTTP(S) addresses. The file is not published
 * anywhere, so they are names under the reserved domain "nagi.invalid", which never resolves.
 */
import { pageColumns } from './page_columns';
import type { IiifPictureSource } from './iiif_picture_source';
import { localIsoDate, type ResultExportSource } from './result_export';

/** The page picture, embedded: a data URL and its media type. */
export interface EmbeddedPicture {
  readonly dataUrl: string;
  readonly format: string;
}

function _xywh(left: number, top: number, width: number, height: number): string {
  const x = Math.max(0, Math.round(left));
  const y = Math.max(0, Math.round(top));
  return `${x},${y},${Math.max(0, Math.round(left + width) - x)},${Math.max(0, Math.round(top + height) - y)}`;
}

/** The library's image as the painting of its own canvas, through its image service where it has one. */
function _sourceImage(iiif: IiifPictureSource, width: number, height: number): object {
  const service = iiif.service
    ? [iiif.service.version === 3
        ? { id: iiif.service.id, type: 'ImageService3', profile: 'level0' }
        : { '@id': iiif.service.id, '@type': 'ImageService2', profile: 'http://iiif.io/api/image/2/level0.json' }]
    : undefined;
  return { id: iiif.imageUrl, type: 'Image', format: 'image/jpeg', width, height, ...(service ? { service } : {}) };
}

/**
 * `key` makes the identifiers of one export its own (the result's id, or the export's time).
 * A page from a manifest's canvas is exported on that canvas: its id and size, painted with the
 * library's image, every box scaled from the page picture to the canvas; so the annotations can
 * be shown beside the library's own manifest.
 */
export function iiifExport(source: ResultExportSource, picture: EmbeddedPicture, key: string): string {
  const base = `https://nagi.invalid/result/${encodeURIComponent(key)}`;
  const target = source.iiif?.canvas ?? null;
  const canvas = target?.id ?? `${base}/canvas/1`;
  const canvasWidth = target?.width ?? source.width;
  const canvasHeight = target?.height ?? source.height;
  const sx = canvasWidth / source.width;
  const sy = canvasHeight / source.height;
  const xywh = (left: number, top: number, width: number, height: number) => _xywh(left * sx, top * sy, width * sx, height * sy);
  const textual = (value: string) => ({ type: 'TextualBody', value, format: 'text/plain', language: 'ja' });
  const characters = source.entries.map((e, i) => ({
    id: `${base}/annotation/char-${i + 1}`,
    type: 'Annotation',
    motivation: 'supplementing',
    body: textual(e.char),
    target: `${canvas}#xywh=${xywh(e.x - e.w / 2, e.y - e.h / 2, e.w, e.h)}`,
  }));
  const columns = pageColumns(source.entries).map((c, n) => ({
    id: `${base}/annotation/column-${n + 1}`,
    type: 'Annotation',
    motivation: 'supplementing',
    body: textual(c.text),
    target: `${canvas}#xywh=${xywh(c.left, c.top, c.right - c.left, c.bottom - c.top)}`,
  }));
  const label = { ja: [source.title === '' ? '無題' : source.title] };
  const manifest = {
    '@context': 'http://iiif.io/api/presentation/3/context.json',
    id: `${base}/manifest`,
    type: 'Manifest',
    label,
    ...(source.description === '' ? {} : { summary: { ja: [source.description] } }),
    metadata: [{ label: { ja: ['保存日時'] }, value: { none: [localIsoDate(source.date)] } }],
    items: [{
      id: canvas,
      type: 'Canvas',
      label,
      width: canvasWidth,
      height: canvasHeight,
      ...(target ? { partOf: [{ id: target.manifestId, type: 'Manifest' }] } : {}),
      items: [{
        id: `${base}/page/painting`,
        type: 'AnnotationPage',
        items: [{
          id: `${base}/annotation/painting`,
          type: 'Annotation',
          motivation: 'painting',
          body: target && source.iiif ? _sourceImage(source.iiif, canvasWidth, canvasHeight) : { id: picture.dataUrl, type: 'Image', format: picture.format, width: source.width, height: source.height },
          target: canvas,
        }],
      }],
      annotations: [{
        id: `${base}/page/transcription`,
        type: 'AnnotationPage',
        items: [...characters, ...columns],
      }],
    }],
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
