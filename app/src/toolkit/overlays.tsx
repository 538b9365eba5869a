import { Dialog, Drawer, type DialogProps } from '@mui/material';
import { useRef, type ReactNode, type TouchEvent } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { NavigatorState } from './navigator';
import { useListenable } from './state_object';

type Kind = 'dialog' | 'bottomSheet';

interface Entry {
  readonly key: number;
  readonly kind: Kind;
  readonly content: ReactNode;
  readonly dialogProps?: Partial<DialogProps>;
  open: boolean;
  readonly finish: (value: unknown) => void;
}

/** The open dialogs and bottom sheets, shown over every page by `OverlayHost`. */
class OverlayStack extends ChangeNotifier {
  entries: Entry[] = [];
  navigator: NavigatorState | null = null;
  #nextKey = 1;

  show<T>(kind: Kind, build: (close: (value?: T) => void) => ReactNode, dialogProps?: Partial<DialogProps>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.#nextKey++;
      let settled = false;
      let releaseHistory: () => void = () => {};
      const close = (value?: T) => {
        if (settled) return;
        settled = true;
        releaseHistory();
        const entry = this.entries.find((e) => e.key === key);
        if (entry) entry.open = false;
        this.notifyListeners();
        resolve(value);
        // Leave time for the closing transition before the entry goes.
        setTimeout(() => {
          this.entries = this.entries.filter((e) => e.key !== key);
          this.notifyListeners();
        }, 300);
      };
      const content = build(close);
      this.entries = [...this.entries, { key, kind, content, dialogProps, open: true, finish: close as (v: unknown) => void }];
      releaseHistory = this.navigator?.openOverlay(() => close()) ?? (() => {});
      this.notifyListeners();
    });
  }
}

export const overlayStack = new OverlayStack();

/**
 * Opens a modal dialog built by `build`; `close(value)` ends it. The promise completes with that
 * value, or undefined when the dialog is dismissed (tap outside, back button).
 */
export function showDialog<T = unknown>(
  build: (close: (value?: T) => void) => ReactNode,
  options: { barrierDismissible?: boolean; dialogProps?: Partial<DialogProps> } = {},
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  return overlayStack.show<T>('dialog', build, { ...options.dialogProps, disableEscapeKeyDown: !dismissible, 'aria-modal': true, ...(dismissible ? {} : { 'data-barrier': 'fixed' }) } as Partial<DialogProps>);
}

/** Opens a modal bottom sheet; the promise completes when it closes. */
export function showModalBottomSheet<T = unknown>(build: (close: (value?: T) => void) => ReactNode, options: { label?: string } = {}): Promise<T | undefined> {
  // The sheet is announced as a dialog, so it carries a name for assistive technology.
  return overlayStack.show<T>('bottomSheet', build, options.label ? ({ 'aria-label': options.label } as Partial<DialogProps>) : undefined);
}

/** Renders the open overlays; mounted once at the app's root. */
export function OverlayHost() {
  useListenable(overlayStack);
  return (
    <>
      {overlayStack.entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <Dialog key={entry.key} open={entry.open} onClose={() => entry.finish(undefined)} {...entry.dialogProps}>
            {entry.content}
          </Dialog>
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
 * that starts while what it holds is scrolled to the top, or on the sheet's top edge, may close
 * it; any other drag scrolls its contents.
 */
function SwipeableSheet({ entry }: { entry: Entry }) {
  const paper = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const onTouchStart = (e: TouchEvent) => {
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
