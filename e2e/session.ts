import { expect, type Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import type { TestBackend } from '../backend/testing';
import type { TestBackendWithClock } from './backend';

// The official client insists on a WebSocket class even when realtime is unused; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') Object.assign(globalThis, { WebSocket });

/** Seeded drivers (supabase/seed.sql): `phone` as typed after +998, `e164` as signed in. */
export const DEMO = {
  taxi: {
    id: 'd1000000-0000-4000-8000-000000000001',
    phone: '901234567',
    e164: '998901234567',
    name: 'Aziz Karimov',
  },
  cargo: {
    id: 'd1000000-0000-4000-8000-000000000002',
    phone: '907654321',
    e164: '998907654321',
    name: 'Bekzod Rahimov',
  },
  pending: {
    id: 'd1000000-0000-4000-8000-000000000003',
    phone: '935550011',
    e164: '998935550011',
    name: 'Jasur Toshmatov',
  },
} as const;

/** The fixed one-time code of the demo numbers; other numbers' codes are read from the outbox. */
export const DEMO_CODE = '123456';

const DEMO_NUMBERS: ReadonlySet<string> = new Set(Object.values(DEMO).map((d) => d.e164));

/** The code the number ("998…" digits) was sent last: the demo numbers' fixed one, else the outbox's. */
function sentCode(backend: TestBackend, phone: string): Promise<string> {
  return DEMO_NUMBERS.has(phone) ? Promise.resolve(DEMO_CODE) : backend.outboxCode(phone);
}

/** Where the app keeps its session on the web: the preferences' entry 'vexo-auth-session'. */
export const SESSION_ITEM = 'CapacitorStorage.vexo-auth-session';
const SESSION_KEY = 'vexo-auth-session';

/** A driver signed in through the official client, and his session as that client stored it. */
export interface SignedInDriver {
  client: SupabaseClient;
  /** what the client kept under 'vexo-auth-session' once signed in: the JSON the app keeps */
  session: string;
}

/**
 * Signs the driver with this number ("998…" digits) in through the official client, as the app
 * does: a code asked for and verified, then his row found by the verified number, which ties it
 * to him. Each call is a session of its own: refresh tokens rotate and are single-use, so no two
 * pages may share one. The client never refreshes by itself; the session is the page's to keep.
 */
export async function signInDriver(backend: TestBackend, phone: string): Promise<SignedInDriver> {
  const stored = new Map<string, string>();
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      storage: {
        getItem: (key) => stored.get(key) ?? null,
        setItem: (key, value) => {
          stored.set(key, value);
        },
        removeItem: (key) => {
          stored.delete(key);
        },
      },
      storageKey: SESSION_KEY,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  const asked = await client.auth.signInWithOtp({ phone: `+${phone}` });
  if (asked.error) throw asked.error;
  const verified = await client.auth.verifyOtp({
    phone: `+${phone}`,
    token: await sentCode(backend, phone),
    type: 'sms',
  });
  if (verified.error) throw verified.error;
  const session = stored.get(SESSION_KEY);
  if (session === undefined) throw new Error('the client stored no session');
  const found = await client.rpc('find_driver_by_phone', { p_phone: phone });
  if (found.error) throw new Error(`find_driver_by_phone: ${found.error.message}`);
  if (!Array.isArray(found.data) || found.data.length === 0) {
    throw new Error(`no driver has the number ${phone}`);
  }
  return { client, session };
}

/**
 * Puts the session into the app's storage before the page's next document starts, once for
 * this tab and only where none is kept: a reload after a logout must find the driver logged
 * out, and a session the app has refreshed meanwhile must not be overwritten by the used one.
 */
export async function placeSession(page: Page, session: string): Promise<void> {
  await page.addInitScript(
    ({ item, session }) => {
      if (window !== window.top || !location.protocol.startsWith('http')) return;
      const mark = 'e2e.session-placed';
      if (sessionStorage.getItem(mark) !== null) return;
      sessionStorage.setItem(mark, '1');
      if (localStorage.getItem(item) === null) localStorage.setItem(item, session);
    },
    { item: SESSION_ITEM, session },
  );
}

/** Opens the app as this driver ("998…" digits), who signed in before. */
export async function openAsSignedInDriver(
  page: Page,
  backend: TestBackendWithClock,
  phone: string,
): Promise<void> {
  // The demo numbers are signed in by many journeys of one file, each asking for a code.
  backend.passResendWait();
  await placeSession(page, (await signInDriver(backend, phone)).session);
  await page.goto('/');
}

/** The code step after "Kirish": the code typed digit by digit, as the driver types it. */
export async function enterCode(page: Page, code: string = DEMO_CODE): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Kodni kiriting' })).toBeVisible();
  await page.getByRole('textbox', { name: 'SMS kod' }).pressSequentially(code);
}

/**
 * Signs the driver of `phone` (the nine digits typed after +998, or all twelve) in through the
 * login pages: "Kirish", then the demo code or the one in the outbox; waits for the home shell.
 */
export async function signInAs(
  page: Page,
  backend: TestBackendWithClock,
  phone: string,
): Promise<void> {
  const national = phone.replace(/[^0-9]/g, '').slice(-9);
  const e164 = `998${national}`;
  backend.passResendWait();
  await page.goto('/');
  await page.getByLabel('Telefon raqamingiz').pressSequentially(national);
  await page.getByRole('button', { name: 'Kirish' }).click();
  await enterCode(page, await sentCode(backend, e164));
  await expect(page.getByRole('navigation')).toBeVisible();
}

/** Records whether a text ever appeared on the page, from the very first frame. */
export async function watchForText(page: Page, text: string): Promise<() => Promise<boolean>> {
  await page.addInitScript((needle) => {
    const w = window as unknown as { __seen?: boolean };
    w.__seen = false;
    new MutationObserver(() => {
      if (document.body?.textContent.includes(needle)) w.__seen = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, text);
  return () => page.evaluate(() => (window as unknown as { __seen?: boolean }).__seen === true);
}

/** A tab of the home shell's navigation bar, by its label. */
export function navTab(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true });
}

/** The bodies of the calls of a backend procedure the page makes from now on. */
export function procedureCalls(page: Page, name: string): Record<string, unknown>[] {
  const calls: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === `/rest/v1/rpc/${name}`) {
      calls.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return calls;
}
