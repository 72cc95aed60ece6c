import { contentPageUrl, homePageUrl, staysInsideShop } from '../shopAddresses';

describe('staysInsideShop', () => {
  const shop = 'http://shop.example.com';
  it.each([
    [shop, shop, true],
    [shop, `${shop}/`, true],
    [shop, `${shop}/default/index?mobileview=1#home/index`, true],
    [shop, `${shop}?page=2`, true],
    [shop, `${shop}#top`, true],
    // The boundary: a longer host name is another site.
    [shop, 'http://shop.example.com.evil.example/', false],
    [shop, 'http://shop.example.comics.example/', false],
    [shop, 'http://shop.example.com:8080/', false],
    [shop, 'http://shop.example.com@evil.example/', false],
    // Another scheme or another form of the host name.
    [shop, 'https://shop.example.com/', false],
    [shop, 'http://www.shop.example.com/', false],
    [shop, 'tel:+982100000000', false],
    [shop, 'http://other.example/?next=http://shop.example.com/', false],
    [shop, 'http://user@shop.example.com/', false],
    [shop, 'javascript:location="http://shop.example.com/"', false],
    // Origins compare in their normal form, as the web view reports the pages it is asked for.
    [shop, 'HTTP://shop.example.com/', true],
    [shop, 'http://SHOP.example.com/', true],
    [shop, 'http://shop.example.com:80/products/1', true],
    ['http://SHOP.Example.COM', 'http://shop.example.com/default/index?mobileview=1#home/index', true],
    ['HTTP://shop.example.com:80', 'http://shop.example.com/default/index?mobileview=1#home/index', true],
    ['https://shop.example.com:443/shops/a', 'https://shop.example.com/shops/a/default/index', true],
    ['http://a.example/shops/فروشگاه', 'http://a.example/shops/%D9%81%D8%B1%D9%88%D8%B4%DA%AF%D8%A7%D9%87/products/1', true],
    // Only default ports go; the path keeps its case; dot segments do not climb out.
    ['http://shop.example.com:443', 'http://shop.example.com/', false],
    ['http://shop.example.com:8080', 'http://shop.example.com/', false],
    ['http://Shop.example.com/Shops/Naroun', 'http://shop.example.com/Shops/Naroun/products/1', true],
    ['http://Shop.example.com/Shops/Naroun', 'http://shop.example.com/shops/naroun/products/1', false],
    ['http://a.example/shops/naroun', 'http://a.example/shops/naroun/../aseman/default/index', false],
    // Only web addresses are shops.
    ['data:text/html,<p>shop</p>', 'data:text/html,<p>shop</p>/default/index?mobileview=1#home/index', false],
    ['shop.example.com', 'shop.example.com/products/1', false],
    // A shop under a path: its sibling paths are other shops.
    ['http://localhost:8080/shops/naroun', 'http://localhost:8080/shops/naroun/products/1', true],
    ['http://localhost:8080/shops/naroun', 'http://localhost:8080/shops/narounx/', false],
    ['http://localhost:8080/shops/naroun', 'http://localhost:8080/shops/aseman/default/index', false],
    // A url that itself ends at a boundary keeps its whole site inside.
    ['http://shop.example.com/', 'http://shop.example.com/products/1', true],
    ['http://shop.example.com/', 'http://shop.example.com.evil.example/', false],
    ['', 'http://anything.example/', false],
  ])('%s holds %s: %s', (url, requested, inside) => {
    expect(staysInsideShop(url, requested)).toBe(inside);
  });
});

it('builds the home and content page addresses by plain concatenation', () => {
  expect(homePageUrl('http://a.example/x')).toBe('http://a.example/x/default/index?mobileview=1#home/index');
  expect(contentPageUrl('http://a.example', 'createOrder')).toBe(
    'http://a.example/default/index?mobileview=1#/content/index?name=createOrder',
  );
  expect(homePageUrl('http://a.example/')).toBe('http://a.example//default/index?mobileview=1#home/index');
});
