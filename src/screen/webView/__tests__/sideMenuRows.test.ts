/*
 * Checks which rows the side menu gives for a shop's publishing flags, and in what order. The
 * first table goes through `shape`, which shrinks the rows to a string with one letter per row, so
 * a wrong or misplaced row shows as a changed letter. The second test reads titles, icons and page
 * names from the rows themselves, with every flag set.
 */
import { allPages, shop } from '../__fixtures__/webViewScreen';
import { sideMenuRows } from '../sideMenuRows';

/** One letter per row: P a page row, b a blank line, _ nothing, M main menu, X exit. */
const shape = (flags: Parameters<typeof shop>[1]) =>
  sideMenuRows(shop(1, flags))
    .map((row) => ({ page: 'P', hidden: row.kind === 'hidden' && row.blankLine ? 'b' : '_', mainMenu: 'M', exit: 'X' })[row.kind])
    .join('');

describe('sideMenuRows', () => {
  it.each([
    ['all eight pages', allPages(true), 'PPPPPPPPMX'],
    ['no page: only row 6 keeps a blank line', allPages(false), '_____b__MX'],
    ['all but sendOrder', { ...allPages(true), sendOrder: false }, 'PPPPPbPPMX'],
    ['only sendOrder', { ...allPages(false), sendOrder: true }, '_____P__MX'],
    ['absent flags count as not published', {}, '_____b__MX'],
    ['about and faq', { about: true, faq: true }, 'P_P__b__MX'],
  ])('%s', (_name, flags, expected) => {
    // With only `about` and `faq` true, rows 1 and 3 give P, row 6 gives b, and the result is
    // `P_P__b__MX`.
    expect(shape(flags)).toBe(expected);
  });

  it('gives the rows their titles and icons in the order of the menu', () => {
    const rows = sideMenuRows(shop(1, allPages(true)));
    expect(rows.map((row) => ('title' in row ? [row.title, row.icon] : []))).toEqual([
      ['درباره ما', 'information'],
      ['تماس با ما', 'phone'],
      ['پرسشهای متداول', 'forum'],
      ['شیوه های پرداخت', 'credit-card'],
      ['نحوه ثبت سفارش', 'cart'],
      ['رویه ارسال سفارش', 'send'],
      ['فروشگاههای طرف قرارداد', 'storefront'],
      ['اطلاعیه ها', 'microphone'],
      ['بازگشت به منوی اصلی', 'exit-to-app'],
      ['خروج از برنامه', 'close'],
    ]);
    // Hidden rows carry `page` too, so this order would hold even for unpublished pages; the slice
    // drops the two closing rows, which have none.
    expect(rows.slice(0, 8).map((row) => ('page' in row ? row.page : ''))).toEqual([
      'about',
      'contactus',
      'faq',
      'payments',
      'createOrder',
      'sendOrder',
      'contractStores',
      'announcements',
    ]);
  });
});
