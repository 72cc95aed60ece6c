/*
 * Drives the native web view with the events its platform would send, and reads back what reaches
 * the library: props, answers to load requests and view commands. `mount` renders the component
 * and returns handles for both directions: `fire` sends an event in, `requests`, `shownSource` and
 * `host` show what came of it, and `controller` steers the view as the app does. Commands end in
 * the mocked `dispatchCommand` and load decisions in the mocked native module; both are shared by
 * the tests and cleared before each. The first group covers navigation, the second page loads and
 * pull-down refresh.
 */
import { Platform, RefreshControl } from 'react-native';
import { WebView } from 'react-native-webview';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { shop } from '@/screen/webView/__fixtures__/webViewScreen';
import { flush, makeState } from '@/screen/webView/__fixtures__/webViewState';

import { act, render, screen } from '@test/testUtils';

import type { EmbeddedWebViewProps, NavigationRequest, WebViewController } from '../webView';
import { NativeEmbeddedWebView } from '../webViewNative';

// Only `dispatchCommand` is replaced, as rendering needs the rest of the renderer. Jest lifts this
// call above the imports, so the library already gets the mock when it loads, and the factory
// cannot use anything imported here.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

/**
 * The same mock function that the library calls, with the view's instance, the command's name and
 * its arguments.
 */
const { dispatchCommand } = jest.requireMock<{ dispatchCommand: jest.Mock }>(
  'react-native/Libraries/ReactNative/RendererProxy',
);

const HOME = 'http://shop.example.com/default/index?mobileview=1#home/index';

/** The library's own JavaScript runs; only its native view and module are stand-ins. */
function mount(decide: (request: NavigationRequest) => boolean = () => true, more: Partial<EmbeddedWebViewProps> = {}) {
  const requests: NavigationRequest[] = [];
  // Set by `onWebViewCreated` while the view mounts, hence the `!`. `mount` gives it out through a
  // function, so a test reads the latest controller handed over.
  let controller!: WebViewController;
  const props: EmbeddedWebViewProps = {
    initialUrl: HOME,
    javaScriptEnabled: true,
    mediaPlaybackRequiresUserAction: true,
    backForwardGesturesEnabled: false,
    debuggingEnabled: false,
    // Each request is recorded before it is decided, so refused ones are in `requests` too.
    onNavigationRequest: (request) => {
      requests.push(request);
      return decide(request);
    },
    onWebViewCreated: (made) => (controller = made),
    testID: 'web',
    ...more,
  };
  // The native view gets a stand-in instance, so that commands reach dispatchCommand.
  const view = render(<NativeEmbeddedWebView {...props} />, { createNodeMock: () => ({}) });
  // Looked up anew at each call: props read from an element kept from before an event would be
  // stale.
  const host = () => screen.getByTestId('web');
  /** What the app asks the library's web view to show, by the library's own prop. */
  const shownSource = () => screen.UNSAFE_getByType(WebView).props.source as unknown;
  // `act` applies the state changes that the handler causes, so the next expectation sees the view
  // already rendered again.
  const fire = (name: string, nativeEvent: object) => {
    act(() => {
      host().props[name]({ nativeEvent });
    });
  };
  return { requests, controller: () => controller, host, shownSource, fire, view };
}

/**
 * A settled page reached by a tapped link, unless `more` says otherwise. It has no `isTopFrame` or
 * `hasGesture`, so a test about frames or gestures must pass them itself.
 */
const navigationEvent = (url: string, more: object = {}) => ({
  url,
  loading: false,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
  navigationType: 'click',
  ...more,
});

// The mocks outlive a test, and several expectations say that a call was not made; calls left from
// an earlier test would break them.
beforeEach(() => {
  jest.mocked(NativeWebViewModule.shouldStartLoadWithLockIdentifier).mockClear();
  dispatchCommand.mockClear();
});

