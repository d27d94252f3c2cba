/*
 * Counts the requests that reach the local backend during each poll interval, in three states: no
 * active order, an accepted order, and the browser offline. `benchPoll` starts the app and a
 * signed-in driver, then runs `_ticksLine` once per state, which calls `_tick` three times. They
 * share `app.seen`, a list the counting proxy only appends to, so a tick is whatever was added
 * after a remembered length. The states must keep their order, since the database change made for
 * the second still holds in the third.
 */
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { DEMO, placeSession, signInDriver } from '../e2e/session';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../scripts/chromium';
import { refuseOffMachine } from './bench_page';
import { type SeenRequest, type ServedApp, startServedApp } from './served_app';

const _pollMs = 20_000;
const _ticks = 3;
/**
 * Real milliseconds waited in Node; moving the page's clock does not shorten them.
 */
const _quietMs = 800;
const _pickup = { latitude: 41.3111, longitude: 69.2797 };

/**
 * Returns after one whole window in which the list did not grow. Starting at -1 forces at least
 * one wait, even on an empty list. With 4 requests on entry and a fifth during the first wait, it
 * waits a second time and returns after about 1600 ms.
 */
async function _quiet(seen: SeenRequest[]): Promise<void> {
  let count = -1;
  while (count !== seen.length) {
    count = seen.length;
    await new Promise((resolve) => setTimeout(resolve, _quietMs));
  }
}

function _describe(requests: SeenRequest[]): string {
  const byPath = new Map<string, number>();
  for (const { method, path } of requests) {
    // Dropping the query lets calls that differ only in their filters share one count.
    const key = `${method} ${path.split('?')[0]}`;
    byPath.set(key, (byPath.get(key) ?? 0) + 1);
  }
  return [...byPath].map(([key, n]) => `${key} ×${n}`).join(', ') || 'none';
}

/** Lets one poll interval pass on the page's clock and answers what reached the backend. */
async function _tick(page: Page, seen: SeenRequest[]): Promise<SeenRequest[]> {
  // Late answers to the previous step must land before the mark below, or they would count towards
  // this tick.
  await _quiet(seen);
  const from = seen.length;
  // A jump fires each due timer at most once, however many of its intervals were skipped.
  await page.clock.fastForward(_pollMs);
  await _quiet(seen);
  return seen.slice(from).filter((r) => r.method !== 'OPTIONS');
}

async function _ticksLine(
  label: string,
  page: Page,
  app: ServedApp,
  context: BrowserContext,
  offline = false,
): Promise<string> {
  const polls: number[] = [];
  const others: SeenRequest[] = [];
  for (let i = 0; i < _ticks; i++) {
    if (offline) await context.setOffline(true);
    const requests = await _tick(page, app.seen);
    // Requests sent on reconnecting stay out of the counts: this tick's slice is already taken,
    // and the next one settles before setting its mark.
    if (offline) await context.setOffline(false);
    const poll = requests.filter((r) => r.path.startsWith('/rest/v1/taxi_orders'));
    polls.push(poll.length);
    others.push(...requests.filter((r) => !poll.includes(r)));
  }
  return `${label}: ${polls.join(', ')} request(s) per tick over ${_ticks} ticks; other requests meanwhile: ${_describe(others)}`;
}

/**
 * Requests each 20 s poll tick makes, counted where they arrive: a proxy in front of the local
 * backend. The page's clock is moved on one interval at a time; preflights are left out.
 */
export async function benchPoll(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const app = await startServedApp();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: app.appUrl,
      permissions: ['geolocation'],
      geolocation: _pickup,
    });
    const refused: string[] = [];
    await refuseOffMachine(context, refused);
    const page = await context.newPage();
    // Installed before the app loads, so that its timers are created on the clock `_tick` moves.
    await page.clock.install();
    // Signed in straight at the backend, not through the proxy: only the app's requests count.
    await placeSession(page, (await signInDriver(app.backend, DEMO.taxi.e164)).session);
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
    // `pressed: false` matches the button only while the driver is off duty, so the click cannot
    // switch him off.
    await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
    await page.getByText('Ishdasiz — buyurtmalar keladi').waitFor();

    const lines = [await _ticksLine('poll tick, no active order', page, app, context)];
    // Gives the driver the oldest new order directly in the database, without pressing anything in
    // the app.
    await app.backend.sql(
      `update public.taxi_orders set status = 'accepted', driver_id = $1, accepted_at = now()
       where id = (select id from public.taxi_orders where status = 'new' order by created_at limit 1)`,
      [DEMO.taxi.id],
    );
    lines.push(await _ticksLine('poll tick, active order', page, app, context));
    lines.push(await _ticksLine('poll tick, browser offline', page, app, context, true));
    lines.push(`requests refused for leaving the machine: ${refused.length}`);
    return lines;
  } finally {
    await browser.close();
    await app.close();
  }
}
