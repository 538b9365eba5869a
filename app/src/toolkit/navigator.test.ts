/*
 * Runs NavigatorState against in-memory histories, so the page and overlay stack can be compared
 * with the history index without a browser. `make` wires the two both ways: the navigator writes
 * entries, and the fake reports each traversal through `onPop` to `onPopState`. Traversals are
 * answered later, so a test acts, awaits `flush`, and then checks. Most cases use the history that
 * moves its index at once; one uses delayed traversal, and the last leaves `onPop` unwired.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator';

/** A history that records entries and fires popstate like a browser does on back(). */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Entries ahead of the index are dropped, as in a browser: pushing at index 1 of three entries
    // leaves two old ones plus the new one.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    this.go(-1);
  }
  go(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // At either end nothing moves and no popstate fires, so a back press on the first entry cannot
    // reach the navigator.
    if (next === this.index) return;
    this.index = next;
    queueMicrotask(() => this.onPop(this.state));
  }
}

/**
 * Chromium's order, as measured: a pushState takes effect at once, but a step back travels
 * later, to the entry counted from where it was asked, so an entry pushed meanwhile is passed over.
 */
class LaterTraversalHistory extends FakeHistory {
  override go(delta: number) {
    // The target is fixed when the step is asked for, not when the timer runs; a push in between
    // therefore does not shift it.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    setTimeout(() => {
      this.index = next;
      this.onPop(this.state);
    }, 0);
  }
}

/**
 * Pages are plain strings here, so the expectations can compare `element` directly.
 */
function make(history = new FakeHistory()) {
  const nav = new NavigatorState({ '/a': () => 'A', '/b': () => 'B' }, 'home', history as unknown as History);
  history.onPop = (state) => nav.onPopState(state);
  return { history, nav };
}

/**
 * A zero timer runs after pending microtasks and after zero timers set earlier, so both kinds of
 * fake traversal have arrived when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('NavigatorState', () => {
  it('keeps pushed pages and pops them with the browser back button', async () => {
    const { history, nav } = make();
    void nav.pushNamed('/a');
    void nav.push('page');
    expect(nav.pages.map((p) => p.element)).toEqual(['home', 'A', 'page']);
    history.back();
    await flush();
    expect(nav.pages.map((p) => p.element)).toEqual(['home', 'A']);
  });

  it('pop hands back a result and keeps history in step', async () => {
    const { history, nav } = make();
    const done = nav.push<string>('page');
    nav.pop('value');
    await expect(done).resolves.toBe('value');
    await flush();
    expect(nav.pages).toHaveLength(1);
    expect(history.index).toBe(0);
  });

  it('replaces the top page without growing the history', () => {
    const { history, nav } = make();
    nav.replaceNamed('/b');
    expect(nav.pages.map((p) => p.element)).toEqual(['B']);
    expect(history.entries).toHaveLength(1);
    // The route is built before anything is changed, so an unknown name throws with the stack
    // still intact.
    expect(() => nav.replaceNamed('/missing')).toThrow();
  });

  it.each([
    ['replacing the page under it', (nav: NavigatorState) => nav.replaceNamed('/b'), ['home', 'B'], ['home']],
    ['popping the page under it', (nav: NavigatorState) => nav.pop(), ['home'], ['home']],
  ])('an overlay closed by %s gives back its history entry, so one back press then pops a page', async (_name, act, after, afterBack) => {
    const { history, nav } = make();
    void nav.pushNamed('/a');
    let closed = 0;
    nav.openOverlay(() => closed++);
    act(nav);
    await flush();
    expect(closed).toBe(1);
    expect(nav.pages.map((p) => p.element)).toEqual(after);
    // Before `act` the index is 2 (page, overlay). Replacing steps back 1 to index 1; popping
    // steps back 2 to index 0, where the next back press does nothing and home stays.
    expect(history.index).toBe(nav.depth);
    history.back();
    await flush();
    expect(nav.pages.map((p) => p.element)).toEqual(afterBack);
  });

  it('back closes the top overlay before it pops a page', async () => {
    const { history, nav } = make();
    void nav.push('page');
    let closed = 0;
    nav.openOverlay(() => closed++);
    history.back();
    await flush();
    expect(closed).toBe(1);
    expect(nav.pages).toHaveLength(2);
    history.back();
    await flush();
    expect(nav.pages).toHaveLength(1);
  });

  it('an overlay that closes by itself takes its history entry back quietly', async () => {
    const { history, nav } = make();
    void nav.push('page');
    const release = nav.openOverlay(() => {});
    release();
    await flush();
    expect(nav.pages).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it('a page pushed over an open overlay is popped first and leaves the overlay open', async () => {
    const { history, nav } = make();
    let closed = 0;
    nav.openOverlay(() => closed++);
    void nav.pushNamed('/a');
    // The overlay belongs to a stack of one page, so with two pages the step to depth 1 pops '/a'
    // instead; the step to 0 then closes the overlay.
    history.back();
    await flush();
    expect(nav.pages.map((p) => p.element)).toEqual(['home']);
    expect(closed).toBe(0);
    history.back();
    await flush();
    expect(closed).toBe(1);
  });

  it('an overlay opened while the step back of one just closed is travelling keeps its entry', async () => {
    const history = new LaterTraversalHistory();
    const { nav } = make(history);
    void nav.push('page');
    let closedB = 0;
    // The second call releases the overlay immediately, leaving a step from index 2 to 1 in flight
    // when the next overlay opens.
    nav.openOverlay(() => {})();
    nav.openOverlay(() => closedB++);
    await flush();
    expect(history.state).toEqual({ nagiDepth: nav.depth });
    // Overlay B's push waited for index 1 and landed at 2. Written at once, it would have gone to
    // 3 and been passed over by the step to 1.
    expect(history.index).toBe(2);
    history.back();
    await flush();
    expect(closedB).toBe(1);
    expect(nav.pages).toHaveLength(2);
    expect(history.index).toBe(1);
    history.back();
    await flush();
    expect(nav.pages).toHaveLength(1);
    expect(history.index).toBe(0);
  });

  it('a step back that is never answered holds later entries for a second only', () => {
    // Must come before the navigator starts its one-second wait, or that timer would be a real
    // one.
    vi.useFakeTimers();
    try {
      const history = new FakeHistory();
      const nav = new NavigatorState({}, 'home', history as unknown as History);
      void nav.push('page');
      nav.openOverlay(() => {})();
      void nav.push('other');
      // The fake has already moved back to depth 1, but nobody reports the popstate, so the push
      // of 'other' is still queued.
      expect(history.state).toEqual({ nagiDepth: 1 });
      vi.advanceTimersByTime(1000);
      expect(history.state).toEqual({ nagiDepth: 2 });
    } finally {
      vi.useRealTimers();
    }
  });
});
