/*
 * Opens a dialog with fixed texts and a single close button, and hands back the promise of
 * `showDialog`. The pending pages provider imports it only when a page fails, which keeps the
 * component library out of the app's start.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { showDialog } from '../toolkit/overlays';

const queuedFailureTitle = '認識できませんでした';
const queuedFailureContent = '認識待ちのページを認識できませんでした。ページは認識待ちのまま残り、次に接続したときにもう一度送られます。';

/** Tells, in a dialog, that a page waiting for recognition could not be recognised. */
export function showQueuedFailure(): Promise<unknown> {
  return showDialog((close) => (
    <>
      <DialogTitle sx={{ fontSize: 16 }}>{queuedFailureTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ fontSize: 16 }}>{queuedFailureContent}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>閉じる</Button>
      </DialogActions>
    </>
  ));
}
