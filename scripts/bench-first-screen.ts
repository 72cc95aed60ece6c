/**
 * The first screen of the web preview against the demo catalogue, measured inside the page:
 * from the start of the first directory request (Resource Timing) to the first shop on screen
 * (a MutationObserver that sees a shop card or the web view screen). Beside it, from the same
 * page: three round trips one after the other (directory GET, SOAP POST, directory GET), the
 * time of an unpaced chain, and the first shop from navigation start (index.html sends the
 * first directory request before the app's script has come); and the pacing when no listed shop
 * is ever accepted.
 */
import type { Browser, Page } from 'playwright-core';

import type { DemoServer } from '../demo/catalogue';
import { E2E_ORIGIN, launchBrowser, newPhone } from '../e2e/harness';

import { type BenchRow, type FirstShopRecord, observeFirstShop, readFirstShopRecord } from './benchPage';

export type { BenchRow } from './benchPage';

const ms = (n: number) => `${n.toFixed(0)} ms`;
const delay = (time: number) => new Promise((resolve) => setTimeout(resolve, time));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Waits for the page's own record; the figure is the page's, not this wait's. */
async function waitForFirstShop(page: Page): Promise<FirstShopRecord> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const bench = await readFirstShopRecord(page);
    if (bench?.firstShopAt !== undefined) return bench;
    await delay(100);
  }
  throw new Error('no shop on screen within 30 s');
}

/** Three requests one after the other from the page, as an unpaced chain makes them. */
function threeRoundTrips(page: Page, shopPath: string, soapAction: string, envelope: string): Promise<number> {
  return page.evaluate(
    async ({ shopPath, soapAction, envelope }) => {
      const started = performance.now();
      await (await fetch('/api/zorbin/GetsEshopall', { cache: 'no-store' })).text();
      await (
        await fetch(`${shopPath}/api.asmx?op=GetEshopInformation`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/xml; charset=utf-8', SOAPAction: soapAction },
          body: envelope,
        })
      ).text();
      await (await fetch('/api/zorbin/GetsEshopall', { cache: 'no-store' })).text();
      return performance.now() - started;
    },
    { shopPath, soapAction, envelope },
  );
}

export async function firstScreenRows(demo: DemoServer, browser?: Browser): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const own = browser === undefined;
  const chromium = browser ?? (await launchBrowser());
  try {
    for (const latency of [50, 100, 200]) {
      demo.configure({ scenario: 'several', latencyMs: latency });
      const firstScreens: number[] = [];
      const fromLoad: number[] = [];
      const chains: number[] = [];
      const soapCounts: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { context, page } = await newPhone(chromium);
        try {
          await page.addInitScript(observeFirstShop);
          const before = demo.requests.length;
          await page.goto(E2E_ORIGIN);
          const bench = await waitForFirstShop(page);
          const firstShopAt = bench.firstShopAt as number;
          firstScreens.push(firstShopAt - (bench.directoryAt ?? NaN));
          fromLoad.push(firstShopAt);
          const origin = await page.evaluate(() => performance.timeOrigin);
          const sent = demo.requests.slice(before);
          soapCounts.push(sent.filter((r) => r.url.includes('/api.asmx') && r.time <= origin + firstShopAt).length);
          const soap = sent.find((r) => r.url.includes('/api.asmx') && r.method === 'POST');
          if (soap) {
            const path = soap.url.replace(/\/api\.asmx.*$/, '');
            const action = soap.headers.find(([name]) => name.toLowerCase() === 'soapaction')?.[1] ?? '';
            chains.push(await threeRoundTrips(page, path, action, soap.body));
          }
        } finally {
          await context.close();
        }
      }
      const first = median(firstScreens);
      const chain = median(chains);
      rows.push({
        measure: `first screen at ${latency} ms latency (first directory request → first shop on screen, median of 5)`,
        value: ms(first),
        beside:
          `three round trips in the same page: ${ms(chain)} (3 × latency: ${ms(3 * latency)}); ×${(first / chain).toFixed(2)}; ` +
          `from navigation start: ${ms(median(fromLoad))}`,
      });
      rows.push({ measure: `SOAP requests sent until the first screen (${latency} ms)`, value: String(median(soapCounts)) });
    }

    demo.configure({ scenario: 'none', latencyMs: 0 });
    const { context, page } = await newPhone(chromium);
    const before = demo.requests.length;
    await page.goto(E2E_ORIGIN);
    await page.waitForTimeout(30_000);
    const sent = demo.requests.slice(before).filter((r) => r.url.includes('/api/zorbin/') || r.url.includes('/api.asmx'));
    await context.close();
    rows.push({
      measure: 'requests in 30 s when no listed shop is accepted',
      value: `${sent.length} (${sent.filter((r) => r.url.endsWith('GetsEshopall')).length} directory GETs)`,
      beside: 'paced: a burst of 4 runs, then 250 ms apart, doubling after 5 s up to 30 s',
    });
  } finally {
    if (own) await chromium.close();
  }
  return rows;
}

if (require.main === module) {
  void (async () => {
    const { startPreview } = await import('../e2e/harness');
    const demo = await startPreview();
    try {
      for (const row of await firstScreenRows(demo)) console.log(`ROW\t${row.measure}\t${row.value}\t${row.beside ?? ''}`);
    } finally {
      await demo.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
