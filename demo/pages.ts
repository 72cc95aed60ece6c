/** HTML of the shops' mobile sites, the product pages, the ad frame and the landing page. */
import { contentPageNames, contentPageTexts, contentPageTitles, demoShops } from './shops';
import type { DemoShop } from './shops';
import { escapeXml as escapeHtml } from './soap';

/**
 * Order matters here: `layout` uses index 0 as the 400 weight and index 1 as the 700 weight, and
 * asks for both under `/demo/fonts/`.
 */
export const fontFiles = ['Vazirmatn-Regular.woff2', 'Vazirmatn-Bold.woff2'] as const;

/**
 * Only ASCII digits are swapped, so 12 becomes ۱۲ while commas and letters pass through.
 * `productPage` depends on that, because it replaces the commas afterwards.
 */
export function persianDigits(value: number | string): string {
  return String(value).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
}

/**
 * The padding keeps leading zeros: 0x00aaff prints as `aaff`, and `#aaff` would be read by CSS as
 * a four-digit colour with alpha instead of `#00aaff`.
 */
const cssColor = (color: number): string => `#${color.toString(16).padStart(6, '0')}`;

/**
 * Ends at the query and carries no fragment, because the links built from it add `#home/index`
 * themselves. The slug goes into the path and into HTML attributes unescaped, so it has to be
 * plain URL-safe text.
 */
export const shopHomePath = (shop: DemoShop): string => `/shops/${shop.slug}/default/index?mobileview=1`;
export const productPath = (shop: DemoShop, id: number): string => `/shops/${shop.slug}/products/${id}`;
/**
 * Must end in the same `/content/logo.png` that `shopInformation` reports as `eshopLogoUrl`, since
 * clients append that value to the shop's directory Url and should reach the same image.
 */
export const logoPath = (shop: DemoShop): string => `/shops/${shop.slug}/content/logo.png`;

/**
 * Wraps a body in the shared document. Only `title` is escaped here; `body` and `script` are
 * inserted as they are, so callers must escape any text inside them. `accent` is a 0xRRGGBB number
 * that becomes the `--accent` variable used by the header, card titles and links. `script` stands
 * after the body so that the elements it looks up already exist when it runs.
 */
export function layout(title: string, accent: number, body: string, script = ''): string {
  return `<!DOCTYPE html>
<html dir="rtl" lang="fa">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
@font-face { font-family: Vazirmatn; font-weight: 400; font-display: swap; src: url(/demo/fonts/${fontFiles[0]}) format("woff2"); }
@font-face { font-family: Vazirmatn; font-weight: 700; font-display: swap; src: url(/demo/fonts/${fontFiles[1]}) format("woff2"); }
:root { --accent: ${cssColor(accent)}; }
* { box-sizing: border-box; }
body { margin: 0; font-family: Vazirmatn, Tahoma, "Noto Sans Arabic", sans-serif; background: #f4f5f7; color: #1f2328; line-height: 1.9; font-size: 16px; }
header { background: var(--accent); color: #fff; padding: 14px 16px; display: flex; align-items: center; gap: 12px; }
header img { width: 44px; height: 44px; border-radius: 10px; flex: none; }
header h1 { font-size: 18px; margin: 0; font-weight: 700; }
main { padding: 12px; max-width: 640px; margin: 0 auto; }
.card { background: #fff; border-radius: 12px; padding: 14px 16px; margin-bottom: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
.card h2 { font-size: 17px; margin: 0 0 8px; color: var(--accent); }
.card p { margin: 0; }
.links a, .links button { display: block; width: 100%; margin: 8px 0; padding: 10px 12px; border: 1px solid var(--accent); border-radius: 8px; background: #fff; color: var(--accent); font: inherit; text-align: right; text-decoration: none; cursor: pointer; }
.muted { color: #667085; font-size: 13px; direction: ltr; text-align: left; word-break: break-all; }
iframe { display: block; width: 100%; height: 96px; border: 0; border-radius: 8px; }
</style>
</head>
<body>
${body}
${script}
</body>
</html>
`;
}

/**
 * The logo path starts at the root, so the same header works on the home page and on the deeper
 * product addresses. The image has an empty alt text because the name stands next to it.
 */
export function header(shop: DemoShop): string {
  return `<header><img src="${logoPath(shop)}" alt=""><h1>${escapeHtml(shop.name)}</h1></header>`;
}

