/**
 * One result as a IIIF Presentation 3 manifest that stands alone: one canvas of the picture's
 * pixel size, the page picture painted on it from a data URL, and an annotation page of Web
 * Annotations, one per character (its text and its box) and one per column (the column's text);
 * and a whole book as one manifest of such canvases, one per page.
 *
 * The resources need identifiers that are HTTP(S) addresses. The file is not published
 * anywhere, so they are names under the reserved domain "nagi.invalid", which never resolves.
 */
import { pageColumns } from './page_columns';
import type { IiifPictureSource } from './iiif_picture_source';
import { localIsoDate, type ResultExportSource } from './result_export';
import type { BookExportSource } from './book_export';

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
 * The canvas of one page: `ownId` for a page of the app's own (painted with `picture`, its
 * annotations' ids under `prefix`), or the library's canvas for a page from one (`onLibraryCanvas`).
 */
function _canvas(source: ResultExportSource, picture: EmbeddedPicture | null, prefix: string, ownId: string, label: object, onLibraryCanvas: boolean): object {
  const target = onLibraryCanvas ? source.iiif?.canvas ?? null : null;
  const canvas = target?.id ?? ownId;
  const canvasWidth = target?.width ?? source.width;
  const canvasHeight = target?.height ?? source.height;
  const sx = canvasWidth / source.width;
  const sy = canvasHeight / source.height;
  const xywh = (left: number, top: number, width: number, height: number) => _xywh(left * sx, top * sy, width * sx, height * sy);
  const textual = (value: string) => ({ type: 'TextualBody', value, format: 'text/plain', language: 'ja' });
  const characters = source.entries.map((e, i) => ({
    id: `${prefix}/annotation/char-${i + 1}`,
    type: 'Annotation',
    motivation: 'supplementing',
    body: textual(e.char),
    target: `${canvas}#xywh=${xywh(e.x - e.w / 2, e.y - e.h / 2, e.w, e.h)}`,
  }));
  const columns = pageColumns(source.entries).map((c, n) => ({
    id: `${prefix}/annotation/column-${n + 1}`,
    type: 'Annotation',
    motivation: 'supplementing',
    body: textual(c.text),
    target: `${canvas}#xywh=${xywh(c.left, c.top, c.right - c.left, c.bottom - c.top)}`,
  }));
  let body: object;
  if (target && source.iiif) body = _sourceImage(source.iiif, canvasWidth, canvasHeight);
  else if (picture) body = { id: picture.dataUrl, type: 'Image', format: picture.format, width: source.width, height: source.height };
  else throw new Error('a page without a picture of its own cannot be painted');
  return {
    id: canvas,
    type: 'Canvas',
    label,
    width: canvasWidth,
    height: canvasHeight,
    ...(target ? { partOf: [{ id: target.manifestId, type: 'Manifest' }] } : {}),
    items: [{
      id: `${prefix}/page/painting`,
      type: 'AnnotationPage',
      items: [{
        id: `${prefix}/annotation/painting`,
        type: 'Annotation',
        motivation: 'painting',
        body,
        target: canvas,
      }],
    }],
    annotations: [{
      id: `${prefix}/page/transcription`,
      type: 'AnnotationPage',
      items: [...characters, ...columns],
    }],
  };
}

/** A manifest of these canvases, its label, summary and saved date from the given texts. */
function _manifest(base: string, title: string, description: string, date: Date, canvases: object[]): string {
  const manifest = {
    '@context': 'http://iiif.io/api/presentation/3/context.json',
    id: `${base}/manifest`,
    type: 'Manifest',
    label: _label(title),
    ...(description === '' ? {} : { summary: { ja: [description] } }),
    metadata: [{ label: { ja: ['保存日時'] }, value: { none: [localIsoDate(date)] } }],
    items: canvases,
  };
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

const _label = (title: string) => ({ ja: [title === '' ? '無題' : title] });

/**
 * `key` makes the identifiers of one export its own (the result's id, or the export's time).
 * A page from a manifest's canvas is exported on that canvas: its id and size, painted with the
 * library's image, every box scaled from the page picture to the canvas; so the annotations can
 * be shown beside the library's own manifest.
 */
export function iiifExport(source: ResultExportSource, picture: EmbeddedPicture, key: string): string {
  const base = `https://nagi.invalid/result/${encodeURIComponent(key)}`;
  return _manifest(base, source.title, source.description, source.date, [_canvas(source, picture, base, `${base}/canvas/1`, _label(source.title), true)]);
}

/**
 * Which pages of a book a IIIF export puts on their library's canvas (the others are painted with
 * their own picture, embedded): each from a manifest's canvas, but a second page naming the same
 * canvas, since a manifest lists each canvas once.
 */
export function pagesOnLibraryCanvas(book: BookExportSource): boolean[] {
  const used = new Set<string>();
  return book.pages.map((page) => {
    const library = page.source.iiif?.canvas?.id;
    if (library === undefined || used.has(library)) return false;
    used.add(library);
    return true;
  });
}

/**
 * A whole book as one manifest: one canvas per page, in the book's order, each annotated as one
 * page's manifest is, and labelled with its page number. `pictures` holds each page's embedded
 * picture (null for a page on its library's canvas, `pagesOnLibraryCanvas`).
 */
export function bookIiifExport(book: BookExportSource, pictures: ReadonlyArray<EmbeddedPicture | null>, key: string): string {
  const base = `https://nagi.invalid/book/${encodeURIComponent(key)}`;
  const onLibrary = pagesOnLibraryCanvas(book);
  const canvases = book.pages.map((page, k) =>
    _canvas(page.source, pictures[k] ?? null, `${base}/pages/${page.number}`, `${base}/canvas/${page.number}`, { none: [String(page.number)] }, onLibrary[k]!));
  return _manifest(base, book.title, book.description, book.date, canvases);
}
