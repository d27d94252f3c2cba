import { expect, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import { DEMO, navTab, SESSION_ITEM, signInAs, watchForText } from './session';

const backend = freshBackendPerFile();

test('a new number signs in with the code from the outbox and lands as a pending driver', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByLabel('Telefon raqamingiz').pressSequentially('931112233');
  await page.getByRole('button', { name: 'Kirish' }).click();
  await expect(page.getByText('Kod +998 93 111 22 33 raqamiga yuborildi')).toBeVisible();
  const code = await backend().outboxCode('998931112233');
  // Pasted as the SMS shows it: the sixth digit checks it, without a button.
  await page.getByLabel('SMS kod').fill(`${code.slice(0, 3)} ${code.slice(3)}`);

  await expect(page.getByRole('navigation')).toBeVisible();
  const rows = await backend().sql<{ status: string }>(
    'select status from public.drivers where phone = $1',
    ['998931112233'],
  );
  expect(rows).toEqual([{ status: 'pending' }]);
});

test('a wrong code is worded, and back from the code keeps the number', async ({ page }) => {
  backend().passResendWait();
  await page.goto('/');
  await page.getByLabel('Telefon raqamingiz').pressSequentially(DEMO.cargo.phone);
  await page.getByRole('button', { name: 'Kirish' }).click();
  const codeField = page.getByLabel('SMS kod');
  await codeField.fill('000000');
  await expect(page.getByRole('alert')).toHaveText("Kod noto'g'ri. Qayta kiriting.");
  await expect(codeField).toBeFocused();
  await expect(codeField).toHaveValue('');
  await expect(page.getByRole('button', { name: /^Qayta yuborish: \d+ s$/ })).toBeDisabled();

  await page.goBack();
  await expect(page.getByLabel('Telefon raqamingiz')).toHaveValue('90 765 43 21');
});

test('a known driver stays signed in across a reload and a start without network, until he logs out', async ({
  page,
  context,
}) => {
  // The record is read anew by a retry that comes within 20 s of the backend's return.
  test.setTimeout(60_000);
  await signInAs(page, backend(), DEMO.taxi.phone);

  const sawLogin = await watchForText(page, 'Telefon raqamingiz');
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await sawLogin()).toBe(false);

  // Closed, and opened again in a tunnel: the record kept from before shows, marked so.
  await page.close();
  await backend().stop();
  const reopened = await context.newPage();
  try {
    await reopened.goto('/');
    await expect(reopened.getByRole('navigation')).toBeVisible();
    await expect(reopened.getByText("Oxirgi saqlangan ma'lumotlar")).toBeVisible();
    await navTab(reopened, 'Profil').click();
    await expect(reopened.getByText(DEMO.taxi.name).first()).toBeVisible();
  } finally {
    await backend().resume();
  }
  // Read anew once the backend answers again.
  await expect(reopened.getByText("Oxirgi saqlangan ma'lumotlar")).toBeHidden({ timeout: 30_000 });

  await reopened.getByRole('button', { name: 'Chiqish' }).first().click();
  await expect(reopened.getByLabel('Telefon raqamingiz')).toBeVisible();
  expect(await reopened.evaluate((item) => localStorage.getItem(item), SESSION_ITEM)).toBeNull();
  await reopened.reload();
  await expect(reopened.getByLabel('Telefon raqamingiz')).toBeVisible();
  await expect(reopened.getByRole('navigation')).toHaveCount(0);
});
