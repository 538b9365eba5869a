import { Dialog, Drawer, type DialogProps } from '@mui/material';
import { useState, type ReactNode } from 'react';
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

/** A bottom sheet that also closes when dragged down. */
function SwipeableSheet({ entry }: { entry: Entry }) {
  const [startY, setStartY] = useState<number | null>(null);
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      onClose={() => entry.finish(undefined)}
      slotProps={{ paper: { 'aria-label': entry.dialogProps?.['aria-label'], sx: { maxHeight: '80vh', background: 'transparent', boxShadow: 'none' } } }}
      onTouchStart={(e) => setStartY(e.touches[0]?.clientY ?? null)}
      onTouchEnd={(e) => {
        const endY = e.changedTouches[0]?.clientY;
        if (startY !== null && endY !== undefined && endY - startY > 80) entry.finish(undefined);
        setStartY(null);
      }}
    >
      {entry.content}
    </Drawer>
  );
}
