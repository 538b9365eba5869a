import { Menu, MenuItem } from '@mui/material';
import type { ExportFormat } from '../models/result_export';
import { debugError } from '../platform/debug_log';
import { makeExportFile, type ExportRequest } from './export_file';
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

const exportFailedText = 'ファイルを書き出せませんでした。';

/** Makes the file and hands it over; a failure is told in one line and leaves everything as it was. */
async function exportResult(format: ExportFormat, request: ExportRequest): Promise<void> {
  try {
    await shareOrDownload(await makeExportFile(format, request));
  } catch (error) {
    debugError(error);
    void showNotice(exportFailedText);
  }
}

/**
 * The choice of formats under the text sheet's "書き出す" button. Loaded on the first tap of
 * that button, with the format code, so the main screen's script does not carry it.
 */
export default function ExportMenu({ anchor, open, onClose, request }: {
  anchor: HTMLElement | null;
  open: boolean;
  onClose: () => void;
  request: () => ExportRequest | null;
}) {
  const shown = open && anchor !== null;
  useOverlayHistory(shown, onClose);
  return (
    <Menu anchorEl={anchor} open={shown} onClose={onClose} aria-label="書き出す形式">
      {exportChoices.map(({ format, label }) => (
        <MenuItem
          key={format}
          onClick={() => {
            onClose();
            const now = request();
            if (now) void exportResult(format, now);
          }}
        >
          {label}
        </MenuItem>
      ))}
    </Menu>
  );
}
