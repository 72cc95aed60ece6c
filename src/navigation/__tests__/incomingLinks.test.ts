import { AwaitedShops } from '@/controller/awaitedShops';
import { Store } from '@/lib/store';
import { homePageUrl } from '@/model/shopAddresses';
import { WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { FakeImagePrefetch } from '@/platform/imagePrefetch/imagePrefetch.fake';
import { FakeIncomingLinks } from '@/platform/incomingLinks/incomingLinks.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { captureLog } from '@/platform/logger';
import { FakeUrlLauncher } from '@/platform/urlLauncher/urlLauncher.fake';
import { FakeWebViewController } from '@/platform/webView/webView.fake';
import { RootState } from '@/RootState';
import { shop } from '@/screen/home/__fixtures__/shops';
import { FakePageStack, fakeDeps } from '@/screen/webView/__fixtures__/webViewScreen';
import { RecordingFrame } from '@/screen/webView/__fixtures__/webViewState';
import { controllerGlobal } from '@/screen/webView/controllerGlobal';
import { WebViewContainerState, type WebViewOpening } from '@/screen/webView/WebViewContainerState';
import { EXIT_HINT } from '@/texts';

import { type DirectoryLink, DirectoryLinks } from '../directoryLinks';
import { followIncomingLinks } from '../incomingLinks';

const naroun = shop(1, 'نارون', { url: 'https://naroun.example' });
const aseman = shop(2, 'آسمان', { url: 'https://aseman.example/shop' });
const CALLBACK = 'https://aseman.example/shop/payment/callback?order=12';

class FakeDialog extends Store {
  dialogUp = false;
  set(up: boolean) {
    this.dialogUp = up;
    this.changed();
  }
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A root whose runs the test completes, the links that the system hands in, and what they open. */
function launch(initial?: string) {
  const store = new MemoryKeyValueStore();
  const runs: (() => void)[] = [];
  const awaitedShops = new AwaitedShops();
  const root = new RootState({
    store,
    connectivity: new FakeConnectivity('wifi'),
    now: () => 0,
    images: new FakeImagePrefetch(),
    makeRun: () => ({ initRun: new Promise<void>((resolve) => runs.push(resolve)) }),
    awaitedShops,
  });
  const source = new FakeIncomingLinks(initial);
  const dialog = new FakeDialog();
  const launcher = new FakeUrlLauncher();
  const directory = new DirectoryLinks();
  const opened: DirectoryLink[] = [];
  directory.attach((link) => opened.push(link));
  let overlaysTaken = 0;
  root.start();
  const stop = followIncomingLinks(root, dialog, {
    source,
    rules: { scheme: 'tarvelon', linkHosts: [] },
    launcher,
    directory,
    showFirstScreen: () => overlaysTaken++,
  });
  /** The catalogue's read finds `list`: the runs so far end, or only the first `ending` of them. */
  const stored = async (list: WebSiteData[], ending = runs.length) => {
    store.setInMemory(WEBSITE_KEY, list);
    for (const run of runs.splice(0, ending)) run();
    await flush();
  };
  return { root, source, dialog, launcher, opened, stored, stop, store, awaitedShops, overlaysTaken: () => overlaysTaken };
}

afterEach(() => {
  controllerGlobal.current = null;
});

describe('when an incoming link is decided', () => {
  it('at a cold start, when the first screen is chosen: not on the splash', async () => {
    const app = launch(CALLBACK);
    await flush();
    expect(app.opened).toEqual([]);
    expect(app.root.firstScreen()).toEqual({ kind: 'splash' });
    await app.stored([naroun, aseman]);
    expect(app.opened).toEqual([{ shop: aseman, address: CALLBACK }]);
  });

  it('at a cold start with one shop: the first screen is that shop at the address', async () => {
    const app = launch('https://naroun.example/p/3');
    await app.stored([naroun]);
    expect(app.root.firstScreen()).toEqual({ kind: 'webView', id: 1, address: 'https://naroun.example/p/3', linkNumber: 1 });
    expect(app.opened).toEqual([]);
  });

  it('at a warm start at once, taking away what lies over the first screen; each link makes the one-shop screen anew', async () => {
    const app = launch();
    await app.stored([naroun]);
    expect(app.root.firstScreen()).toEqual({ kind: 'webView', id: 1 });
    app.source.arrive('https://naroun.example/a');
    expect(app.root.firstScreen()).toMatchObject({ address: 'https://naroun.example/a', linkNumber: 1 });
    app.source.arrive(`tarvelon://open?url=${encodeURIComponent('https://naroun.example/a')}`);
    expect(app.root.firstScreen()).toMatchObject({ address: 'https://naroun.example/a', linkNumber: 2 });
    expect(app.overlaysTaken()).toBe(2);
  });

  it('while the update dialog is up, the dialog stays and the link waits for it; of several waiting, the last', async () => {
    const app = launch();
    app.dialog.set(true);
    await app.stored([naroun, aseman]);
    app.source.arrive('https://naroun.example/x');
    app.source.arrive(CALLBACK);
    expect(app.opened).toEqual([]);
    expect(app.overlaysTaken()).toBe(0);
    app.dialog.set(false);
    expect(app.opened).toEqual([{ shop: aseman, address: CALLBACK }]);
  });

  it('a link that comes while the start link is asked for is the newer one', async () => {
    const app = launch('https://naroun.example/old');
    app.source.arrive('https://naroun.example/new');
    await app.stored([naroun, aseman]);
    expect(app.opened.map((link) => link.address)).toEqual(['https://naroun.example/new']);
  });

  it('outside every shop: opened outside; anything else: one debug line and nothing opens', async () => {
    const app = launch();
    await app.stored([naroun, aseman]);
    const logged = captureLog();
    try {
      app.source.arrive('https://news.example/');
      app.source.arrive('javascript:alert(1)');
      await flush();
    } finally {
      logged.release();
    }
    expect(app.launcher.launched).toEqual(['https://news.example/']);
    expect(logged.lines).toEqual(['Incoming link ignored: scheme javascript: is neither http(s) nor the app\'s']);
    expect(app.opened).toEqual([]);
  });

  // The first screen is chosen from the answers so far; a run that ends later may choose again.
  it.each([
    { answer: 'the linked shop answers', answers: true, opens: 'the shop on the directory', onDirectory: [CALLBACK], outside: [] },
    { answer: 'the linked shop fails', answers: false, opens: 'outside', onDirectory: [], outside: [CALLBACK] },
  ])('at a cold start, for a shop not in the first read with its answer under way: waits until $answer, then opens $opens', async ({ answers, onDirectory, outside }) => {
    const golestan = shop(3, 'گلستان', { url: 'https://golestan.example' });
    const app = launch(CALLBACK);
    app.awaitedShops.asked(aseman.id);
    const read = [naroun, golestan];
    await app.stored(read);
    expect(app.root.firstScreen()).toEqual({ kind: 'home' });
    expect([app.opened, app.launcher.launched]).toEqual([[], []]);
    // The run's list grows in place, as answers are stored.
    if (answers) read.push(aseman);
    app.store.setInMemory(WEBSITE_KEY, read);
    app.awaitedShops.settled(aseman.id);
    await flush();
    expect(app.opened.map(({ address }) => address)).toEqual(onDirectory);
    expect(app.opened.every(({ shop }) => shop === aseman)).toBe(true);
    expect(app.launcher.launched).toEqual(outside);
  });

  it('at a cold start on the only shop, then a later run reads several: the shop opens again on the directory', async () => {
    const app = launch(CALLBACK);
    await app.stored([aseman], 1);
    expect(app.root.firstScreen()).toMatchObject({ kind: 'webView', id: 2, address: CALLBACK });
    await app.stored([aseman, naroun]);
    expect(app.root.firstScreen()).toEqual({ kind: 'home' });
    expect(app.opened).toEqual([{ shop: aseman, address: CALLBACK }]);
  });

  it('stops listening when stopped', async () => {
    const app = launch();
    app.stop();
    expect(app.source.listening).toBe(0);
  });
});

describe('back from a shop opened by a link', () => {
  /** The shop screen as the link opened it, shown, with its web view's controller. */
  async function linkedScreen(list: WebSiteData[], link: string) {
    const app = launch(link);
    await app.stored(list);
    const first = app.root.firstScreen();
    const onDirectory = app.opened[0];
    const opening: WebViewOpening = onDirectory
      ? { shown: onDirectory.shop, openedFromDirectory: true, address: onDirectory.address }
      : { address: first.kind === 'webView' ? first.address : undefined };
    const id = onDirectory?.shop.id ?? (first.kind === 'webView' ? first.id : -1);
    const fakes = fakeDeps(list);
    const state = new WebViewContainerState(id, fakes.deps, opening);
    // The directory's stack holds the directory beneath; the root's holds nothing beneath.
    const stack = new FakePageStack(onDirectory !== undefined);
    state.setPageStack(stack);
    const frame = new RecordingFrame();
    state._screenKey.current = frame;
    state.start();
    const controller = new FakeWebViewController();
    state.onWebViewCreated(controller);
    controllerGlobal.current = controller;
    return { state, stack, frame, controller, appExit: fakes.appExit };
  }

  it.each([
    { shops: 'several', list: [naroun, aseman], history: true, firstPage: CALLBACK, back: 'the previous page' },
    { shops: 'several', list: [naroun, aseman], history: false, firstPage: CALLBACK, back: 'the directory' },
    { shops: 'one', list: [aseman], history: true, firstPage: CALLBACK, back: 'the exit hint' },
    { shops: 'one', list: [aseman], history: false, firstPage: CALLBACK, back: 'the exit hint' },
  ])('$shops shops, web history $history: the shop starts at the link and back shows $back', async ({ list, history, firstPage, back }) => {
    const { state, stack, frame, controller, appExit } = await linkedScreen(list, CALLBACK);
    expect(state.firstPage).toBe(firstPage);
    controller.history = history;
    state.onBackPressed();
    await flush();
    const seen = {
      'the previous page': controller.backs === 1 && stack.pops === 0,
      'the directory': controller.backs === 0 && stack.pops === 1,
      'the exit hint': controller.backs === 0 && stack.pops === 0 && frame.messages.length === 1 && frame.messages[0]?.[0] === EXIT_HINT,
    };
    expect(seen[back as keyof typeof seen]).toBe(true);
    expect(appExit.exits).toBe(0);
  });

  it('an address outside the shop given to its screen starts it at the home page', () => {
    const fakes = fakeDeps([naroun]);
    const state = new WebViewContainerState(1, fakes.deps, { address: 'https://naroun.example.evil.net/' });
    expect(state.firstPage).toBe(homePageUrl('https://naroun.example'));
  });
});
