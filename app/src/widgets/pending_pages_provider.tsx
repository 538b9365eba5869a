import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { PendingPages, type PictureRecogniser } from '../providers/pending_pages';
import { PendingPagesContext, usePendingPages, useRecognitionResults } from '../providers/app_models';
import { showDialog } from '../toolkit/overlays';
import { afterNextPaint } from '../platform/after_paint';
import { scheduleCleanUp } from '../providers/storage_cleanup';

const queuedFailureTitle = '認識できませんでした';
const queuedFailureContent = '認識待ちのページを認識できませんでした。ページは認識待ちのまま残り、次に接続したときにもう一度送られます。';

// The recognition client is loaded only when a page is sent.
const _recognise: PictureRecogniser = async (file) => {
  try {
    const client = await import('../providers/queued_recognition');
    return await client.recognisePicture(file);
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
};

function QueueRunner({ children }: { children: ReactNode }) {
  const pending = usePendingPages();
  useEffect(() => {
    const stopTelling = pending.onFailure(() => {
      void showDialog((close) => (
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
    });
    // The queue is read once the first screen is painted: the database must not delay that paint.
    let live = true;
    void afterNextPaint().then(() => {
      if (live) void pending.start();
    });
    // Pictures left over from earlier runs go in an idle moment after the start.
    void scheduleCleanUp();
    return () => {
      live = false;
      stopTelling();
      pending.stop();
    };
  }, [pending]);
  return children;
}

/**
 * The queue of pages waiting for recognition, for the whole app: read at start and sent
 * whenever the phone is online; a page that fails is told once in a dialog.
 */
export function PendingPagesProvider({ children }: { children: ReactNode }) {
  const results = useRecognitionResults();
  const [pending] = useState(() => new PendingPages(results, _recognise, () => void scheduleCleanUp()));
  return (
    <PendingPagesContext value={pending}>
      <QueueRunner>{children}</QueueRunner>
    </PendingPagesContext>
  );
}
