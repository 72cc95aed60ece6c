/*
 * Runs the whole directory screen on in-memory services and checks what the user would see.
 * `setUp` stores a list, hands the fakes in through `HomeDepsContext` and returns them, so a test
 * can emit a connectivity status, press back or finish a refresh run by hand. The first
 * connectivity answer arrives asynchronously, so a test calls `settle` before it expects anything
 * that depends on it. The name helpers then read the drawn cards, and the captured log, which
 * gains a line at each rebuild, shows when the screen was built again.
 */
import { Dimensions, RefreshControl, StyleSheet, Text } from 'react-native';

import { RTL_MARK, rtlParagraph } from '@/lib/paragraph';
import { WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import { FakeAppExit } from '@/platform/appExit/appExit.fake';
import { FakeBackAction } from '@/platform/backAction/backAction.fake';
import { connectivityText } from '@/platform/connectivity/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { captureLog } from '@/platform/logger';
import { controlledRuns, shop } from '@/screen/home/__fixtures__/shops';
import { Home } from '@/screen/home/Home';
import { type HomeDeps, HomeDepsContext } from '@/screen/home/homeDeps';
import { visibleRows } from '@/screen/home/ShopList';
import { EXIT_HINT, RECEIVING_TEXT, SEARCH_HINT } from '@/texts';

import { act, fireEvent, renderWithApp, screen, within } from '@test/testUtils';

/**
 * Stands in for the shop screen and writes its props out as text, so a test can read which shop
 * was opened and what the directory passed along.
 */
function ShopStub({ id, shown, openedFromDirectory }: { id: number; shown?: WebSiteData; openedFromDirectory?: boolean }) {
  return (
    <>
      <Text testID="web-view-screen">{`shop ${id}`}</Text>
      <Text testID="shown-at-tap">{`${shown?.id ?? ''} ${shown?.name ?? ''}${openedFromDirectory === true ? ' (from the directory)' : ''}`}</Text>
    </>
  );
}

/**
 * The defaults give a connected device and a preload that succeeds; a test passes its own only
 * where these matter.
 */
function setUp(list: WebSiteData[], connectivity = new FakeConnectivity('wifi'), preloadShopScreen = () => Promise.resolve()) {
  const store = new MemoryKeyValueStore();
  store.setInMemory(WEBSITE_KEY, list);
  const { runs, makeRun } = controlledRuns();
  const backAction = new FakeBackAction();
  const appExit = new FakeAppExit();
  /** Each tap's early start of its page: the shop's id, and whether the screen was there yet. */
  const prepared: string[] = [];
  const deps: HomeDeps = {
    store,
    connectivity,
    makeRun,
    // The state wants microseconds, hence the factor 1000. Jest's fake timers move `Date.now()`
    // too, so advancing them also moves the window of the back guard.
    now: () => Date.now() * 1000,
    appExit,
    ShopScreen: ShopStub,
    preloadShopScreen,
    // Looks for the shop screen at the moment of the call, which records the order: '11' means the
    // page was asked for first, '11 (screen already built)' that it came too late.
    prepareShopScreen: (tapped) => {
      prepared.push(`${tapped.id}${screen.queryByTestId('web-view-screen') ? ' (screen already built)' : ''}`);
    },
  };
  const view = renderWithApp(
    <HomeDepsContext.Provider value={deps}>
      <Home />
    </HomeDepsContext.Provider>,
    { backAction },
  );
  return { ...view, store, connectivity, runs, backAction, appExit, prepared };
}

/** Lets pending answers (the first connectivity query, a run) arrive. */
const settle = () => act(async () => undefined);

/**
 * The pattern matches even an empty text, so a card without a name still gives an entry and the
 * indexes stay in step with the cards.
 */
const cardNames = () => screen.queryAllByTestId('shop-card').map((card) => within(card).queryAllByText(/.*/)[0]);
/** The cards' names, each drawn as a right-to-left paragraph. */
const shownNames = () =>
  cardNames().map((text) => {
    // The name must be one string that begins with the mark; the mark is then cut off, so the
    // tests can compare plain names.
    const drawn = text?.props.children as string;
    expect(drawn.startsWith(RTL_MARK)).toBe(true);
    return drawn.slice(RTL_MARK.length);
  });
function cardAt(index: number) {
  const card = screen.getAllByTestId('shop-card')[index];
  if (!card) throw new Error(`no card ${index}`);
  return card;
}
const field = () => screen.getByPlaceholderText(SEARCH_HINT);
/**
 * Replaces the field's whole text instead of adding to it: 'PARN' followed by 'کتاب' searches for
 * the second word alone.
 */
const typeText = (text: string) => act(() => fireEvent.changeText(field(), text));

/**
 * One list for several rules: the second name holds a run of three spaces, and the third shop has
 * a Latin name with an address and logo path of its own.
 */
const shops = [
  shop(11, 'فروشگاه کتاب نارون'),
  shop(12, 'پوشاک   آسمان'),
  shop(13, 'Digital Parnian', { url: 'http://localhost:9/shops/parnian', logo: '/img/p.png' }),
];

describe('Home', () => {
  // The first build comes before any connectivity answer, so the status is still unknown and the
  // frame shows. Only the answer 'none' swaps it for the offline view, which makes the second log
  // line.
  it('shows the frame first even without connectivity, then the offline view from the first answer', async () => {
    const logged = captureLog();
    try {
      setUp(shops, new FakeConnectivity('none'));
      expect(screen.getByTestId('home-frame')).toBeTruthy();
      expect(logged.lines).toEqual(['Unknown']);
      await settle();
      expect(screen.getByTestId('offline-view')).toBeTruthy();
      expect(screen.queryByTestId('home-frame')).toBeNull();
      expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
      expect(logged.lines).toEqual(['Unknown', connectivityText.none]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the capture running into the
      // next test.
      logged.release();
    }
  });

  it('writes the connectivity status to the debug log at every rebuild', async () => {
    const logged = captureLog();
    try {
      const { connectivity } = setUp(shops);
      await settle();
      await typeText('a');
      await act(() => connectivity.emit('mobile'));
      await act(() => connectivity.emit('mobile'));
      // One line for each build: the first, the first answer, the typed letter and the two emits.
      // The second 'mobile' changes nothing and still rebuilds, so equal statuses must not be
      // filtered out.
      expect(logged.lines).toEqual([
        'Unknown',
        connectivityText.wifi,
        connectivityText.wifi,
        connectivityText.mobile,
        connectivityText.mobile,
      ]);
    } finally {
      logged.release();
    }
  });

  it('draws the frame right to left with the title, the search strip and the cards', async () => {
    setUp(shops);
    await settle();
    expect(StyleSheet.flatten(screen.getByTestId('home-frame').props.style).direction).toBe('rtl');
    const title = screen.getByText('فروشگاه اینترنتی');
    expect(StyleSheet.flatten(title.props.style).fontFamily).toBe('IranSans');
    expect(StyleSheet.flatten(screen.getByTestId('search-strip').props.style)).toMatchObject({
      height: 65,
      backgroundColor: '#F44336',
    });
    expect(StyleSheet.flatten(field().props.style).fontFamily).toBe('IranSans');
    expect(screen.getByTestId('search-clear')).toBeTruthy();

    const logos = screen.getAllByTestId('shop-logo');
    // Each address is the shop's own address followed by its logo path, so the third keeps its
    // port.
    expect(logos.map((logo) => logo.props.source)).toEqual([
      { uri: 'http://localhost/shops/s11/content/logo.png' },
      { uri: 'http://localhost/shops/s12/content/logo.png' },
      { uri: 'http://localhost:9/shops/parnian/img/p.png' },
    ]);
    expect(logos.every((logo) => logo.props.defaultSource === undefined && logo.props.loadingIndicatorSource === undefined)).toBe(true);
    expect(StyleSheet.flatten(logos[0]?.props.style).height).toBe(150);
    // Runs of spaces show shortened.
    expect(shownNames()).toEqual(['فروشگاه کتاب نارون', 'پوشاک آسمان', 'Digital Parnian']);
  });

  it('draws the names of all shops in IranSans and those of a search result in the theme font', async () => {
    setUp(shops);
    await settle();
    const fontOf = () => cardNames().map((text) => StyleSheet.flatten(text?.props.style).fontFamily);
    expect(fontOf()).toEqual(['IranSans', 'IranSans', 'IranSans']);
    // This letter occurs in both Persian names but not in 'Digital Parnian', so two cards remain,
    // now without the `persianFont` style.
    await typeText('ا');
    expect(fontOf()).toEqual(['Arial', 'Arial']);
  });

  it('filters as the text changes; the clear control empties the field and shows all shops', async () => {
    setUp(shops);
    await settle();
    // Capitals find 'Parnian' because `searchForm` is applied to the typed text before the
    // comparison.
    await typeText('PARN');
    expect(shownNames()).toEqual(['Digital Parnian']);
    await typeText('کتاب');
    expect(shownNames()).toEqual(['فروشگاه کتاب نارون']);
    await typeText('nothing like it');
    expect(shownNames()).toEqual([]);
    // A search that finds nothing keeps the list, empty: the field's text alone makes
    // `showsSearchResult` true, so the screen does not fall back to all shops.
    expect(screen.getByTestId('shop-list')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByTestId('search-clear')));
    expect(field().props.value).toBe('');
    expect(shownNames()).toHaveLength(3);
  });

  it('shows a name with a right-to-left override by its own letters only, ZWNJ kept', async () => {
    // U+202E starts a right-to-left override, U+202C ends it and U+2067 opens an isolate; all
    // three go. U+200C stays, since it keeps letters within a Persian word from joining.
    setUp([shop(31, 'فروشگاه \u202Eنارون\u202C'), shop(32, 'کتاب\u200Cها \u2067abc')]);
    await settle();
    expect(shownNames()).toEqual(['فروشگاه نارون', 'کتاب\u200Cها abc']);
  });

  it('shows a record without name or logo as far as it goes, and it still opens', async () => {
    // The logo has to be `null` here: the fixture would replace `undefined` by its default path,
    // and the card would then have a logo.
    setUp([shop(21, undefined, { logo: null }), shop(22, 'Aseman')]);
    await settle();
    expect(screen.getAllByTestId('shop-card')).toHaveLength(2);
    expect(screen.getAllByTestId('shop-logo')).toHaveLength(1);
    await typeText('a');
    expect(shownNames()).toEqual(['Aseman']);
    // Emptying the field brings the nameless record back, which no search can match, so that it
    // can be tapped as card 0.
    await typeText('');
    await act(() => fireEvent.press(within(cardAt(0)).getByRole('button')));
    expect(screen.getByTestId('web-view-screen')).toHaveTextContent('shop 21');
    // With the name missing, the stub writes two spaces after 21; the matcher folds them into one.
    expect(screen.getByTestId('shown-at-tap')).toHaveTextContent('21 (from the directory)');
  });

  it('opens a tapped shop on top; back returns to the directory with its search kept', async () => {
    const { backAction, prepared } = setUp(shops);
    await settle();
    await typeText('نارون');
    await act(() => fireEvent.press(screen.getByText(rtlParagraph('فروشگاه کتاب نارون'))));
    expect(screen.getByTestId('web-view-screen')).toHaveTextContent('shop 11');
    // The shop screen gets the shop as its card showed it, to show a shop that a refresh dropped.
    expect(screen.getByTestId('shown-at-tap')).toHaveTextContent('11 فروشگاه کتاب نارون (from the directory)');
    // Its page was asked to start loading, before the screen was built.
    expect(prepared).toEqual(['11']);
    // The directory stays alive beneath the shop, hidden.
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    // Hidden elements have to be asked for. That the field is found with its text shows that the
    // directory was covered, not unmounted.
    expect(screen.getByPlaceholderText(SEARCH_HINT, { includeHiddenElements: true }).props.value).toBe('نارون');

    // The stub takes no back press itself, so this one reaches the frame's handler, which pops the
    // shop off its stack.
    await act(() => {
      backAction.press();
    });
    expect(screen.queryByTestId('web-view-screen')).toBeNull();
    expect(field().props.value).toBe('نارون');
    expect(shownNames()).toEqual(['فروشگاه کتاب نارون']);
  });

  it('drops the opened shop when going offline and comes back with the same search and cards', async () => {
    const { connectivity } = setUp(shops);
    await settle();
    await typeText('Digital');
    await act(() => fireEvent.press(screen.getByText(rtlParagraph('Digital Parnian'))));
    expect(screen.getByTestId('web-view-screen')).toBeTruthy();

    await act(() => connectivity.emit('none'));
    expect(screen.getByTestId('offline-view')).toBeTruthy();
    expect(screen.queryByTestId('web-view-screen')).toBeNull();

    // The frame is mounted afresh and its stack starts at the directory. The search survives
    // because the text and the result live in `_HomePageState`, outside the frame.
    await act(() => connectivity.emit('wifi'));
    expect(screen.queryByTestId('web-view-screen')).toBeNull();
    expect(field().props.value).toBe('Digital');
    expect(shownNames()).toEqual(['Digital Parnian']);
  });

  describe('back presses', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('in the list view: the hint for 3 s, and a second press within them finishes the app', async () => {
      const { backAction, appExit } = setUp(shops);
      await settle();
      await act(() => {
        backAction.press();
      });
      expect(screen.getByText(EXIT_HINT)).toBeTruthy();
      expect(StyleSheet.flatten(screen.getByText(EXIT_HINT).props.style).fontFamily).toBe('IranSans');
      await act(() => jest.advanceTimersByTime(2_999));
      expect(screen.getByText(EXIT_HINT)).toBeTruthy();
      await act(() => jest.advanceTimersByTime(1));
      // Paper fades the bar out.
      await act(() => jest.advanceTimersByTime(500));
      expect(screen.queryByText(EXIT_HINT)).toBeNull();
      expect(appExit.exits).toBe(0);

      // By now 4.5 s have passed since the first press, so the next one counts as a first press
      // again. The one after it comes exactly 3 s later and still exits, so the window includes
      // its end.
      await act(() => jest.advanceTimersByTime(1_000));
      await act(() => {
        backAction.press();
      });
      expect(appExit.exits).toBe(0);
      await act(() => jest.advanceTimersByTime(3_000));
      // `quitapp` answers through a promise; the async callback lets it settle before the exits
      // are counted.
      await act(async () => {
        backAction.press();
      });
      expect(appExit.exits).toBe(1);
    });

    // Neither view has a back guard, so no hint comes first. The offline row needs its stored
    // shops to show that the missing connection decides, not an empty list.
    it.each([
      ['the receiving view', [] as WebSiteData[], 'wifi' as const],
      ['the offline view', shops, 'none' as const],
    ])('in %s: a single press finishes the app', async (_, list, state) => {
      const { backAction, appExit } = setUp(list, new FakeConnectivity(state));
      await settle();
      await act(() => {
        backAction.press();
      });
      expect(appExit.exits).toBe(1);
    });
  });

  it('shows the receiving view while no shop is held', async () => {
    setUp([]);
    await settle();
    expect(screen.getByText(RECEIVING_TEXT)).toBeTruthy();
    expect(screen.queryByPlaceholderText(SEARCH_HINT)).toBeNull();
    // Without the list there is nothing to pull, so no refresh can be started from this view.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
  });

  it('loads the shop screen’s code at the first idle time after the cards show, not in the receiving view', async () => {
    const idle: (() => void)[] = [];
    const platform = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    platform.requestIdleCallback = (work: () => void) => idle.push(work);
    platform.cancelIdleCallback = () => undefined;
    // `splice(0)` empties the queue before the work runs, so anything queued meanwhile waits for
    // the next call.
    const runIdle = () => act(() => idle.splice(0).forEach((work) => work()));
    const logged = captureLog();
    try {
      const held: WebSiteData[] = [];
      // The rejected promise is made only when the preload is called, so its caller is there to
      // handle the failure.
      const preload = jest.fn(() => Promise.reject(new Error('chunk not loaded')));
      const { connectivity } = setUp(held, new FakeConnectivity('wifi'), preload);
      await settle();
      await runIdle();
      expect(preload).not.toHaveBeenCalled();

      // The store was given this same array, so the push fills the list the screen holds; the
      // repeated 'wifi' then causes the rebuild that shows it.
      held.push(...shops);
      await act(() => connectivity.emit('wifi'));
      expect(screen.getAllByTestId('shop-card')).toHaveLength(shops.length);
      expect(preload).not.toHaveBeenCalled();
      await runIdle();
      await settle();
      expect(preload).toHaveBeenCalledTimes(1);
      // A failed load is left to the tap, which loads again; nothing else hears of it.
      expect(logged.lines).toContain('Error: chunk not loaded');
      // Another rebuild and another idle time must not load the code again, even though the first
      // load failed.
      await typeText('نارون');
      await runIdle();
      expect(preload).toHaveBeenCalledTimes(1);
    } finally {
      logged.release();
      // The fake queue leaves the global object with this test, or later tests would queue work
      // that nobody runs.
      delete platform.requestIdleCallback;
      delete platform.cancelIdleCallback;
    }
  });

  it('refreshes while the field holds text without changing the cards; emptying it shows the list read', async () => {
    const { runs, store } = setUp(shops);
    await settle();
    await typeText('Digital');
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    await act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    expect(runs).toHaveLength(1);

    // A new array, not the held one, so the store's watcher passes it over and only the finished
    // refresh takes it.
    store.setInMemory(WEBSITE_KEY, [shop(31, 'Digital Kala'), shop(32, 'Golestan')]);
    await act(async () => runs[0]?.resolve());
    expect(refresh().props.refreshing).toBe(false);
    // The refresh replaces `_webSiteData` but not `_searchResult`, which was filled when the text
    // was typed; it is worked out again only when the text changes.
    expect(shownNames()).toEqual(['Digital Parnian']);
    await act(() => fireEvent.press(screen.getByTestId('search-clear')));
    expect(shownNames()).toEqual(['Digital Kala', 'Golestan']);
  });

  it('takes the indicator away and keeps the list when the refresh run fails', async () => {
    const { runs, store } = setUp(shops);
    await settle();
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The other list is already stored when the run fails, so this would show up if `_ReceiveData`
    // read the store after an error.
    store.setInMemory(WEBSITE_KEY, [shop(31, 'Other')]);
    await act(async () => runs[0]?.reject(new Error('no network')));
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(shownNames()).toHaveLength(3);
  });

  it('shows shops appended to the held list at the next rebuild', async () => {
    // A copy, because the test appends to it; pushing to `shops` itself would carry the fourth
    // shop into the tests that follow.
    const held = [...shops];
    const { connectivity } = setUp(held);
    await settle();
    held.push(shop(14, 'Golestan'));
    // The list redraws itself on a scroll; that is no rebuild of the screen.
    const scrolled = {
      contentOffset: { x: 0, y: 10 },
      layoutMeasurement: { width: 412, height: 700 },
      contentSize: { width: 412, height: 1000 },
    };
    await act(() => fireEvent.scroll(screen.getByTestId('shop-list'), { nativeEvent: scrolled }));
    expect(shownNames()).toHaveLength(3);
    // The status is the same as before, yet the rebuild raises the version, and `shownCards` then
    // takes a new copy, with four shops instead of three.
    await act(() => connectivity.emit('wifi'));
    expect(shownNames()).toEqual(['فروشگاه کتاب نارون', 'پوشاک آسمان', 'Digital Parnian', 'Golestan']);
  });

  it('builds only the cards that fit on the screen at first', async () => {
    const many = Array.from({ length: 1_000 }, (_, i) => shop(i, `shop ${i}`));
    setUp(many);
    await settle();
    const { height } = Dimensions.get('window');
    // `ShopList` works out its first batch with the same function, so 24 and 0 must agree with the
    // top and bottom insets it is rendered with.
    const rows = visibleRows(height, 24, 0);
    expect(screen.getAllByTestId('shop-card')).toHaveLength(rows);
    // Keeps the check above from passing with a row count so large that it would no longer prove
    // anything.
    expect(rows).toBeLessThan(10);
  });

  it('lets go of connectivity and back handlers when it goes; a late refresh changes nothing', async () => {
    const logged = captureLog();
    try {
      const { connectivity, backAction, runs, unmount } = setUp(shops);
      await settle();
      await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      unmount();
      expect(connectivity.subscriberCount).toBe(0);
      expect(backAction.handlerCount).toBe(0);
      // Counted after unmounting. The late run ends at the `mounted` check and the emit finds no
      // subscriber, so no rebuild may add a line.
      const lines = logged.lines.length;
      await act(async () => runs[0]?.resolve());
      connectivity.emit('none');
      expect(logged.lines).toHaveLength(lines);
    } finally {
      logged.release();
    }
  });
});
