import { createElement } from 'react';
import { Button, DialogActions, DialogContent, DialogContentText, SnackbarContent } from '@mui/material';
import { rehearseSnackBar, showDialog, showSnackBar } from '../toolkit/overlays';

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

type _Action = { readonly label: string; readonly onPress: () => void };

function _footNotice(text: string, action: _Action | undefined, close: () => void) {
  return createElement(SnackbarContent, {
    message: text,
    action: action
      ? createElement(Button, { size: 'small', onClick: () => { close(); action.onPress(); } }, action.label)
      : undefined,
  });
}

/** A line at the foot of the page that goes by itself; its one action, if any, closes it first. */
export function showFootNotice(text: string, action?: _Action, durationMs?: number): Promise<unknown> {
  return showSnackBar((close) => _footNotice(text, action, close), { durationMs });
}

/**
 * A notice with an action may follow soon (an edit's 元に戻す): its frame is built once ahead,
 * unseen, so that the notice itself costs only its own elements when it shows.
 */
export function prepareFootNotice(): void {
  rehearseSnackBar(() => _footNotice('', { label: '', onPress: () => {} }, () => {}));
}
