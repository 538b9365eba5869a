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

/** Creates the state object once for the life of the component and rebuilds on each `setState`. */
export function useStateObject<T extends StateObject>(create: () => T): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion);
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