describe('NativeEmbeddedWebView', () => {
  it('starts at the initial URL with the settings it is given and the platform user agent', () => {
    const { host, shownSource } = mount();
    expect(shownSource()).toEqual({ uri: HOME });
    // Two settings change their names on the way: `backForwardGesturesEnabled` becomes
    // `allowsBackForwardNavigationGestures`, and `debuggingEnabled` becomes
    // `webviewDebuggingEnabled`.
    expect(host().props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      allowsBackForwardNavigationGestures: false,
      webviewDebuggingEnabled: false,
    });
    expect(host().props.userAgent).toBeUndefined();
  });

  it.each([
    ['a main-frame link', 'http://shop.example.com/p/1', true, true],
    ['a sub-frame', 'http://ads.example/banner', false, false],
    // Not http(s): the library would open it by itself unless every origin is let through.
    ['a tel: link', 'tel:+982100000000', true, false],
  ])('puts %s to the app and answers the platform with its decision', (_name, url, isTopFrame, allow) => {
    const { fire, requests } = mount((request) => request.url.startsWith('http://shop.example.com'));
    fire('onShouldStartLoadWithRequest', navigationEvent(url, { isTopFrame, lockIdentifier: 7 }));
    // `hasGesture` is true in these rows because `navigationEvent` fills in the type "click".
    expect(requests).toEqual([{ url, isMainFrame: isTopFrame, hasGesture: true }]);
    // The platform holds the load until it gets an answer with the same lock identifier, so the 7
    // of the event has to come back with the decision.
    expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(allow, 7);
  });

  const OUT = 'https://widget.example/embed';
  // The frame navigations each platform reports, as its library passes them on: iOS names the
  // navigation's type, Android's patched client its gesture (and every type "other").
  it.each<['ios' | 'android', string, object, string[]]>([
    ['ios', 'a sub-frame, a tapped link', { isTopFrame: false, navigationType: 'click' }, [OUT]],
    ['ios', 'a sub-frame, its script', { isTopFrame: false, navigationType: 'other' }, []],
    ['ios', 'a sub-frame, a form', { isTopFrame: false, navigationType: 'formsubmit' }, []],
    ['ios', 'a sub-frame, a reload', { isTopFrame: false, navigationType: 'reload' }, []],
    ['ios', 'the main frame, a tapped link', { isTopFrame: true, navigationType: 'click' }, [OUT]],
    ['ios', 'the main frame, a script', { isTopFrame: true, navigationType: 'other' }, [OUT]],
    ['android', 'a sub-frame, a tap', { isTopFrame: false, hasGesture: true, navigationType: 'other' }, [OUT]],
    ['android', 'a sub-frame, no gesture', { isTopFrame: false, hasGesture: false, navigationType: 'other' }, []],
    // The library's own type on Android says nothing of a gesture.
    ['android', 'a sub-frame, no gesture, a "click" type', { isTopFrame: false, hasGesture: false, navigationType: 'click' }, []],
    ['android', 'a sub-frame, a client without the gesture flag', { isTopFrame: false, navigationType: 'other' }, []],
    ['android', 'the main frame, no gesture', { isTopFrame: true, hasGesture: false, navigationType: 'other' }, [OUT]],
    // A client without the main-frame flag: taken as the main frame, as before.
    ['android', 'no main-frame flag: as the main frame', { navigationType: 'other' }, [OUT]],
  ])('with the shop screen deciding, on %s another site asked for by %s', async (os, _name, flags, launched) => {
    // Put back in `finally`, so that a failed expectation does not leave the other platform set
    // for the tests that follow.
    const before = Platform.OS;
    Platform.OS = os;
    try {
      const { state, urlLauncher } = makeState([shop(1)]);
      mount(state.onNavigationRequest).fire('onShouldStartLoadWithRequest', navigationEvent(OUT, { ...flags, lockIdentifier: 3 }));
      await flush();
      // The view is told no in every row, even where the link is launched: the other site opens
      // outside or not at all, never in the shop's view. The rows differ only in `launched`.
      expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenCalledWith(false, 3);
      expect(urlLauncher.launched).toEqual(launched);
    } finally {
      Platform.OS = before;
    }
  });

  // A new window has no view of its own here. Its address goes through the same decision as a
  // main-frame navigation, and when allowed becomes the source of the one view.
  it('loads an allowed new-window link in place; a refused one stays refused', () => {
    const { fire, shownSource, requests } = mount((request) => !request.url.includes('outside'));
    fire('onOpenWindow', { targetUrl: 'http://outside.example/' });
    expect(shownSource()).toEqual({ uri: HOME });
    fire('onOpenWindow', { targetUrl: 'http://shop.example.com/p/2' });
    expect(shownSource()).toEqual({ uri: 'http://shop.example.com/p/2' });
    expect(requests.map((request) => request.isMainFrame)).toEqual([true, true]);
  });

  // The answer follows the last event that carried a navigation state, whatever its kind: a
  // loading start turns it to true here, and a progress event back to false.
  it('answers can-go-back from the latest navigation state, fragment and pushState changes included', async () => {
    const { fire, controller } = mount();
    await expect(controller().canGoBack()).resolves.toBe(false);
    // Android reports history updates (fragments, pushState) as a loading start.
    fire('onLoadingStart', navigationEvent(`${HOME.replace('home/index', '/content/index?name=faq')}`, { canGoBack: true, loading: true }));
    await expect(controller().canGoBack()).resolves.toBe(true);
    fire('onLoadingProgress', { ...navigationEvent(HOME), progress: 1 });
    await expect(controller().canGoBack()).resolves.toBe(false);
  });

  // The first call changes the source prop, and that alone navigates. The second finds the prop
  // already equal, so setting it again would do nothing, and the page is told to go there by a
  // script.
  it('loads a URL that differs only in its fragment, and reloads the current source through the page', async () => {
    const dispatch = dispatchCommand;
    const { shownSource, controller } = mount();
    const about = HOME.replace('home/index', '/content/index?name=about');
    await act(() => controller().loadUrl(about));
    expect(shownSource()).toEqual({ uri: about });
    expect(dispatch).not.toHaveBeenCalledWith(expect.anything(), 'injectJavaScript', expect.anything());
    // The user went elsewhere inside the page; loading the same address again must still navigate.
    await act(() => controller().loadUrl(about));
    // `JSON.stringify` quotes and escapes the address, so that it stays one string inside the
    // script.
    expect(dispatch).toHaveBeenCalledWith(expect.anything(), 'injectJavaScript', [`window.location.assign(${JSON.stringify(about)}); true;`]);
  });

  it('goes back through the native view, and does nothing once the view has gone', async () => {
    const dispatch = dispatchCommand;
    const { controller, view } = mount();
    await act(() => controller().goBack());
    expect(dispatch).toHaveBeenCalledWith(expect.anything(), 'goBack', []);
    // The controller is kept from before the unmount, as app code might hold it, and the mock is
    // cleared so that the earlier `goBack` does not count. Late calls must then settle quietly: no
    // command, no rejection, and false for `canGoBack`.
    const made = controller();
    view.unmount();
    dispatch.mockClear();
    await made.goBack();
    await made.loadUrl('http://shop.example.com/other');
    await expect(made.canGoBack()).resolves.toBe(false);
    expect(dispatch).not.toHaveBeenCalled();
  });
});

