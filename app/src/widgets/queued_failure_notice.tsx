import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, SnackbarContent } from '@mui/material';
import { showDialog, showSnackBar } from '../toolkit/overlays';

const queuedFailureTitle = '認識できませんでした';
const queuedFailureContent = '認識待ちのページを認識できませんでした。ページは認識待ちのまま残り、次に接続したときにもう一度送られます。';

/** Tells, in a dialog, that pages waiting for recognition could not be recognised (once for a run of the queue). */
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

/** What the queue says when the service cannot take its pages now. */
export function queueUnavailableText(waiting: number, unreachable: boolean): string {
  const why = unreachable ? 'サーバに接続できないため' : 'サーバが混み合っているため';
  return `${why}、認識待ちの${waiting}件はしばらく後に自動で認識します。`;
}

/** What the queue says when a run recognised `count` pages. */
export function queueRecognisedText(count: number): string {
  return `認識待ちの${count}件を認識しました`;
}

/** Says, at the foot of the page, what the queue did; nothing to tap away. */
export function showQueueNotice(text: string): Promise<unknown> {
  return showSnackBar(() => <SnackbarContent message={text} sx={{ fontSize: 15 }} />, { durationMs: 5000 });
}
