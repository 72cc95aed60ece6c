/*
 * Builds the shops and fake services on which a web view screen can run without a device.
 * `fakeDeps` puts the same fake objects into `deps` and beside it, so a test can drive or inspect
 * what the screen uses.
 */
import { WEBSITE_KEY, WebSiteData } from '@/model/WebSiteData';
import { FakeAppExit } from '@/platform/appExit/appExit.fake';
import { FakeBackAction } from '@/platform/backAction/backAction.fake';
import { FakeConnectivity } from '@/platform/connectivity/connectivity.fake';
import { MemoryKeyValueStore } from '@/platform/keyValueStore';
import { FakeUrlLauncher } from '@/platform/urlLauncher/urlLauncher.fake';
import { FakeWebViews } from '@/platform/webView/webView.fake';

import type { PageStack } from '../WebViewContainerState';
import type { WebViewDeps } from '../webViewDeps';

export const SHOP_URL = 'http://shop.example.com';

type Flags = Partial<
  Pick<WebSiteData, 'contactus' | 'about' | 'faq' | 'payments' | 'createOrder' | 'sendOrder' | 'contractStores' | 'announcements'>
>;

/**
 * Omitted or undefined fields take the defaults: `shop(3)` is named "shop 3", has `SHOP_URL` and
 * leaves logo and flags undefined.
 */
export function shop(id: number, fields: { name?: string; url?: string; logo?: string } & Flags = {}): WebSiteData {
  const { name = `shop ${id}`, url = SHOP_URL, logo } = fields;
  // The arguments go by position, so their order must match the constructor's.
  return new WebSiteData(
    id,
    logo,
    name,
    url,
    fields.contactus,
    fields.about,
    fields.faq,
    fields.payments,
    fields.createOrder,
    fields.sendOrder,
    fields.contractStores,
    fields.announcements,
  );
}

export const allPages = (value: boolean): Flags => ({
  contactus: value,
  about: value,
  faq: value,
  payments: value,
  createOrder: value,
  sendOrder: value,
  contractStores: value,
  announcements: value,
});

/** A page stack that records its pops; `below` says whether a screen lies beneath. */
export class FakePageStack implements PageStack {
  pops = 0;
  constructor(public below: boolean) {}
  canGoBack(): boolean {
    return this.below;
  }
  /**
   * Only counts: `below` stays as it was, so `canGoBack` answers the same after a pop.
   */
  goBack(): void {
    this.pops++;
  }
}

/** Fakes for every service of the screen, with `list` stored under "website". */
export function fakeDeps(list: WebSiteData[] | undefined) {
  const store = new MemoryKeyValueStore();
  // Without a list the key stays unset, whereas an empty list is stored.
  if (list) store.setInMemory(WEBSITE_KEY, list);
  // Held in an object so that a test's change to `clock.micros` shows in the next `nowMicros()`
  // call; adding 500_000 moves time on by half a second.
  const clock = { micros: 1_000_000 };
  const fakes = {
    store,
    connectivity: new FakeConnectivity('wifi'),
    urlLauncher: new FakeUrlLauncher(),
    backAction: new FakeBackAction(),
    appExit: new FakeAppExit(),
    webViews: new FakeWebViews(),
    clock,
  };
  const deps: WebViewDeps = {
    store,
    connectivity: fakes.connectivity,
    urlLauncher: fakes.urlLauncher,
    appExit: fakes.appExit,
    WebView: fakes.webViews.Component,
    nowMicros: () => clock.micros,
  };
  return { deps, ...fakes };
}
