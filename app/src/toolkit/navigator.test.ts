/*
 * Runs `NavigatorState` against an in-memory history and checks that its stack of pages and
 * overlays stays level with the browser entries. A test opens or closes something, lets timers and
 * popstate events run, then compares `nav.pages` with the history's index and state. One fake
 * moves at once and reports a microtask later; the other moves only when a timer fires, which
 * exposes writes that overlap a step back. Popstate reaches the navigator only through `onPop`,
 * wired in `make`, since no `Navigator` component is rendered here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
    // Entries ahead of the current one are dropped, as in a browser: pushing at index 1 of three
    // entries leaves three, the last one new.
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
    // A step that cannot move, such as `back()` at index 0, fires no popstate.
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
  traversals = 0;
  constructor(readonly delayMs = 0) {
    super();
  }
  override go(delta: number) {
    // The target is fixed when the step is asked. Asked at index 2, it is 1, and a push that moves
    // the index to 3 before the timer fires does not change that.
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.traversals++;
    setTimeout(() => {
      this.index = next;
      this.onPop(this.state);
    }, this.delayMs);
  }
}

function make(history = new FakeHistory()) {
  const nav = new NavigatorState({ '/a': () => 'A', '/b': () => 'B' }, 'home', history as unknown as History);
  history.onPop = (state) => nav.onPopState(state);
  return { history, nav };
}

/**
 * A zero timer set now fires after the zero timer by which a closed overlay gives back its entry,
 * so that step has been sent by then. With `LaterTraversalHistory` it has been sent but has not
 * arrived.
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
    // The route is looked up before anything is closed or replaced, so an unknown name throws with
    // the stack unchanged.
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
    // Replacing steps back one entry, from 2 to 1. Popping steps back two in one go, from 2 to 0,
    // so the later `back()` has nowhere to move and `home` stays.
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
    // This overlay opens over one page, so its `pageCount` is 1. With two pages on the stack it
    // belongs to a covered page, and back pops the page instead.
    nav.openOverlay(() => closed++);
    void nav.pushNamed('/a');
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
    nav.openOverlay(() => {})();
    // The closed overlay's step back is on its way when the next one opens.
    await flush();
    // The push for this overlay is queued until the popstate arrives. Written at once it would
    // land at index 3, and the step would then move to 1, past it.
    nav.openOverlay(() => closedB++);
    await flush();
    expect(history.state).toEqual({ nagiDepth: nav.depth });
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
    vi.useFakeTimers();
    try {
      const history = new FakeHistory();
      // Built without `make`, so `onPop` stays empty and the navigator never hears that its step
      // arrived.
      const nav = new NavigatorState({}, 'home', history as unknown as History);
      void nav.push('page');
      nav.openOverlay(() => {})();
      vi.advanceTimersByTime(0); // the step back is sent at the end of the task
      void nav.push('other');
      // The history already stands on the page's entry, but the write for `other` is still
      // waiting.
      expect(history.state).toEqual({ nagiDepth: 1 });
      vi.advanceTimersByTime(1000);
      expect(history.state).toEqual({ nagiDepth: 2 });
    } finally {
      vi.useRealTimers();
    }
  });

  describe('one overlay closing and another opening at once', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      { name: 'a browser that answers at once', history: () => new FakeHistory() },
      { name: 'a browser that travels later', history: () => new LaterTraversalHistory() },
      { name: 'a browser that answers a second and a half late', history: () => new LaterTraversalHistory(1500) },
    ])('hands the entry over, so the second one\'s close steps back to the page: $name', async ({ history: made }) => {
      vi.useFakeTimers();
      const { history, nav } = make(made());
      void nav.push('page');
      const closeA = nav.openOverlay(() => {});
      // Longer than the slowest delay of 1500 ms, so earlier steps have landed before the handover
      // begins.
      await vi.advanceTimersByTimeAsync(2000);
      const traversals = history instanceof LaterTraversalHistory ? history.traversals : 0;
      // A dialog's close settles its promise, and what waited for it opens the next one.
      closeA();
      // Opened in the same task as the close, this overlay rewrites the entry at index 2 through
      // `replaceState`, and the pending timer then finds no step left to send.
      let closedB = 0;
      const closeB = nav.openOverlay(() => closedB++);
      await vi.advanceTimersByTimeAsync(2000);
      if (history instanceof LaterTraversalHistory) expect(history.traversals).toBe(traversals);
      expect([history.index, history.state]).toEqual([2, { nagiDepth: 2 }]);
      closeB();
      await vi.advanceTimersByTimeAsync(2000);
      expect(nav.pages).toHaveLength(2);
      expect(history.index).toBe(1);
      history.back();
      await vi.advanceTimersByTimeAsync(2000);
      // `closedB` stays 0 because the overlay was released by its own function, which does not
      // call the `close` callback.
      expect([nav.pages.length, history.index, closedB]).toEqual([1, 0, 0]);
    });

    it('writes again an entry that a step back answered late passed over', async () => {
      vi.useFakeTimers();
      const { history, nav } = make(new LaterTraversalHistory(1500));
      void nav.push('page');
      nav.openOverlay(() => {})();
      await vi.advanceTimersByTimeAsync(100);
      // Opened while the step back travels, and written once the wait for it gives up.
      const closeB = nav.openOverlay(() => {});
      // The wait gives up 1000 ms after the step was sent and the push lands at index 3. At 1500
      // ms the step arrives at index 1, and depth 2 is pushed again, now at index 2.
      await vi.advanceTimersByTimeAsync(2000);
      expect([history.index, history.state]).toEqual([2, { nagiDepth: 2 }]);
      closeB();
      await vi.advanceTimersByTimeAsync(2000);
      expect([nav.pages.length, history.index]).toEqual([2, 1]);
    });

    it('steps back no further when the back key took the closed overlay\'s entry first', async () => {
      vi.useFakeTimers();
      const { history, nav } = make();
      void nav.push('page');
      nav.openOverlay(() => {})();
      // This popstate comes before the give-back timer and clears the unsent step. Were both to
      // step, the history would end at index 0 with two pages still open.
      history.back();
      await vi.advanceTimersByTimeAsync(100);
      expect([nav.pages.length, history.index]).toEqual([2, 1]);
    });
  });
});