describe('page loads of the native web view', () => {
  const LOOK = { indicatorColor: '#FFFFFF', discColor: '#F44336', discSize: 40 };

  // Adds the load callbacks to `mount` and writes them into one list, so a test checks their order
  // as well as their values. Progress goes in as its number, the other two as words. The undefined
  // keeps the default decision, which allows everything.
  function mountWithLoads(more: Partial<EmbeddedWebViewProps> = {}) {
    const events: (string | number | undefined)[] = [];
    const mounted = mount(undefined, {
      onLoadProgress: (progress) => events.push(progress),
      onLoadFinished: () => events.push('finished'),
      onLoadFailed: () => events.push('failed'),
      ...more,
    });
    return { ...mounted, events };
  }

  it('passes progress, the finish and a failure on, and keeps the library’s English error page away', () => {
    const { fire, host, events } = mountWithLoads();
    fire('onLoadingProgress', { ...navigationEvent(HOME), progress: 0.3 });
    fire('onLoadingFinish', navigationEvent(HOME));
    // The library's error handler takes a synthetic event, as the renderer gives it.
    let prevented = false;
    // Called directly, not through `fire`, because the handler needs the event's methods besides
    // `nativeEvent`. `preventDefault` and `isDefaultPrevented` share `prevented`, so the library
    // can see that the app has dealt with the error.
    act(() => {
      host().props.onLoadingError({
        nativeEvent: { ...navigationEvent(HOME), domain: 'NSURLErrorDomain', code: -1004, description: 'Could not connect to the server.' },
        persist: () => undefined,
        preventDefault: () => (prevented = true),
        isDefaultPrevented: () => prevented,
      });
    });
    expect(events).toEqual([0.3, 'finished', 'failed']);
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    expect(screen.queryByText(/NSURLErrorDomain/)).toBeNull();
  });

  it('reloads through the native view', async () => {
    const { controller } = mountWithLoads();
    await act(() => controller().reload());
    expect(dispatchCommand).toHaveBeenCalledWith(expect.anything(), 'reload', []);
  });

  // iOS has the refresh built into its web view, so the prop is switched on and no control is
  // wrapped around it; both at once would answer the same pull twice.
  it('on iOS takes the web view’s own pull-down refresh', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { host } = mountWithLoads({ pullToRefresh: LOOK });
    expect(host().props.pullToRefreshEnabled).toBe(true);
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('on Android wraps the web view in a refresh control that takes a pull only at the top of the page', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { host, fire } = mountWithLoads({ pullToRefresh: LOOK });
    expect(host().props.pullToRefreshEnabled).toBe(false);
    const control = () => screen.UNSAFE_getByType(RefreshControl);
    expect(control().props).toMatchObject({ enabled: true, refreshing: false, colors: ['#FFFFFF'], progressBackgroundColor: '#F44336' });

    // Away from the top a downward pull has to scroll the page back up, so the control is off at y
    // = 120 and on again at 0.
    fire('onScroll', { contentOffset: { x: 0, y: 120 } });
    expect(control().props.enabled).toBe(false);
    fire('onScroll', { contentOffset: { x: 0, y: 0 } });
    expect(control().props.enabled).toBe(true);

    // The control shows its spinner from the pull until the load finishes. Progress of 0.5 leaves
    // it turning; only the finish event ends it.
    act(() => {
      control().props.onRefresh();
    });
    expect(dispatchCommand).toHaveBeenCalledWith(expect.anything(), 'reload', []);
    expect(control().props.refreshing).toBe(true);
    fire('onLoadingProgress', { ...navigationEvent(HOME), progress: 0.5 });
    expect(control().props.refreshing).toBe(true);
    fire('onLoadingFinish', navigationEvent(HOME));
    expect(control().props.refreshing).toBe(false);
  });

  it('has no pull-down refresh when none is asked for', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { host } = mountWithLoads();
    expect(host().props.pullToRefreshEnabled).toBe(false);
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });
});
