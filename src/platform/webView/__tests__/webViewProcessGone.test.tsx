/*
 * Checks that the embedded web view recovers when the platform reports its page's process gone: a
 * new native view takes the dead one's place and opens at the right page. `mount` renders the view
 * and returns the handles through which the tests fire native events and read the host, the source
 * and the target of a command. The tests compare these before and after the event. The
 * `dispatchCommand` mock is shared, so its calls are cleared before each test and each reading.
 */
import { Platform } from 'react-native';
import { WebView } from 'react-native-webview';

import { act, render, screen } from '@test/testUtils';

import type { WebViewController } from '../webView';
import { NativeEmbeddedWebView } from '../webViewNative';

// The library's own component of the platform under test: its Android side forwards
// `onRenderProcessGone`, its iOS side `onContentProcessDidTerminate`.
jest.mock('react-native-webview', () =>
  jest.requireActual<typeof import('../__fixtures__/libraryWebView')>('../__fixtures__/libraryWebView').libraryWebViewModule(),
);

jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  dispatchCommand: jest.fn(),
}));

const { dispatchCommand } = jest.requireMock<{ dispatchCommand: jest.Mock }>('react-native/Libraries/ReactNative/RendererProxy');

/**
 * All three addresses are the same up to the `#`, so the source checks also prove that the
 * fragment survives the replacement.
 */
const HOME = 'http://shop.example.com/default/index?mobileview=1#home/index';
const FAQ = 'http://shop.example.com/default/index?mobileview=1#/content/index?name=faq';
const ORDER = 'http://shop.example.com/default/index?mobileview=1#/content/index?name=createOrder';

function mount() {
  let controller!: WebViewController;
  const created = jest.fn((made: WebViewController) => (controller = made));
  render(
    <NativeEmbeddedWebView
      initialUrl={HOME}
      javaScriptEnabled
      mediaPlaybackRequiresUserAction
      backForwardGesturesEnabled={false}
      debuggingEnabled={false}
      onNavigationRequest={() => true}
      onWebViewCreated={created}
      testID="web"
    />,
  );
  // Looked up afresh at each call: a stored element would still be the dead view after a
  // replacement.
  const host = () => screen.getByTestId('web');
  /** What the app asks the library's web view to show, by the library's own prop. */
  const shownSource = () => screen.UNSAFE_getByType(WebView).props.source as unknown;
  const fire = (name: string, nativeEvent: object) => {
    act(() => {
      host().props[name]({ nativeEvent });
    });
  };
  /** The native view that a command goes to. */
  const commandTarget = async () => {
    // Without the clearing, `calls[0]` could be an earlier command's, sent to the view that is
    // gone. The result is undefined when `goBack` sends no command.
    dispatchCommand.mockClear();
    await act(() => controller.goBack());
    return dispatchCommand.mock.calls[0]?.[0];
  };
  return { host, shownSource, fire, created, commandTarget, controller: () => controller };
}

const shown = (url: string, canGoBack: boolean) => ({ url, loading: false, title: '', canGoBack, canGoForward: false, lockIdentifier: 0 });

beforeEach(() => dispatchCommand.mockClear());

describe.each([
  ['android', 'onRenderProcessGone', { didCrash: true }],
  ['android', 'onRenderProcessGone', { didCrash: false }],
  ['ios', 'onContentProcessDidTerminate', {}],
] as const)('on %s, %s %j', (os, event, detail) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  it('makes a new web view at the page it showed; the same controller acts on the new one', async () => {
    const { host, shownSource, fire, created, commandTarget, controller } = mount();
    // Reports `canGoBack` as true first, so that the false expected after the event shows a reset
    // and not merely the starting value.
    fire('onLoadingFinish', shown(FAQ, true));
    const dead = host();
    const deadView = await commandTarget();
    // The platform's event carries the view's last URL.
    fire(event, { ...shown(FAQ, true), ...detail });

    expect(host()).not.toBe(dead);
    expect(shownSource()).toEqual({ uri: FAQ });
    // The history went with the dead view; the screen keeps the controller it was given.
    await expect(controller().canGoBack()).resolves.toBe(false);
    expect(created).toHaveBeenCalledTimes(1);
    const newView = await commandTarget();
    // An undefined target would also differ from `deadView`, so the next check alone could pass
    // with no command sent.
    expect(newView).toBeDefined();
    expect(newView).not.toBe(deadView);
    await act(() => controller().loadUrl(ORDER));
    expect(shownSource()).toEqual({ uri: ORDER });
  });

  it.each([
    ['without a URL, at the page last reported', [shown(FAQ, true)], {}, FAQ],
    ['with a blank page, at the page last reported', [shown(FAQ, true)], { url: 'about:blank' }, FAQ],
    ['before any page was reported, at the initial page', [], { url: '' }, HOME],
  ])('opens the new view %s', (_name, before, reported, expected) => {
    const { host, shownSource, fire } = mount();
    for (const state of before) fire('onLoadingFinish', state);
    const dead = host();
    // Later spreads win: `reported` replaces the address from `shown(HOME, false)`, and a row
    // without a `url` gets undefined instead. HOME therefore never arrives through the event, and
    // in the last row it can only come from the initial page.
    fire(event, { ...shown(HOME, false), ...reported, ...detail, ...('url' in reported ? {} : { url: undefined }) });
    expect(host()).not.toBe(dead);
    expect(shownSource()).toEqual({ uri: expected });
  });

  it('makes a new view each time the process dies again', () => {
    const { host, shownSource, fire } = mount();
    const views = [host()];
    fire(event, { ...shown(FAQ, false), ...detail });
    views.push(host());
    // No load is reported between the two events, so ORDER can only come from the second event
    // itself.
    fire(event, { ...shown(ORDER, false), ...detail });
    views.push(host());
    // The set compares by identity: a host kept through either event would leave fewer than 3.
    expect(new Set(views).size).toBe(3);
    expect(shownSource()).toEqual({ uri: ORDER });
  });
});
