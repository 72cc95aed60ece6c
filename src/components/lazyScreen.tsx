import { type ComponentType, useEffect, useState } from 'react';

/** After a failed load (a chunk that did not arrive), the next try starts this much later. */
export const LAZY_RETRY_MS = 2000;

export interface LazyScreen<P extends object> {
  /** The screen, with `Fallback` in its place until its code has loaded. */
  readonly Screen: ComponentType<P>;
  /** Starts loading the code now; the same load serves the screen later. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen whose code is loaded on first use: the web build puts each `import()` in a chunk of
 * its own, so the first screen does not wait for code it does not show. Native builds keep the
 * code in the one bundle, where the load resolves at once. A failed load leaves the fallback in
 * place and is tried again after `LAZY_RETRY_MS`, for as long as the screen is shown.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, Fallback: ComponentType): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function Screen(props: P) {
    const [Loaded, setLoaded] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Loaded !== undefined) return;
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const attempt = () =>
        loadOnce().then(
          (component) => {
            if (live) setLoaded(() => component);
          },
          () => {
            if (live) retry = setTimeout(() => void attempt(), LAZY_RETRY_MS);
          },
        );
      void attempt();
      return () => {
        live = false;
        clearTimeout(retry);
      };
    }, [Loaded]);
    return Loaded === undefined ? <Fallback /> : <Loaded {...props} />;
  }
  return { Screen, preload: () => loadOnce().then(() => undefined) };
}
