import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './state_object';
import { overlayStack } from './overlays';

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
  /**
   * History writes asked for while one of our own steps back is still travelling. A browser
   * takes a pushState at once but the step back later, with its target counted from where it
   * was asked: a push in between would be stepped over and lost. So they wait for its popstate.
   */
  #waitingWrites: (() => void)[] = [];
  #waitTimer: ReturnType<typeof setTimeout> | null = null;
  /** Our step back has not been answered in time: write at once rather than hold writes. */
  #stepOverdue = false;
  /** The depth the history's current entry has, by what we wrote and stepped (see `onPopState`). */
  #entryDepth = 0;
  /**
   * Entries given back by overlays closed in this task, whose step back is not sent yet: it is
   * sent at the end of the task, unless a page or overlay opened meanwhile takes the entry over.
   */
  #unsentSteps = 0;
  #unsentTimer: ReturnType<typeof setTimeout> | null = null;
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
      this.#pushEntry();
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
    else {
      const depth = this.depth;
      this.#writeHistory((history) => {
        history.replaceState({ nagiDepth: depth }, '');
        this.#entryDepth = depth;
      });
    }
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
    this.#pushEntry();
    return () => {
      if (!this.#overlays.includes(overlay)) return;
      this.#overlays = this.#overlays.filter((o) => o !== overlay);
      this.#giveBackEntry();
    };
  }

  /** Handles the browser's back (and forward) navigation. */
  onPopState(state: unknown): void {
    const target = typeof state === 'object' && state !== null && 'nagiDepth' in state ? Number((state as { nagiDepth: unknown }).nagiDepth) : 0;
    if (this.#ownBackSteps > 0) {
      this.#ownBackSteps--;
      if (this.#ownBackSteps === 0) {
        this.#restoreEntriesPassedOver(target);
        this.#runWaitingWrites();
      }
      return;
    }
    // Overlays closed in this task whose step back is not sent yet: the back key, coming first,
    // took their entries itself.
    const unsent = this.#unsentSteps;
    this.#unsentSteps = 0;
    this.#entryDepth = target;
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
    // Entries above the one the back key went to belong to overlays already closed.
    if (unsent > 0 && target > this.depth) this.#stepBackQuietly(Math.min(unsent, target - this.depth));
  }

  /**
   * Our steps back have all arrived, at an entry of depth `landed`. A browser that answered one
   * late (after writes stopped waiting for it) counted it from where it was asked, passing over
   * the entries written meanwhile: they are written again, so that every open page and overlay
   * still owns one and the next step back does not leave the page under them.
   */
  #restoreEntriesPassedOver(landed: number): void {
    const history = this.#history;
    if (!history || !Number.isFinite(landed)) return;
    for (let depth = landed + 1; depth <= this.#entryDepth; depth++) history.pushState({ nagiDepth: depth }, '');
  }

  /**
   * An overlay closed: its entry is stepped off at the end of the task. A page or overlay opened
   * before then (one dialog closing and the next opening at once) takes the entry over instead,
   * so that no step back travels while it writes its own.
   */
  #giveBackEntry(): void {
    this.#unsentSteps++;
    if (this.#unsentTimer !== null) return;
    this.#unsentTimer = setTimeout(() => {
      this.#unsentTimer = null;
      if (this.#unsentSteps > 0) this.#stepBackQuietly(0);
    }, 0);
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

  /**
   * Goes back `steps` history entries, and those of overlays closed before in this task, in one
   * traversal, which fires a single popstate.
   */
  #stepBackQuietly(steps = 1): void {
    const all = steps + this.#unsentSteps;
    this.#unsentSteps = 0;
    if (all === 0) return;
    this.#writeHistory((history) => {
      this.#ownBackSteps++;
      this.#waitForOwnStep();
      this.#entryDepth -= all;
      if (all === 1) history.back();
      else history.go(-all);
    });
  }

  /** Adds the history entry of the page or overlay just put on top, or gives it one given back in this task. */
  #pushEntry(): void {
    const depth = this.depth;
    const takeOver = this.#unsentSteps > 0;
    if (takeOver) this.#unsentSteps--;
    this.#writeHistory((history) => {
      if (takeOver) history.replaceState({ nagiDepth: depth }, '');
      else history.pushState({ nagiDepth: depth }, '');
      this.#entryDepth = depth;
    });
  }

  /** Writes to the history now, or after our own step back in flight has arrived. */
  #writeHistory(write: (history: History) => void): void {
    const history = this.#history;
    if (!history) return;
    if (this.#ownBackSteps > 0 && !this.#stepOverdue) this.#waitingWrites.push(() => write(history));
    else write(history);
  }

  #runWaitingWrites(): void {
    if (this.#ownBackSteps === 0) {
      this.#stepOverdue = false;
      if (this.#waitTimer !== null) clearTimeout(this.#waitTimer);
      this.#waitTimer = null;
    }
    while ((this.#ownBackSteps === 0 || this.#stepOverdue) && this.#waitingWrites.length > 0) this.#waitingWrites.shift()!();
  }

  /**
   * A step back whose popstate never comes (no listener, nothing to go back to) must not hold
   * the writes for ever: after a second they go ahead. The step itself stays counted, so a
   * popstate that is only late is still not taken for the user's back.
   */
  #waitForOwnStep(): void {
    this.#stepOverdue = false;
    if (this.#waitTimer !== null) clearTimeout(this.#waitTimer);
    this.#waitTimer = setTimeout(() => {
      this.#waitTimer = null;
      this.#stepOverdue = true;
      this.#runWaitingWrites();
    }, 1000);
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
  // The dialogs and sheets over every page take their history entries from this page stack,
  // from before any page's own effects run.
  useLayoutEffect(() => overlayStack.takeHistoryFrom(state), [state]);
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
 * While `open`, the panel, drawer or menu holds a browser history entry of the page, so the back
 * button closes it (calling the latest `onClose`) before it closes what lies under it or pops
 * the page. With `writeAfter`, the entry is written once that promise settles (say, the frame
 * that shows the panel), unless the panel closed first, and given back likewise, once a new
 * wait settles after it closed: the step back is a round trip to the browser, whose answer the
 * page then handles, and the frame that shows the closing need not wait for either. Outside a
 * `Navigator` it holds none.
 */
export function useOverlayHistory(open: boolean, onClose: () => void, writeAfter?: () => Promise<unknown>): void {
  const navigator = useContext(NavigatorContext);
  const close = useRef(onClose);
  const after = useRef(writeAfter);
  useEffect(() => {
    close.current = onClose;
    after.current = writeAfter;
  });
  useEffect(() => {
    if (!open || !navigator) return;
    const wait = after.current;
    if (!wait) return navigator.openOverlay(() => close.current());
    let live = true;
    let release: (() => void) | null = null;
    void wait().then(() => {
      if (live) release = navigator.openOverlay(() => close.current());
    });
    return () => {
      live = false;
      if (release) void wait().then(release);
    };
  }, [open, navigator]);
}
