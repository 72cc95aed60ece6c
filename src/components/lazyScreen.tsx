import { type ComponentType, lazy, Suspense } from 'react';

export interface LazyScreen<P extends object> {
  /** The screen, with `Fallback` in its place until its code has loaded. */
  readonly Screen: ComponentType<P>;
  /** Starts loading the code now; the same load serves the screen later. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen whose code is loaded on first use: the web build puts each `import()` in a chunk of
 * its own, so the first screen does not wait for code it does not show. Native builds keep the
 * code in the one bundle, where the load resolves at once.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const loadOnce = () => {
    // A failed load is tried again the next time the screen is shown.
    loading ??= load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Loaded = lazy(loadOnce);
  function Screen(props: P) {
    return (
      <Suspense fallback={<Fallback />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return { Screen, preload: () => loadOnce().then(() => undefined) };
}
