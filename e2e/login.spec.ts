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
  const sawLogin = await watchForText(page, 'Telefon raqamingiz');
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await sawLogin()).toBe(false);
});

const storedItem = (page: Page, item: string) =>
  page.evaluate((key) => localStorage.getItem(key), item);

for (const { kept, item, keep } of [
  {
    kept: 'a session whose driver is gone',
    item: SESSION_ITEM,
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
