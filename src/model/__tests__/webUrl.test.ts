import { logoAddress } from '../webUrl';

describe('logoAddress', () => {
  const shop = 'http://localhost:8080/shops/naroun';
  it.each([
    [shop, '/content/logo.png', 'http://localhost:8080/shops/naroun/content/logo.png'],
    ['HTTPS://Shop.Example:443', '/logo.png', 'https://shop.example/logo.png'],
    // A quote cannot end the address: it stays one URL on the shop's own host.
    [shop, '/l.png"), url("http://elsewhere/x', 'http://localhost:8080/shops/naroun/l.png%22),%20url(%22http://elsewhere/x'],
    [shop, '/l.png?v="),url(//elsewhere/x)', 'http://localhost:8080/shops/naroun/l.png?v=%22),url(//elsewhere/x)'],
    [shop, '/l.png#"),url(//elsewhere/x)', 'http://localhost:8080/shops/naroun/l.png#%22),url(//elsewhere/x)'],
    // Nor can a backslash start a CSS escape, or a line break end the declaration.
    [shop, '/l.png?v=\\22),url(//elsewhere/x)', 'http://localhost:8080/shops/naroun/l.png?v=%5C22),url(//elsewhere/x)'],
    [shop, '/l.png\n"),url(//elsewhere/x)', 'http://localhost:8080/shops/naroun/l.png%22),url(//elsewhere/x)'],
    [shop, '/لوگو 1.png', 'http://localhost:8080/shops/naroun/%D9%84%D9%88%DA%AF%D9%88%201.png'],
    // Nothing that is not a well-formed web address.
    ['data:image/svg+xml,', '<svg/>', undefined],
    ['javascript:alert(1)//', '/logo.png', undefined],
    ['', '/logo.png', undefined],
    ['http://shop.example', ':99999/logo.png', undefined],
    [undefined, '/logo.png', undefined],
    [shop, undefined, undefined],
  ])('%s + %j gives %s', (url, logo, expected) => {
    expect(logoAddress({ url, logo })).toBe(expected);
  });
});
