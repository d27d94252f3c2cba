/*
 * Times the orders list in a real Chromium page against a local test backend filled with open
 * orders. The driver is signed in from Node, and his tokens and row are handed to the page, where
 * the bundled `run` takes over the session, asks for the feed and renders the list. Both CPU rates
 * share one backend, bundle and browser, yet each gets a new page, so the second does not start
 * with the first one's rendered list.
 */
import { type CDPSession, chromium, devices } from '@playwright/test';
import { startTestBackend } from '../backend/testing';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { bundleBenchPage, servePage } from './bench_page';
import { addOrders, signedInDrivers } from './feed';

const _base = '/__list/';
const _open = 10_000;

/**
 * `TaskDuration` is a running total in seconds, so one reading says little: the caller takes one
 * before and one after and subtracts. A missing metric reads as 0.
 */
async function _busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * The orders list of a signed-in driver with 10,000 open orders in the city, in Chromium: the
 * feed request as the orders state makes it, then the render until the cards are painted, at
 * full speed and with the CPU slowed 4×.
 */
export async function benchList(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const files = await bundleBenchPage(_base, 'list', 'bench/list_page.tsx');
  const served = await servePage(files, _base);
  const tb = await startTestBackend();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    await addOrders(tb, 0, _open);
    const [poller] = await signedInDrivers(tb, 1);
    if (!poller) throw new Error('no driver signed in');
    const { data } = await poller.client.auth.getSession();
    if (!data.session) throw new Error('no session');
    const session = {
      access_token: data.session.access_token,
      refresh_token: data.session.refresh_token,
    };
    const lines: string[] = [];
    for (const rate of [1, 4]) {
      const page = await browser.newPage({ ...devices['Pixel 7'] });
      await served.guard(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await page.goto(served.url);
      // Slowed only once the page has loaded, and before the first reading, so loading is neither
      // throttled nor counted.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const before = await _busyMs(cdp);
      const result = await page.evaluate(
        async ({ modulePath, url, key, session, row }) => {
          // Resolved inside the page, against the served bundle, hence the path passed as an
          // argument. Loading the module counts in `busy`, but not in `fetchMs` or `renderMs`.
          const { run } = (await import(modulePath)) as typeof import('./list_page');
          return run(url, key, session, row);
        },
        { modulePath: `${_base}list.js`, url: tb.url, key: tb.anonKey, session, row: poller.row },
      );
      const busy = (await _busyMs(cdp)) - before;
      lines.push(
        `orders list, ${_open} open orders, CPU ${rate}×: ${result.cards} cards; feed request ${result.fetchMs.toFixed(0)} ms, ` +
          `render to paint ${result.renderMs.toFixed(0)} ms; main thread busy ${busy.toFixed(0)} ms in all (${tb.engine})`,
      );
      await page.close();
    }
    lines.push(`requests refused for leaving the machine: ${served.refused.length}`);
    return lines;
  } finally {
    await browser.close();
    await tb.close();
    await served.close();
  }
}
