/**
 * Makes the file of one export of a result, or of the whole book it is a page of, in the format
 * asked for, named after its title.
 */
import { exportFileName, exportFileTypes, jsonExport, textExport, type ExportFormat, type ResultExportSource } from '../models/result_export';
import { bookTeiExport, teiExport } from '../models/tei_export';
import { bookIiifExport, iiifExport, pagesOnLibraryCanvas, type EmbeddedPicture } from '../models/iiif_export';
import { bookExportFileTypes, bookExportKey, bookJsonExport, bookTextExport, type BookExportFormat, type BookExportSource } from '../models/book_export';
import { pictureMediaType } from '../models/picture_type';
import { readDocumentFile, type DocumentFile } from '../platform/documents_directory';
import { drawResultPicture } from './result_picture';

/** Everything an export needs of the result on screen. */
export interface ExportRequest {
  readonly source: ResultExportSource;
  /** The page picture (for the IIIF manifest and the picture export). */
  readonly picture: DocumentFile | null;
  /** On-screen size over picture size and the transcription's font step, as the screen shows it. */
  readonly ratio: number;
  readonly fontSizeOffset: number;
  /** Distinguishes this result in identifiers (its saved id, or the time of the export). */
  readonly key: string;
  /**
   * The book the result is a page of, being read since the request was made; null (or absent)
   * for a result shown alone, whose menu then offers no book export.
   */
  readonly book?: Promise<BookExportSource> | null;
}

function _dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * A picture as the IIIF manifest embeds it. The bytes say what the picture is: a stored copy's
 * name (from which the file system takes its type) may be the picked file's, whatever it was
 * encoded as. Bytes of no known format keep the stored type, and pictures are stored as JPEG.
 */
async function _embedded(picture: Blob): Promise<EmbeddedPicture> {
  const bytes = new Uint8Array(await picture.slice(0, 16).arrayBuffer());
  const format = pictureMediaType(bytes) ?? (picture.type.startsWith('image/') ? picture.type : 'image/jpeg');
  return { dataUrl: await _dataUrl(new Blob([picture], { type: format })), format };
}

async function _picture(request: ExportRequest): Promise<Blob> {
  if (!request.picture) throw new Error('the result has no picture');
  return readDocumentFile(request.picture);
}

export async function makeExportFile(format: ExportFormat, request: ExportRequest): Promise<File> {
  const { extension, type } = exportFileTypes[format];
  const name = exportFileName(request.source, extension);
  let content: BlobPart;
  switch (format) {
    case 'txt':
      content = textExport(request.source);
      break;
    case 'json':
      content = jsonExport(request.source);
      break;
    case 'tei':
      content = teiExport(request.source);
      break;
    case 'iiif':
      content = iiifExport(request.source, await _embedded(await _picture(request)), request.key);
      break;
    case 'png':
      content = await drawResultPicture({ picture: await _picture(request), entries: request.source.entries, ratio: request.ratio, fontSizeOffset: request.fontSizeOffset });
      break;
  }
  return new File([content], name, { type });
}

/**
 * The file of a whole book's export, named after the book's title. The IIIF manifest embeds the
 * picture of every page not on a library's canvas, read one page at a time; a page whose picture
 * the phone does not hold fails the export rather than leave a page unpainted.
 */
export async function makeBookExportFile(format: BookExportFormat, book: BookExportSource): Promise<File> {
  const { extension, type } = bookExportFileTypes[format];
  let content: string;
  switch (format) {
    case 'book-txt':
      content = bookTextExport(book);
      break;
    case 'book-tei':
      content = bookTeiExport(book);
      break;
    case 'book-json':
      content = bookJsonExport(book);
      break;
    case 'book-iiif': {
      const onLibrary = pagesOnLibraryCanvas(book);
      const pictures: Array<EmbeddedPicture | null> = [];
      for (const [k, page] of book.pages.entries()) {
        if (onLibrary[k]) pictures.push(null);
        else if (!page.picture) throw new Error(`page ${page.number} has no picture`);
        else pictures.push(await _embedded(await readDocumentFile(page.picture)));
      }
      content = bookIiifExport(book, pictures, bookExportKey(book));
      break;
    }
  }
  return new File([content], exportFileName(book, extension), { type });
}
