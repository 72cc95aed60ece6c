/** The demo shops and the content of their mobile sites. */
import type { FigureName } from './images';

/** Menu pages a shop can switch on; also the page names of its mobile site. */
export const contentPageNames = [
  'contactus',
  'about',
  'faq',
  'payments',
  'createOrder',
  'sendOrder',
  'contractStores',
  'announcements',
] as const;

/**
 * Derived from the array above, so a page added there becomes a compile error in the titles and
 * texts below until it has an entry in both.
 */
export type ContentPageName = (typeof contentPageNames)[number];

/**
 * Every page has a key: a page that is switched off is false, not absent.
 */
export type MenuFlags = Record<ContentPageName, boolean>;

/**
 * The slug is the key that findShop looks for, so it has to be unique among the shops.
 */
export interface DemoShop {
  slug: string;
  name: string;
  /** Brand colour as 0xRRGGBB: the logo's background and the site's accent. */
  color: number;
  figure: FigureName;
  menu: MenuFlags;
}

/**
 * The cast of the empty object holds only because the loop then sets every page name. The order of
 * the arguments does not matter: menu('faq', 'about') gives true for those two pages and false for
 * the other six.
 */
const menu = (...enabled: ContentPageName[]): MenuFlags => {
  const flags = {} as MenuFlags;
  for (const page of contentPageNames) flags[page] = enabled.includes(page);
  return flags;
};

/**
 * The entries differ on purpose in what they exercise: menus range from all eight pages down to
 * two, and one name holds "&" and parentheses, which markup has to escape. The end-to-end tests
 * look for a card for each entry, so a shop added here is expected on screen too.
 */
export const demoShops: readonly DemoShop[] = [
  {
    slug: 'naroun',
    name: 'فروشگاه کتاب نارون',
    color: 0x2e7d32,
    figure: 'book',
    menu: menu(...contentPageNames),
  },
  {
    slug: 'aseman',
    name: 'پوشاک آسمان (زن & مرد)',
    color: 0x1565c0,
    figure: 'cloud',
    menu: menu('contactus', 'about', 'payments', 'createOrder', 'announcements'),
  },
  {
    slug: 'parnian',
    name: 'کالای دیجیتال پرنیان',
    color: 0x6a1b9a,
    figure: 'chip',
    menu: menu('about', 'faq', 'sendOrder', 'contractStores'),
  },
  {
    slug: 'golestan',
    // The runs of spaces are part of the name as the directory sends it.
    name: 'بازارچه   صنایع دستی   و   هنرهای سنتی    گلستان',
    color: 0xe65100,
    figure: 'flower',
    menu: menu('contactus', 'about'),
  },
];

/**
 * Compares exactly, including case, and gives undefined for an unknown slug. Were a slug repeated,
 * the first entry would win.
 */
export function findShop(slug: string): DemoShop | undefined {
  return demoShops.find((shop) => shop.slug === slug);
}

/**
 * The array is widened to strings because includes on the literal type would not accept an
 * arbitrary string. Only listed names pass; an inherited property name such as "constructor",
 * which an `in` test on a record would let through, does not.
 */
export function isContentPageName(name: string): name is ContentPageName {
  return (contentPageNames as readonly string[]).includes(name);
}

/**
 * Keyed by the same names as the menu flags, so a name that passes isContentPageName has a title
 * here and a text below.
 */
export const contentPageTitles: Record<ContentPageName, string> = {
  contactus: 'تماس با ما',
  about: 'درباره ما',
  faq: 'پرسش‌های متداول',
  payments: 'روش‌های پرداخت',
  createOrder: 'ثبت سفارش',
  sendOrder: 'ارسال سفارش',
  contractStores: 'فروشگاه‌های طرف قرارداد',
  announcements: 'اطلاعیه‌ها',
};

/** One paragraph of Persian text per page; `{shop}` stands for the shop's name. */
export const contentPageTexts: Record<ContentPageName, string> = {
  contactus:
    'برای گفتگو با کارشناسان {shop} از شنبه تا پنجشنبه، ساعت نه صبح تا پنج عصر، با شماره ۰۲۱۰۰۰۰۰۰۰۰ تماس بگیرید یا پیام خود را به نشانی پست الکترونیکی فروشگاه بفرستید. پاسخ پیام‌ها حداکثر تا یک روز کاری داده می‌شود.',
  about:
    '{shop} از سال ۱۳۹۵ کار خود را با یک فروشگاه کوچک آغاز کرد و امروز کالاهای خود را به سراسر کشور می‌فرستد. هدف ما فروش کالای اصل با قیمت منصفانه و پشتیبانی واقعی پس از خرید است.',
  faq:
    'آیا می‌توانم سفارش خود را لغو کنم؟ تا پیش از ارسال، بله. هزینه ارسال چقدر است؟ برای خریدهای بالای پانصد هزار تومان رایگان است. کالا چه زمانی می‌رسد؟ در تهران یک روز و در شهرهای دیگر دو تا چهار روز کاری.',
  payments:
    'پرداخت در {shop} با همه کارت‌های عضو شتاب از درگاه امن بانکی انجام می‌شود. پرداخت در محل با کارتخوان در تهران ممکن است و برای خریدهای سازمانی، واریز به حساب فروشگاه نیز پذیرفته می‌شود.',
  createOrder:
    'برای ثبت سفارش، کالای مورد نظر را به سبد خرید بیفزایید، نشانی و شماره تماس خود را وارد کنید و روش پرداخت را برگزینید. پس از پرداخت، کد پیگیری سفارش برای شما پیامک می‌شود.',
  sendOrder:
    'سفارش‌ها در روزهای کاری تا ساعت دو بعدازظهر همان روز بسته‌بندی و به پست یا پیک سپرده می‌شوند. وضعیت ارسال را می‌توانید با کد پیگیری در همین صفحه ببینید.',
  contractStores:
    'کالاهای {shop} در فروشگاه‌های طرف قرارداد در تهران، اصفهان، شیراز، تبریز و مشهد نیز عرضه می‌شود. فهرست نشانی‌ها و ساعت کار هر فروشگاه در این صفحه آمده است.',
  announcements:
    'به مناسبت آغاز فصل جدید، همه کالاهای منتخب تا پایان ماه با ده درصد تخفیف عرضه می‌شوند. ساعت کار پشتیبانی در روزهای تعطیل رسمی از ده صبح تا دو بعدازظهر است.',
};
