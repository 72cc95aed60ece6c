/*
 * Pins down how an `intent:` link is taken apart into an app address, a package id and a fallback
 * page. The first table compares whole results, the second runs through schemes that must not
 * become an app address, and the third holds strings that are no intent link. The difference
 * matters to callers: a link with nothing usable still gives an object with undefined fields,
 * while a non-link gives undefined itself.
 */
import { parseIntentUrl } from '../intentUrl';

/**
 * The fallback is percent-encoded because `;` and `=` separate the fields. The app address joins
 * the scheme to what stands between `intent:` and `#Intent;`: `market` + `:` + `//scan/`.
 */
const SCANNER = 'intent://scan/#Intent;scheme=market;package=com.google.zxing.client.android;S.browser_fallback_url=https%3A%2F%2Fexample.org%2Fscanner%3Fa%3D1;end';

describe('intent: links', () => {
  it.each<[string, string, ReturnType<typeof parseIntentUrl>]>([
    ['app address, package and fallback', SCANNER, {
      appUrl: 'market://scan/',
      packageName: 'com.google.zxing.client.android',
      fallbackUrl: 'https://example.org/scanner?a=1',
    }],
    ['no fallback', 'intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;end', {
      appUrl: 'whatsapp://send?text=hi',
      packageName: 'com.whatsapp',
      fallbackUrl: undefined,
    }],
    ['a fallback that is no web page is dropped', 'intent://x#Intent;scheme=tg;S.browser_fallback_url=javascript%3Aalert(1);end', {
      appUrl: 'tg://x',
      packageName: undefined,
      fallbackUrl: undefined,
    }],
    ['no scheme: no app address; an intent fallback is dropped too', 'intent://x#Intent;package=a.b;S.browser_fallback_url=intent%3A%2F%2Fy;end', {
      appUrl: undefined,
      packageName: 'a.b',
      fallbackUrl: undefined,
    }],
    ['a scheme that is no scheme', 'intent://x#Intent;scheme=a/b;end', { appUrl: undefined, packageName: undefined, fallbackUrl: undefined }],
    ['component and action are not taken', 'INTENT://x#Intent;scheme=geo;component=a.b/.Secret;action=android.intent.action.DELETE;end', {
      appUrl: 'geo://x',
      packageName: undefined,
      fallbackUrl: undefined,
    }],
  ])('%s', (_, url, parsed) => {
    expect(parseIntentUrl(url)).toEqual(parsed);
  });

  // These names all have the form of a scheme, so the list of outside schemes alone turns them
  // away. `JavaScript` shows that capitals do not get past it.
  it.each(['javascript', 'JavaScript', 'file', 'content', 'intent', 'data', 'blob', 'zxing'])(
    'scheme=%s gives no app address; its http(s) fallback stays',
    (scheme) => {
      expect(parseIntentUrl(`intent://x/y#Intent;scheme=${scheme};S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end`)).toEqual({
        appUrl: undefined,
        packageName: undefined,
        fallbackUrl: 'https://example.org/',
      });
    },
  );

  it.each([
    ['another scheme', 'https://example.org/#Intent;scheme=x;end'],
    ['no "#Intent;" part', 'intent://scan/'],
    ['no "end"', 'intent://scan/#Intent;scheme=zxing'],
  ])('%s is no intent link', (_, url) => {
    // A missing `end` counts as a cut-off link, so even a scheme that was already read is not
    // used.
    expect(parseIntentUrl(url)).toBeUndefined();
  });
});
