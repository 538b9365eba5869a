import { useEffect, useRef, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';

/**
 * The mutable half of a screen: fields and operations live on a plain class, the React view
 * only lays them out. `setState` applies a change and rebuilds the view.
 */
export abstract class StateObject extends ChangeNotifier {
  #initialised = false;
  #disposed = false;

  /** Applies `fn` (if any) and asks the view to rebuild. Ignored after the view went away. */
  setState(fn?: () => void): void {
    if (this.#disposed) return;
    fn?.();
    this.notifyListeners();
  }

  get mounted(): boolean {
    return !this.#disposed;
  }

  /** Runs once, after the view first appears. */
  initState(): void {}

  /** Runs once, when the view goes away for good. */
  dispose(): void {}

  /** @internal called by `useStateObject` */
  _attach(): void {
    if (this.#initialised) return;
    this.#initialised = true;
    this.initState();
  }

  /** @internal called by `useStateObject` */
  _detach(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.dispose();
  }
}

const _unchanged = () => 0;

/**
 * Creates the state object once for the life of the component and rebuilds on each `setState`;
 * with `rebuild` false the component only holds it, and its parts follow the state themselves.
 */
export function useStateObject<T extends StateObject>(create: () => T, rebuild = true): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, rebuild ? state.getVersion : _unchanged);
  useEffect(() => {
    state._attach();
    // Dispose after the commit phase has really dropped the component (not on a transient re-run).
    return () => {
      queueMicrotask(() => {
        if (!state.hasListeners) state._detach();
      });
    };
  }, [state]);
  return state;
}

/** Subscribes a view to any change notifier (a list model, say). */
export function useListenable(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion);
}

/** One value read from a notifier; the view rebuilds only when that value changes. */
export function useSelected<N extends ChangeNotifier, V>(notifier: N, select: (notifier: N) => V): V {
  return useSyncExternalStore(notifier.subscribe, () => select(notifier));
}
