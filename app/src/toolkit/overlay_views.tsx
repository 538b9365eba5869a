import { Dialog, Drawer, Snackbar } from '@mui/material';
import { useRef, type ReactElement, type TouchEvent } from 'react';
import type { Entry } from './overlay_entry';

/** The open dialogs and bottom sheets, in their frames; `rehearsals` built unseen (see `rehearseSnackBar`). */
export function OverlayViews({ entries, rehearsals = [] }: { entries: readonly Entry[]; rehearsals?: readonly Entry[] }) {
  return (
    <>
      {rehearsals.length > 0 && (
        <div hidden aria-hidden="true">
          <OverlayViews entries={rehearsals} />
        </div>
      )}
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <Dialog key={entry.key} open={entry.open} onClose={() => entry.finish(undefined)} {...entry.dialogProps}>
            {entry.content}
          </Dialog>
        ) : entry.kind === 'snackBar' ? (
          <Snackbar
            key={entry.key}
            open={entry.open}
            autoHideDuration={entry.durationMs}
            // A tap elsewhere goes on with the page; the notice stays its time.
            onClose={(_event, reason) => reason !== 'clickaway' && entry.finish(undefined)}
            anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
            sx={{ bottom: 'calc(124px + env(safe-area-inset-bottom, 0px))' }}
          >
            {entry.content as ReactElement}
          </Snackbar>
        ) : (
          <SwipeableSheet key={entry.key} entry={entry} />
        ),
      )}
    </>
  );
}

/** How far below the sheet's top a drag counts as one on its top edge: its margin and the card's top. */
const _sheetEdge = 48;
/** How far a drag that may close the sheet must go down to close it. */
const _closeDrag = 80;

/** Whether the element or one of its ancestors below `top` is scrolled away from its start. */
function _scrolledBelowTop(element: EventTarget, top: Element): boolean {
  for (let node = element instanceof Element ? element : null; node && node !== top; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * A bottom sheet that also closes when dragged down, as a phone's bottom sheets do: only a drag
 * that starts on the sheet, while what it holds is scrolled to the top or on its top edge, may
 * close it; any other drag scrolls its contents.
 */
function SwipeableSheet({ entry }: { entry: Entry }) {
  const paper = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    // What the sheet holds may open a menu of its own, drawn elsewhere on the page: its
    // touches come here too, and are no drag of the sheet.
    if (!(e.target instanceof Node) || !paper.current?.contains(e.target)) {
      startY.current = null;
      return;
    }
    const y = e.touches[0]?.clientY;
    const top = paper.current?.getBoundingClientRect().top;
    const onEdge = y !== undefined && top !== undefined && y - top <= _sheetEdge;
    const atTop = paper.current !== null && !_scrolledBelowTop(e.target, e.currentTarget);
    startY.current = y !== undefined && e.touches.length === 1 && (onEdge || atTop) ? y : null;
  };
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      onClose={() => entry.finish(undefined)}
      slotProps={{ paper: { ref: paper, 'aria-label': entry.dialogProps?.['aria-label'], sx: { maxHeight: '80vh', background: 'transparent', boxShadow: 'none' } } }}
      onTouchStart={onTouchStart}
      onTouchEnd={(e) => {
        const endY = e.changedTouches[0]?.clientY;
        if (startY.current !== null && endY !== undefined && endY - startY.current > _closeDrag) entry.finish(undefined);
        startY.current = null;
      }}
    >
      {entry.content}
    </Drawer>
  );
}
