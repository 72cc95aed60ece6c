/**
 * A checkout through a bank's gateway on another site, as a shop's payment page sends it: the
 * shop's checkout registers the payment and sends the person to the gateway; the gateway, once
 * paid, sends them to the return address the shop gave it; the shop's callback page shows the
 * payment's outcome.
 *
 * The return address: a shop on a phone gives its own https callback, on a host the build
 * claims (SHOP_LINK_HOSTS), and the phone hands that address to the app. A browser hands no
 * address to an app, so the demo shop gives the preview's own entry for links instead,
 * `<app>/?open=<callback>`, which takes the same decision.
 */
import { randomBytes } from 'node:crypto';

import { header, layout, persianDigits } from './pages';
import type { DemoShop } from './shops';
import { escapeXml as escapeHtml } from './soap';

/** The gateway's host: a name of this machine that is an origin of its own in a browser. */
export const GATEWAY_HOST = 'gateway.localhost';

export interface Payment {
  readonly token: string;
  readonly shop: DemoShop;
  readonly order: number;
  readonly amount: number;
  readonly returnUrl: string;
  paid: boolean;
}

/** The payments of one running catalogue, newest last. */
export class Payments {
  private readonly byToken = new Map<string, Payment>();
  private nextOrder = 1001;

  start(shop: DemoShop, returnUrlFor: (token: string, order: number) => string): Payment {
    const token = randomBytes(9).toString('base64url');
    const order = this.nextOrder++;
    const payment: Payment = { token, shop, order, amount: 250_000 + order * 1_000, returnUrl: returnUrlFor(token, order), paid: false };
    this.byToken.set(token, payment);
    return payment;
  }

  get(token: string | null): Payment | undefined {
    return token === null ? undefined : this.byToken.get(token);
  }

  /**
   * The preview's web view tells only the origin of a page outside the shop, so its new tab
   * opens the gateway without the token: the gateway then shows the latest unpaid payment.
   */
  latestUnpaid(): Payment | undefined {
    return [...this.byToken.values()].reverse().find((payment) => !payment.paid);
  }
}

const toman = (amount: number) => `${persianDigits(amount.toLocaleString('en-US')).replace(/,/g, '٬')} تومان`;

export const callbackPath = (shop: DemoShop) => `/shops/${shop.slug}/payment/callback`;

export function checkoutPage(shop: DemoShop): string {
  const body = `${header(shop)}
<main>
<div class="card"><h2>پرداخت سفارش</h2><p>سبد خرید شما آماده پرداخت است. با دکمه زیر به درگاه بانک می‌روید و پس از پرداخت به همین فروشگاه بازمی‌گردید.</p></div>
<div class="card links"><a id="pay-button" href="/shops/${shop.slug}/checkout/pay">پرداخت با درگاه بانکی</a></div>
</main>`;
  return layout(`پرداخت - ${shop.name}`, shop.color, body);
}

export function callbackPage(shop: DemoShop, payment: Payment | undefined): string {
  const outcome =
    payment?.paid === true && payment.shop === shop
      ? `<h2 id="payment-outcome">پرداخت سفارش ${persianDigits(payment.order)} انجام شد</h2><p>مبلغ ${toman(payment.amount)} دریافت شد. سفارش شما در حال آماده‌سازی است.</p>`
      : '<h2 id="payment-outcome">پرداخت انجام نشد</h2><p>این پرداخت در فروشگاه پیدا نشد یا هنوز پرداخت نشده است.</p>';
  return layout(`نتیجه پرداخت - ${shop.name}`, shop.color, `${header(shop)}\n<main>\n<div class="card">${outcome}</div>\n</main>`);
}

export function gatewayPage(payment: Payment | undefined): string {
  const body = payment
    ? `<header><h1>درگاه پرداخت بانک نمایشی</h1></header>
<main>
<div class="card"><h2>پذیرنده: ${escapeHtml(payment.shop.name)}</h2><p>سفارش ${persianDigits(payment.order)}، مبلغ ${toman(payment.amount)}</p></div>
<div class="card links"><a id="gateway-pay" href="/confirm?token=${encodeURIComponent(payment.token)}">پرداخت</a></div>
</main>`
    : '<header><h1>درگاه پرداخت بانک نمایشی</h1></header><main><div class="card"><p>پرداختی در انتظار نیست.</p></div></main>';
  return layout('درگاه پرداخت', 0x1e88e5, body);
}
