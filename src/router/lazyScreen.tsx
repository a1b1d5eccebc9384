import { lazy, useState, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched on first use (or on `preload`), in a chunk of its own. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  displayName: string;
  /** Starts fetching the screen's code, once; a failed fetch is tried again on the next call. */
  preload(): Promise<void>;
}

// A screen without props takes none; `unknown` is what a function without parameters gives.
type ScreenProps<C> = C extends (props: infer P) => ReactNode
  ? unknown extends P
    ? object
    : P extends object
      ? P
      : never
  : never;

/**
 * The export `name` of the module that `load` imports. Unlike React.lazy, a screen whose code is
 * already here renders at once, so a preloaded screen never shows the loading fallback.
 */
export function lazyScreen<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<ScreenProps<M[K]>> {
  return lazyComponent(
    () => load().then((module) => module[name] as unknown as ComponentType<ScreenProps<M[K]>>),
    name,
  );
}

function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null;
        waiting = waitingScreen();
        throw error;
      },
    ));
  // React.lazy keeps a failure for good, so a failed fetch gets a new one for the next try.
  const waitingScreen = () => lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> })));
  let waiting = waitingScreen();
  const Screen = (props: P): ReactNode => {
    // Decided once per shown screen: a change of component type would remount it and lose its state.
    const [Shown] = useState(() => loaded ?? waiting);
    return <Shown {...props} />;
  };
  Screen.displayName = name;
  Screen.preload = preload;
  return Screen;
}
