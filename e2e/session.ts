import type { Page } from '@playwright/test';

/** Seeded drivers (supabase/seed.sql). */
export const DEMO = {
  taxi: { id: 'd1000000-0000-4000-8000-000000000001', phone: '901234567', name: 'Aziz Karimov' },
  cargo: { id: 'd1000000-0000-4000-8000-000000000002', phone: '907654321', name: 'Bekzod Rahimov' },
  pending: {
    id: 'd1000000-0000-4000-8000-000000000003',
    phone: '935550011',
    name: 'Jasur Toshmatov',
  },
} as const;

/** Opens the app as if this driver had logged in before (the saved id in the preferences). */
export async function openAsSavedDriver(page: Page, driverId: string): Promise<void> {
  await page.addInitScript((id) => {
    window.localStorage.setItem('CapacitorStorage.driver_id', id);
  }, driverId);
  await page.goto('/');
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
