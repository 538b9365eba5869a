import type { DialogProps } from '@mui/material';
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { NavigatorState } from './navigator';
import { useListenable } from './state_object';
import { lazyPart, LoadedPart } from './lazy_part';

type Kind = 'dialog' | 'bottomSheet';

export interface Entry {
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

// The dialog and sheet frames are loaded on their own: the first screen opens none.
const _views = lazyPart(() => import('./overlay_views'), (module) => module.OverlayViews);

/** Starts loading the dialog and sheet frames; a failure shows only when one is opened. */
export function preloadOverlays(): void {
  void _views.preload().catch(() => undefined);
}

/** Said, over the page, when the frames of the open dialogs could not be loaded (offline before install). */
function OverlaysNotLoaded({ entries }: { entries: readonly Entry[] }) {
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 1300, display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0, 0, 0, 0.5)' }}>
      <div role="alert" style={{ margin: 24, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, background: '#121212', color: '#ffffff', fontSize: 16 }}>
        <span>読み込めませんでした。通信できる場所で、もう一度お試し下さい。</span>
        {/* Plain markup: the code that failed to come may be the component library's. */}
        <button type="button" className="contained-button pressable-mark" onClick={() => entries.forEach((entry) => entry.finish(undefined))}>
          閉じる
        </button>
      </div>
    </div>
  );
}

/** Renders the open overlays; mounted once at the app's root. */
export function OverlayHost() {
  useListenable(overlayStack);
  const entries = overlayStack.entries;
  if (entries.length === 0) return null;
  return (
    <LoadedPart failed={<OverlaysNotLoaded entries={entries} />}>
      <_views.Part entries={entries} />
    </LoadedPart>
  );
}
