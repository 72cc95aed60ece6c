import type { WebSiteData } from '@/model/WebSiteData';
import { ConnectivityPlatformError, type ConnectivityState, connectivityText } from '@/platform/connectivity/connectivity';
import { captureLog } from '@/platform/logger';
import { FakeUrlLauncher } from '@/platform/urlLauncher/urlLauncher.fake';
import { FakeWebViewController } from '@/platform/webView/webView.fake';

import { allPages, FakePageStack, fakeDeps, shop, SHOP_URL } from '../__fixtures__/webViewScreen';
import { controllerGlobal } from '../controllerGlobal';
import {
  _launchURL,
  BACK_AGAIN_MESSAGE,
  BACK_WINDOW_MICROS,
  CANNOT_OPEN_LINK_MESSAGE,
  FAILED_STATUS,
  MESSAGE_DURATION_MS,
  type WebViewFrame,
  UNKNOWN_STATUS,
  WebViewContainerState,
} from '../WebViewContainerState';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

class RecordingFrame implements WebViewFrame {
  messages: [string, number][] = [];
  closes = 0;
  opens = 0;
  open = false;
  showMessage(text: string, durationMs: number) {
    this.messages.push([text, durationMs]);
  }
  openSideMenu() {
    this.opens++;
    this.open = true;
  }
  closeSideMenu() {
    this.closes++;
    this.open = false;
  }
  isSideMenuOpen() {
    return this.open;
  }
}

function makeState(list: WebSiteData[] | undefined, id = 1, stack = new FakePageStack(list?.length !== 1)) {
  const fakes = fakeDeps(list);
  const state = new WebViewContainerState(id, fakes.deps);
  state.setPageStack(stack);
  const frame = new RecordingFrame();
  state._screenKey.current = frame;
  return { state, frame, stack, ...fakes };
}

/** A started screen whose web view has handed over its controller, as NavigationControls would pass it on. */
function shownWithController(list: WebSiteData[], stack?: FakePageStack) {
  const made = makeState(list, 1, stack);
  made.state.start();
  const controller = new FakeWebViewController();
  made.state.onWebViewCreated(controller);
  controllerGlobal.current = controller;
  return { ...made, controller };
}

afterEach(() => {
  controllerGlobal.current = null;
});

describe('choosing the shop', () => {
  it.each([
    ['the only entry', [shop(1, { name: 'a' })], 0, 'a'],
    ['an entry further down', [shop(3), shop(2), shop(1, { name: 'c' })], 2, 'c'],
    ['the first of two entries with the id', [shop(2), shop(1, { name: 'first' }), shop(1, { name: 'second' })], 1, 'first'],
    ['no entry with the id', [shop(2), shop(3)], 2, undefined],
    ['an empty list', [], 0, undefined],
  ])('%s', (_name, list, index, name) => {
    const { state } = makeState(list);
    expect(state._siteIndex).toBe(index);
    expect(state.shownShop?.name).toBe(name);
  });

  it('reads nothing when nothing is stored, and a shop without url cannot be shown', () => {
    expect(makeState(undefined).state._webSiteData).toEqual([]);
    const noUrl = shop(1);
    Object.assign(noUrl, { url: undefined });
    expect(makeState([noUrl]).state.shownShop).toBeUndefined();
  });

  it('writes the chosen name to the debug log', () => {
    const captured = captureLog();
    try {
      makeState([shop(1, { name: 'نارون' })]);
      makeState([shop(2)]);
    } finally {
      captured.release();
    }
    expect(captured.lines).toEqual(['نارون', 'No stored shop with id 1']);
  });
});

