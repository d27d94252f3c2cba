import { type Browser, chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import { navigation } from 'lighthouse';
import { DEMO, SESSION_ITEM, signInDriver } from '../e2e/session';
import { findChromium, NO_CHROMIUM_MESSAGE, QUIET_FLAGS } from '../scripts/chromium';
import { type ServedApp, startServedApp } from './served_app';
import { median } from './stats';

const _runs = 3;

interface _Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

type _Result = Awaited<ReturnType<typeof navigation>>;

function _figures(result: _Result): _Figures {
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

function _line(label: string, runs: _Figures[]): string {
  const m = (key: keyof _Figures) => median(runs.map((run) => run[key]));
  return (
    `${label}: score ${Math.round(m('score'))}, FCP ${Math.round(m('fcp'))} ms, ` +
    `LCP ${Math.round(m('lcp'))} ms, TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)} ` +
    `(medians of ${runs.length}; scores ${runs.map((run) => Math.round(run.score)).join(', ')})`
  );
}

async function _withChrome<T>(chromePath: string, work: (port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...QUIET_FLAGS,
    ],
  });
  try {
    return await work(chrome.port);
  } finally {
    chrome.kill();
  }
}

function _flags(port: number) {
  return { port, logLevel: 'error' as const, onlyCategories: ['performance'] };
}

async function _loginPage(app: ServedApp, port: number): Promise<_Figures> {
  return _figures(await navigation(undefined, `${app.appUrl}/`, { flags: _flags(port) }));
}

/**
 * Lighthouse drives a tab of its own; Playwright, on the same browser, writes the kept session
 * first and then, as the navigation Lighthouse records, opens the app and its orders tab.
 */
async function _ordersTab(app: ServedApp, port: number): Promise<_Figures> {
  let browser: Browser | undefined;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('no browser context');
    // A page of the origin that is not the app: the app would install its service worker,
    // and the recorded start would then be served from its cache.
    const setup = await context.newPage();
    await setup.goto(`${app.appUrl}/__storage`);
    // Each run a session of its own, a code asked for past the minute the last one was sent.
    app.backend.passResendWait();
    const { session } = await signInDriver(app.backend, DEMO.taxi.e164);
    await setup.evaluate(([item, value]) => window.localStorage.setItem(item, value), [
      SESSION_ITEM,
      session,
    ] as const);
    await setup.close();
    const known = new Set(context.pages());
    const result = await navigation(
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
      { flags: { ..._flags(port), disableStorageReset: true, throttlingMethod: 'devtools' } },
    );
    return _figures(result);
  } finally {
    await browser?.close();
  }
}

/**
 * Lighthouse's performance figures with its mobile profile, in this machine's Chromium, each
 * page in a fresh browser several times: the login page (default, simulated throttling), and
 * the orders tab of a driver who signed in before (his session written into the browser's
 * storage, which Lighthouse then leaves alone).
 */
export async function benchLighthouse(): Promise<string[]> {
  const chromePath = findChromium();
  if (!chromePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const app = await startServedApp();
  try {
    const login: _Figures[] = [];
    const orders: _Figures[] = [];
    for (let i = 0; i < _runs; i++) {
      login.push(await _withChrome(chromePath, (port) => _loginPage(app, port)));
      orders.push(await _withChrome(chromePath, (port) => _ordersTab(app, port)));
    }
    return [
      _line('login page', login),
      _line('orders tab, kept session (start-up, then the tab; DevTools throttling)', orders),
      'goals: login page ≥ 95 in each run, LCP ≤ 2.5 s; orders tab ≥ 90, TBT ≤ 200 ms',
    ];
  } finally {
    await app.close();
  }
}
