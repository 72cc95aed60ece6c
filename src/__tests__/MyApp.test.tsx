/*
 * Renders the app, directly or through main, over a RootState whose runs finish only when a test
 * says so. Where a test needs shops, it puts a list in the in-memory store and then calls a
 * collected resolver inside act: the state reads the store, announces the change, and the first
 * screen is chosen again. Storing alone moves nothing here, so a finished run or a tap on the menu
 * row has to follow. The tests of main check what happens before the first render.
 */
import { type ComponentType } from 'react';

import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { FakeDownloadManager } from '@/platform/downloadManager/downloadManager.fake';
import { FakeImagePrefetch } from '@/platform/imagePrefetch/imagePrefetch.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { fakeDeps } from '@/screen/webView/__fixtures__/webViewScreen';
import { WebViewDepsContext } from '@/screen/webView/webViewDeps';

import { act, fireEvent, render, screen } from '@test/testUtils';

import { main } from '../main';
import { MyApp } from '../MyApp';
import { type RootDeps, RootState } from '../RootState';

/**
 * The choice of first screen reads only the id and the number of records, so the remaining fields
 * can stay undefined.
 */
const shop = (id: number, name: string) =>
  new WebSiteData(id, undefined, name, 'http://s', undefined, undefined, undefined, undefined, undefined, undefined, undefined, undefined);

/**
 * Returns a factory, so no RootState exists until it is called. The deps leave out awaitedShops,
 * and a single stored shop is therefore opened without waiting for others.
 */
function rootWith(store: MemoryKeyValueStore, runs: (() => void)[]) {
  const deps: RootDeps = {
    store,
    connectivity: new FakeConnectivity(),
    now: () => Date.now(),
    images: new FakeImagePrefetch(),
    // The promise executor runs synchronously, so a resolver is in the array as soon as its run
    // starts: the length counts started runs, and calling runs[0] completes the first.
    makeRun: () => ({ initRun: new Promise<void>((resolve) => runs.push(resolve)) }),
  };
  return () => new RootState(deps);
}

describe('MyApp', () => {
  it('shows the splash until a list is read, then the directory for several shops', async () => {
    const store = new MemoryKeyValueStore();
    const runs: (() => void)[] = [];
    render(<MyApp createState={rootWith(store, runs)} />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.getByText('فروشگاه اینترنتی')).toBeTruthy();
    // Both come from start(), which the mount effect of MyApp calls; neither has completed, so the
    // splash stays.
    expect(runs).toHaveLength(2);
    store.setInMemory(WEBSITE_KEY, [shop(0, 'نارون'), shop(1, 'آسمان')]);
    await act(async () => runs[0]?.());
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('makes the web view the first screen for a single shop', async () => {
    const store = new MemoryKeyValueStore();
    const runs: (() => void)[] = [];
    render(<MyApp createState={rootWith(store, runs)} />);
    store.setInMemory(WEBSITE_KEY, [shop(5, 'نارون')]);
    // The second run completes while the first is still out: whichever ends first decides the
    // screen.
    await act(async () => runs[1]?.());
    expect(screen.getByTestId('web-view-screen')).toBeTruthy();
  });

  it('row 9 on the first screen shows the directory once the stored list has grown to several shops', async () => {
    // The root is built on the fixture's own store, so that the web view and the root work from
    // one list.
    const fakes = fakeDeps(undefined);
    const store = fakes.store;
    const runs: (() => void)[] = [];
    render(
      <WebViewDepsContext.Provider value={fakes.deps}>
        <MyApp createState={rootWith(store, runs)} />
      </WebViewDepsContext.Provider>,
    );
    const list = [shop(5, 'نارون')];
    // The array itself is kept, because the test later appends to it in place.
    store.setInMemory(WEBSITE_KEY, list);
    await act(async () => runs[0]?.());
    await act(async () => undefined);
    // The menu opens, and once it shows, its row 9 is tapped.
    const mainMenu = async () => {
      await act(async () => fireEvent.press(screen.getByTestId('side-menu-button')));
      await act(async () => fireEvent.press(screen.getByText('بازگشت به منوی اصلی')));
    };
    // One shop stored: the web view stays the first screen.
    await mainMenu();
    expect(screen.getByTestId('web-view-screen')).toBeTruthy();
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // The run that stored the list appends a late shop to it.
    list.push(shop(6, 'آسمان'));
    // The push announced nothing, so the web view was still in place; this tap makes the root read
    // the list again, now with two records.
    await mainMenu();
    expect(screen.queryByTestId('web-view-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});

describe('main', () => {
  it('initialises the download manager with its debug option before the app is shown', async () => {
    const manager = new FakeDownloadManager();
    let Root: ComponentType | undefined;
    const steps: string[] = [];
    await main(
      manager,
      (component) => {
        Root = component;
        steps.push('register');
      },
      { keepLeftToRight: () => steps.push('root left to right') },
      rootWith(new MemoryKeyValueStore(), []),
    );
    expect(manager.initializeCalls).toEqual([{ debug: true }]);
    expect(Root).toBeDefined();
    // The root's direction is settled before anything is shown.
    expect(steps).toEqual(['root left to right', 'register']);
  });

  it('starts the catalogue runs before the app is built, and the app shows their state', async () => {
    const store = new MemoryKeyValueStore();
    const runs: (() => void)[] = [];
    let Root: ComponentType | undefined;
    await main(new FakeDownloadManager(), (component) => (Root = component), { keepLeftToRight: () => undefined }, rootWith(store, runs));
    // Both first runs are out before anything is rendered, and the first build adds none.
    expect(runs).toHaveLength(2);
    const Gate = Root as ComponentType;
    render(<Gate />);
    await act(async () => undefined);
    // Mounting calls start() a second time on the same state, and its started flag turns that call
    // away; otherwise there would be four runs.
    expect(runs).toHaveLength(2);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    store.setInMemory(WEBSITE_KEY, [shop(1, 'نارون'), shop(2, 'آسمان')]);
    await act(async () => runs[0]?.());
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });

  it('shows nothing of the app when the initialisation fails', async () => {
    let Root: ComponentType | undefined;
    await expect(main(new FakeDownloadManager(new Error('no manager')), (c) => (Root = c))).rejects.toThrow('no manager');
    // The component has to be registered even though main rejects, or there would be nothing to
    // render here.
    const Gate = Root as ComponentType;
    render(<Gate />);
    expect(screen.toJSON()).toBeNull();
  });
});
