import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import { navigation } from 'lighthouse';
import { DEMO } from '../e2e/session';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { startServedApp } from './served_app';

// Those of the end-to-end runs, so that Chromium fetches nothing of its own meanwhile.
const _quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

type _Result = NonNullable<Awaited<ReturnType<typeof navigation>>>;

function _line(label: string, result: _Result): string {
  const { lhr } = result;
  const score = lhr.categories.performance?.score;
  const ms = (id: string) => `${Math.round(lhr.audits[id]?.numericValue ?? Number.NaN)} ms`;
  const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN;
  const warnings = lhr.runWarnings.length > 0 ? `; warnings: ${lhr.runWarnings.join(' | ')}` : '';
  return (
    `${label}: score ${score === null || score === undefined ? '?' : Math.round(score * 100)}, ` +
    `FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, ` +
    `TBT ${ms('total-blocking-time')}, CLS ${cls.toFixed(3)}${warnings}`
  );
}

/**
 * Lighthouse's performance figures with its mobile profile and default (simulated) throttling,
 * in this machine's Chromium: the login page, and the orders tab of a driver whose login was
 * saved before (its id written into the browser's storage, which Lighthouse then leaves alone).
 */
export async function benchLighthouse(): Promise<string[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const app = await startServedApp();
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ..._quietFlags,
    ],
  });
  try {
    const flags = {
      port: chrome.port,
      logLevel: 'error' as const,
      onlyCategories: ['performance'],
    };
    const login = await navigation(undefined, `${app.appUrl}/`, { flags });
    if (!login) throw new Error('Lighthouse gave no result for the login page');
    const lines = [_line('login page', login)];

    // Lighthouse drives a tab of its own; Playwright, on the same browser, writes the saved
    // login first and then, as the navigation Lighthouse records, opens the app and its tab.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0];
      if (!context) throw new Error('no browser context');
      // A page of the origin that is not the app: the app would install its service worker,
      // and the recorded start would then be served from its cache.
      const setup = await context.newPage();
      await setup.goto(`${app.appUrl}/__storage`);
      await setup.evaluate((id) => {
        window.localStorage.setItem('CapacitorStorage.driver_id', id);
      }, DEMO.taxi.id);
      await setup.close();
      const known = new Set(context.pages());
      const orders = await navigation(
        undefined,
        async () => {
          const page = context.pages().find((p) => !known.has(p));
          if (!page) throw new Error("Lighthouse's tab was not found");
          await page.goto(`${app.appUrl}/`);
          await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
          await page.getByRole('button', { name: 'Ishga chiqish' }).waitFor();
        },
        // Simulated throttling misreads a navigation started by a script (its FCP came out
        // before the first byte), so this one is throttled for real: DevTools' 4× CPU slowdown
        // and the same mobile network.
        { flags: { ...flags, disableStorageReset: true, throttlingMethod: 'devtools' } },
      );
      if (!orders) throw new Error('Lighthouse gave no result for the orders tab');
      lines.push(
        _line('orders tab, saved login (start-up, then the tab; DevTools throttling)', orders),
      );
    } finally {
      await browser.close();
    }
    lines.push('goals: score ≥ 95, TBT ≤ 100 ms, CLS ≤ 0.02');
    return lines;
  } finally {
    chrome.kill();
    await app.close();
  }
}
