import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type TouchEvent } from 'react';
import { safeArea } from '../theme';
import { afterNextPaint } from '../platform/after_paint';
import { useOverlayHistory, usePageActive } from '../toolkit/navigator';
import { canSetAside } from '../platform/set_aside';

/** Sliding in and out, as long as the app's other drawers take. */
const _enterMs = 225;
const _leaveMs = 195;
/**
 * How far from its open place the panel comes in: a short way, so that what it holds (the crop
 * of a pressed character) is whole on screen from the first frame of the opening, while the
 * backdrop fades in and the panel settles into place.
 */
const _enterFromPx = 12;
const _enterEasing = 'cubic-bezier(0, 0, 0.2, 1)';
/** How far a finger moves before it is known whether it swipes the panel or scrolls it. */
const _slop = 10;
/** The events of the slide's and the fade's own transitions, which nothing in the app awaits. */
const _transitionEvents = ['transitionrun', 'transitionstart', 'transitionend', 'transitioncancel'] as const;
/** Over the whole screen, but taking no press itself: its backdrop and panel do. */
const _root: CSSProperties = { position: 'fixed', inset: 0, zIndex: 1200, pointerEvents: 'none' };

/** A finger on the open panel, followed to tell a swipe towards the end edge from a scroll. */
interface _Swipe {
  x: number;
  y: number;
  time: number;
  /** Unknown until the finger left the slop; then whether it moves more across than along. */
  across: boolean | null;
  dx: number;
  transform: string;
  transition: string;
}

export interface EndDrawerProps {
  open: boolean;
  /** A tap beside the panel, a swipe towards the end edge or the Escape key. */
  onClose: () => void;
  /** The panel's accessible name. */
  label: string;
  /**
   * What the panel holds; given as a function, it is told whether the panel is on screen (open,
   * or still sliding out), so that it may let go, while it is not, of what it builds anew at
   * every opening anyway.
   */
  children: ReactNode | ((onScreen: boolean) => ReactNode);
}

/** The backdrops and panels whose own transition events are stopped as they start out. */
const _quiet = new WeakSet<EventTarget>();
let _quieting = false;

/**
 * Stops the slide's and the fade's own transition events of `nodes` at the window, before
 * they travel down the page: no listener wants them, and the framework's root listens for
 * every transition event, so each would otherwise cost a dispatch through it in the frame that
 * begins the slide, ahead of that frame's drawing.
 */
function _quietTransitions(nodes: readonly (EventTarget | null)[]): void {
  for (const node of nodes) if (node) _quiet.add(node);
  if (_quieting || typeof window === 'undefined') return;
  _quieting = true;
  const stop = (event: Event) => {
    if (event.target && _quiet.has(event.target)) event.stopPropagation();
  };
  for (const type of _transitionEvents) window.addEventListener(type, stop, { capture: true, passive: true });
}

/**
 * A modal panel from the end edge over a dimmed page. It stays in the page while closed, with
 * what it holds, moved off-screen and set aside, so that opening only changes its transform and
 * the browser slides it in from the style it already has: nothing is built and nothing is
 * measured in the task that opens it. The focus moves in once it has slid in, for the same
 * reason. A swipe towards the end edge takes the panel with the finger and closes it when it
 * went far or fast enough.
 *
 * Set aside means `content-visibility: hidden` on the panel: its content keeps its styles and
 * layout but is neither drawn, nor in the focus order, nor read by screen readers, and the
 * panel itself is hidden from them by `aria-hidden` on the whole. Neither is inherited, so
 * opening styles the panel and the backdrop alone; hiding it by `visibility`, `inert` or
 * `pointer-events` on the whole would style everything it holds again in the task that opens it.
 * While it slides out it is inert (nothing in it takes the focus or a press any longer); that
 * is let go of once it is out, a frame before it is set aside, so that opening has nothing of
 * it left to work out.
 */
