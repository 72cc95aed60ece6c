/*
 * Checks what a back press does on the shop screen, which depends on how many shops are stored.
 * With one shop, the first press shows a hint and a second press inside a time window closes the
 * app. With several, back steps through the web history and then leaves for the screen beneath, or
 * finishes the app when there is none. The tests either await quitapp directly or call
 * onBackPressed and flush, since the outcome of a press settles asynchronously. Time comes from a
 * fake clock that the tests move by hand.
 */
import { FakeWebViewController } from '@/platform/webView/webView.fake';
import { EXIT_HINT } from '@/texts';

import { FakePageStack, shop } from '../__fixtures__/webViewScreen';
import { flush, makeState, shownWithController } from '../__fixtures__/webViewState';
import { controllerGlobal } from '../controllerGlobal';
import { BACK_WINDOW_MICROS, MESSAGE_DURATION_MS } from '../WebViewContainerState';

afterEach(() => {
  controllerGlobal.current = null;
});

describe('the back guard with one shop stored', () => {
  // Microseconds after the press that showed the message.
  it.each([
    [1, true],
    [BACK_WINDOW_MICROS - 1, true],
    [BACK_WINDOW_MICROS, true],
    [BACK_WINDOW_MICROS + 1, false],
  ])('a second press %d µs later closes: %s', async (after, closes) => {
    const { state, frame, clock } = makeState([shop(1)]);
    state.start();
    await expect(state.quitapp()).resolves.toBe(false);
    const shownAt = clock.micros;
    // The window includes its end: exactly BACK_WINDOW_MICROS later still closes, one microsecond
    // more does not. In that last case the press counts as a new first press, so the hint appears
    // twice and the stored time moves to shownAt + after.
    clock.micros += after;
    await expect(state.quitapp()).resolves.toBe(closes);
    expect(frame.messages).toEqual(
      Array.from({ length: closes ? 1 : 2 }, () => [EXIT_HINT, MESSAGE_DURATION_MS]),
    );
    expect(state.currentBackPressTime).toBe(closes ? shownAt : shownAt + after);
  });

  // The hint appears at 0 s, the press at 2 s closes, and the press at 3.5 s is too late. Had the
  // press at 2 s restarted the window, only 1.5 s would have passed and the last press would close
  // as well.
  it('counts the window from the press that showed the message, not from the last press', async () => {
    const { state, clock } = makeState([shop(1)]);
    await state.quitapp();
    clock.micros += 2_000_000;
    await expect(state.quitapp()).resolves.toBe(true);
    clock.micros += 1_500_000;
    await expect(state.quitapp()).resolves.toBe(false);
  });

  it('with the side menu open, back only closes the menu', async () => {
    const { state, frame, appExit } = shownWithController([shop(1)]);
    frame.openSideMenu();
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(frame.open).toBe(false);
    expect(frame.messages).toEqual([]);
    // Closing the menu must not start the window. The next press therefore shows the hint for the
    // first time instead of finishing the app.
    expect(state.currentBackPressTime).toBeUndefined();
    state.onBackPressed();
    await flush();
    expect(frame.messages).toHaveLength(1);
    expect(appExit.exits).toBe(0);
  });

  it('never goes back through the web history, and a second press finishes the app', async () => {
    const { state, controller, appExit, stack } = shownWithController([shop(1)], new FakePageStack(false));
    // The history is there to be ignored: with one shop stored, even a web view that could go back
    // is not asked to. The clock stands still between the presses, so the second falls inside the
    // window.
    controller.history = true;
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(state.onBackPressed()).toBe(true);
    await flush();
    expect(controller.backs).toBe(0);
    expect(stack.pops).toBe(0);
    expect(appExit.exits).toBe(1);
  });
});

describe('the back guard with several shops stored', () => {
  const several = () => [shop(1), shop(2)];

  it('goes back in the web view while it has history, else leaves for the directory', async () => {
    const { state, controller, stack } = shownWithController(several());
    controller.history = true;
    await expect(state.quitapp()).resolves.toBeUndefined();
    expect([controller.backs, stack.pops]).toEqual([1, 0]);
    controller.history = false;
    await state.quitapp();
    expect([controller.backs, stack.pops]).toEqual([1, 1]);
  });

  it.each([
    ['before any controller exists', () => null],
    ['when the controller fails to answer', () => Object.assign(new FakeWebViewController(), { canGoBack: () => Promise.reject(new Error('gone')) })],
  ])('%s it leaves for the directory', async (_name, controller) => {
    const { state, stack } = makeState(several());
    state.start();
    // A rejected canGoBack must count as having no history, otherwise the user would be stuck on a
    // page whose controller no longer answers.
    controllerGlobal.current = controller();
    await state.quitapp();
    expect(stack.pops).toBe(1);
  });

  it('finishes the app when no screen lies beneath', async () => {
    const { state, stack, appExit } = makeState(several(), 1, new FakePageStack(false));
    state.start();
    await state.quitapp();
    expect([stack.pops, appExit.exits]).toEqual([0, 1]);
  });

  it('does nothing when the answer comes after the screen has gone', async () => {
    const { state, controller, stack } = shownWithController(several());
    controller.history = true;
    // Not awaited here, so that dispose runs while the controller's answer is still outstanding.
    // The answer says there is history, yet neither a step back nor a pop may follow.
    const pending = state.quitapp();
    state.dispose();
    await pending;
    expect([controller.backs, stack.pops]).toEqual([0, 0]);
  });
});
