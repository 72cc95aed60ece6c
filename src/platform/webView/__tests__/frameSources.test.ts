/*
 * Checks how a site's address becomes the sources of a `frame-src` rule, and how those sources are
 * put into the whole policy. `frameSourcesFor` gives a list, or undefined for an address that no
 * source can name exactly; `frameHostPolicy` takes a list, so undefined has to become an empty one
 * first. The table covers the addresses, the two tests after it the policy's text.
 */
import { frameHostPolicy, frameSourcesFor } from '../frameSources';

describe('the frame policy of the web preview', () => {
  // A path without an end slash gives two sources, because a policy matches such a path exactly:
  // `/s` covers the page itself and `/s/` what lies under it. A site at its root gets a source
  // without a path, which covers the whole host.
  it.each([
    ['a site under a path', 'http://127.0.0.1:8080/shops/naroun', ['http://127.0.0.1:8080/shops/naroun', 'http://127.0.0.1:8080/shops/naroun/']],
    ['a site at its root', 'https://shop.example.com', ['https://shop.example.com']],
    ['a site under a folder', 'https://shop.example.com/fa/', ['https://shop.example.com/fa/']],
    ['a host in capitals and a default port', 'HTTPS://Shop.Example.com:443/Naroun', ['https://shop.example.com/Naroun', 'https://shop.example.com/Naroun/']],
    ['a path that would end the policy', "http://h.example/a;b,c'd", ['http://h.example/a%3Bb%2Cc%27d', 'http://h.example/a%3Bb%2Cc%27d/']],
    ['a host in Persian letters', 'https://فروشگاه.ir/s', ['https://xn--mgbtj4c7ad63e.ir/s', 'https://xn--mgbtj4c7ad63e.ir/s/']],
    ['an IPv4 address', 'http://127.0.0.1:8080/', ['http://127.0.0.1:8080']],
    ['no web address', 'data:text/html,x', undefined],
    // Hosts that no source names: each would stand for more than the site, or be dropped by the browser.
    ['any host', 'http://*/', undefined],
    ['every subdomain of a platform', 'https://*.shops.example/', undefined],
    ['a percent-encoded star', 'https://%2A.shops.example/s', undefined],
    ['an IPv6 literal', 'http://[::1]:8080/s', undefined],
    ['an IPv6 literal at its root', 'http://[2001:db8::1]/', undefined],
    ['a name with "_"', 'http://a_b.example/s', undefined],
    ['a name with a quote and a semicolon', "http://a'b;c.example/", undefined],
  ])('%s', (_, url, sources) => {
    expect(frameSourcesFor(url)).toEqual(sources);
  });

  it('lets a frame of a site that no source names hold nothing of the web', () => {
    expect(frameHostPolicy(frameSourcesFor('http://[::1]:8080/s') ?? [])).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-src tel: mailto: sms: smsto: geo: whatsapp: tg: market:");
  });

  it('lets the frame hold the site and the app schemes, and nothing else', () => {
    expect(frameHostPolicy(['https://shop.example.com/a'])).toBe("default-src 'none'; style-src 'unsafe-inline'; frame-src https://shop.example.com/a tel: mailto: sms: smsto: geo: whatsapp: tg: market:");
  });
});
