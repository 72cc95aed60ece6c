import { startTransition, useEffect } from 'react';
// react-dom ships without its own types; the one call used here is declared beside this file.
import { createRoot } from 'react-dom/client';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { paperSettings } from '@/components/icons/AppIcon';
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { initialSafeAreaMetrics } from '@/platform/safeAreaMetrics/safeAreaMetrics.web';
import { appTheme } from '@/theme';

import { defaultHomeDeps, type HomeDeps } from './homeDeps';
import { HomeFrame } from './HomeFrame';
import { _HomePageState } from './HomePageState';

/**
 * A store of its own with one made-up shop without a logo: a card is built, nothing is
 * fetched, and the shop screen's code is left to the real directory to load.
 */
function standInDeps(): HomeDeps {
  const store = new MemoryKeyValueStore();
  const shop = new WebSiteData(0, undefined, 'فروشگاه', undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);
  store.setInMemory(WEBSITE_KEY, [shop]);
  return { ...defaultHomeDeps, store, preloadShopScreen: () => Promise.resolve(), prepareShopScreen: () => undefined };
}

function Built({ onBuilt }: { onBuilt: () => void }) {
  useEffect(onBuilt, [onBuilt]);
  return null;
}

/**
 * Builds the directory's frame and one card once, in a React root of its own on an element
 * that is never put into the page, while the splash waits on the catalogue; answers how to
 * stop. The first build of this module-heavy tree pays for running its modules, compiling its
 * styles and the engine's first pass over its code; paid here, in the idle time of the round
 * trips, they no longer stand between the stored list and the first card.
 *
 * Nothing of it reaches the user, the page or the catalogue: its state is never started (no
 * connectivity watch, no debug line), it reads a store of its own, no back press reaches it
 * (it lies outside the root's back layers), and it is dropped once built.
 */
export function warmUpDirectory(): () => void {
  const deps = standInDeps();
  const state = new _HomePageState(deps);
  const root = createRoot(document.createElement('div'));
  let dropped = false;
  // Unmounting a root is not allowed while React commits one, where both calls come from.
  const drop = () => {
    if (dropped) return;
    dropped = true;
    setTimeout(() => {
      root.unmount();
      state.dispose();
    }, 0);
  };
  const { insets, frame } = initialSafeAreaMetrics;
  // A transition: built in slices, between which the splash keeps painting and answers come in.
  startTransition(() =>
    root.render(
      <SafeAreaFrameContext.Provider value={frame}>
        <SafeAreaInsetsContext.Provider value={insets}>
          <PaperProvider theme={appTheme} settings={paperSettings}>
            <HomeFrame state={state} deps={deps} />
            <Built onBuilt={drop} />
          </PaperProvider>
        </SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>,
    ),
  );
  return drop;
}
