/*
 * Drives a screen state through sequences of page load reports and compares the loading, progress
 * and failed values it ends with. Each table row starts from a fresh state, applies its steps in
 * order and checks the result once, after the last step. The states come from a helper that starts
 * the screen and hands over a fake controller, so a retry or a side menu page has a web view to
 * act on. The cases after the table look at the change counter of the load store and at what going
 * offline does to a failure.
 */
import { allPages, shop } from '../__fixtures__/webViewScreen';
import { shownWithController } from '../__fixtures__/webViewState';
import { controllerGlobal } from '../controllerGlobal';
import type { WebViewContainerState } from '../WebViewContainerState';

// The slot is module state that outlives a test, and shownWithController fills it, so without this
// a later test would begin with an old controller.
afterEach(() => {
  controllerGlobal.current = null;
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

  // In these rows a failure ends by a finish, a retry or a newly requested page, but not by
  // progress. After 'fail' then 'half', loading is true at 0.5 while failed stays true. A progress
  // of 1 ends loading just as a finish does, yet it leaves an earlier failure standing.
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
    // Read after the first failure, so the second, identical failure can be seen to leave the
    // counter alone and the retry to raise it by exactly one.
    const version = state.pageLoading.getVersion();
    state.onLoadFailed();
    expect(state.pageLoading.getVersion()).toBe(version);
    state.retryLoad();
    expect(controller.reloads).toBe(1);
    expect(state.pageLoading.getVersion()).toBe(version + 1);
  });

  it('forgets a failure of the web view that the offline view dropped', () => {
    const { state, connectivity } = shownWithController([shop(1)]);
    state.onLoadFailed();
    // The failure has to be gone as soon as the connection drops, and coming back on wifi must not
    // revive it.
    connectivity.emit('none');
    expect(state.pageLoad.failed).toBe(false);
    connectivity.emit('wifi');
    expect(state.pageLoad.failed).toBe(false);
  });
});
