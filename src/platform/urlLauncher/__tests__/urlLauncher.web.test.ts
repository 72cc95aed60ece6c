/*
 * Checks which addresses the web launcher sends to a new browser tab, with `window.open` replaced
 * by a mock. An intent link is judged by its fallback page alone, because its app address is not
 * used in a browser. Refusals are checked twice over: the promise rejects, and the mock's call
 * count does not grow.
 */
import { urlLauncher } from '../urlLauncher.web';

describe('the web preview URL launcher', () => {
  const open = jest.fn();
  beforeEach(() => {
    // One mock serves all the tests, so its calls are cleared before each; the exact counts below
    // depend on it.
    open.mockClear();
    // The launcher looks up `window.open` when it launches, so replacing it after the import is
    // early enough.
    Object.assign(globalThis.window, { open });
  });

  // App schemes such as `geo:` count as launchable with no check that something handles them. The
  // two intent links name the same scheme and differ in their answer because only the first has a
  // web fallback.
  it.each([
    ['https://example.org/', true],
    ['http://localhost:8080/x', true],
    ['tel:+982100000000', true],
    ['mailto:a@example.org', true],
    ['sms:+98912?body=x', true],
    ['geo:35.7,51.4', true],
    ['whatsapp://send?text=x', true],
    ['tg://resolve?domain=x', true],
    ['market://details?id=a.b', true],
    ['intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end', true],
    ['intent://scan/#Intent;scheme=zxing;package=a.b;end', false],
    ['unknown-app:x', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['content://com.android.contacts/contacts', false],
    ['smsto:+98912', true],
    ['not a url', false],
  ])('%s can be launched: %s', async (url, launchable) => {
    await expect(urlLauncher.canLaunch(url)).resolves.toBe(launchable);
  });

  it('opens a new tab without a handle on the app, and refuses what it cannot launch', async () => {
    await urlLauncher.launch('https://example.org/');
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
    await expect(urlLauncher.launch('javascript:alert(1)')).rejects.toThrow();
    // Still one call, so the `javascript:` address was refused before reaching `window.open`.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('opens the fallback page of an intent link: a browser has no apps', async () => {
    await urlLauncher.launch('intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner;end');
    expect(open).toHaveBeenCalledWith('https://example.org/scanner', '_blank', 'noopener,noreferrer');
    await expect(urlLauncher.launch('intent://scan/#Intent;scheme=zxing;end')).rejects.toThrow();
    expect(open).toHaveBeenCalledTimes(1);
  });
});
