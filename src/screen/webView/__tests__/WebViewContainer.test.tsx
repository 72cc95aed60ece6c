/*
 * Renders the whole shop screen over fakes and checks what the user sees and what reaches the web
 * view, the page stack and the app exit. The show helper mounts the container and lets the first
 * connectivity answer arrive; tests then emit connection changes, press back or tap rows, and read
 * the counters of the fakes. Fake timers hold animations still, so menu state is read from the
 * drawer's props. Actions that settle through promises need an async act, or the assertion would
 * run before their effect.
 */
import { Image, StyleSheet } from 'react-native';

import { SideDrawer } from '@/components/SideDrawer';
import { rtlParagraph } from '@/lib/paragraph';
import type { WebSiteData } from '@/model/WebSiteData';
import { captureLog } from '@/platform/logger';
import { FakeWebViewController } from '@/platform/webView/webView.fake';
import { allPages, FakePageStack, fakeDeps, shop, SHOP_URL } from '@/screen/webView/__fixtures__/webViewScreen';
import { controllerGlobal } from '@/screen/webView/controllerGlobal';
import { WebViewContainer } from '@/screen/webView/WebViewContainer';
import { type WebViewOpening } from '@/screen/webView/WebViewContainerState';
import { BACK_LABEL, EXIT_HINT, LOAD_ERROR_TITLE, ONLINE_SHOP_TITLE, PAGE_LOADING_LABEL, RETRY_LABEL, SHOP_NOT_FOUND_TEXT } from '@/texts';
import { IRAN_SANS } from '@/theme';

import { act, fireEvent, renderWithApp, screen } from '@test/testUtils';

/**
 * Written out in full so that a change in how the screen builds its addresses shows up here. The
 * home page uses the fragment #home/index, without the slash that the content pages have after the
 * #.
 */
const HOME = `${SHOP_URL}/default/index?mobileview=1#home/index`;
const page = (name: string) => `${SHOP_URL}/default/index?mobileview=1#/content/index?name=${name}`;

async function show(list: WebSiteData[], options: { id?: number; below?: boolean } & WebViewOpening = {}) {
  const fakes = fakeDeps(list);
  // Unless a test sets below, one stored shop means no screen beneath and any other number means
  // there is one. So [shop(1)] acts as the first screen of the app, while [shop(1), shop(2)] acts
  // as one opened from the directory.
  const stack = new FakePageStack(options.below ?? list.length !== 1);
  const opening = { shown: options.shown, openedFromDirectory: options.openedFromDirectory, showDirectory: options.showDirectory };
  const view = renderWithApp(<WebViewContainer id={options.id ?? 1} deps={fakes.deps} pageStack={stack} {...opening} />, {
    backAction: fakes.backAction,
  });
  // The first connectivity query answers.
  await act(async () => undefined);
  return { ...fakes, stack, view };
}

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;
/**
 * Reads the prop and not the drawer's position, which would not change while the fake timers stand
 * still.
 */
const menuOpen = () => screen.UNSAFE_getByType(SideDrawer).props.open as boolean;

let logged: ReturnType<typeof captureLog>;
// Animations (snackbar, drawer, loading dots) only move when a test moves the clock.
beforeEach(() => {
  jest.useFakeTimers();
  logged = captureLog();
});
// Timers, the log capture and the controller slot are all shared beyond a single test, so each is
// put back here even when a test fails.
afterEach(() => {
  logged.release();
  jest.useRealTimers();
  controllerGlobal.current = null;
});

