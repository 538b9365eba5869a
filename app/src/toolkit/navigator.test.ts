import { describe, expect, it } from 'vitest';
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
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  back() {
    if (this.index === 0) return;
    this.index--;
    queueMicrotask(() => this.onPop(this.state));
  }
}

function make() {
  const history = new FakeHistory();
  const nav = new NavigatorState({ '/a': () => 'A', '/b': () => 'B' }, 'home', history as unknown as History);
  history.onPop = (state) => nav.onPopState(state);
  return { history, nav };
}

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
    expect(() => nav.replaceNamed('/missing')).toThrow();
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
    history.back();
    await flush();
    expect(nav.pages.map((p) => p.element)).toEqual(['home']);
    expect(closed).toBe(0);
    history.back();
    await flush();
    expect(closed).toBe(1);
  });
});
