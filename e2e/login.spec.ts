import { expect, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import { DEMO, openAsSavedDriver, watchForText } from './session';

const backend = freshBackendPerFile();

test('a saved login is restored behind the splash, without the login screen showing', async ({
  page,
}) => {
  const sawLogin = await watchForText(page, 'Telefon raqamingiz');
  await openAsSavedDriver(page, DEMO.taxi.id);
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await sawLogin()).toBe(false);
});

test('a saved id whose driver is gone leads to the login screen and is forgotten', async ({
  page,
}) => {
  await backend().sql('delete from public.drivers where id = $1', [DEMO.pending.id]);
  await openAsSavedDriver(page, DEMO.pending.id);
  await expect(page.getByText('Telefon raqamingiz')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.driver_id')))
    .toBeNull();
});

test('a demo number logs in and lands in the home shell', async ({ page }) => {
  await page.goto('/');
  const field = page.getByPlaceholder('90 123 45 67');
  await field.pressSequentially(DEMO.taxi.phone);
  await expect(field).toHaveValue('90 123 45 67');
  await page.getByRole('button', { name: 'Kirish' }).click();
  await expect(page.getByRole('navigation')).toBeVisible();
});
