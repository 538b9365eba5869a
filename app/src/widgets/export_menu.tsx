import { Divider, Menu, MenuItem } from '@mui/material';
import type { BookExportFormat } from '../models/book_export';
import type { ExportFormat } from '../models/result_export';
import { debugError } from '../platform/debug_log';
import { makeBookExportFile, makeExportFile, type ExportRequest } from './export_file';
import { shareOrDownload } from '../platform/share_file';
import { showNotice } from './notice';
import { useOverlayHistory } from '../toolkit/navigator';

/** The formats, in the order and under the names the menu shows. */
const exportChoices: ReadonlyArray<{ format: ExportFormat; label: string }> = [
  { format: 'txt', label: 'テキスト (.txt)' },
  { format: 'json', label: 'JSON (.json)' },
  { format: 'tei', label: 'TEI (.xml)' },
  { format: 'iiif', label: 'IIIF (.json)' },
  { format: 'png', label: '画像 (.png)' },
];

/** The exports of the whole book, offered below those of the page when the page is in a book. */
const bookExportChoices: ReadonlyArray<{ format: BookExportFormat; label: string }> = [
  { format: 'book-txt', label: '本全体のテキスト (.txt)' },
  { format: 'book-tei', label: '本全体の TEI (.xml)' },
  { format: 'book-iiif', label: '本全体の IIIF (.json)' },
  { format: 'book-json', label: '本全体の JSON (.json)' },
];

const exportFailedText = 'ファイルを書き出せませんでした。';

/** Makes the file and hands it over; a failure is told in one line and leaves everything as it was. */
async function exportFile(make: () => Promise<File>): Promise<void> {
  try {
    await shareOrDownload(await make());
  } catch (error) {
    debugError(error);
    void showNotice(exportFailedText);
  }
}

/**
 * The choice of formats under the text sheet's "書き出す" button, for the request made when it
 * was tapped. Loaded on the first tap of that button, with the format code, so the main screen's
 * script does not carry it.
 */
export default function ExportMenu({ anchor, open, onClose, request }: {
  anchor: HTMLElement | null;
  open: boolean;
  onClose: () => void;
  request: ExportRequest | null;
}) {
  const shown = open && anchor !== null;
  useOverlayHistory(shown, onClose);
  const book = request?.book ?? null;
  return (
    <Menu anchorEl={anchor} open={shown} onClose={onClose} aria-label="書き出す形式">
      {exportChoices.map(({ format, label }) => (
        <MenuItem
          key={format}
          onClick={() => {
            onClose();
            if (request) void exportFile(() => makeExportFile(format, request));
          }}
        >
          {label}
        </MenuItem>
      ))}
      {book && <Divider />}
      {book && bookExportChoices.map(({ format, label }) => (
        <MenuItem
          key={format}
          onClick={() => {
            onClose();
            void exportFile(async () => makeBookExportFile(format, await book));
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}
