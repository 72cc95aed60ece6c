import type { IconName } from '@/components/icons/iconNames';
import type { WebSiteData } from '@/model/WebSiteData';
import { BACK_TO_MAIN_MENU_TITLE, CONTENT_PAGE_TITLES, EXIT_APP_TITLE } from '@/texts';

/** The content pages, by the name in their address; each is published by the flag of the same name. */
export type PageName =
  | 'about'
  | 'contactus'
  | 'faq'
  | 'payments'
  | 'createOrder'
  | 'sendOrder'
  | 'contractStores'
  | 'announcements';

const pageRows: readonly { page: PageName; title: string; icon: IconName }[] = [
  { page: 'about', title: CONTENT_PAGE_TITLES.about, icon: 'information' },
  { page: 'contactus', title: CONTENT_PAGE_TITLES.contactus, icon: 'phone' },
  { page: 'faq', title: CONTENT_PAGE_TITLES.faq, icon: 'forum' },
  { page: 'payments', title: CONTENT_PAGE_TITLES.payments, icon: 'credit-card' },
  { page: 'createOrder', title: CONTENT_PAGE_TITLES.createOrder, icon: 'cart' },
  { page: 'sendOrder', title: CONTENT_PAGE_TITLES.sendOrder, icon: 'send' },
  { page: 'contractStores', title: CONTENT_PAGE_TITLES.contractStores, icon: 'storefront' },
  { page: 'announcements', title: CONTENT_PAGE_TITLES.announcements, icon: 'microphone' },
];

/** The one page whose hidden row still takes a blank line. */
const KEEPS_LINE_WHEN_HIDDEN: PageName = 'sendOrder';

export type SideMenuRow =
  | { kind: 'page'; page: PageName; title: string; icon: IconName }
  /** A page that the shop does not publish: an empty text, one line high or none. */
  | { kind: 'hidden'; page: PageName; blankLine: boolean }
  | { kind: 'mainMenu'; title: string; icon: IconName }
  | { kind: 'exit'; title: string; icon: IconName };

/** Rows 1 to 10 under the header; a page row shows only when its flag is exactly true. */
export function sideMenuRows(shop: WebSiteData): SideMenuRow[] {
  const rows: SideMenuRow[] = pageRows.map(({ page, title, icon }) =>
    shop[page] === true
      ? { kind: 'page', page, title, icon }
      : { kind: 'hidden', page, blankLine: page === KEEPS_LINE_WHEN_HIDDEN },
  );
  rows.push({ kind: 'mainMenu', title: BACK_TO_MAIN_MENU_TITLE, icon: 'exit-to-app' });
  rows.push({ kind: 'exit', title: EXIT_APP_TITLE, icon: 'close' });
  return rows;
}