export function EndDrawer({ open, onClose, label, children }: EndDrawerProps) {
  // Like the start drawer it stays inside its page and takes one history entry while open, so
  // the back key closes it first; it takes the focus only while its page is on top.
  const takeFocus = usePageActive();
  // The entry is written once the frame that begins the slide is painted: writing the history
  // is a round trip to the browser that the frame need not wait for, and the back key cannot
  // reach a panel that is not yet on screen.
  useOverlayHistory(open, onClose, afterNextPaint);
  // False once it has slid out: hidden from screen readers, and then set aside.
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  const panel = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);

  useEffect(() => _quietTransitions([panel.current, backdropRef.current]), []);

  useEffect(() => {
    if (open) return;
    const timer = setTimeout(() => setShown(false), _leaveMs);
    return () => clearTimeout(timer);
  }, [open]);

  // Opening starts the panel close to its place rather than beyond the edge: an animation of
  // its transform, which outranks the style's own transition and runs on the compositor.
  const wasOpen = useRef(open);
  useLayoutEffect(() => {
    const opening = open && !wasOpen.current;
    wasOpen.current = open;
    const node = panel.current;
    if (!opening || !node || typeof node.animate !== 'function') return;
    node.animate([{ transform: `translateX(${_enterFromPx}px)` }, { transform: 'none' }], { duration: _enterMs, easing: _enterEasing });
  }, [open]);

  // Back in the frame that slides it in; set aside a frame after it slid out (see above).
  const shownNow = useRef(shown);
  useLayoutEffect(() => {
    shownNow.current = shown;
    const node = panel.current;
    if (!node) return;
    if (shown) {
      node.style.contentVisibility = 'visible';
      return;
    }
    return _setAsideAfterPaint(node, shownNow);
  }, [shown]);

  // The panel's own inert, as the drawer's state has it: while it slides out, and while it is
  // closed wherever it cannot be set aside.
  const inert = !open && (shown || !canSetAside);
  const inertNow = useRef(inert);
  useLayoutEffect(() => {
    inertNow.current = inert;
  });

  // What the closed panel holds may be built while it is set aside (a card made ahead of its
  // first opening): the browser would then style and lay it out for the first time in the task
  // that opens the drawer. Off-screen, it is let show for one frame, so that this is done now,
  // and kept when it is set aside again.
  // Showing off-screen, it must not take the focus either: it is inert for that frame, and then
  // as the drawer's state has it by then.
  const prepared = useRef<Element | null>(null);
  useLayoutEffect(() => {
    const node = panel.current;
    const content = node?.firstElementChild ?? null;
    if (!node || shown || content === prepared.current) return;
    prepared.current = content;
    if (!content) return;
    node.style.contentVisibility = 'visible';
    node.inert = true;
    // Not undone by the drawer's next update: only its showing keeps it from being set aside.
    _setAsideAfterPaint(node, shownNow, () => {
      node.inert = inertNow.current;
    });
  });

  useEffect(() => {
    if (!open || !takeFocus) return;
    const node = panel.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Once it has slid in: moving the focus makes the browser work out the panel's styles and
    // layout at once, which would delay the frame that shows it.
    // A control the content asks to start with (`data-autofocus`) takes it, else the panel.
    const timer = setTimeout(() => (node?.querySelector<HTMLElement>('[data-autofocus]') ?? node)?.focus({ preventScroll: true }), _enterMs);
    return () => {
      clearTimeout(timer);
      // The focus goes back where it was, unless it has already moved elsewhere: once the frame
      // that begins the slide out is painted, since moving it makes the browser work out the
      // styles and layout of the closing panel at once, inside the task that closed it. Until
      // then it is still on the panel (or, the panel being inert, on nothing).
      if (!before || !node?.contains(document.activeElement)) return;
      void afterNextPaint().then(() => {
        const now = document.activeElement;
        if (now === null || now === document.body || node.contains(now)) before.focus({ preventScroll: true });
      });
    };
  }, [open, takeFocus]);

  const swipe = useRef<_Swipe | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const node = panel.current;
    swipe.current = open && node && touch && event.touches.length === 1
      ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp, across: null, dx: 0, transform: node.style.transform, transition: node.style.transition }
      : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const s = swipe.current;
    const touch = event.touches[0];
    const node = panel.current;
    if (!s || !touch || !node) return;
    const dx = touch.clientX - s.x;
    const dy = touch.clientY - s.y;
    if (s.across === null) {
      if (Math.abs(dx) < _slop && Math.abs(dy) < _slop) return;
      s.across = Math.abs(dx) > Math.abs(dy);
    }
    if (!s.across) return;
    // Only towards the end edge: the panel cannot be pulled further in.
    s.dx = Math.max(0, dx);
    node.style.transition = 'none';
    node.style.transform = `translateX(${s.dx}px)`;
  };
  const onTouchEnd = (event: TouchEvent, cancelled = false) => {
    const s = swipe.current;
    swipe.current = null;
    const node = panel.current;
    if (!s?.across || !node) return;
    // Back to the open panel's own styles; closing then slides it out from where the finger left it.
    node.style.transition = s.transition;
    const speed = s.dx / Math.max(1, event.timeStamp - s.time);
    if (!cancelled && (s.dx > node.offsetWidth * 0.3 || (s.dx > 30 && speed > 0.5))) {
      onClose();
    } else {
      node.style.transform = s.transform;
    }
  };

  // Escape closes it wherever the focus is (it moves in only once the panel has slid in).
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      close.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [open]);

  // Only sliding out takes the way out; set aside, the panel already has the way in, so that
  // opening changes where it lies and nothing about how it gets there.
  const leaving = !open && shown;
  const backdrop: CSSProperties = {
    position: 'absolute',
    inset: 0,
    // Only the open drawer's backdrop takes a tap (which closes it); the panel takes its own.
    pointerEvents: open ? 'auto' : 'none',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    opacity: open ? 1 : 0,
    transition: `opacity ${leaving ? _leaveMs : _enterMs}ms cubic-bezier(0.4, 0, 0.2, 1)`,
    willChange: 'opacity',
    WebkitTapHighlightColor: 'transparent',
  };
  const sheet: CSSProperties = {
    position: 'absolute',
    top: 0,
    right: 0,
    height: '100%',
    maxWidth: '100%',
    // The card inside keeps clear of the notch and the home indicator.
    boxSizing: 'border-box',
    padding: `${safeArea.top} ${safeArea.right} ${safeArea.bottom} 0`,
    overflowY: 'auto',
    outline: 'none',
    // Closed, it lies beyond the screen's edge, where no press reaches it.
    pointerEvents: 'auto',
    transform: open ? 'none' : 'translateX(100%)',
    // Its own layer: sliding moves it without painting it again.
    willChange: 'transform',
    transition: leaving ? `transform ${_leaveMs}ms cubic-bezier(0.4, 0, 0.6, 1)` : `transform ${_enterMs}ms ${_enterEasing}`,
  };
  return (
    <div
      style={_root}
      aria-hidden={shown ? undefined : true}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={(event) => onTouchEnd(event, true)}
      data-testid="end-panel"
    >
      <div ref={backdropRef} style={backdrop} onClick={onClose} aria-hidden />
      <div ref={panel} style={sheet} role="dialog" aria-modal="true" aria-label={label} tabIndex={-1} inert={inert}>
        {typeof children === 'function' ? children(shown) : children}
      </div>
    </div>
  );
}

/** Sets the panel aside once the next frame is painted, unless it is shown again meanwhile; then runs `then`. */
function _setAsideAfterPaint(node: HTMLElement, shown: { readonly current: boolean }, then?: () => void): () => void {
  let live = true;
  void afterNextPaint().then(() => {
    if (live && !shown.current) node.style.contentVisibility = 'hidden';
    // In the same task: nothing can come between the two.
    then?.();
  });
  return () => {
    live = false;
  };
}