/** `intent:` links of the home page: one with a fallback page, one that nothing opens in a browser. */
export const intentLinks = {
  fallbackUrl: 'https://example.org/scanner',
  withFallback: `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent('https://example.org/scanner')};end`,
  noApp: 'intent://open#Intent;scheme=demoapp;package=com.example.missing;end',
} as const;

/** The invoice that the shop's server sends as an attachment, with a Persian name. */
export const demoInvoice = { name: 'فاکتور ۱۲۳.pdf', body: '%PDF-1.4\n% invoice 123\n%%EOF\n' } as const;
/** The receipt that the page makes itself and offers as a `blob:` link. */
export const demoReceipt = '%PDF-1.4\n% receipt made in the page\n%%EOF\n';
/** The small order note offered as a `data:` link. */
export const demoNote = 'سفارش ۱۲۳: ارسال فردا\n';

/**
 * The page can't work out another origin by itself, so the caller supplies the full address. It is
 * escaped before it goes into the iframe's `src`.
 */
export interface ShopSiteContext {
  /** Address of the banner shown in the sub-frame, on a different origin from the page. */
  adFrameUrl: string;
}

/** The mobile site: one document, with `#home/index` and `#/content/index?name=…` routes. */
export function shopSitePage(shop: DemoShop, context: ShopSiteContext): string {
  // Picks the next shop and wraps at the end: with three shops, index 2 gives (2 + 1) % 3 = 0. The
  // lookup is by object identity, so a copied shop object gives -1 and links to the first shop.
  // With a single shop the link points back to that shop.
  const other = demoShops[(demoShops.indexOf(shop) + 1) % demoShops.length] ?? shop;
  // The flags only decide which links the menu shows, in the order of `contentPageNames`. A
  // section is still built for every content page, so a page that is switched off opens when its
  // address is entered directly.
  const enabled = contentPageNames.filter((page) => shop.menu[page]);
  // With every menu flag off there is no first page, and `about` keeps the `link-content` anchor
  // pointing at a named page.
  const firstPage = enabled[0] ?? 'about';
  // Has to match what `current()` in the page script parses: `#/content/index?name=about` loses
  // its `#/`, splits at `?` into `content/index` and `name=about`, and becomes the route
  // `page:about`, the `data-route` of that section.
  const contentLink = (page: string): string => `#/content/index?name=${page}`;

  const menu = enabled
    .map((page) => `<a href="${contentLink(page)}">${escapeHtml(contentPageTitles[page])}</a>`)
    .join('\n');

  // The one section without `hidden`, so it shows even before the script runs. The script finds
  // the button, the receipt link, the file input and the two status texts by id, so those ids must
  // change in both places. The `#` of the receipt link is a placeholder that the script replaces
  // with a blob address. The note is encoded from its UTF-8 bytes, matching the charset in its
  // `data:` link.
  const home = `<section data-route="home">
<div class="card"><h2>خوش آمدید</h2><p>به ${escapeHtml(shop.name)} خوش آمدید. تازه‌ترین کالاها و پیشنهادهای ویژه را در این صفحه ببینید.</p></div>
<div class="card links"><h2>صفحه‌های فروشگاه</h2>
${menu}
</div>
<div class="card links"><h2>پیوندها</h2>
<a id="link-content" href="${contentLink(firstPage)}">${escapeHtml(contentPageTitles[firstPage])} (صفحه‌ای از همین فروشگاه)</a>
<a id="link-product" href="${productPath(shop, 1)}">محصول شماره ${persianDigits(1)} (صفحه‌ای از همین فروشگاه)</a>
<a id="link-other-shop" href="${shopHomePath(other)}#home/index">فروشگاه دیگر: ${escapeHtml(other.name)}</a>
<a id="link-external" href="https://example.org/">سایت بیرونی: example.org</a>
<a id="link-tel" href="tel:+982100000000">تماس تلفنی با فروشگاه</a>
<a id="link-sms" href="sms:+989120000000?body=${encodeURIComponent('سلام')}">پیامک به فروشگاه</a>
<a id="link-geo" href="geo:35.6892,51.3890">نشانی فروشگاه روی نقشه</a>
<a id="link-whatsapp" href="whatsapp://send?text=${encodeURIComponent('سلام')}">گفتگو در واتس‌اپ</a>
<a id="link-tg" href="tg://resolve?domain=example">کانال تلگرام فروشگاه</a>
<a id="link-market" href="market://details?id=com.example.shop">برنامه فروشگاه در بازار</a>
<a id="link-intent" href="${escapeHtml(intentLinks.withFallback)}">برنامه اسکنر (یا صفحه آن)</a>
<a id="link-no-app" href="${escapeHtml(intentLinks.noApp)}">برنامه‌ای که نصب نیست</a>
<a id="link-checkout" href="/shops/${shop.slug}/checkout">پرداخت سفارش (درگاه بانکی نمایشی)</a>
<a id="link-blank" href="${productPath(shop, 2)}" target="_blank">محصول شماره ${persianDigits(2)} در پنجره تازه</a>
<button id="button-push-state" type="button" data-path="${productPath(shop, 3)}">تغییر نشانی بدون بارگذاری دوباره</button>
<p class="muted">location: <span id="current-url"></span></p>
</div>
<div class="card links"><h2>ارسال رسید پرداخت</h2>
<label for="receipt-file">عکس رسید را بگیرید یا از گالری انتخاب کنید</label>
<input id="receipt-file" type="file" accept="image/*">
<p id="receipt-status" class="muted"></p>
</div>
<div class="card links"><h2>فاکتور و رسید</h2>
<a id="link-invoice" href="/shops/${shop.slug}/files/invoice">دریافت فاکتور (PDF)</a>
<a id="link-receipt" href="#" download="رسید خرید.pdf">دریافت رسید ساخته‌شده در صفحه</a>
<a id="link-note" href="data:text/plain;charset=utf-8;base64,${Buffer.from(demoNote).toString('base64')}" download="یادداشت سفارش.txt">دریافت یادداشت سفارش</a>
</div>
<div class="card"><h2>آگهی</h2><iframe id="ad-frame" title="آگهی" src="${escapeHtml(context.adFrameUrl)}"></iframe></div>
</section>`;

  // The shop name is filled in before escaping, so the name and the text are escaped together,
  // once.
  const pages = contentPageNames
    .map(
      (page) => `<section data-route="page:${page}" hidden>
<div class="card"><h2>${escapeHtml(contentPageTitles[page])}</h2><p>${escapeHtml(
        contentPageTexts[page].replace(/\{shop\}/g, shop.name),
      )}</p></div>
<div class="card links"><a href="#home/index">بازگشت به صفحه اصلی</a></div>
</section>`,
    )
    .join('\n');

  // Shown for any hash that `current()` doesn't recognise, such as `#foo` or a content page with
  // an unknown name.
  const missing = `<section data-route="missing" hidden>
<div class="card"><h2>صفحه پیدا نشد</h2><p>صفحه‌ای با این نشانی در فروشگاه نیست.</p></div>
<div class="card links"><a href="#home/index">بازگشت به صفحه اصلی</a></div>
</section>`;

  const script = `<script>
(function () {
  var titles = ${JSON.stringify(contentPageTitles).replace(/</g, '\\u003c')};
  var shopName = ${JSON.stringify(shop.name).replace(/</g, '\\u003c')};
  function current() {
    var hash = location.hash.replace(/^#\\/?/, '');
    var q = hash.indexOf('?');
    var path = (q < 0 ? hash : hash.slice(0, q)).toLowerCase();
    var query = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1));
    if (path === '' || path === 'home' || path === 'home/index') return 'home';
    if (path === 'content/index' && Object.prototype.hasOwnProperty.call(titles, query.get('name'))) {
      return 'page:' + query.get('name');
    }
    return 'missing';
  }
  function render() {
    var route = current();
    var sections = document.querySelectorAll('section[data-route]');
    for (var i = 0; i < sections.length; i++) {
      sections[i].hidden = sections[i].getAttribute('data-route') !== route;
    }
    document.title = route.indexOf('page:') === 0 ? titles[route.slice(5)] + ' - ' + shopName : shopName;
    document.getElementById('current-url').textContent = location.href;
    window.scrollTo(0, 0);
  }
  document.getElementById('button-push-state').addEventListener('click', function (event) {
    history.pushState({ pushed: true }, '', event.currentTarget.getAttribute('data-path'));
    document.getElementById('current-url').textContent = location.href;
  });
  document.getElementById('link-receipt').href = URL.createObjectURL(
    new Blob([${JSON.stringify(demoReceipt)}], { type: 'application/pdf' }),
  );
  document.getElementById('receipt-file').addEventListener('change', function (event) {
    var file = event.currentTarget.files[0];
    if (!file) return;
    var reader = new FileReader();
    reader.onload = function () {
      document.getElementById('receipt-status').textContent = file.name + ' ' + reader.result.byteLength;
    };
    reader.readAsArrayBuffer(file);
  });
  window.addEventListener('hashchange', render);
  window.addEventListener('popstate', function () {
    document.getElementById('current-url').textContent = location.href;
  });
  render();
})();
</script>`;

  // All routes travel in one document and the script only toggles `hidden`, so changing the hash
  // loads nothing new. The title is passed raw because `layout` escapes it.
  return layout(shop.name, shop.color, `${header(shop)}\n<main>\n${home}\n${pages}\n${missing}\n</main>`, script);
}

