import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText, SnackbarContent } from '@mui/material';
import { showDialog, showSnackBar } from '../toolkit/overlays';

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

/** A line at the foot of the page that goes by itself; its one action, if any, closes it first. */
export function showFootNotice(text: string, action?: { readonly label: string; readonly onPress: () => void }, durationMs?: number): Promise<unknown> {
  return showSnackBar((close) => createElement(SnackbarContent, {
    message: text,
    action: action
      ? createElement(Button, { size: 'small', onClick: () => { close(); action.onPress(); } }, action.label)
      : undefined,
  }), { durationMs });
}
