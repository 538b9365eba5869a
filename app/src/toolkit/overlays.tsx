import type { DialogProps } from '@mui/material';
import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './state_object';
import { lazyPart, LoadedPart } from './lazy_part';
import type { Entry } from './overlay_entry';

type Kind = Entry['kind'];

/** Where an open dialog or sheet holds its browser history entry, so that the back key closes it first. */
interface OverlayHistory {
  /** Holds an entry until the returned release is called; `onBack` closes the overlay when the back key reaches it. */
  openOverlay(onBack: () => void): () => void;
}

/** The open dialogs and bottom sheets, shown over every page by `OverlayHost`. */
class OverlayStack extends ChangeNotifier {
  entries: Entry[] = [];
  /** Snack bars built unseen ahead of the first real one (see `rehearseSnackBar`). */
  rehearsals: Entry[] = [];
  #rehearsed = false;
  /** The app's page stack, which the `Navigator` showing it hands over while it is mounted. */
  #history: OverlayHistory | null = null;
  #nextKey = 1;

  /** Snack bars waiting for the one on screen to go: one shows at a time, in the order they came. */
  #snackBarsWaiting: (() => void)[] = [];
  #snackBarShown = false;

  /** Takes history entries from `history` until the returned function lets it go. */
  takeHistoryFrom(history: OverlayHistory): () => void {
    this.#history = history;
    return () => {
      if (this.#history === history) this.#history = null;
    };
  }

  show<T>(kind: Kind, build: (close: (value?: T) => void) => ReactNode, dialogProps?: Partial<DialogProps>, durationMs?: number): Promise<T | undefined> {
    if (kind === 'snackBar') {
      return new Promise<T | undefined>((resolve) => {
        const open = () => {
          this.#snackBarShown = true;
          void this.#open<T>(kind, build, dialogProps, durationMs).then((value) => {
            this.#snackBarShown = false;
            this.#snackBarsWaiting.shift()?.();
            resolve(value);
          });
        };
        if (this.#snackBarShown) this.#snackBarsWaiting.push(open);
        else open();
      });
    }
    return this.#open(kind, build, dialogProps, durationMs);
  }

  rehearse(build: () => ReactNode): void {
    if (this.#rehearsed) return;
    this.#rehearsed = true;
    const entry: Entry = { key: this.#nextKey++, kind: 'snackBar', content: build(), open: true, finish: () => {} };
    this.rehearsals = [entry];
    this.notifyListeners();
    // Its styles stay in the page's style sheet once it has been built; it goes soon after.
    setTimeout(() => {
      this.rehearsals = [];
      this.notifyListeners();
    }, 1000);
  }

  #open<T>(kind: Kind, build: (close: (value?: T) => void) => ReactNode, dialogProps?: Partial<DialogProps>, durationMs?: number): Promise<T | undefined> {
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
      this.entries = [...this.entries, { key, kind, content, dialogProps, durationMs, open: true, finish: close as (v: unknown) => void }];
      // A snack bar asks nothing: the back key passes it by.
      if (kind !== 'snackBar') releaseHistory = this.#history?.openOverlay(() => close()) ?? (() => {});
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

/**
 * Shows a short notice at the foot of the page that asks for nothing: `build` gives its content
 * (one element, with at most an action that calls `close`). It goes by itself after
 * `durationMs`; one shows at a time, the next once it has gone. The promise completes when it goes.
 */
export function showSnackBar<T = unknown>(build: (close: (value?: T) => void) => ReactNode, options: { durationMs?: number } = {}): Promise<T | undefined> {
  return overlayStack.show<T>('snackBar', build, undefined, options.durationMs ?? 4000);
}

/**
 * Builds a snack bar once, unseen and out of the accessibility tree, in an idle moment ahead of
 * the first real one: the component library writes the styles of its frame and of `build`'s
 * content into the page's style sheet when they are first built, which makes the browser
 * restyle the whole page; done ahead, the notice itself restyles only its own elements.
 */
export function rehearseSnackBar(build: () => ReactNode): void {
  overlayStack.rehearse(build);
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
  const { entries, rehearsals } = overlayStack;
  if (entries.length === 0 && rehearsals.length === 0) return null;
  return (
    <LoadedPart failed={entries.length > 0 ? <OverlaysNotLoaded entries={entries} /> : null}>
      <_views.Part entries={entries} rehearsals={rehearsals} />
    </LoadedPart>
  );
}
