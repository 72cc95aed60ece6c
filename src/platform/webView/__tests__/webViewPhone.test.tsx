import { runInNewContext } from 'node:vm';

import { DeviceEventEmitter, Linking, Platform, StyleSheet, View } from 'react-native';

import { captureLog } from '@/platform/logger';

import { act, fireEvent, render, screen, waitFor } from '@test/testUtils';

import { appUserAgentName } from '../userAgent';
import type { EmbeddedWebViewProps } from '../webView';
import { NativeEmbeddedWebView } from '../webViewNative';
import { isOutdatedWebView } from '../webViewVersion';

// The library's own component of the platform under test (its Android and iOS sides differ).
jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../__fixtures__/libraryWebView')>('../__fixtures__/libraryWebView').libraryWebViewModule(),
);

// React Native's AppState runs for real over its native module, which reports the app's state.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (answer: (state: { app_state: string }) => void) => answer({ app_state: 'active' }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

const SITE = 'https://shop.example.com';
const HOME = `${SITE}/default/index?mobileview=1#home/index`;
const CURRENT_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 7; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.6778.135 Mobile Safari/537.36';
const OLD_UA = 'Mozilla/5.0 (Linux; Android 9; SM-J730F; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/83.0.4103.106 Mobile Safari/537.36';

/** The app's native module as the phone's JSI installs it; absent unless a test installs it. */
interface FakeModule {
  flushCookies: jest.Mock<Promise<void>, []>;
  defaultUserAgent: jest.Mock<Promise<string>, []>;
}
type ExpoGlobal = { expo: { modules: Record<string, unknown> } };
function installModule(userAgent = CURRENT_UA): FakeModule {
  const module: FakeModule = { flushCookies: jest.fn(async () => undefined), defaultUserAgent: jest.fn(async () => userAgent) };
  (globalThis as unknown as ExpoGlobal).expo.modules.ShopWebView = module;
  return module;
}
afterEach(() => {
  delete (globalThis as unknown as ExpoGlobal).expo.modules.ShopWebView;
});

/** Where the web view's box lies in the window: 80 below the top, 700 high (its bottom at 780). */
const BOX = { y: 80, height: 700 };
type Measured = (x: number, y: number, width: number, height: number) => void;
// The native side's answer to a view's measurement (jest's View stands in for the native view).
beforeEach(() => {
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: (done: Measured) => void }, 'measureInWindow')
    .mockImplementation((done: Measured) => done(0, BOX.y, 411, BOX.height));
});

function mount(more: Partial<EmbeddedWebViewProps> = {}) {
  const view = render(
    <NativeEmbeddedWebView
      initialUrl={HOME}
      siteUrl={SITE}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      backForwardGesturesEnabled={false}
      debuggingEnabled={false}
      onNavigationRequest={() => true}
      onWebViewCreated={() => undefined}
      testID="web"
      {...more}
    />,
  );
  const host = () => screen.getByTestId('web');
  /** The bottom padding around the web view: the part of it that something covers. */
  const bottomInset = () => {
    for (let node = host().parent; node; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style) as { paddingBottom?: number } | undefined;
      if (style?.paddingBottom !== undefined) return style.paddingBottom;
    }
    throw new Error('no box around the web view');
  };
  return { ...view, host, bottomInset };
}

const appGoes = (state: string) => act(() => DeviceEventEmitter.emit('appStateDidChange', { app_state: state }));

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('writes the cookies to disk when the app goes to the background and when the web view goes away (Android only)', async () => {
    const module = installModule();
    const { unmount } = mount();
    appGoes('active');
    appGoes('background');
    expect(module.flushCookies).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    appGoes('active');
    unmount();
    expect(module.flushCookies).toHaveBeenCalledTimes(os === 'android' ? 2 : 0);
    // Gone: the next trip to the background is not the web view's any more.
    appGoes('background');
    expect(module.flushCookies).toHaveBeenCalledTimes(os === 'android' ? 2 : 0);
  });

  it('goes on without the module, and when a write fails', async () => {
    const { unmount } = mount();
    appGoes('background');
    unmount();
    const module = installModule();
    module.flushCookies.mockRejectedValue(new Error('disk full'));
    const logged = captureLog();
    try {
      mount().unmount();
      await act(async () => undefined);
    } finally {
      logged.release();
    }
    expect(module.flushCookies).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    expect(logged.lines).toEqual(os === 'android' ? ['Web view cookies not written: Error: disk full'] : []);
  });

  it.each([
    // The keyboard's top at 500: it covers 280 of the box.
    ['a keyboard over the box', { screenY: 500, height: 331 }, 280],
    // Android 10 and older with edge-to-edge report a height of 0; its top still tells.
    ['a keyboard whose height reads 0', { screenY: 500, height: 0 }, 280],
    // A window that the system resized ends above the keyboard: nothing more to give.
    ['a keyboard below the box', { screenY: 790, height: 300 }, 0],
  ])('gives %s to the web view as its bottom inset on Android; iOS moves the page itself', (_name, keyboard, covered) => {
    const { bottomInset } = mount();
    expect(bottomInset()).toBe(0);
    act(() => DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, width: 411, ...keyboard }, duration: 0, easing: 'keyboard' }));
    expect(bottomInset()).toBe(os === 'android' ? covered : 0);
    act(() => DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenX: 0, screenY: 891, width: 411, height: 0 }, duration: 0, easing: 'keyboard' }));
    expect(bottomInset()).toBe(0);
  });

  // iOS: with the cache on, the library gives WKWebView the default (on-disk) data store, which
  // keeps cookies that have an expiry; incognito, or shared cookies without the cache, would
  // give it a store in memory. Android's incognito removes every cookie when the view is made.
  it('keeps the web view’s cookie store on disk and its own', () => {
    const { host } = mount();
    expect(host().props.cacheEnabled).toBe(true);
    expect(host().props.incognito).toBeFalsy();
    if (os === 'ios') expect(host().props.sharedCookiesEnabled).toBeFalsy();
  });

  it('plays video full screen and inline, and ends its user agent with the app’s name', () => {
    const { host } = mount({ applicationNameForUserAgent: 'Tarvelon/1.0.0' });
    expect(host().props).toMatchObject({
      applicationNameForUserAgent: 'Tarvelon/1.0.0',
      ...(os === 'android' ? { allowsFullscreenVideo: true } : { allowsInlineMediaPlayback: true, allowsPictureInPictureMediaPlayback: true }),
    });
    expect(host().props.userAgent).toBeUndefined();
  });
});

