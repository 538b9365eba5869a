import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from '../../toolkit/overlays';
import { debugError } from '../../platform/debug_log';
import type { _NagiMainScreenState } from './nagi_main_screen_state';

const offlineTitle = 'オフラインです';
const offlineContent = 'インターネットに接続されていないため、認識できません。';
const recogniseLaterLabel = 'あとで認識する';

/** The phone says it has no connection (the service cannot be reached, whatever it would answer). */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Says that recognition needs a connection; resolves to true for "あとで認識する". */
async function showOfflineDialog(): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => [
    createElement(DialogTitle, { key: 't', sx: { fontSize: 16 } }, offlineTitle),
    createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { sx: { fontSize: 16 } }, offlineContent)),
    createElement(
      DialogActions,
      { key: 'a' },
      createElement(Button, { key: 'close', onClick: () => close(false) }, '閉じる'),
      createElement(Button, { key: 'later', onClick: () => close(true) }, recogniseLaterLabel),
    ),
  ]);
  return answer === true;
}

/**
 * The recognise button while offline: the dialog, and on "あとで認識する" the picture joins
 * the queue of waiting pages (with its size on screen, which its saved result will need).
 */
export async function offerRecogniseLater(s: _NagiMainScreenState): Promise<void> {
  if (!(await showOfflineDialog())) return;
  const file = s._imageFile;
  const pending = s.context?.pending;
  if (!file || !pending) return;
  try {
    const widgetSize = s._imageWidgetSize ?? s._getWidgetSizes(s._imageKey);
    await pending.add(file, widgetSize, s._realImageSize ?? [0, 0]);
  } catch (error) {
    debugError(error);
  }
}
