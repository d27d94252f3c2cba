/*
 * Checks what a start of the app makes of a session kept in localStorage, and how a phone number
 * and a code lead to the home shell. A usable session goes straight there, while one without a
 * driver ends on the login screen and is erased. The tests share one backend, so a sign-in or a
 * deleted driver carries over to later tests; that is why passResendWait comes before another code
 * is requested.
 */
import { expect, type Page, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import {
  DEMO,
  enterCode,
  openAsSignedInDriver,
  placeSession,
  SESSION_ITEM,
  signInDriver,
  watchForText,
} from './session';

const backend = freshBackendPerFile();

test('a kept session is restored behind the splash, without the login screen showing', async ({
  page,
}) => {
  // Set up before the app opens and asked after the shell shows, so a login screen that flashed by
  // in between is caught too.
  const sawLogin = await watchForText(page, 'Telefon raqamingiz');
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await sawLogin()).toBe(false);
});

test('a kept session reads the driver once on its way to the home shell', async ({ page }) => {
  const reads: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/rest/v1/drivers' || pathname === '/rest/v1/rpc/find_driver_by_phone') {
      reads.push(`${request.method()} ${pathname}`);
    }
  });
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await expect(page.getByRole('navigation')).toBeVisible();
  // Whatever the first tab asks for comes in the first moments after it shows.
  await page.waitForTimeout(1500);
  // The whole list is compared: no lookup at all, a second one, or a direct read of the drivers
  // table would each fail.
  expect(reads).toEqual(['POST /rest/v1/rpc/find_driver_by_phone']);
});

/**
 * The key goes in as an argument because the callback runs in the browser and cannot see variables
 * of the test. The answer is null when nothing is stored.
 */
const storedItem = (page: Page, item: string) =>
  page.evaluate((key) => localStorage.getItem(key), item);

for (const { kept, item, keep } of [
  {
    kept: 'a session whose driver is gone',
    item: SESSION_ITEM,
    // The order matters: signing in needs the driver's row, so it is deleted only afterwards, and
    // the session placed in the page then points to nobody.
    keep: async (page: Page) => {
      backend().passResendWait();
      const { session } = await signInDriver(backend(), DEMO.pending.e164);
      await backend().sql('delete from public.drivers where id = $1', [DEMO.pending.id]);
      await placeSession(page, session);
    },
  },
  {
    // Saved by the versions before sign-in with a code; there is no token behind it.
    kept: 'the saved driver id alone',
    item: 'CapacitorStorage.driver_id',
    // The init script would put the id back on another load, so the test opens the page just once.
    keep: (page: Page) =>
      page.addInitScript((id) => {
        localStorage.setItem('CapacitorStorage.driver_id', id);
      }, DEMO.taxi.id),
  },
]) {
  test(`${kept} leads to the login screen and is forgotten`, async ({ page }) => {
    await keep(page);
    await page.goto('/');
    await expect(page.getByText('Telefon raqamingiz')).toBeVisible();
    await expect(page.getByRole('navigation')).toHaveCount(0);
    // Polled, since the item may be removed a moment after the login text appears.
    await expect.poll(() => storedItem(page, item)).toBeNull();
  });
}

test('a demo number signs in with its code, lands in the home shell and keeps the session', async ({
  page,
}) => {
  await page.goto('/');
  const field = page.getByPlaceholder('90 123 45 67');
  await field.pressSequentially(DEMO.taxi.phone);
  await expect(field).toHaveValue('90 123 45 67');
  // Signed in a moment ago by the journeys above, the number may ask for a code again.
  backend().passResendWait();
  await page.getByRole('button', { name: 'Kirish' }).click();
  await expect(page.getByText('Kod +998 90 123 45 67 raqamiga yuborildi')).toBeVisible();
  await enterCode(page);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await storedItem(page, SESSION_ITEM)).not.toBeNull();
});

test("the client's code that cannot be fetched is worded as no internet, and the next try fetches it", async ({
  page,
}) => {
  // The part after the dash varies with the build, so the pattern leaves it open and also allows a
  // query. It is blocked before the page opens, which covers an early fetch as well.
  const clientChunk = /\/assets\/backend_client-[^/?]+\.js(\?.*)?$/;
  await page.route(clientChunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await page.getByPlaceholder('90 123 45 67').pressSequentially(DEMO.taxi.phone);
  const signIn = page.getByRole('button', { name: 'Kirish' });
  await signIn.click();
  await expect(page.getByText("Internet aloqasi yo'q. Ulanishni tekshirib")).toBeVisible();

  // The page is not reloaded: the second click has to fetch the code anew, with the number still
  // in the field.
  await page.unroute(clientChunk);
  backend().passResendWait();
  await signIn.click();
  await expect(page.getByText('Kod +998 90 123 45 67 raqamiga yuborildi')).toBeVisible();
});
