import { parseDateText } from '../../models/recognition_result';
import { decodeResultDocument, type CharacterEntry } from '../../models/result_document';
import type { IiifPictureSource } from '../../models/iiif_picture_source';
import type { DocumentFile } from '../../platform/documents_directory';
import type { ExportRequest } from '../../widgets/export_file';
import type { BookExportSource } from '../../models/book_export';
import { debugError } from '../../platform/debug_log';

/** What an export is made from: the screen's result, its picture and how it is shown, all read only. */
export interface ExportSlice {
  readonly id: string;
  /** The rows read when the saved result was reopened: the first holds its saved date. */
  readonly _savedRows: readonly Record<string, unknown>[];
  readonly _resultJson: string;
  readonly _resultList: CharacterEntry[] | null;
  readonly _resultText: string;
  readonly _title: string;
  readonly _description: string;
  readonly _imageFile: DocumentFile | null;
  readonly _realImageSize: [number, number] | null;
  readonly _imageRatio: number | null;
  readonly _fontSizeOffset: number;
  readonly _iiifSource: IiifPictureSource | null;
  /**
   * The book the shown page is a page of, as its whole-book exports are made from it: null when
   * the shown page is not in a book; else every page in order, read from where the book is kept
   * (the shown page as it stands). Asked once for each opening of the export menu.
   */
  _bookForExport?(): Promise<BookExportSource> | null;
}

/** The saved date of a reopened result; for one not saved (or saved again since), now. */
function _date(s: ExportSlice): Date {
  const row = s._savedRows[0];
  if (s.id !== '' && row && row.id === s.id && typeof row.date === 'string') {
    try {
      return parseDateText(row.date).date;
    } catch {
      // A date that cannot be read is not worth refusing the export for.
    }
  }
  return new Date();
}

/** What the exports of the text sheet are made from: the screen's result as it stands. */
export function exportRequestOf(s: ExportSlice): ExportRequest | null {
  if (s._resultJson === '' || !s._realImageSize) return null;
  const date = _date(s);
  const book = s._bookForExport?.() ?? null;
  // Read while the menu is open; a book that cannot be read is told only if a book export is chosen.
  book?.catch(debugError);
  return {
    source: {
      title: s._title,
      description: s._description,
      date,
      width: s._realImageSize[0],
      height: s._realImageSize[1],
      text: s._resultText,
      resultJson: s._resultJson,
      entries: s._resultList ?? decodeResultDocument(s._resultJson),
      iiif: s._iiifSource,
    },
    picture: s._imageFile,
    ratio: s._imageRatio ?? 0,
    fontSizeOffset: s._fontSizeOffset,
    key: s.id !== '' ? s.id : String(date.getTime()),
    book,
  };
}