describe('the connectivity watch', () => {
  it.each<[ConnectivityState | undefined, string, boolean]>([
    ['wifi', connectivityText.wifi, false],
    ['mobile', connectivityText.mobile, false],
    // A connected network of another kind (ethernet, VPN…) is connected.
    ['other', connectivityText.other, false],
    ['none', connectivityText.none, true],
    [undefined, FAILED_STATUS, false],
  ])('the query answering %s sets %s', async (answer, text, offline) => {
    const { state, connectivity } = makeState([shop(1)]);
    connectivity.current = answer;
    expect(state._connectionStatus).toBe(UNKNOWN_STATUS);
    expect(state.isOffline).toBe(false);
    state.start();
    await flush();
    expect(state._connectionStatus).toBe(text);
    expect(state.isOffline).toBe(offline);
  });

  it('logs a platform failure and goes on with no state; any other failure leaves the status', async () => {
    const captured = captureLog();
    try {
      const failing = makeState([shop(1)]);
      failing.connectivity.current = new ConnectivityPlatformError('NetInfo is not ready');
      failing.state.start();
      const broken = makeState([shop(1)]);
      broken.connectivity.current = new TypeError('a fault');
      broken.state.start();
      await flush();
      expect(failing.state._connectionStatus).toBe(FAILED_STATUS);
      expect(broken.state._connectionStatus).toBe(UNKNOWN_STATUS);
    } finally {
      captured.release();
    }
    expect(captured.lines.filter((line) => !line.startsWith('shop'))).toEqual(['NetInfo is not ready']);
  });

  it('follows the stream, and after the screen has gone neither the stream nor a late answer changes it', async () => {
    const { state, connectivity } = makeState([shop(1)]);
    let answer!: (value: ConnectivityState) => void;
    connectivity.check = () => new Promise((resolve) => (answer = resolve));
    state.start();
    connectivity.emit('mobile');
    expect(state._connectionStatus).toBe(connectivityText.mobile);
    expect(connectivity.subscriberCount).toBe(1);
    state.dispose();
    expect(connectivity.subscriberCount).toBe(0);
    answer('none');
    await flush();
    expect(state._connectionStatus).toBe(connectivityText.mobile);
  });

  it('makes a new pending controller when the offline view drops the web view', async () => {
    const { state, connectivity } = makeState([shop(1)]);
    state.start();
    const first = new FakeWebViewController();
    state.onWebViewCreated(first);
    expect(state._controller.controller).toBe(first);
    connectivity.emit('wifi');
    connectivity.emit('mobile');
    expect(state._controller.controller).toBe(first);
    connectivity.emit('none');
    expect(state._controller.isCompleted).toBe(false);
    connectivity.emit('wifi');
    const second = new FakeWebViewController();
    state.onWebViewCreated(second);
    expect(state._controller.controller).toBe(second);
  });
});

describe('the navigation decision', () => {
  it.each([
    [`${SHOP_URL}/default/index?mobileview=1#home/index`, true],
    [`${SHOP_URL}/products/1`, true],
    ['http://shop.example.com.evil.example/', false],
    ['https://shop.example.com/', false],
    ['tel:+982100000000', false],
  ])('%s: allowed %s, else opened outside', async (url, allowed) => {
    for (const isMainFrame of [true, false]) {
      const { state, urlLauncher } = makeState([shop(1)]);
      expect(state.onNavigationRequest({ url, isMainFrame })).toBe(allowed);
      await flush();
      expect(urlLauncher.launched).toEqual(allowed ? [] : [url]);
    }
  });

  it('reports a URL that cannot be opened to the debug log and tells the user in a short message', async () => {
    const captured = captureLog();
    const { state, urlLauncher, frame } = makeState([shop(1)]);
    state.start();
    urlLauncher.launchable = () => false;
    try {
      expect(state.onNavigationRequest({ url: 'intent://x', isMainFrame: true })).toBe(false);
      await flush();
    } finally {
      captured.release();
    }
    expect(captured.lines).toContain('Could not launch intent://x');
    expect(urlLauncher.launched).toEqual([]);
    expect(frame.messages).toEqual([[CANNOT_OPEN_LINK_MESSAGE, MESSAGE_DURATION_MS]]);
  });

  it('shows the message also when the launch itself fails, and not after the screen has gone', async () => {
    const { state, urlLauncher, frame } = makeState([shop(1)]);
    state.start();
    urlLauncher.launch = async () => {
      throw new Error('no activity');
    };
    state.onNavigationRequest({ url: 'whatsapp://send?text=x', isMainFrame: true });
    await flush();
    expect(frame.messages).toEqual([[CANNOT_OPEN_LINK_MESSAGE, MESSAGE_DURATION_MS]]);

    urlLauncher.launchable = () => false;
    state.onNavigationRequest({ url: 'tg://resolve?domain=x', isMainFrame: true });
    state.dispose();
    await flush();
    expect(frame.messages).toHaveLength(1);
  });

  it('_launchURL asks first and launches only what can be launched', async () => {
    const launcher = new FakeUrlLauncher((url) => url.startsWith('http'));
    await _launchURL('http://a.example/', launcher);
    await expect(_launchURL('market://details', launcher)).rejects.toThrow(new Error('Could not launch market://details'));
    expect(launcher.asked).toEqual(['http://a.example/', 'market://details']);
    expect(launcher.launched).toEqual(['http://a.example/']);
  });
});

