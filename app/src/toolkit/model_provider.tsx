import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
import { useListenable } from './state_object';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Ctor<T> = abstract new (...args: any[]) => T;

interface Registry {
  get<T>(type: Ctor<T>): T;
}

const ModelContext = createContext<Registry | null>(null);

/**
 * Makes one observable model reachable by its type from every screen below. The model is made
 * the first time it is looked up and kept until the provider goes away.
 */
export function ModelProvider<T extends ChangeNotifier>({ type, create, dispose, children }: {
  type: Ctor<T>;
  create: () => T;
  dispose?: (model: T) => void;
  children: ReactNode;
}) {
  const parent = useContext(ModelContext);
  const instance = useRef<T | null>(null);
  const registry = useRef<Registry | null>(null);
  if (registry.current === null) {
    registry.current = {
      get<U>(wanted: Ctor<U>): U {
        if ((wanted as unknown) === type) {
          if (instance.current === null) instance.current = create();
          return instance.current as unknown as U;
        }
        if (!parent) throw new Error(`no provider for ${wanted.name}`);
        return parent.get(wanted);
      },
    };
  }
  useEffect(() => () => {
    if (instance.current && dispose) dispose(instance.current);
  }, [dispose]);
  return <ModelContext.Provider value={registry.current}>{children}</ModelContext.Provider>;
}

/** Looks a model up by its type without subscribing to it. */
export function useReadModel<T>(type: Ctor<T>): T {
  const registry = useContext(ModelContext);
  if (!registry) throw new Error(`no provider for ${type.name}`);
  return registry.get(type);
}

/** Looks a model up and rebuilds the calling view on each of its notifications. */
export function useWatchModel<T extends ChangeNotifier>(type: Ctor<T>): T {
  const model = useReadModel(type);
  useListenable(model);
  return model;
}

/**
 * Like `useReadModel`, but null where no provider above holds a model of the type, for views
 * that can do without it.
 */
export function useMaybeReadModel<T>(type: Ctor<T>): T | null {
  const registry = useContext(ModelContext);
  if (!registry) return null;
  try {
    return registry.get(type);
  } catch {
    return null;
  }
}
