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
    [shop, 'HTTP://shop.example.com/', false],
    [shop, 'http://SHOP.example.com/', false],
    [shop, 'tel:+982100000000', false],
    [shop, 'http://other.example/?next=http://shop.example.com/', false],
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
