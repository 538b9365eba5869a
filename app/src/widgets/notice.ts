import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText } from '@mui/material';
import { showDialog } from '../toolkit/overlays';

let _noticeCount = 0;

/** A short notice of one line over a screen: something was not done, and the screen keeps what it had. */
export function showNotice(text: string): Promise<unknown> {
  // The notice has no title: its one line is what names the dialog.
  const textId = `notice-${++_noticeCount}`;
  return showDialog((close) => [
    createElement(DialogContent, { key: 'c' }, createElement(DialogContentText, { id: textId, sx: { fontSize: 16, color: '#ffffff' } }, text)),
    createElement(DialogActions, { key: 'a' }, createElement(Button, { onClick: () => close() }, '閉じる')),
  ], { dialogProps: { 'aria-labelledby': textId } });
}
