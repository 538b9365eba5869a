import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { afterNextPaint } from '../platform/after_paint';

/** A piece of the app whose code is loaded on its own, after the screen that holds it. */
export interface LazyPart<P extends object> {
  /** Renders the piece: at once when its code is there, otherwise once it has come. */
  readonly Part: ComponentType<P>;
  /** Starts loading the code once; later calls share the same load, and a failed one may run again. */
  readonly preload: () => Promise<ComponentType<P>>;
}

/**
 * Splits the component that `pick` takes from `load`'s module out of the script that uses it. An instance made after the code has
 * come renders the component itself, without a frame of Suspense fallback (a sheet sliding in
 * with its content missing would jump); one made before waits in Suspense, and stays the same
 * element once the code is there, so nothing is built twice.
 */
export function lazyPart<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    loading ??= load().then(pick).then(
      (component) => (loaded = component),
      (error: unknown) => {
        // The network may be back at the next use.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Waiting = lazy(() => preload().then((component) => ({ default: component })));
  function Part(props: P) {
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Waiting {...props} />;
  }
  return { Part, preload };
}

/** Runs `run` once, after the frame in which this element first appeared has been painted. */
export function AfterPaint({ run }: { run: () => void }) {
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => live && run());
    return () => {
      live = false;
    };
  }, [run]);
  return null;
}

/**
 * Around a piece whose code may fail to load (offline before the app was installed): shows
 * `failed` in its place instead of taking the app down.
 */
class PartLoadBoundary extends Component<{ children: ReactNode; failed: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.failed : this.props.children;
  }
}

/** A lazily loaded piece inside its boundary and Suspense; `waiting` shows while its code comes. */
export function LoadedPart({ children, failed, waiting = null }: { children: ReactNode; failed: ReactNode; waiting?: ReactNode }) {
  return (
    <PartLoadBoundary failed={failed}>
      <Suspense fallback={waiting}>{children}</Suspense>
    </PartLoadBoundary>
  );
}
