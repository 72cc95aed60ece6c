/*
 * Tests the state behind the shop screen without rendering it. It covers which stored shop is
 * chosen for an id, how the connection status follows the stream, when the web view's controller
 * is replaced, and what the side menu actions do. Most cases build a state over fakes, call its
 * methods directly and read either its fields or the counters of the recording frame, the page
 * stack and the app exit. Cases that load pages need a controller in controllerGlobal, which
 * shownWithController puts there.
 */
import { type ConnectivityState, connectivityText } from '@/platform/connectivity/connectivity';
import { captureLog } from '@/platform/logger';
import { FakeWebViewController } from '@/platform/webView/webView.fake';

import { allPages, FakePageStack, shop, SHOP_URL } from '../__fixtures__/webViewScreen';
import { flush, makeState, shownWithController } from '../__fixtures__/webViewState';
import { controllerGlobal } from '../controllerGlobal';

// Several cases depend on an empty slot, such as the taps before any controller exists, so no
// controller may carry over from another test.
afterEach(() => {
  controllerGlobal.current = null;
});

describe('choosing the shop', () => {
  // The number is the expected index. When no entry matches, it equals the length of the list: 2
  // for two other shops and 0 for an empty list. It then points past the end, and shownShop is
  // undefined. Among duplicates the first match wins.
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
      // The screen asks for id 1 by default and the list holds only shop 2, so this state logs the
      // miss instead of a name.
      makeState([shop(2)]);
    } finally {
      captured.release();
    }
    expect(captured.lines).toEqual(['نارون', 'No stored shop with id 1']);
  });
});

describe('the connectivity watch', () => {
  // What the watch makes of each answer and failure is its own table's (ConnectivityWatch.test.ts).
  it('follows the stream, and after the screen has gone neither the stream nor a late answer changes it', async () => {
    const { state, connectivity } = makeState([shop(1)]);
    let answer!: (value: ConnectivityState) => void;
    // Holds the first query open so the test can answer it later. The stream's 'mobile' thus
    // arrives before any answer, and 'none' comes after dispose, when it must no longer overwrite
    // the status.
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
    // Moving between two kinds of connection keeps the completed controller. Only 'none' replaces
    // it with a pending one, which the next web view can then complete.
    expect(state._controller.controller).toBe(first);
    connectivity.emit('none');
    expect(state._controller.isCompleted).toBe(false);
    connectivity.emit('wifi');
    const second = new FakeWebViewController();
    state.onWebViewCreated(second);
    expect(state._controller.controller).toBe(second);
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
    // One close for two actions: openPage closes the menu, while loadHomePage, which the logo in
    // the app bar uses, leaves it alone.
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
    // The stack is given explicitly because makeState would otherwise assume no screen beneath a
    // single stored shop. With one beneath, the screen is popped and the menu left as it is;
    // without one, the menu closes and the app keeps running.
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
