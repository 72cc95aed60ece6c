/**
 * Benchmark of the directory screen: the search filter per keystroke, and the first render
 * of the list, for 1,000, 10,000 and 100,000 shops. Prints a table; asserts nothing about
 * time.
 *
 *   npx tsx scripts/bench-directory.ts
 *
 * The screen is React Native code, so the measurements run inside jest with the app's jest
 * configuration (react-test-renderer, development build of React); this file starts jest
 * on itself.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import { shopNames } from './benchPage';

const SIZES = [1_000, 10_000, 100_000] as const;

if (typeof it !== 'function') {
  const root = resolve(__dirname, '..');
  const result = spawnSync(
    'npx',
    [
      'jest',
      // The unit project only: jest would run this file once in each project.
      '--selectProjects',
      'unit',
      '--roots',
      '<rootDir>/scripts',
      '--testMatch',
      '**/scripts/bench-directory.ts',
      '--runInBand',
      '--silent',
      '--coverage=false',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exit(result.status ?? 1);
} else {
  // Loaded only inside jest, where React Native resolves.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { createElement } = require('react') as typeof import('react');
  const { WEBSITE_KEY, WebSiteData } = require('@/model/WebSiteData') as typeof import('@/model/WebSiteData');
  const { FakeConnectivity } = require('@/platform/connectivity/connectivity.fake') as typeof import('@/platform/connectivity/connectivity.fake');
  const { FakeBackAction } = require('@/platform/backAction/backAction.fake') as typeof import('@/platform/backAction/backAction.fake');
  const { FakeAppExit } = require('@/platform/appExit/appExit.fake') as typeof import('@/platform/appExit/appExit.fake');
  const { MemoryKeyValueStore } = require('@/platform/keyValueStore') as typeof import('@/platform/keyValueStore');
  const { captureLog } = require('@/platform/logger') as typeof import('@/platform/logger');
  const { Home } = require('@/screen/home/Home') as typeof import('@/screen/home/Home');
  const { HomeDepsContext } = require('@/screen/home/homeDeps') as typeof import('@/screen/home/homeDeps');
  const { _HomePageState } = require('@/screen/home/HomePageState') as typeof import('@/screen/home/HomePageState');
  const { act, fireEvent, renderWithApp } = require('@test/testUtils') as typeof import('@test/testUtils');
  /* eslint-enable @typescript-eslint/no-require-imports */

  /** Deterministic names of 2 to 5 words, some with runs of spaces. */
  function makeShops(count: number): InstanceType<typeof WebSiteData>[] {
    return shopNames(count).map(
      (name, id) =>
        new WebSiteData(id, '/content/logo.png', name, `http://localhost/shops/s${id}`, true, true, false, false, true, false, false, true),
    );
  }

  /** performance.now() is whole milliseconds under jest's React Native setup. */
  const now = () => Number(process.hrtime.bigint()) / 1e6;

  const KEYSTROKES = ['کالای دیج', 'MARKET s'];
  const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

  function benchFilter(count: number) {
    const store = new MemoryKeyValueStore();
    store.setInMemory(WEBSITE_KEY, makeShops(count));
    const state = new _HomePageState({
      store,
      connectivity: new FakeConnectivity(),
      makeRun: () => ({ initRun: Promise.resolve() }),
      now: () => Date.now() * 1000,
    });
    const times: number[] = [];
    let found = 0;
    // Warm-up round, then three measured rounds of typing each text letter by letter.
    for (let round = 0; round < 4; round++) {
      for (const text of KEYSTROKES) {
        for (let length = 1; length <= text.length; length++) {
          const typed = text.slice(0, length);
          const started = now();
          void state.onSearchTextChanged(typed);
          const took = now() - started;
          if (round > 0) times.push(took);
          if (length === 1) found = Math.max(found, state._searchResult.length);
        }
      }
    }
    times.sort((a, b) => a - b);
    return { median: quantile(times, 0.5), p95: quantile(times, 0.95), max: times.at(-1) ?? 0, keystrokes: times.length, found };
  }

  async function benchFirstRender(count: number) {
    const store = new MemoryKeyValueStore();
    store.setInMemory(WEBSITE_KEY, makeShops(count));
    const deps = {
      store,
      connectivity: new FakeConnectivity('wifi'),
      makeRun: () => ({ initRun: Promise.resolve() }),
      now: () => Date.now() * 1000,
      backAction: new FakeBackAction(),
      appExit: new FakeAppExit(),
      ShopScreen: () => null,
      preloadShopScreen: () => Promise.resolve(),
      prepareShopScreen: () => undefined,
    };
    const logged = captureLog();
    try {
      const started = now();
      const view = renderWithApp(createElement(HomeDepsContext.Provider, { value: deps }, createElement(Home)));
      const rendered = now() - started;
      const cards = view.getAllByTestId('shop-card').length;
      await act(async () => undefined);
      const field = view.getByPlaceholderText('جستجو');
      // The first keystroke also lower-cases every name once; the later ones do not.
      const keystrokes: number[] = [];
      for (const text of ['د', 'دی', 'دیج', 'دیجی']) {
        const typed = now();
        await act(async () => fireEvent.changeText(field, text));
        keystrokes.push(now() - typed);
      }
      const cardsAfter = view.queryAllByTestId('shop-card').length;
      view.unmount();
      const later = keystrokes.slice(1).sort((a, b) => a - b);
      return { rendered, cards, firstKeystroke: keystrokes[0] ?? 0, keystroke: quantile(later, 0.5), cardsAfter };
    } finally {
      logged.release();
    }
  }

  it('directory benchmark', async () => {
    const rows: string[][] = [];
    // A first render that is not counted: it loads and compiles the modules.
    await benchFirstRender(100);
    for (const count of SIZES) {
      const filter = benchFilter(count);
      const render = await benchFirstRender(count);
      rows.push([
        count.toLocaleString('en-US'),
        filter.median.toFixed(2),
        filter.p95.toFixed(2),
        filter.max.toFixed(2),
        String(filter.keystrokes),
        render.rendered.toFixed(1),
        String(render.cards),
        render.firstKeystroke.toFixed(1),
        render.keystroke.toFixed(1),
        String(render.cardsAfter),
      ]);
    }
    const header = [
      'shops',
      'filter median ms',
      'filter p95 ms',
      'filter max ms',
      'keystrokes',
      'first render ms',
      'cards built',
      'first keystroke + render ms',
      'keystroke + render ms',
      'cards after',
    ];
    const widths = header.map((title, i) => Math.max(title.length, ...rows.map((row) => (row[i] ?? '').length)));
    const line = (cells: string[]) => '| ' + cells.map((cell, i) => cell.padStart(widths[i] ?? 0)).join(' | ') + ' |';
    const table = [line(header), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)];
    process.stdout.write('\n' + table.join('\n') + '\n\n');
    // Rows for the combined table of `npm run bench`.
    for (const row of rows) {
      const [count, median, p95, , , rendered, cards] = row;
      process.stdout.write(`ROW\tdirectory filter, ${count} shops (median / p95 a keystroke)\t${median} / ${p95} ms\tfirst render ${rendered} ms, ${cards} cards built\n`);
    }
  }, 120_000);
}
