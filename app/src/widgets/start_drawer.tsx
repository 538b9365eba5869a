import { SwipeableDrawer } from '@mui/material';
import { Fragment, useState, type ReactNode } from 'react';
import { useOverlayHistory, usePageActive } from '../toolkit/navigator';
import { safeArea } from '../theme';

/**
 * Where a swipe from the edge starts: below the app bar (at most 64 high), whose menu button
 * at the edge takes its presses over its whole width.
 */
const _swipeArea = { touchAction: 'none', top: `calc(64px + ${safeArea.top})` } as const;

/**
 * A drawer that slides in from the start edge of its page. It stays inside the page (so a page
 * pushed over it hides it and going back shows it still open) and takes one history entry while
 * open, so the back key closes it first. `swipeToOpen` adds the swipe from the edge.
 *
 * The drawer stays mounted while closed (so that a swipe can pull it out), but its content is
 * built anew at every opening: nothing typed into it survives a close.
 */
export function StartDrawer({ open, onOpen, onClose, swipeToOpen, children }: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  swipeToOpen: boolean;
  children: ReactNode;
}) {
  const active = usePageActive();
  useOverlayHistory(open, onClose);
  const [opening, setOpening] = useState({ open, count: 0 });
  if (open !== opening.open) setOpening({ open, count: open ? opening.count + 1 : opening.count });
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      disableSwipeToOpen={!swipeToOpen || !active}
      swipeAreaWidth={20}
      // The edge swipe is ours: the browser must not take it for its own back gesture.
      disablePortal
      // A covered page must not pull the focus back into its drawer.
      disableEnforceFocus={!active}
      disableAutoFocus={!active}
      slotProps={{ paper: { 'aria-label': 'メニュー', sx: { background: 'transparent', boxShadow: 'none' } }, swipeArea: { style: _swipeArea } }}
    >
      <Fragment key={opening.count}>{children}</Fragment>
    </SwipeableDrawer>
  );
}