describe('the back guard with one shop stored', () => {
  // Microseconds after the press that showed the message.
  it.each([
    [1, true],
    [BACK_WINDOW_MICROS - 1, true],
    [BACK_WINDOW_MICROS, true],
    [BACK_WINDOW_MICROS + 1, false],
  ])('a second press %d µs later closes: %s', async (after, closes) => {
    const { state, frame, clock } = makeState([shop(1)]);
    state.start();
    await expect(state.quitapp()).resolves.toBe(false);
    const shownAt = clock.micros;
    clock.micros += after;
    await expect(state.quitapp()).resolves.toBe(closes);
    expect(frame.messages).toEqual(
      Array.from({ length: closes ? 1 : 2 }, () => [BACK_AGAIN_MESSAGE, MESSAGE_DURATION_MS]),
    );
    expect(state.currentBackPressTime).toBe(closes ? shownAt : shownAt + after);
  });

  it('counts the window from the press that showed the message, not from the last press', async () => {
    const { state, clock } = makeState([shop(1)]);
    await state.quitapp();
    clock.micros += 2_000_000;
    await expect(state.quitapp()).resolves.toBe(true);
    clock.micros += 1_500_000;
    await expect(state.quitapp()).resolves.toBe(false);
  });

  it('with the side menu open, back only closes the menu', async () => {
    const { state, frame, appExit } = shownWithController([shop(1)]);
    frame.openSideMenu();
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(frame.open).toBe(false);
    expect(frame.messages).toEqual([]);
    expect(state.currentBackPressTime).toBeUndefined();
    state.onBackPressed();
    await flush();
    expect(frame.messages).toHaveLength(1);
    expect(appExit.exits).toBe(0);
  });

  it('never goes back through the web history, and a second press finishes the app', async () => {
    const { state, controller, appExit, stack } = shownWithController([shop(1)], new FakePageStack(false));
    controller.history = true;
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(controller.backs).toBe(0);
    expect(stack.pops).toBe(0);
    expect(appExit.exits).toBe(1);
  });
});

describe('the back guard with several shops stored', () => {
  const several = () => [shop(1), shop(2)];

  it('goes back in the web view while it has history, else leaves for the directory', async () => {
    const { state, controller, stack } = shownWithController(several());
    controller.history = true;
    await expect(state.quitapp()).resolves.toBeUndefined();
    expect([controller.backs, stack.pops]).toEqual([1, 0]);
    controller.history = false;
    await state.quitapp();
    expect([controller.backs, stack.pops]).toEqual([1, 1]);
  });

  it.each([
    ['before any controller exists', () => null],
    ['when the controller fails to answer', () => Object.assign(new FakeWebViewController(), { canGoBack: () => Promise.reject(new Error('gone')) })],
  ])('%s it leaves for the directory', async (_name, controller) => {
    const { state, stack } = makeState(several());
    state.start();
    controllerGlobal.current = controller();
    await state.quitapp();
    expect(stack.pops).toBe(1);
  });

  it('finishes the app when no screen lies beneath', async () => {
    const { state, stack, appExit } = makeState(several(), 1, new FakePageStack(false));
    state.start();
    await state.quitapp();
    expect([stack.pops, appExit.exits]).toEqual([0, 1]);
  });

  it('does nothing when the answer comes after the screen has gone', async () => {
    const { state, controller, stack } = shownWithController(several());
    controller.history = true;
    const pending = state.quitapp();
    state.dispose();
    await pending;
    expect([controller.backs, stack.pops]).toEqual([0, 0]);
  });
});

