/*
 * Checks the page's Content-Security-Policy in a real browser: first its text in the head, then a
 * full signed-in journey that must break no directive, then an inline script that must be blocked.
 * The last two tests share recordViolations, which has to be called before page.goto, because an
 * init script runs only in documents loaded after it is added.
 */
import { expect, type Page, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import { E2E_BACKEND_URL as BACKEND } from './ports';
import { DEMO, enterCode } from './session';

// The getter is dropped because no test here queries the backend; the call is still needed for the
// beforeAll and afterAll hooks it registers.
freshBackendPerFile();
test.use({ serviceWorkers: 'allow' });

/** Collects every policy violation the page reports, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The list hangs on window because the listener runs in the page while the test runs in Node.
    // Each new document starts with an empty list.
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

test('the built page carries the policy before anything it loads', async ({ page }) => {
  await page.goto('/');
  const first = page.locator('head > :first-child');
  await expect(first).toHaveAttribute('http-equiv', 'Content-Security-Policy');
  const policy = await first.getAttribute('content');
  const directives = new Map(
    (policy ?? '').split(';').map((d) => {
      // For example, "script-src 'self'" becomes the name script-src with the sources ["'self'"].
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );
  // An exact match, so one more script source fails the test, while the connect-src and img-src
  // checks below tolerate further sources.
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('connect-src')).toContain(BACKEND);
  expect(directives.get('img-src')).toEqual(expect.arrayContaining([BACKEND, 'blob:', 'data:']));
  expect(directives.get('worker-src')).toEqual(["'self'"]);
});

test('a driver signs in with his code and goes through every tab with no violation reported', async ({
  page,
}) => {
  // Tiles come from off this machine; cut off, they fail as network errors, not as violations.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  const violations = await recordViolations(page);
  await page.goto('/');
  await page.getByPlaceholder('90 123 45 67').pressSequentially(DEMO.taxi.phone);
  await page.getByRole('button', { name: 'Kirish' }).click();
  await enterCode(page);
  const nav = page.getByRole('navigation');
  await expect(nav).toBeVisible();
  for (const tab of ['Xarita', 'Buyurtmalar', "Mablag'lar", 'Profil']) {
    await nav.getByRole('button', { name: tab }).click();
    await expect(nav.getByRole('button', { name: tab })).toHaveClass(/Mui-selected/);
  }
  // The map draws its markers into object URLs.
  await nav.getByRole('button', { name: 'Xarita' }).click();
  await expect(page.getByTestId('map-view').locator('img[src^="blob:"]').first()).toBeAttached();
  expect(await violations()).toEqual([]);
});

test('a script written into the page is refused and reported', async ({ page }) => {
  const violations = await recordViolations(page);
  await page.goto('/');
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.append(script);
    // An inline script runs synchronously when it is appended, so the flag can be read at once.
    // The violation event arrives later, hence the poll below.
    return (window as unknown as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  await expect.poll(violations).toEqual(['script-src-elem inline']);
});
