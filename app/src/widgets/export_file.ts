/**
 * Makes the file of one export of a result, in the format asked for, named after its title.
 */
import { exportFileName, exportFileTypes, jsonExport, textExport, type ExportFormat, type ResultExportSource } from '../models/result_export';
import { teiExport } from '../models/tei_export';
import { iiifExport } from '../models/iiif_export';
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
}

function _dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(blob);
  });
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
    case 'iiif': {
      const picture = await _picture(request);
      // The bytes say what the picture is: a stored copy's name (from which the file system
      // takes its type) may be the picked file's, whatever it was encoded as. Bytes of no
      // known format keep the stored type, and pictures are stored as JPEG.
      const bytes = new Uint8Array(await picture.slice(0, 16).arrayBuffer());
      const format = pictureMediaType(bytes) ?? (picture.type.startsWith('image/') ? picture.type : 'image/jpeg');
      content = iiifExport(request.source, { dataUrl: await _dataUrl(new Blob([picture], { type: format })), format }, request.key);
      break;
    }
    case 'png':
      content = await drawResultPicture({ picture: await _picture(request), entries: request.source.entries, ratio: request.ratio, fontSizeOffset: request.fontSizeOffset });
      break;
  }
  return new File([content], name, { type });
}
