import { type ReactNode, startTransition, useEffect } from 'react';
// react-dom ships without its own types; the one call used here is declared beside this file.
import { createRoot } from 'react-dom/client';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { initialSafeAreaMetrics } from '@/platform/root/safeAreaMetrics.web';

function Built({ onBuilt }: { onBuilt: () => void }) {
  useEffect(onBuilt, [onBuilt]);
  return null;
}

/**
 * Builds `tree` once, in a React root of its own on an element that is never put into the page,
 * and drops it once built; answers how to drop it sooner. The first build of a module-heavy tree
 * pays for running its modules, compiling its styles and the engine's first pass over its code;
 * paid here, in idle time, they no longer stand in the way of the build that the person waits
 * for. It is a transition: built in slices, between which the page keeps painting and answering.
 * `onDropped` runs once the root is gone.
 */
export function buildOutOfSight(tree: ReactNode, onDropped?: () => void): () => void {
  const root = createRoot(document.createElement('div'));
  let dropped = false;
  // Unmounting a root is not allowed while React commits one, where both calls come from.
  const drop = () => {
    if (dropped) return;
    dropped = true;
    setTimeout(() => {
      root.unmount();
      onDropped?.();
    }, 0);
  };
  const { insets, frame } = initialSafeAreaMetrics;
  startTransition(() =>
    root.render(
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={insets}>
          {tree}
          <Built onBuilt={drop} />
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>,
    ),
  );
  return drop;
}
