import { useEffect, useState, type ReactNode } from 'react';
import { PendingPages, type PictureRecogniser } from '../providers/pending_pages';
import { PendingPagesContext, usePendingPages, useRecognitionResults } from '../providers/app_models';
import { afterNextPaint } from '../platform/after_paint';
import { debugPrint } from '../platform/debug_log';
import { scheduleCleanUp } from '../providers/storage_cleanup';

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
    // The notices are built with the component library, which the start of the app does without.
    const say = (tell: (notice: typeof import('./queued_failure_notice')) => unknown) => {
      void import('./queued_failure_notice').then(
        tell,
        (error: unknown) => debugPrint(`queue notice not loaded: ${error instanceof Error ? error.message : String(error)}`),
      );
    };
    const stopTelling = pending.listen({
      failed: () => say((notice) => notice.showQueuedFailure()),
      unavailable: (waiting, unreachable) => say((notice) => notice.showQueueNotice(notice.queueUnavailableText(waiting, unreachable))),
      runRecognised: (count) => say((notice) => notice.showQueueNotice(notice.queueRecognisedText(count))),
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
 * whenever the phone is online. What a run did is said once for the run: the pages recognised
 * and a busy or unreachable service at the foot of the page, pages that failed in a dialog.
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
