import { shop } from '@/screen/home/__fixtures__/shops';

import { decideIncomingLink, type LinkDecision, MAX_LINK_LENGTH } from '../linkDecision';

const naroun = shop(1, 'نارون', { url: 'https://shop.example/shops/naroun' });
const aseman = shop(2, 'آسمان', { url: 'https://aseman.example' });
/** A shop whose site lies inside another's: the longer address holds its pages. */
const narounOutlet = shop(3, 'حراج نارون', { url: 'https://shop.example/shops/naroun/outlet' });
const noSite = shop(4, 'بی‌نشانی', { url: undefined });
const parnian = shop(5, 'پرنیان', { url: 'https://mall.example/shops/parnian' });
const shops = [naroun, aseman, narounOutlet, noSite, parnian];
const rules = { scheme: 'tarvelon', linkHosts: ['shop.example', 'claimed.example'] };

const inShop = (id: number, address: string): LinkDecision => ({ kind: 'shop', id, address });
const outside = (address: string): LinkDecision => ({ kind: 'outside', address });
const ignored = expect.objectContaining({ kind: 'ignored' }) as LinkDecision;
const viaScheme = (address: string) => `tarvelon://open?url=${encodeURIComponent(address)}`;

describe('an incoming link', () => {
  it.each<[string, string, LinkDecision]>([
    ['a page of a shop', 'https://shop.example/shops/naroun/products/7?c=1#top', inShop(1, 'https://shop.example/shops/naroun/products/7?c=1#top')],
    ['the shop address itself', 'https://aseman.example', inShop(2, 'https://aseman.example/')],
    ['the host in capitals: the same host, in its normal form', 'HTTPS://ASEMAN.EXAMPLE/cart', inShop(2, 'https://aseman.example/cart')],
    ['the payment callback, with its query', 'https://aseman.example/payment/callback?order=12&status=ok', inShop(2, 'https://aseman.example/payment/callback?order=12&status=ok')],
    ['a shop inside another shop’s site: the longer address', 'https://shop.example/shops/naroun/outlet/2', inShop(3, 'https://shop.example/shops/naroun/outlet/2')],
    ['the app’s scheme with the address encoded', viaScheme('https://aseman.example/p/1?x=1&y=2'), inShop(2, 'https://aseman.example/p/1?x=1&y=2')],
    ['the app’s scheme, with a slash before the query', `tarvelon://open/?url=${encodeURIComponent('https://aseman.example/')}`, inShop(2, 'https://aseman.example/')],
    ['a page of no shop', 'https://news.example/a', outside('https://news.example/a')],
    ['the app’s scheme for a page of no shop', viaScheme('http://news.example/'), outside('http://news.example/')],
  ])('%s', (_case, link, decision) => {
    expect(decideIncomingLink(link, shops, rules)).toEqual(decision);
  });

  // Hosts and paths that only look like a shop's are not the shop: they open outside, where
  // any other link that leaves a shop goes.
  it.each<[string, string]>([
    ['another port', 'https://aseman.example:8443/cart'],
    ['the shop’s host inside another', 'https://aseman.example.evil.net/cart'],
    ['a trailing dot', 'https://aseman.example./cart'],
    ['a Cyrillic а in the host', 'https://\u0430seman.example/cart'],
    ['the plain scheme where the shop has https', 'http://aseman.example/cart'],
    ['the path in another case', 'https://mall.example/Shops/parnian/'],
    ['the shop’s path continued without a boundary', 'https://mall.example/shops/parnianx'],
  ])('look-alike: %s opens outside', (_case, link) => {
    expect(decideIncomingLink(link, shops, rules).kind).toBe('outside');
  });

  it.each<[string, string]>([
    ['user information before the shop’s host', 'https://shop.example@evil.example/shops/naroun'],
    ['user information naming the shop', 'https://user:pass@aseman.example/'],
    ['user information inside the app’s scheme', viaScheme('https://x@aseman.example/')],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['javascript: inside url', viaScheme('javascript:alert(1)')],
    ['data: inside url', viaScheme('data:text/html,hi')],
    ['the app’s scheme inside url', viaScheme(viaScheme('https://aseman.example/'))],
    ['another app’s scheme inside url', viaScheme('intent://scan#Intent;scheme=zxing;end')],
    ['another scheme', 'ftp://aseman.example/file'],
    ['the app’s scheme without open', `tarvelon://shop?url=${encodeURIComponent('https://aseman.example/')}`],
    ['the app’s scheme with a path after open', `tarvelon://open/x?url=${encodeURIComponent('https://aseman.example/')}`],
    ['the app’s scheme without url', 'tarvelon://open'],
    ['the app’s scheme with two url parameters', `${viaScheme('https://aseman.example/')}&url=${encodeURIComponent('https://news.example/')}`],
    ['no address at all', 'not a link'],
    ['an overlong shop address', `https://aseman.example/${'a'.repeat(MAX_LINK_LENGTH)}`],
    ['an overlong address inside the app’s scheme', viaScheme(`https://aseman.example/${'a'.repeat(MAX_LINK_LENGTH - 30)}`)],
    ['a claimed host that no stored shop holds: the system would hand it straight back', 'https://claimed.example/x'],
    ['the claimed host of a shop, on a path outside it', 'https://shop.example/shops/other'],
  ])('ignored: %s', (_case, link) => {
    expect(decideIncomingLink(link, shops, rules)).toEqual(ignored);
  });

  it('a claimed host on the plain scheme is no app link: it opens outside', () => {
    expect(decideIncomingLink('http://claimed.example/x', shops, rules)).toEqual(outside('http://claimed.example/x'));
  });

  it('with no shop stored yet, a shop’s page opens outside unless its host is claimed', () => {
    expect(decideIncomingLink('https://aseman.example/', [], rules)).toEqual(outside('https://aseman.example/'));
    expect(decideIncomingLink('https://shop.example/shops/naroun', [], rules)).toEqual(ignored);
  });
});
