import { type Browser, chromium, type Page } from '@playwright/test';
import { DEMO, DEMO_CODE, SESSION_ITEM, signInDriver } from '../e2e/session';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { type ServedApp, startServedApp } from './served_app';
import { median } from './stats';

const _runs = 3;

// A slow phone on a slow network: DevTools' 4× CPU slowdown and a Fast-3G-like link.
const _network = {
  offline: false,
  latency: 562,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

async function _slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'uz' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', _network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

// The orders tab opened as soon as the bar shows, until its first card (the go-online one of
// a driver off duty) is on screen.
async function _toOrdersCard(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
  await page.getByRole('button', { name: 'Ishga chiqish' }).waitFor();
}

async function _keptSession(browser: Browser, app: ServedApp): Promise<number> {
  app.backend.passResendWait();
  const { session } = await signInDriver(app.backend, DEMO.taxi.e164);
  const page = await _slowPage(browser);
  // A page of the app's origin that is not the app, to write the kept session.
  await page.goto(`${app.appUrl}/__storage`);
  await page.evaluate(([item, value]) => window.localStorage.setItem(item, value), [
    SESSION_ITEM,
    session,
  ] as const);
  const started = Date.now();
  await page.goto(`${app.appUrl}/`, { waitUntil: 'commit' });
  await _toOrdersCard(page);
  const took = Date.now() - started;
  await page.context().close();
  return took;
}

async function _codeEntered(browser: Browser, app: ServedApp): Promise<number> {
  const page = await _slowPage(browser);
  await page.goto(`${app.appUrl}/`);
  app.backend.passResendWait();
  await page.getByPlaceholder('90 123 45 67').fill(DEMO.taxi.phone);
  await page.getByRole('button', { name: 'Kirish' }).click();
  const code = page.getByPlaceholder('••••••');
  await code.waitFor();
  // The driver reads the SMS and types the code: the page is open some seconds first.
  await page.waitForTimeout(3000);
  const started = Date.now();
  await code.fill(DEMO_CODE);
  await _toOrdersCard(page);
  const took = Date.now() - started;
  await page.context().close();
  return took;
}

function _line(label: string, runs: number[]): string {
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  return `${label}: ${seconds(median(runs))} s (median of ${runs.length}; ${seconds(Math.min(...runs))}–${seconds(Math.max(...runs))})`;
}

/**
 * The start as a driver on a slow phone lives it, in the built app: with a session kept from
 * before, and with the code just typed, until the orders tab's first card shows.
 */
export async function benchStart(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath });
  try {
    const kept: number[] = [];
    const entered: number[] = [];
    for (let i = 0; i < _runs; i++) {
      kept.push(await _keptSession(browser, app));
      entered.push(await _codeEntered(browser, app));
    }
    return [
      _line('kept session → first orders card, slow phone', kept),
      _line('code entered → first orders card, slow phone', entered),
      'goals: kept session ≤ 4 s, code entered ≤ 3 s',
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
