/*
 * Runs the native launcher against a pretend phone whose `Linking` knows a chosen set of schemes
 * and records what it opened. Each test sets up its phone first, then compares the answer of
 * `canLaunch` with what `launch` really does. For intent links the two can differ, since
 * `canLaunch` judges the link alone and `launch` finds out by trying. The last group gives the
 * phone an app for every scheme used there, so a refusal can only come from the launcher's own
 * rules.
 */
import { Linking } from 'react-native';

import { urlLauncher } from '../urlLauncher.native';

const FALLBACK = 'https://example.org/scanner';
const SCANNER = `intent://scan/#Intent;scheme=whatsapp;package=com.whatsapp;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

/** Linking is the phone's native module: `installed` are the schemes some app handles. */
function phoneWith(installed: string[]) {
  const opened: string[] = [];
  // Keeps the colon, so `tel:+98` gives `tel:`; the entries of `installed` must be written with
  // theirs too.
  const scheme = (url: string) => url.slice(0, url.indexOf(':') + 1);
  jest.spyOn(Linking, 'canOpenURL').mockImplementation(async (url) => installed.includes(scheme(url)));
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url) => {
    // Rejects as a phone without a matching app does; this rejection is what sends an intent link
    // on to its fallback page.
    if (!installed.includes(scheme(url))) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    opened.push(url);
  });
  return opened;
}

// Takes the spies off `Linking` again, so a test that needs a phone must call `phoneWith` itself.
afterEach(() => jest.restoreAllMocks());

describe('the native URL launcher', () => {
  it.each(['sms:+98912?body=x', 'geo:35.7,51.4', 'whatsapp://send?text=x', 'tg://resolve?domain=x', 'market://details?id=a.b', 'tel:+98', 'mailto:a@b.c'])(
    'hands %s to the system',
    async (url) => {
      const opened = phoneWith(['sms:', 'geo:', 'whatsapp:', 'tg:', 'market:', 'tel:', 'mailto:']);
      await expect(urlLauncher.canLaunch(url)).resolves.toBe(true);
      await urlLauncher.launch(url);
      expect(opened).toEqual([url]);
    },
  );

  it('opens an intent link in its app when one takes it', async () => {
    const opened = phoneWith(['whatsapp:', 'https:']);
    await expect(urlLauncher.canLaunch(SCANNER)).resolves.toBe(true);
    await urlLauncher.launch(SCANNER);
    expect(opened).toEqual(['whatsapp://scan/']);
  });

  it('opens the fallback page when no app takes the intent link, also where asking would say no', async () => {
    const opened = phoneWith(['https:']);
    await expect(urlLauncher.canLaunch(SCANNER)).resolves.toBe(true);
    await urlLauncher.launch(SCANNER);
    expect(opened).toEqual([FALLBACK]);
  });

  it('fails for an intent link that neither an app nor a fallback page opens, and for a scheme nobody handles', async () => {
    const opened = phoneWith(['https:']);
    const noFallback = 'intent://scan/#Intent;scheme=whatsapp;end';
    // True although nothing will open: the link names an allowed scheme, and the phone is not
    // asked about it.
    await expect(urlLauncher.canLaunch(noFallback)).resolves.toBe(true);
    await expect(urlLauncher.launch(noFallback)).rejects.toThrow(`Cannot open ${noFallback}`);
    // Neither a scheme nor a fallback is given, so there is nothing to try and the answer is false
    // without asking the phone.
    await expect(urlLauncher.canLaunch('intent://x#Intent;package=a.b;end')).resolves.toBe(false);
    await expect(urlLauncher.canLaunch('unknown-app:x')).resolves.toBe(false);
    expect(opened).toEqual([]);
  });

  // The phone here has an app for every scheme, so only the allow-list stands in the way.
  const everyScheme = ['javascript:', 'file:', 'content:', 'intent:', 'data:', 'zxing:', 'https:', 'tel:'];
  describe.each([
    ['javascript', 'alert(document.cookie)'],
    ['file', '///data/data/com.brelvana.tarvelon/files/tasks.json'],
    ['content', '//com.android.contacts/contacts'],
    ['intent', '//x#Intent;scheme=javascript;end'],
    ['data', 'text/html,<script>alert(1)</script>'],
    ['zxing', '//scan/'],
  ])('an intent link whose scheme is %s', (scheme, rest) => {
    // Drops one leading `//`, because the template below writes its own; `//scan/` becomes
    // `scan/`, and `text/html,…` stays as it is.
    const body = rest.replace(/^\/\//, '');
    // In the `intent` row the body brings a `#Intent;` part of its own. The parser cuts at the
    // first one, skips the field `end#Intent` because it has no `=`, and lets the later
    // `scheme=intent` replace `scheme=javascript`, so the fallback after it is still read.
    const intent = (fallback = '') => `intent://${body}#Intent;scheme=${scheme};${fallback}end`;

    it('opens its http(s) fallback page, never the scheme', async () => {
      const opened = phoneWith(everyScheme);
      const link = intent(`S.browser_fallback_url=${encodeURIComponent(FALLBACK)};`);
      await expect(urlLauncher.canLaunch(link)).resolves.toBe(true);
      await urlLauncher.launch(link);
      expect(opened).toEqual([FALLBACK]);
    });

    it('opens nothing without a fallback, nor with a fallback of another scheme', async () => {
      const opened = phoneWith(everyScheme);
      // The second link uses the row's own address as its fallback. Encoding keeps any `;` in that
      // address from splitting the fields, so it is refused for not being a web page and not for
      // being garbled.
      for (const link of [intent(), intent(`S.browser_fallback_url=${encodeURIComponent(`${scheme}:${rest}`)};`)]) {
        await expect(urlLauncher.canLaunch(link)).resolves.toBe(false);
        await expect(urlLauncher.launch(link)).rejects.toThrow();
      }
      expect(opened).toEqual([]);
    });

    // The `intent` row is still parsed as an intent link here, and its inner `javascript` scheme
    // is refused; the other rows fail the scheme list directly.
    it('as a plain link is not opened either', async () => {
      const opened = phoneWith(everyScheme);
      const link = `${scheme}:${rest}`;
      await expect(urlLauncher.canLaunch(link)).resolves.toBe(false);
      await expect(urlLauncher.launch(link)).rejects.toThrow();
      expect(opened).toEqual([]);
    });
  });
});