describe('the app in the user agent', () => {
  it.each([
    ['Tarvelon', '1.0.0', 'Tarvelon/1.0.0'],
    ['My Shop  Plus', '2.3', 'My-Shop-Plus/2.3'],
    // A header carries ASCII only: a Persian name gives way to the application id.
    ['فروشگاه نیلوفر', '2.3.1', 'com.example.nilufar/2.3.1'],
    ['Nilufar فروشگاه', '2.3.1', 'Nilufar/2.3.1'],
    ['(Shop)', '1', 'Shop/1'],
  ])('%s %s: %s', (name, version, token) => {
    expect(appUserAgentName(name, version, 'com.example.nilufar')).toBe(token);
  });
});

/**
 * What the page sees of the location API in a document of `origin` once the web view's scripts
 * have run there: a small stand-in for the document, whose own API records that it was asked.
 */
function locationIn(scripts: (string | undefined)[], origin: string) {
  const asked: string[] = [];
  type Answer = (value: { code: number; PERMISSION_DENIED: number }) => void;
  class Geolocation {
    getCurrentPosition(_success: () => void, _error: Answer) {
      asked.push('platform');
    }
  }
  const document: Record<string, unknown> = { location: { origin }, Geolocation, setTimeout: (run: () => void) => run() };
  document.window = document;
  for (const script of scripts) if (script) runInNewContext(script, document);
  new Geolocation().getCurrentPosition(
    () => asked.push('position'),
    (error) => asked.push(error.code === error.PERMISSION_DENIED ? 'refused' : 'error'),
  );
  return asked;
}

describe('location for the shop’s page', () => {
  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, true],
    ['ios', false, false],
  ] as const)('on %s, with location %s', (os, enabled, shopGetsIt) => {
    jest.replaceProperty(Platform, 'OS', os);
    const { host } = mount({ locationEnabled: enabled });
    if (os === 'android') {
      // Android's web view asks the app for each origin; the patched library answers the main frame's only.
      expect(host().props.geolocationEnabled).toBe(enabled);
    } else {
      // iOS: the script of every document refuses in all but the shop's own.
      expect(host().props.injectedJavaScriptForMainFrameOnly).toBe(false);
      const scripts = [host().props.injectedJavaScript as string];
      expect(locationIn(scripts, SITE)).toEqual([shopGetsIt ? 'platform' : 'refused']);
      expect(locationIn(scripts, 'https://maps.example')).toEqual(['refused']);
      expect(locationIn(scripts, 'http://shop.example.com')).toEqual(['refused']);
    }
  });

  it('is refused everywhere for a view held to no site', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { host } = mount({ locationEnabled: true, siteUrl: undefined });
    expect(locationIn([host().props.injectedJavaScript as string], SITE)).toEqual(['refused']);
  });
});

describe('an outdated system web view', () => {
  it.each([
    [CURRENT_UA, false],
    [OLD_UA, true],
    ['Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.43 Mobile Safari/537.36', false],
    // No version to read: nothing is said.
    ['Mozilla/5.0 (Linux; Android 4.4; Nexus 5 Build/KRT16M) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Mobile Safari/537.36', false],
    ['', false],
    [undefined, false],
  ])('%s is outdated: %s', (userAgent, outdated) => {
    expect(isOutdatedWebView(userAgent)).toBe(outdated);
  });

  // One test: the notice is shown once in the app's run, whichever web view asks first.
  it('says so once on Android, over the page, with a way to the store; a current one and iOS say nothing', async () => {
    const NOTICE = /Android System WebView/;
    jest.replaceProperty(Platform, 'OS', 'android');
    const current = installModule(CURRENT_UA);
    const withCurrent = mount();
    await waitFor(() => expect(current.defaultUserAgent).toHaveBeenCalled());
    await act(async () => undefined);
    expect(screen.queryByText(NOTICE)).toBeNull();
    withCurrent.unmount();

    jest.replaceProperty(Platform, 'OS', 'ios');
    const iosModule = installModule(OLD_UA);
    const onIos = mount();
    await act(async () => undefined);
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(iosModule.defaultUserAgent).not.toHaveBeenCalled();
    onIos.unmount();

    jest.replaceProperty(Platform, 'OS', 'android');
    installModule(OLD_UA);
    const first = mount();
    await waitFor(() => expect(screen.getByText(NOTICE)).toBeTruthy());
    // The page stays on screen beneath it.
    expect(first.host()).toBeTruthy();
    // No store app takes market: links on this phone; Cafe Bazaar's own link opens.
    jest.mocked(Linking.openURL).mockClear().mockRejectedValueOnce(new Error('no activity'));
    fireEvent.press(screen.getByText('به‌روزرسانی'));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(NOTICE)).toBeNull();
    first.unmount();
    const opened = jest.mocked(Linking.openURL).mock.calls.map(([url]) => url);
    expect(opened).toEqual(['market://details?id=com.google.android.webview', 'bazaar://details?id=com.google.android.webview']);

    mount();
    await act(async () => undefined);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });
});