describe('WebViewContainer', () => {
  it('shows the home page in a web view with the settings of the table, under the app bar', async () => {
    const { webViews } = await show([shop(1, { name: 'نارون', logo: '/content/logo.png' })]);
    expect(webViews.instances).toHaveLength(1);
    const { props } = webViews.current!;
    expect(props).toMatchObject({
      initialUrl: HOME,
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      backForwardGesturesEnabled: false,
      debuggingEnabled: false,
      // The platform's user agent, with the build's name and version at its end; no location by default.
      applicationNameForUserAgent: 'Tarvelon/1.0.0',
      locationEnabled: false,
    });
    expect(props.userAgent).toBeUndefined();
    expect(flat(screen.getByTestId('web-view-scope').props.style).direction).toBe('rtl');
    // The title is drawn through rtlParagraph, so the lookup has to pass the name through the same
    // function to match the rendered text.
    expect(flat(screen.getByText(rtlParagraph('نارون')).props.style)).toMatchObject({ fontFamily: IRAN_SANS, fontSize: 15 });
    const logo = screen.UNSAFE_getByType(Image);
    // The logo is stored as a path, /content/logo.png, and has to be joined to the shop's address
    // before it can be loaded.
    expect(logo.props.source).toEqual({ uri: `${SHOP_URL}/content/logo.png` });
    expect(flat(logo.props.style).height).toBe(30);
  });

  it('NavigationControls show nothing and hand the controller on once it has come', async () => {
    controllerGlobal.current = new FakeWebViewController(); // left by an earlier screen
    const fakes = fakeDeps([shop(1)]);
    // Keeps the fake from handing over a controller by itself, which opens up the moment between
    // mounting and onWebViewCreated for the test to look at.
    fakes.webViews.createControllers = false;
    renderWithApp(<WebViewContainer id={1} deps={fakes.deps} pageStack={new FakePageStack(false)} />);
    await act(async () => undefined);
    // The controller left by an earlier screen must be cleared before the new one arrives, or a
    // tap in between would act on a web view that is no longer shown.
    expect(controllerGlobal.current).toBeNull();
    expect(screen.getByTestId('navigation-controls').props.children).toBe('');
    const controller = new FakeWebViewController();
    act(() => fakes.webViews.current!.props.onWebViewCreated(controller));
    expect(controllerGlobal.current).toBe(controller);
  });

  it('keeps the web view from wifi to mobile; offline drops it, and back online a new one starts at the home page', async () => {
    const { webViews, connectivity, backAction } = await show([shop(1)]);
    const first = webViews.current!.controller;
    act(() => connectivity.emit('mobile'));
    // The instance count and the identity of the controller together show that the web view was
    // kept. A rebuilt one would lose the page the user was on.
    expect(webViews.instances).toHaveLength(1);
    expect(controllerGlobal.current).toBe(first);

    act(() => connectivity.emit('none'));
    expect(screen.getByText(ONLINE_SHOP_TITLE)).toBeTruthy();
    expect(flat(screen.getByText(ONLINE_SHOP_TITLE).props.style)).toMatchObject({ fontFamily: IRAN_SANS, fontSize: 20 });
    expect(webViews.current).toBeUndefined();
    expect(screen.queryByTestId('web-view-app-bar')).toBeNull();
    // The back handler stays registered while offline, although the web view and the app bar are
    // gone.
    expect(backAction.handlerCount).toBe(1);

    act(() => connectivity.emit('wifi'));
    expect(webViews.instances).toHaveLength(2);
    expect(webViews.current!.props.initialUrl).toBe(HOME);
    expect(controllerGlobal.current).toBe(webViews.current!.controller);
    // The slot must follow the new web view. If it still held the first controller, menu taps
    // after reconnecting would go to the dropped one.
    expect(controllerGlobal.current).not.toBe(first);
  });

  it.each([
    ['the first screen closes the app', [shop(1)], { pops: 0, exits: 1 }],
    ['a screen opened from the directory returns to it', [shop(1), shop(2)], { pops: 1, exits: 0 }],
  ])('while offline back is not guarded: %s', async (_name, list, expected) => {
    const { connectivity, backAction, stack, appExit } = await show(list);
    act(() => connectivity.emit('none'));
    // A single press is enough here. The hint and its second press belong to the online view, so
    // with one shop the app closes at once.
    act(() => void backAction.press());
    expect({ pops: stack.pops, exits: appExit.exits }).toEqual(expected);
    expect(screen.queryByText(EXIT_HINT)).toBeNull();
  });

  it('with one shop the first back press shows the message and a second one closes the app', async () => {
    const { backAction, appExit, clock } = await show([shop(1)]);
    await act(async () => void backAction.press());
    expect(flat(screen.getByText(EXIT_HINT).props.style).fontFamily).toBe(IRAN_SANS);
    expect(appExit.exits).toBe(0);
    // The screen measures the window with this fake clock, not with Jest's timers, so it has to be
    // moved by hand. Three seconds still lie inside the window.
    clock.micros += 3_000_000;
    await act(async () => void backAction.press());
    expect(appExit.exits).toBe(1);
  });

  it('with several shops back goes through the web history, then to the directory', async () => {
    // The shown shop, id 1, is second in the list on purpose: back depends on the number of stored
    // shops, not on the position of the shown one.
    const { backAction, webViews, stack } = await show([shop(2), shop(1)]);
    const controller = webViews.current!.controller;
    controller.history = true;
    await act(async () => void backAction.press());
    expect([controller.backs, stack.pops]).toEqual([1, 0]);
    controller.history = false;
    await act(async () => void backAction.press());
    expect([controller.backs, stack.pops]).toEqual([1, 1]);
  });

  it('the side menu opens from the menu button; a page row loads inside and closes it, as back does; the logo loads the home page', async () => {
    const { webViews, urlLauncher, backAction } = await show([shop(1, { ...allPages(true), logo: '/logo.png' })]);
    const controller = webViews.current!.controller;
    expect(menuOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('side-menu-button'));
    expect(menuOpen()).toBe(true);
    fireEvent.press(screen.getByText('شیوه های پرداخت'));
    expect(menuOpen()).toBe(false);
    // Back with the menu open closes it and leaves the page alone.
    fireEvent.press(screen.getByTestId('side-menu-button'));
    await act(async () => void backAction.press());
    expect(menuOpen()).toBe(false);
    expect(screen.queryByText(EXIT_HINT)).toBeNull();
    fireEvent.press(screen.getByTestId('shop-logo'));
    await act(async () => undefined);
    // The order matters: the payments page comes from the row and the home page from the logo. The
    // back press in between closed the menu and added no load.
    expect(controller.loads).toEqual([page('payments'), HOME]);
    // Both addresses pass the web view's own request check and nothing reaches the launcher, so
    // these pages open inside the app.
    expect(controller.loads.every((url) => webViews.request(url))).toBe(true);
    expect(urlLauncher.launched).toEqual([]);
  });

  it('shows the header and only the published rows; an unpublished row 6 leaves a blank line', async () => {
    // All pages start unpublished and faq is then switched on, so its row is the one page title
    // expected among those checked below.
    await show([shop(1, { ...allPages(false), faq: true })]);
    fireEvent.press(screen.getByTestId('side-menu-button'));
    expect(screen.getByText('نام و نام خانوادگی')).toBeTruthy();
    expect(screen.getByText('ایمیل')).toBeTruthy();
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('پرسشهای متداول')).toBeTruthy();
    for (const title of ['درباره ما', 'تماس با ما', 'رویه ارسال سفارش', 'اطلاعیه ها']) expect(screen.queryByText(title)).toBeNull();
    const blank = screen.getByTestId('side-menu-blank-line');
    // A line of zero height would close the gap and shift the rows below it, so the blank line has
    // to keep a real height.
    expect(flat(blank.props.style).height).toBeGreaterThan(0);
    expect(flat(screen.getByText('بازگشت به منوی اصلی').props.style).fontFamily).toBe(IRAN_SANS);
  });

  // Where open stays true, the action left the screen instead of closing the menu. The fake stack
  // and exit merely count, so the container is still mounted and its drawer can still be read.
  // Without a screen beneath there is nothing to pop, and closing the menu is all that is left to
  // do.
  it.each([
    ['opened from the directory, "بازگشت به منوی اصلی" returns to it', 'بازگشت به منوی اصلی', true, { pops: 1, exits: 0, open: true }],
    ['as the first screen, it only closes the menu', 'بازگشت به منوی اصلی', false, { pops: 0, exits: 0, open: false }],
    ['"خروج از برنامه" closes the app', 'خروج از برنامه', true, { pops: 0, exits: 1, open: true }],
  ])('%s', async (_name, title, below, expected) => {
    const { stack, appExit } = await show([shop(1)], { below });
    fireEvent.press(screen.getByTestId('side-menu-button'));
    fireEvent.press(screen.getByText(title));
    expect({ pops: stack.pops, exits: appExit.exits, open: menuOpen() }).toEqual(expected);
  });

  it('an id without a stored or shown shop keeps the app bar; back and its back control leave', async () => {
    // The shop handed over has id 4 while the screen asks for 9. It must not be shown just because
    // it was passed along; its id has to match too.
    const { webViews, backAction, stack } = await show([shop(2), shop(3)], { id: 9, shown: shop(4), openedFromDirectory: true });
    expect(screen.getByText(SHOP_NOT_FOUND_TEXT)).toBeTruthy();
    expect(screen.getByTestId('web-view-app-bar')).toBeTruthy();
    expect(screen.getByText(ONLINE_SHOP_TITLE)).toBeTruthy();
    expect(webViews.instances).toHaveLength(0);
    act(() => void backAction.press());
    expect(stack.pops).toBe(1);
    fireEvent.press(screen.getByLabelText(BACK_LABEL));
    // The fake stack counts pops without removing the screen, so the second way out can be tried
    // on the same render and brings the count to 2.
    expect(stack.pops).toBe(2);
  });

  it('a tapped shop that the stored list no longer holds opens as the directory showed it', async () => {
    const tapped = shop(7, { name: 'گلستان' });
    // The list holds shop 2 alone, so the lookup for id 7 misses and falls back to the shop passed
    // as shown.
    const { webViews } = await show([shop(2)], { id: 7, below: true, shown: tapped, openedFromDirectory: true });
    expect(screen.queryByText(SHOP_NOT_FOUND_TEXT)).toBeNull();
    expect(screen.getByTestId('shop-name').props.children).toBe(rtlParagraph('گلستان'));
    expect(webViews.current?.props.initialUrl).toBe(HOME);
  });

  it('shows the title of a shop whose name carries bidi controls by its own letters only', async () => {
    await show([shop(7, { name: '\u202Eگلستان\u202C \u2066one\u200Ctwo' })], { id: 7 });
    // The override, the isolate and the pop character are dropped because they could reorder the
    // text around them. U+200C, the zero width non-joiner, stays: Persian spelling uses it inside
    // words.
    expect(screen.getByTestId('shop-name').props.children).toBe(rtlParagraph('گلستان one\u200Ctwo'));
  });

  it('the stored list is asked first: a shop it holds shows as stored', async () => {
    // Both sources have a shop with id 7, and their names tell which one won. The copy from the
    // directory may be older than the stored entry.
    await show([shop(2), shop(7, { name: 'stored' })], { id: 7, shown: shop(7, { name: 'shown' }), openedFromDirectory: true });
    expect(screen.getByTestId('shop-name').props.children).toBe(rtlParagraph('stored'));
  });

  it('opened from the directory with one shop stored, back leaves for the directory, not the exit hint', async () => {
    // The count of stored shops alone would select the exit hint here. Having been opened from the
    // directory takes precedence, so the first press already leaves.
    const { backAction, stack, appExit } = await show([shop(1)], { below: true, shown: shop(1), openedFromDirectory: true });
    await act(async () => void backAction.press());
    expect(stack.pops).toBe(1);
    expect(appExit.exits).toBe(0);
    expect(screen.queryByText(EXIT_HINT)).toBeNull();
  });

  it.each([
    ['several shops are stored by now: the directory becomes the first screen', true, { asked: 1, open: true }],
    ['still one shop stored: only the menu closes', false, { asked: 1, open: false }],
  ])('row 9 on the first screen, %s', async (_name, grown, expected) => {
    // Counts the calls, since the answer of showDirectory decides what happens next and it must be
    // asked exactly once per tap. With true the screen leaves the menu as it is, because the
    // directory takes over; with false it closes the menu. Neither path touches the page stack.
    let asked = 0;
    const showDirectory = () => {
      asked++;
      return grown;
    };
    const { stack } = await show([shop(1)], { below: false, showDirectory });
    fireEvent.press(screen.getByTestId('side-menu-button'));
    expect(menuOpen()).toBe(true);
    fireEvent.press(screen.getByText('بازگشت به منوی اصلی'));
    expect({ asked, open: menuOpen() }).toEqual(expected);
    expect(stack.pops).toBe(0);
  });

  it('releases the connectivity stream and the back handler when it goes away', async () => {
    const { connectivity, backAction, view } = await show([shop(1)]);
    // Checked before unmounting as well, so that the zeros afterwards prove a release and not that
    // nothing was ever registered.
    expect([connectivity.subscriberCount, backAction.handlerCount]).toEqual([1, 1]);
    view.unmount();
    expect([connectivity.subscriberCount, backAction.handlerCount]).toEqual([0, 0]);
  });
});

