import { parseDateText } from '../../models/recognition_result';
import { decodeResultDocument } from '../../models/result_document';
import type { ExportRequest } from '../../widgets/export_file';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

/** The saved date of a reopened result; for one not saved (or saved again since), now. */
function _date(s: _NagiMainScreenState): Date {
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
export function exportRequestOf(s: _NagiMainScreenState): ExportRequest | null {
  if (s._resultJson === '' || !s._realImageSize) return null;
  const date = _date(s);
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
  };
}
