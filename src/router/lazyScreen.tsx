import { createContext, lazy, useContext, useState, type ComponentType, type ReactNode } from 'react';

/** A screen whose code is fetched on first use (or on `preload`), in a chunk of its own. */
export interface LazyScreen<P> {
  (props: P): ReactNode;
  displayName: string;
  /**
   * Starts fetching the screen's code, once; a failed fetch is tried a few times more, then
   * reported, and tried afresh on the next call.
   */
  preload(): Promise<void>;
}

/** Tries for a screen's code per user action, and the pauses between them. */
export const screenCodeTries = 3;
const pausesMs = [400, 1200];

/**
 * One user action that shows a screen: opening it, or "Try again" after its code could not be
 * fetched. Each gets one round of tries; what React renders again meanwhile reuses that round
 * instead of fetching once more on every render.
 */
export type ScreenAttempt = object;
const topAttempt: ScreenAttempt = {};
export const ScreenAttemptContext = createContext<ScreenAttempt>(topAttempt);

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

async function withTries<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await load();
    } catch (error) {
      if (attempt >= screenCodeTries) throw error;
      await new Promise((resolve) => setTimeout(resolve, pausesMs[attempt - 1] ?? 0));
    }
  }
}

function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, name: string): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= withTries(load).then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  // React.lazy keeps its outcome for good: each attempt gets its own, so a failure stays shown
  // until the partner asks again, and then the code is fetched again.
  const byAttempt = new WeakMap<ScreenAttempt, ComponentType<P>>();
  const waitingFor = (attempt: ScreenAttempt): ComponentType<P> => {
    let waiting = byAttempt.get(attempt);
    if (waiting === undefined) {
      waiting = lazy(() => preload().then(() => ({ default: loaded as ComponentType<P> })));
      byAttempt.set(attempt, waiting);
    }
    return waiting;
  };
  const Screen = (props: P): ReactNode => {
    const attempt = useContext(ScreenAttemptContext);
    // Decided once per shown screen: a change of component type would remount it and lose its state.
    const [Shown] = useState(() => loaded ?? waitingFor(attempt));
    return <Shown {...props} />;
  };
  Screen.displayName = name;
  Screen.preload = preload;
  return Screen;
}