describe('side menu and logo', () => {
  it('a page row loads its page through controllerGlobal and closes the menu', () => {
    const { state, controller, frame } = shownWithController([shop(1, allPages(true))]);
    state.openPage('contractStores');
    state.loadHomePage();
    expect(controller.loads).toEqual([
      `${SHOP_URL}/default/index?mobileview=1#/content/index?name=contractStores`,
      `${SHOP_URL}/default/index?mobileview=1#home/index`,
    ]);
    expect(frame.closes).toBe(1);
  });

  it('before any controller exists a tap loads nothing and still closes the menu', () => {
    const { state, frame } = makeState([shop(1)]);
    expect(() => state.openPage('about')).not.toThrow();
    expect(() => state.loadHomePage()).not.toThrow();
    expect(frame.closes).toBe(1);
  });

  it.each([
    ['opened from the directory', true, { pops: 1, closes: 0 }],
    ['the first screen', false, { pops: 0, closes: 1 }],
  ])('"بازگشت به منوی اصلی" on %s', (_name, below, expected) => {
    const { state, stack, frame, appExit } = makeState([shop(1)], 1, new FakePageStack(below));
    state.backToMainMenu();
    expect({ pops: stack.pops, closes: frame.closes }).toEqual(expected);
    expect(appExit.exits).toBe(0);
  });

  it('"خروج از برنامه" finishes the app', () => {
    const { state, appExit } = makeState([shop(1)]);
    state.exitApp();
    expect(appExit.exits).toBe(1);
  });
});

describe('the page load', () => {
  type Step = 'start' | 'half' | 'full' | 'finish' | 'fail' | 'retry' | 'menu';
  const apply = (state: WebViewContainerState, step: Step) => {
    if (step === 'start') state.onLoadProgress(undefined);
    else if (step === 'half') state.onLoadProgress(0.5);
    else if (step === 'full') state.onLoadProgress(1);
    else if (step === 'finish') state.onLoadFinished();
    else if (step === 'fail') state.onLoadFailed();
    else if (step === 'retry') state.retryLoad();
    else state.openPage('about');
  };

  it.each<[string, Step[], { loading: boolean; progress: number | undefined; failed: boolean }]>([
    ['nothing reported yet', [], { loading: false, progress: undefined, failed: false }],
    ['started, how far unknown', ['start'], { loading: true, progress: undefined, failed: false }],
    ['half way', ['start', 'half'], { loading: true, progress: 0.5, failed: false }],
    ['progress to the end', ['half', 'full'], { loading: false, progress: undefined, failed: false }],
    ['finished', ['half', 'finish'], { loading: false, progress: undefined, failed: false }],
    ['failed', ['half', 'fail'], { loading: false, progress: undefined, failed: true }],
    // Android reports the finish of a failed load before its error, then the full progress.
    ['finish, error, full progress: still failed', ['half', 'finish', 'fail', 'full'], { loading: false, progress: undefined, failed: true }],
    ['a new load under way keeps the error page until its end', ['fail', 'half'], { loading: true, progress: 0.5, failed: true }],
    ['a failed page that loads after all', ['fail', 'finish'], { loading: false, progress: undefined, failed: false }],
    ['retry', ['fail', 'retry'], { loading: true, progress: undefined, failed: false }],
    ['retry that fails again', ['fail', 'retry', 'fail'], { loading: false, progress: undefined, failed: true }],
    ['a side menu page asked for after a failure', ['fail', 'menu'], { loading: true, progress: undefined, failed: false }],
  ])('%s', (_, steps, expected) => {
    const { state } = shownWithController([shop(1, allPages(true))]);
    for (const step of steps) apply(state, step);
    expect(state.pageLoad).toEqual(expected);
  });

  it('retry reloads the page of the web view on screen, and rebuilds only on a change', () => {
    const { state, controller } = shownWithController([shop(1)]);
    state.onLoadFailed();
    const version = state.getVersion();
    state.onLoadFailed();
    expect(state.getVersion()).toBe(version);
    state.retryLoad();
    expect(controller.reloads).toBe(1);
    expect(state.getVersion()).toBe(version + 1);
  });

  it('forgets a failure of the web view that the offline view dropped', () => {
    const { state, connectivity } = shownWithController([shop(1)]);
    state.onLoadFailed();
    connectivity.emit('none');
    expect(state.pageLoad.failed).toBe(false);
    connectivity.emit('wifi');
    expect(state.pageLoad.failed).toBe(false);
  });
});