describe('WebViewContainer page loads', () => {
  it('shows the progress bar while the page loads and the Persian error page with a retry when it fails', async () => {
    const { webViews } = await show([shop(1, { name: 'نارون' })]);
    // A function, not a stored value, because a render can replace the props and the callbacks
    // have to be taken from the current ones.
    const view = () => webViews.current!;
    expect(view().props.pullToRefresh).toMatchObject({ indicatorColor: '#FFFFFF', discColor: '#F44336' });
    expect(screen.queryByLabelText(PAGE_LOADING_LABEL)).toBeNull();

    act(() => view().props.onLoadProgress?.(0.4));
    const bar = screen.getByLabelText(PAGE_LOADING_LABEL);
    expect(bar.props.accessibilityRole).toBe('progressbar');
    act(() => view().props.onLoadFailed?.());
    expect(screen.queryByLabelText(PAGE_LOADING_LABEL)).toBeNull();
    expect(flat(screen.getByText(LOAD_ERROR_TITLE).props.style).fontFamily).toMatch(/^IranSans/);
    // The frame stays around it.
    expect(screen.getByTestId('web-view-app-bar')).toBeTruthy();
    // The web view stays mounted while the error page shows. Retry depends on this, as it reloads
    // through the same controller.
    expect(screen.getByTestId('shop-web-view')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    expect(view().controller.reloads).toBe(1);
    expect(screen.queryByText(LOAD_ERROR_TITLE)).toBeNull();
    // Right after the retry the bar is back although no progress has been reported yet, so the
    // user sees at once that the tap had an effect.
    expect(screen.getByLabelText(PAGE_LOADING_LABEL)).toBeTruthy();
    act(() => view().props.onLoadFinished?.());
    expect(screen.queryByLabelText(PAGE_LOADING_LABEL)).toBeNull();
  });
});
