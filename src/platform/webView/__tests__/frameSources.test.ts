/*
 * Checks how a site's address becomes the sources of a Content-Security-Policy, and how these
 * sources and the app schemes form the whole policy text.
 */
import { frameHostPolicy, frameSourcesFor } from '../frameSources';

describe('the frame policy of the web preview', () => {
  // In such a policy, a path without a closing slash matches that address only, and one with it
  // matches everything below, so `/shops/naroun` needs both forms. `;` and `,` separate parts of a
  // policy and must be encoded within a path.
  it.each([
    ['a site under a path', 'http://127.0.0.1:8080/shops/naroun', ['http://127.0.0.1:8080/shops/naroun', 'http://127.0.0.1:8080/shops/naroun/']],
    ['a site at its root', 'https://shop.example.com', ['https://shop.example.com']],
    ['a site under a folder', 'https://shop.example.com/fa/', ['https://shop.example.com/fa/']],
    ['a host in capitals and a default port', 'HTTPS://Shop.Example.com:443/Naroun', ['https://shop.example.com/Naroun', 'https://shop.example.com/Naroun/']],
    ['a path that would end the policy', "http://h.example/a;b,c'd", ['http://h.example/a%3Bb%2Cc%27d', 'http://h.example/a%3Bb%2Cc%27d/']],
    ['no web address', 'data:text/html,x', undefined],
  ])('%s', (_, url, sources) => {
    expect(frameSourcesFor(url)).toEqual(sources);
  });

  it('lets the frame hold the site and the app schemes, and nothing else', () => {
    // There is no bare `https:` here, since that would let the frame hold any https site.
    expect(frameHostPolicy(['https://shop.example.com/a'])).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-src https://shop.example.com/a tel: mailto: sms: smsto: geo: whatsapp: tg: market:");
  });
});
