/*
 * Drives the directory's state object directly, with no rendering: setUp gives every case its own
 * store, connectivity fake, hand-finished refresh runs and a clock that moves only when told. A
 * case changes one of these, then reads the shown lists or getVersion, whose growth between two
 * moments counts the rebuilds. Several cases rely on test, store and state sharing one array, so a
 * shop pushed onto it is held at once yet shows only after a rebuild. Cases about connectivity or
 * list events call start() first; the plain search cases do without it.
 */
import { WEBSITE_KEY, type WebSiteData } from '@/model/WebSiteData';
import { type ConnectivityState, connectivityText } from '@/platform/connectivity/connectivity';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { controlledRuns, shop } from '@/screen/home/__fixtures__/shops';
import {
  _HomePageState,
  EXIT_HINT_DURATION_MS,
  type HomeStateDeps,
  LIST_GROWTH_BUILD_MS,
} from '@/screen/home/HomePageState';
import { shortenName } from '@/screen/home/shopNames';
import { EXIT_HINT } from '@/texts';

function setUp(list: WebSiteData[] | undefined, overrides: Partial<HomeStateDeps> = {}) {
  const store = new MemoryKeyValueStore();
  if (list) store.setInMemory(WEBSITE_KEY, list);
  const connectivity = new FakeConnectivity('wifi');
  const { runs, makeRun } = controlledRuns();
  // Microseconds, as the press times of the quitapp cases show: there 3_000_000 is 3 s.
  let clock = 1_700_000_000_000_000;
  const deps: HomeStateDeps = { store, connectivity, makeRun, now: () => clock, ...overrides };
  const state = new _HomePageState(deps);
  const hints: { message: string; durationMs: number }[] = [];
  state._screenKey.attach({ showMessage: (message, durationMs) => hints.push({ message, durationMs }) });
  return {
    state,
    store,
    connectivity,
    runs,
    hints,
    now: () => clock,
    advance(us: number) {
      clock += us;
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains of settled promises
 * have run by then. It needs real timers and would hang under the fake ones of the last block.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

/** What the search field does when the user changes its text. */
async function type(state: _HomePageState, text: string) {
  // Both steps are needed: setting the controller's text brings no rebuild by itself, and the
  // handler alone would leave the field's text behind.
  state._searchController.setText(text);
  await state.onSearchTextChanged(text);
}

const names = (list: readonly WebSiteData[]) => list.map((record) => record.name);

describe('name shortening', () => {
  // Each pass halves a run, rounding up: 9 goes to 5, 3, 2 and 17 to 9, 5, 3, while 8 reaches 1 in
  // exactly three passes.
  it.each([
    [1, 1],
    [2, 1],
    [8, 1],
    [9, 2],
    [16, 2],
    [17, 3],
  ])('shows a run of %i spaces as %i', (run, shown) => {
    expect(shortenName(`کالای${' '.repeat(run)}دیجیتال`)).toBe(`کالای${' '.repeat(shown)}دیجیتال`);
  });

  it.each([
    ['several runs in one name', 'بازارچه   صنایع دستی   و    گلستان', 'بازارچه صنایع دستی و گلستان'],
    ['spaces at both ends', '  Shop  ', ' Shop '],
    ['other kinds of space stay', 'a\u00a0\u00a0b\t\tc', 'a\u00a0\u00a0b\t\tc'],
    ['an empty name', '', ''],
  ])('%s', (_, name, shown) => {
    expect(shortenName(name)).toBe(shown);
  });
});

describe('onSearchTextChanged', () => {
  // Shops 3 and 4 differ in two spaces against one, which shows that a search compares the held
  // name, not the shortened one; shop 5 has no name at all.
  const list = [
    shop(1, 'Digital Parnian'),
    shop(2, 'فروشگاه کتاب نارون'),
    shop(3, 'کالای  دیجیتال'),
    shop(4, 'کالای دیجیتال پرنیان'),
    shop(5, undefined),
    shop(6, 'ALPHA shop'),
  ];

  it.each<[string, string, (string | undefined)[]]>([
    ['capital Latin letters in the middle of a name', 'GITA', ['Digital Parnian']],
    ['small letters against a capital name', 'alpha', ['ALPHA shop']],
    ['Persian letters in the middle of a name', 'کتاب', ['فروشگاه کتاب نارون']],
    ['one space does not find two', 'کالای دیجیتال', ['کالای دیجیتال پرنیان']],
    ['two spaces find only two', 'کالای  دیجیتال', ['کالای  دیجیتال']],
    ['the text is not trimmed', 'نارون ', []],
    ['no match', 'zzz', []],
    ['several matches keep the list order', 'ا', ['فروشگاه کتاب نارون', 'کالای  دیجیتال', 'کالای دیجیتال پرنیان']],
  ])('%s', async (_, text, found) => {
    const { state } = setUp(list);
    await type(state, text);
    expect(names(state._searchResult)).toEqual(found);
    // A search under way shows its result, even an empty one.
    expect(state.showsSearchResult).toBe(true);
    expect(names(state.shownList)).toEqual(found);
  });

  it('shows all shops again once the text is empty, and a record without a name never matches', async () => {
    const { state } = setUp(list);
    await type(state, 'zzz');
    expect(state.shownList).toEqual([]);
    await state.clearSearch();
    expect(state._searchController.text).toBe('');
    expect(state._searchResult).toEqual([]);
    expect(state.shownList).toBe(state._webSiteData);
    // Would match shop 5 if its missing name were turned into text before the comparison.
    await type(state, 'undefined');
    expect(state._searchResult).toEqual([]);
  });

  it('rebuilds at every change, also for the empty text', async () => {
    const { state } = setUp(list);
    const before = state.getVersion();
    await type(state, 'a');
    await type(state, '');
    await state.clearSearch();
    expect(state.getVersion()).toBe(before + 3);
  });
});

describe('onSearchTextChanged with Arabic and Persian forms of a letter', () => {
  // Names as shops type them: Persian forms, Arabic forms, and digits in three scripts.
  const list = [
    shop(1, 'کالای دیجیتال پرنیان'),
    shop(2, 'كتابفروشي نارون'),
    shop(3, 'مدرسة هنر'),
    shop(4, 'پاساژ ۱۲۳'),
    shop(5, 'Market 45'),
    shop(6, 'بازار ٦٧'),
    shop(7, 'SHOP ي'),
  ];

  // Text and name are folded alike before they are compared: Persian and Arabic-Indic digits both
  // become Latin ones, so '۱۲۳' turns into '123', which holds '12'. 'هنرة' becomes 'هنره' and
  // finds nothing, since no name has that further letter after هنر. Alef maksura is not among the
  // folded letters.
  it.each<[string, string, (string | undefined)[]]>([
    ['Arabic kaf and yeh find Persian ones', 'كالاي', ['کالای دیجیتال پرنیان']],
    ['Persian kaf and yeh find Arabic ones', 'کتابفروشی', ['كتابفروشي نارون']],
    ['heh finds teh marbuta', 'مدرسه', ['مدرسة هنر']],
    ['teh marbuta finds heh', 'هنرة', []],
    ['teh marbuta in the text finds heh in a name', 'ة هن', ['مدرسة هنر']],
    ['Latin digits find Persian ones', '12', ['پاساژ ۱۲۳']],
    ['Arabic-Indic digits find Persian ones', '\u0661\u0662\u0663', ['پاساژ ۱۲۳']],
    ['Persian digits find Latin ones', '۴۵', ['Market 45']],
    ['Persian digits find Arabic-Indic ones', '۶۷', ['بازار ٦٧']],
    ['the lower-case rule still holds beside the folds', 'shop ی', ['SHOP ي']],
    ['other Arabic letters stay apart: alef maksura is not yeh', 'كالاى', []],
  ])('%s', async (_, text, found) => {
    const { state } = setUp(list);
    await type(state, text);
    expect(names(state._searchResult)).toEqual(found);
  });
});

describe('late shops of the held list', () => {
  it('show among all shops at the next rebuild, and in a search only after the next change', async () => {
    const held = [shop(1, 'Naroun'), shop(2, 'Aseman')];
    const { state, connectivity } = setUp(held);
    state.start();
    // Identity matters here: the state holds the store's own array, so the pushes below reach it
    // without a refresh.
    expect(state._webSiteData).toBe(held);
    expect(state.shownCards).toHaveLength(2);

    held.push(shop(3, 'Nastaran'));
    expect(state.shownCards).toHaveLength(2);
    connectivity.emit('wifi');
    expect(names(state.shownCards)).toEqual(['Naroun', 'Aseman', 'Nastaran']);

    await type(state, 'na');
    held.push(shop(4, 'Nabat'));
    // This rebuild shows the result of the last search as it was and does not search again, so
    // Nabat is missing although it matches 'na'.
    connectivity.emit('mobile');
    expect(names(state.shownCards)).toEqual(['Naroun', 'Nastaran']);
    // Equal to 'na' in the compared form, so the late shop is the only thing that can change the
    // result.
    await type(state, 'nA');
    expect(names(state.shownCards)).toEqual(['Naroun', 'Nastaran', 'Nabat']);
  });
});

describe('_ReceiveData', () => {
  it('keeps the shown search result while the field holds text; emptying it shows the list read', async () => {
    const { state, store, runs } = setUp([shop(1, 'Naroun'), shop(2, 'Aseman')]);
    state.start();
    await type(state, 'nar');
    // Not awaited yet: the refresh waits on a run that the test finishes by hand further down.
    const refresh = state._ReceiveData();
    expect(runs).toHaveLength(1);
    const fresh = [shop(1, 'Naroun'), shop(7, 'Narges'), shop(8, 'Parnian')];
    // The new list must be stored before the run resolves, because the refresh takes up what the
    // store holds once its run is over.
    store.setInMemory(WEBSITE_KEY, fresh);
    runs[0]?.resolve();
    await refresh;
    expect(state._webSiteData).toBe(fresh);
    // Narges would match 'nar' too, but the search is not repeated over the new list.
    expect(names(state.shownCards)).toEqual(['Naroun']);
    await state.clearSearch();
    expect(state.shownCards).toEqual(fresh);
  });

  it.each([
    ['the run fails', (run: { reject: (e: Error) => void }) => run.reject(new Error('no network')), true],
    ['the screen has gone', (run: { resolve: () => void }) => run.resolve(), false],
  ])('changes nothing when %s', async (_, finish, shownAtEnd) => {
    const held = [shop(1, 'Naroun')];
    const { state, store, runs } = setUp(held);
    state.start();
    // Lets what start() left pending finish first, so that no late connectivity answer adds a
    // rebuild to the count.
    await flush();
    const refresh = state._ReceiveData();
    store.setInMemory(WEBSITE_KEY, [shop(9, 'Other')]);
    if (!shownAtEnd) state.dispose();
    const version = state.getVersion();
    // The two finishers take different parameter types; `never` is assignable to both.
    finish(runs[0] as never);
    // A failed run is swallowed: the refresh resolves with nothing instead of rejecting.
    await expect(refresh).resolves.toBeUndefined();
    expect(state._webSiteData).toBe(held);
    expect(state.getVersion()).toBe(version);
  });
});

describe('quitapp', () => {
  // Press times count in microseconds from the first press; an answer of true lets the press
  // through. The window includes its end, so 3_000_000 passes and 3_000_001 does not. In the last
  // row 3_000_500 is measured from 0 and gets the hint; measured from the press at 2_000_000 it
  // would pass.
  it.each<[string, number[], boolean[], number]>([
    ['the first press shows the hint', [0], [false], 1],
    ['a second press within 3 s lets it through', [0, 1_000_000], [false, true], 1],
    ['exactly 3 s later still lets it through', [0, 3_000_000], [false, true], 1],
    ['more than 3 s later shows the hint again', [0, 3_000_001], [false, false], 2],
    ['that press opens a new window', [0, 3_000_001, 6_000_001], [false, false, true], 2],
    ['a press let through keeps the window where it was', [0, 2_000_000, 3_000_500], [false, true, false], 2],
  ])('%s', async (_, pressesAt, answers, hintCount) => {
    const { state, hints, advance, now } = setUp([shop(1, 'Naroun')]);
    const start = now();
    const got: boolean[] = [];
    let at = 0;
    for (const time of pressesAt) {
      advance(time - at);
      at = time;
      got.push(await state.quitapp());
    }
    expect(got).toEqual(answers);
    expect(hints).toHaveLength(hintCount);
    expect(hints.every((hint) => hint.message === EXIT_HINT && hint.durationMs === EXIT_HINT_DURATION_MS)).toBe(true);
    // Only a press that showed the hint sets the time: in the last row that is 3_000_500, not
    // 2_000_000.
    const lastHintAt = pressesAt.filter((_, i) => answers[i] === false).at(-1) ?? 0;
    expect(state.currentBackPressTime).toBe(start + lastHintAt);
  });
});

describe('connectivity', () => {
  // What the watch makes of each state is its own table's (ConnectivityWatch.test.ts).
  it.each<ConnectivityState | undefined>(['wifi', 'mobile', 'other', 'none', undefined])(
    'a status of %s rebuilds the directory each time, also when repeated',
    async (reported) => {
      const { state } = setUp([]);
      const before = state.getVersion();
      await state._updateConnectionStatus(reported);
      await state._updateConnectionStatus(reported);
      expect(state.getVersion()).toBe(before + 2);
    },
  );

  it('watches while shown: the first answer and the stream; after the screen has gone, no subscription and no late answer', async () => {
    const { state, connectivity } = setUp([]);
    let answer!: (value: ConnectivityState) => void;
    // Replaced before start(), which asks at once: the promise's executor runs in that call and
    // hands over `answer`, so the test decides when the first answer comes.
    connectivity.check = () => new Promise((resolve) => (answer = resolve));
    state.start();
    expect(connectivity.subscriberCount).toBe(1);
    answer('none');
    await flush();
    expect(state.isOffline).toBe(true);
    connectivity.emit('wifi');
    expect(state._connectionStatus).toBe(connectivityText.wifi);
    state.dispose();
    expect(connectivity.subscriberCount).toBe(0);

    const late = setUp([]);
    let lateAnswer!: (value: ConnectivityState) => void;
    late.connectivity.check = () => new Promise((resolve) => (lateAnswer = resolve));
    late.state.start();
    late.state.dispose();
    lateAnswer('none');
    await flush();
    expect(late.state._connectionStatus).toBe('Unknown');
  });
});

describe('shops that answer after the first build', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('show in one build soon after a burst of answers to the held list, and a newer list waits for a refresh', () => {
    const held = [shop(1, 'الف')];
    const { state, store } = setUp(held);
    state.start();
    const builds = state.getVersion();
    expect(names(state.shownCards)).toEqual(['الف']);

    held.push(shop(2, 'ب'));
    store.setInMemory(WEBSITE_KEY, held);
    // A second answer inside the same wait joins the pending build, so the version moves by one,
    // not two.
    held.push(shop(3, 'پ'));
    store.setInMemory(WEBSITE_KEY, held);
    expect(names(state.shownCards)).toEqual(['الف']);
    jest.advanceTimersByTime(LIST_GROWTH_BUILD_MS);
    expect(state.getVersion()).toBe(builds + 1);
    expect(names(state.shownCards)).toEqual(['الف', 'ب', 'پ']);

    // A different array, not the held one grown: only a refresh would take it up, so no build is
    // due.
    store.setInMemory(WEBSITE_KEY, [shop(9, 'ی')]);
    jest.advanceTimersByTime(LIST_GROWTH_BUILD_MS);
    expect(state.getVersion()).toBe(builds + 1);
    expect(names(state.shownCards)).toEqual(['الف', 'ب', 'پ']);
  });

  it('change nothing once the screen has gone', () => {
    const held = [shop(1, 'الف')];
    const { state, store } = setUp(held);
    state.start();
    held.push(shop(2, 'ب'));
    store.setInMemory(WEBSITE_KEY, held);
    // Disposed while the build for the second shop is still waiting; the later store write checks
    // that the store has no effect any more either.
    state.dispose();
    const builds = state.getVersion();
    jest.advanceTimersByTime(LIST_GROWTH_BUILD_MS);
    store.setInMemory(WEBSITE_KEY, held);
    jest.advanceTimersByTime(LIST_GROWTH_BUILD_MS);
    expect(state.getVersion()).toBe(builds);
  });
});
