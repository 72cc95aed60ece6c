/*
 * Checks how the shop's web view answers navigation requests, both through the screen state and
 * through the bare decision function. The state returns true or false at once, while opening a URL
 * outside runs asynchronously, so the tests flush before reading what the fake launcher recorded.
 * Failures and file saves surface as short messages on the fake frame, and disposing the state
 * must silence them.
 */
import { captureLog } from '@/platform/logger';
import { FakeUrlLauncher } from '@/platform/urlLauncher/urlLauncher.fake';
import { CANNOT_OPEN_LINK_MESSAGE, FILE_NOT_SAVED_MESSAGE, fileSavedMessage } from '@/texts';

import { shop, SHOP_URL } from '../__fixtures__/webViewScreen';
import { flush, makeState } from '../__fixtures__/webViewState';
import { controllerGlobal } from '../controllerGlobal';
import { _launchURL, decideNavigation } from '../navigationDecision';
import { MESSAGE_DURATION_MS } from '../WebViewContainerState';

// The holder is module-wide and outlives a screen, so a controller left by one test would still be
// there in the next.
afterEach(() => {
  controllerGlobal.current = null;
});

describe('the navigation decision', () => {
  it.each([
    [`${SHOP_URL}/default/index?mobileview=1#home/index`, true],
    [`${SHOP_URL}/products/1`, true],
    ['http://shop.example.com.evil.example/', false],
    ['https://shop.example.com/', false],
    ['tel:+982100000000', false],
  ])('%s: allowed %s, else the main frame opens it outside, a sub-frame only when a person started it', async (url, allowed) => {
    for (const isMainFrame of [true, false]) {
      for (const hasGesture of [true, false]) {
        const { state, urlLauncher } = makeState([shop(1)]);
        expect(state.onNavigationRequest({ url, isMainFrame, hasGesture })).toBe(allowed);
        // For the tel: row, either flag alone gives openOutside; with both false the result is
        // refuse. For an allowed row the flags change nothing.
        expect(decideNavigation(SHOP_URL, { url, isMainFrame, hasGesture })).toBe(allowed ? 'load' : isMainFrame || hasGesture ? 'openOutside' : 'refuse');
        await flush();
        const opened = allowed || (!isMainFrame && !hasGesture) ? [] : [url];
        // The two flags stand on both sides so that a failing comparison shows which of the four
        // combinations broke; the test title names only the URL.
        expect([isMainFrame, hasGesture, urlLauncher.launched, urlLauncher.asked]).toEqual([isMainFrame, hasGesture, opened, opened]);
      }
    }
  });

  // The request comes from the main frame, so the sub-frame rule cannot refuse it; only the
  // page-made scheme check keeps it from openOutside. The bare words without a colon must be
  // caught too.
  it.each(['data:application/pdf;base64,JVBERi0=', 'blob:http://shop.example.com/5b1f', 'data', 'blob'])(
    'a file the page made (%s) is no navigation: refused, and nothing opens outside',
    async (url) => {
      const { state, urlLauncher, frame } = makeState([shop(1)]);
      state.start();
      expect(state.onNavigationRequest({ url, isMainFrame: true })).toBe(false);
      await flush();
      expect(urlLauncher.asked).toEqual([]);
      expect(frame.messages).toEqual([]);
    },
  );

  it('says in Persian whether a handed-out file was saved, and nothing after the screen has gone', () => {
    const { state, frame } = makeState([shop(1)]);
    state.start();
    state.onFileSaved({ name: 'فاکتور ۷.pdf', saved: true });
    state.onFileSaved({ name: 'x.pdf', saved: false });
    state.dispose();
    state.onFileSaved({ name: 'late.pdf', saved: true });
    expect(frame.messages).toEqual([
      [fileSavedMessage('فاکتور ۷.pdf'), MESSAGE_DURATION_MS],
      [FILE_NOT_SAVED_MESSAGE, MESSAGE_DURATION_MS],
    ]);
    // The expectation above calls the same function on both sides, so the literal wording is
    // pinned here.
    expect(fileSavedMessage('فاکتور ۷.pdf')).toBe('فایل «فاکتور ۷.pdf» ذخیره شد');
  });

  it('a page with 20 frames of other sites opens nothing; its script redirect out goes once', async () => {
    const { state, urlLauncher, frame } = makeState([shop(1)]);
    state.start();
    // No gesture is given, and an undefined one counts as none, so each of these sub-frame
    // requests is refused.
    for (let n = 0; n < 20; n++) expect(state.onNavigationRequest({ url: `https://widgets${n}.example/embed`, isMainFrame: false })).toBe(false);
    expect(state.onNavigationRequest({ url: 'https://pay.example/gateway?order=7', isMainFrame: true })).toBe(false);
    await flush();
    expect(urlLauncher.launched).toEqual(['https://pay.example/gateway?order=7']);
    expect(frame.messages).toEqual([]);
  });

  it('reports a URL that cannot be opened to the debug log and tells the user in a short message', async () => {
    const captured = captureLog();
    const { state, urlLauncher, frame } = makeState([shop(1)]);
    state.start();
    urlLauncher.launchable = () => false;
    try {
      expect(state.onNavigationRequest({ url: 'intent://x', isMainFrame: true })).toBe(false);
      await flush();
    } finally {
      // Released even when an expectation throws, so the capture does not carry over into later
      // tests.
      captured.release();
    }
    expect(captured.lines).toContain('Could not launch intent://x');
    expect(urlLauncher.launched).toEqual([]);
    expect(frame.messages).toEqual([[CANNOT_OPEN_LINK_MESSAGE, MESSAGE_DURATION_MS]]);
  });

  it('shows the message also when the launch itself fails, and not after the screen has gone', async () => {
    const { state, urlLauncher, frame } = makeState([shop(1)]);
    state.start();
    // The launcher still says the URL can be opened; the rejection comes from the launch and
    // passes through _launchURL unchanged.
    urlLauncher.launch = async () => {
      throw new Error('no activity');
    };
    state.onNavigationRequest({ url: 'whatsapp://send?text=x', isMainFrame: true });
    await flush();
    expect(frame.messages).toEqual([[CANNOT_OPEN_LINK_MESSAGE, MESSAGE_DURATION_MS]]);

    urlLauncher.launchable = () => false;
    state.onNavigationRequest({ url: 'tg://resolve?domain=x', isMainFrame: true });
    // Disposing comes after the request but before the flush, so the failure arrives at a state
    // already gone. The count stays at the one message from the first request.
    state.dispose();
    await flush();
    expect(frame.messages).toHaveLength(1);
  });

  it('_launchURL asks first and launches only what can be launched', async () => {
    const launcher = new FakeUrlLauncher((url) => url.startsWith('http'));
    await _launchURL('http://a.example/', launcher);
    await expect(_launchURL('market://details', launcher)).rejects.toThrow(new Error('Could not launch market://details'));
    // Both URLs are asked about, but the market one fails the http prefix test and never reaches
    // launch.
    expect(launcher.asked).toEqual(['http://a.example/', 'market://details']);
    expect(launcher.launched).toEqual(['http://a.example/']);
  });
});
