import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './state_object';

export type RouteTable = Record<string, () => ReactNode>;

interface Page {
  readonly key: number;
  readonly element: ReactNode;
  readonly name?: string;
  readonly resolve: (value: unknown) => void;
}

interface Overlay {
  readonly close: () => void;
  /** How many pages the stack held when it opened: the overlay belongs to that top page. */
  readonly pageCount: number;
}

/**
 * A stack of pages that stay mounted while covered, so that going back shows a screen exactly
 * as it was. Each page and each open overlay (dialog, sheet, drawer) owns one browser history
 * entry, so the browser's back button pops the top overlay first and then the top page.
 */
export class NavigatorState extends ChangeNotifier {
  #pages: Page[] = [];
  #overlays: Overlay[] = [];
  #nextKey = 1;
  /** History steps that we started ourselves and whose popstate must not pop again. */
  #ownBackSteps = 0;
  readonly #routes: RouteTable;
  readonly #history: History | null;

  constructor(routes: RouteTable, home: ReactNode, history: History | null = globalThis.history ?? null) {
    super();
    this.#routes = routes;
    this.#history = history;
    this.#pages = [{ key: this.#nextKey++, element: home, resolve: () => {} }];
    this.#history?.replaceState({ nagiDepth: 0 }, '');
  }

  get pages(): readonly Page[] {
    return this.#pages;
  }

  get depth(): number {
    return this.#pages.length + this.#overlays.length - 1;
  }

  canPop(): boolean {
    return this.#pages.length > 1;
  }

  /** Pushes a page; the promise completes with what `pop` hands back. */
  push<T = unknown>(element: ReactNode, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.#pages = [...this.#pages, { key: this.#nextKey++, element, name, resolve: resolve as (v: unknown) => void }];
      this.#history?.pushState({ nagiDepth: this.depth }, '');
      this.notifyListeners();
    });
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.push<T>(this.#build(name), name);
  }

  /** Replaces the top page by a named route: the replaced page and its state are gone. */
  replaceNamed(name: string): void {
    const top = this.#pages[this.#pages.length - 1];
    const element = this.#build(name);
    // The overlays that go with the replaced page (the menu drawer whose item was tapped) give
    // back their history entries, so that the first back press on the new page pops it.
    const closed = this.#closeOverlaysOfTopPage();
    this.#pages = [...this.#pages.slice(0, -1), { key: this.#nextKey++, element, name, resolve: () => {} }];
    top?.resolve(undefined);
    if (closed > 0) this.#stepBackQuietly(closed);
    else this.#history?.replaceState({ nagiDepth: this.depth }, '');
    this.notifyListeners();
  }

  /** Pops the top page (through the browser history, so back and this agree). */
  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const closed = this.#popPage(result);
    this.#stepBackQuietly(1 + closed);
  }

  /**
   * Registers an open overlay; returns the function to call when it closes by itself.
   * While it is open the back button closes it instead of popping a page.
   */
  openOverlay(close: () => void): () => void {
    const overlay: Overlay = { close, pageCount: this.#pages.length };
    this.#overlays = [...this.#overlays, overlay];
    this.#history?.pushState({ nagiDepth: this.depth }, '');
    return () => {
      if (!this.#overlays.includes(overlay)) return;
      this.#overlays = this.#overlays.filter((o) => o !== overlay);
      this.#stepBackQuietly();
    };
  }

  /** Handles the browser's back (and forward) navigation. */
  onPopState(state: unknown): void {
    if (this.#ownBackSteps > 0) {
      this.#ownBackSteps--;
      return;
    }
    const target = typeof state === 'object' && state !== null && 'nagiDepth' in state ? Number((state as { nagiDepth: unknown }).nagiDepth) : 0;
    while (this.depth > target && this.depth > 0) {
      // An overlay left open on a covered page (a drawer under a pushed screen) waits for its page.
      const overlay = this.#overlays[this.#overlays.length - 1];
      if (overlay && overlay.pageCount >= this.#pages.length) {
        this.#overlays = this.#overlays.slice(0, -1);
        overlay.close();
      } else {
        this.#popPage(undefined);
      }
    }
  }

  /** Pops the top page and its overlays; returns how many overlays it closed. */
  #popPage(result: unknown): number {
    const top = this.#pages[this.#pages.length - 1];
    const closed = this.#closeOverlaysOfTopPage();
    this.#pages = this.#pages.slice(0, -1);
    top?.resolve(result);
    this.notifyListeners();
    return closed;
  }

  /** Closes the overlays that belong to the top page; returns how many there were. */
  #closeOverlaysOfTopPage(): number {
    const count = this.#pages.length;
    const closing = this.#overlays.filter((o) => o.pageCount >= count);
    this.#overlays = this.#overlays.filter((o) => o.pageCount < count);
    for (const overlay of closing.reverse()) overlay.close();
    return closing.length;
  }

  /** Goes back `steps` history entries in one traversal, which fires a single popstate. */
  #stepBackQuietly(steps = 1): void {
    if (!this.#history) return;
    this.#ownBackSteps++;
    if (steps === 1) this.#history.back();
    else this.#history.go(-steps);
  }

  #build(name: string): ReactNode {
    const builder = this.#routes[name];
    if (!builder) throw new Error(`no route named ${name}`);
    return builder();
  }
}

const NavigatorContext = createContext<NavigatorState | null>(null);

export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside a Navigator');
  return navigator;
}

/** Tells whether the page that holds this component is the one on top. */
const PageActiveContext = createContext(true);
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

/** Shows the page stack: every page stays mounted, only the top one is visible. */
export function Navigator({ state, children }: { state: NavigatorState; children?: ReactNode }) {
  useListenable(state);
  useEffect(() => {
    const onPop = (event: PopStateEvent) => state.onPopState(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [state]);
  const pages = state.pages;
  return (
    <NavigatorContext.Provider value={state}>
      {pages.map((page, i) => {
        const active = i === pages.length - 1;
        return (
          <div
            key={page.key}
            className="nagi-page"
            data-route={page.name ?? ''}
            aria-hidden={active ? undefined : true}
            style={{ position: 'fixed', inset: 0, display: active ? 'block' : 'none' }}
          >
            <PageActiveContext.Provider value={active}>{page.element}</PageActiveContext.Provider>
          </div>
        );
      })}
      {children}
    </NavigatorContext.Provider>
  );
}

/**
 * While `open`, the panel or drawer holds a browser history entry of the page, so the back
 * button closes it (calling the latest `onClose`) before it pops the page.
 */
export function useOverlayHistory(open: boolean, onClose: () => void): void {
  const navigator = useNavigator();
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.openOverlay(() => close.current());
  }, [open, navigator]);
}
