import { createElement, startTransition, useEffect } from 'react';
// react-dom ships without its own types; the one call used here is declared beside this file.
import { createRoot } from 'react-dom/client';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { buildOutOfSight as Contract } from './buildOutOfSight';
import { initialSafeAreaMetrics } from './safeAreaMetrics.web';


function Built({ onBuilt }: { onBuilt: () => void }): null {
  useEffect(onBuilt, [onBuilt]);
  return null;
}

/**
 * The build is a transition: made in slices, between which the page keeps painting and
 * answering. `onDropped` runs once the root is gone.
 */
export const buildOutOfSight = ((make) => {
  const { tree, onDropped } = make();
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
  // Written without JSX: a `.tsx` name would let the resolver find the contract's `.ts` first.
  startTransition(() =>
    root.render(
      createElement(
        SafeAreaFrameContext.Provider,
        { value: frame },
        createElement(SafeAreaInsetsContext.Provider, { value: insets }, tree, createElement(Built, { onBuilt: drop })),
      ),
    ),
  );
  return drop;
}) satisfies typeof Contract;
