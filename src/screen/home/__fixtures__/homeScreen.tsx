/*
 * Renders the home screen over in-memory fakes and lets the first answers arrive before it
 * returns, so a caller finds the directory already built.
 */
import { WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import { FakeAppExit } from '@/platform/appExit/appExit.fake';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { Home } from '@/screen/home/Home';
import { HomeDepsContext } from '@/screen/home/homeDeps';

import { act, renderWithApp } from '@test/testUtils';

import { controlledRuns } from './shops';

/** The directory over a stored list of `shops`, online, with runs that never end by themselves. */
export async function showDirectoryOf(shops: WebSiteData[]): Promise<void> {
  const store = new MemoryKeyValueStore();
  store.setInMemory(WEBSITE_KEY, shops);
  const deps = {
    store,
    connectivity: new FakeConnectivity('wifi'),
    makeRun: controlledRuns().makeRun,
    // Microseconds: milliseconds times 1000.
    now: () => Date.now() * 1000,
    appExit: new FakeAppExit(),
    ShopScreen: () => null,
    preloadShopScreen: () => Promise.resolve(),
    prepareShopScreen: () => undefined,
  };
  renderWithApp(
    <HomeDepsContext.Provider value={deps}>
      <Home />
    </HomeDepsContext.Provider>,
  );
  // The first connectivity answer is a promise; an empty async act lets it land and rebuild the
  // screen before the caller looks.
  await act(async () => undefined);
}
