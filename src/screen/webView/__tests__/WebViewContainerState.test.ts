import { type ConnectivityState, connectivityText } from '@/platform/connectivity/connectivity';
import { captureLog } from '@/platform/logger';
import { FakeWebViewController } from '@/platform/webView/webView.fake';

import { allPages, shop } from '../__fixtures__/webViewScreen';
import { flush, makeState, shownWithController } from '../__fixtures__/webViewState';
import { controllerGlobal } from '../controllerGlobal';
import type { WebViewContainerState } from '../WebViewContainerState';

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
  // What the watch makes of each answer and failure is its own table's (ConnectivityWatch.test.ts).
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
