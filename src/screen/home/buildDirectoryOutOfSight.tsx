import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '@/components/icons/AppIcon';
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { DirectoryLinks } from '@/navigation/directoryLinks';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { buildOutOfSight } from '@/platform/root/buildOutOfSight';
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
  // Links of its own, which nothing opens: the app's go to the real directory.
  return { ...defaultHomeDeps, store, preloadShopScreen: () => Promise.resolve(), prepareShopScreen: () => undefined, directoryLinks: new DirectoryLinks() };
}

/**
 * Builds the directory's frame and one card once out of sight (buildOutOfSight) while the
 * splash waits on the catalogue; answers how to stop. Paid in the idle time of the round trips,
 * the first build's costs no longer stand between the stored list and the first card. Web
 * preview only; on the phones nothing is built.
 *
 * Nothing of it reaches the user, the page or the catalogue: its state is never started (no
 * connectivity watch, no debug line), it reads a store of its own, no back press reaches it
 * (it lies outside the root's back layers), and it is dropped once built.
 */
export function buildDirectoryOutOfSight(): () => void {
  return buildOutOfSight(() => {
    const deps = standInDeps();
    const state = new _HomePageState(deps);
    return {
      tree: (
        <PaperProvider theme={appTheme} settings={paperSettings}>
          <HomeFrame state={state} deps={deps} />
        </PaperProvider>
      ),
      onDropped: () => state.dispose(),
    };
  });
}