/**
 * Builds a page for whatever number it is given, with no product list behind it.
 */
export function productPage(shop: DemoShop, id: number): string {
  // The price depends only on the id, so reloads agree. Id 7 gives 959,000 % 900,000 + 100,000 =
  // 159,000, shown as ۱۵۹٬۰۰۰; whole ids from zero up stay between 100,000 and 999,000. The fixed
  // `en-US` locale guarantees the commas that the last step turns into Persian separators.
  const price = persianDigits((((id * 137_000) % 900_000) + 100_000).toLocaleString('en-US')).replace(/,/g, '٬');
  const body = `${header(shop)}
<main>
<div class="card"><h2>محصول شماره ${persianDigits(id)}</h2>
<p>این کالا از پرفروش‌ترین کالاهای ${escapeHtml(shop.name)} است و با ضمانت اصالت و بازگشت هفت روزه عرضه می‌شود.</p>
<p>قیمت: ${price} تومان</p></div>
<div class="card links"><a id="link-home" href="${shopHomePath(shop)}#home/index">بازگشت به صفحه اصلی فروشگاه</a></div>
</main>`;
  return layout(`محصول ${persianDigits(id)} - ${shop.name}`, shop.color, body);
}

/**
 * Stands apart from `layout` and declares no font file, so Vazirmatn applies only where it is
 * installed and Tahoma or a sans-serif is used otherwise. Its `100vh` is the height of the frame,
 * 96px in the shop page.
 */
export function adFramePage(): string {
  return `<!DOCTYPE html>
<html dir="rtl" lang="fa"><head><meta charset="utf-8"><title>آگهی</title>
<style>body { margin: 0; box-sizing: border-box; height: 100vh; padding: 0 12px; text-align: center; display: flex; align-items: center; justify-content: center; background: linear-gradient(135deg, #ffb300, #f4511e); color: #fff; font: 700 16px Vazirmatn, Tahoma, sans-serif; }</style>
</head><body><span id="ad-text">ارسال رایگان برای سفارش‌های بالای پانصد هزار تومان</span></body></html>
`;
}

/**
 * Returns only the HTML; setting the response status is up to the caller. `what` is escaped here,
 * so it is passed as plain text.
 */
export function notFoundPage(what: string): string {
  const body = `<main><div class="card"><h2>پیدا نشد</h2><p class="muted">${escapeHtml(what)}</p></div></main>`;
  return layout('پیدا نشد', 0x546e7a, body);
}

/**
 * Both values are plain text that `landingPage` escapes; the path serves as link target and as
 * visible label.
 */
export interface LandingContext {
  directoryPath: string;
  scenario: string;
}

/** What `/` shows when no web build is served: the shops and the service addresses. */
export function landingPage(context: LandingContext): string {
  // Lists every demo shop whatever the scenario, which is only printed on the page. Under `one`
  // the directory returns a single shop while this list still links them all.
  const shops = demoShops
    .map((shop) => `<a href="${shopHomePath(shop)}#home/index">${escapeHtml(shop.name)}</a>`)
    .join('\n');
  const body = `<header><h1>کاتالوگ نمایشی فروشگاه‌ها</h1></header>
<main>
<div class="card links"><h2>فروشگاه‌ها</h2>
${shops}
</div>
<div class="card"><h2>فهرست فروشگاه‌ها</h2>
<p class="muted"><a href="${escapeHtml(context.directoryPath)}">${escapeHtml(context.directoryPath)}</a> (scenario: ${escapeHtml(context.scenario)})</p></div>
</main>`;
  return layout('کاتالوگ نمایشی', 0xf44336, body);
}
