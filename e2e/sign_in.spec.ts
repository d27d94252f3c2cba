/*
 * Walks the login pages as a driver does and follows the session through what comes after: a
 * pending record, a wrong code, reloads, a lost backend, a logout and a first order. Two tests use
 * numbers of their own and read their codes from the outbox, the others use seeded drivers.
 * Expectations on the page are backed by rows read through SQL or by the browser's storage where
 * the page alone would not prove the result.
 */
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
  // Read after the page has said that the code was sent, so the outbox already holds it.
  const code = await backend().outboxCode('998931112233');
  // Pasted as the SMS shows it: the sixth digit checks it, without a button.
  await page.getByLabel('SMS kod').fill(`${code.slice(0, 3)} ${code.slice(3)}`);

  await expect(page.getByRole('navigation')).toBeVisible();
  // The test inserts no driver itself, so this row comes from signing in. Comparing the whole list
  // also rules out a second row for the same number.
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
  // Differs from the demo numbers' fixed code, and its sixth digit sends it without a button.
  await codeField.fill('000000');
  await expect(page.getByRole('alert')).toHaveText("Kod noto'g'ri. Qayta kiriting.");
  await expect(codeField).toBeFocused();
  // Emptied and still focused, the field takes the next attempt without a tap or any deleting.
  await expect(codeField).toHaveValue('');
  await expect(page.getByRole('button', { name: /^Qayta yuborish: \d+ s$/ })).toBeDisabled();

  // Uses the browser's history, so the code step needs an entry of its own there. The number comes
  // back grouped: 907654321 reads 90 765 43 21.
  await page.goBack();
  await expect(page.getByLabel('Telefon raqamingiz')).toHaveValue('90 765 43 21');
});

test('a known driver stays signed in across a reload and a start without network, until he logs out', async ({
  page,
  context,
}) => {
  // The record is read anew by a retry that comes within 20 s of the backend's return.
  test.setTimeout(60_000);
  // Signs in through the pages and not with a placed session, so what has to survive the reload is
  // what the app itself stored.
  await signInAs(page, backend(), DEMO.taxi.phone);

  // The watcher starts with the next document, so it must be set before the reload. It also
  // catches a login page that flashes up briefly, which a check made afterwards would miss.
  const sawLogin = await watchForText(page, 'Telefon raqamingiz');
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  expect(await sawLogin()).toBe(false);

  // Closed, and opened again in a tunnel: the record kept from before shows, marked so.
  await page.close();
  await backend().stop();
  // A new page in the same context shares its local storage, so the session and the kept record
  // are still there.
  const reopened = await context.newPage();
  // The backend is resumed even when an expectation fails, as the tests that follow need it
  // running.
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
  await reopened.getByRole('button', { name: 'Ha, chiqaman' }).click();
  await expect(reopened.getByLabel('Telefon raqamingiz')).toBeVisible();
  // Code given to `evaluate` runs in the browser and cannot see this file's constants, so the key
  // is passed as an argument.
  expect(await reopened.evaluate((item) => localStorage.getItem(item), SESSION_ITEM)).toBeNull();
  // Shows that the logout outlasts the page: a session left in storage would bring the navigation
  // back.
  await reopened.reload();
  await expect(reopened.getByLabel('Telefon raqamingiz')).toBeVisible();
  // Checked after the login field is visible, because on a page still loading a count of zero
  // would pass at once.
  await expect(reopened.getByRole('navigation')).toHaveCount(0);
});

test('a driver registered in the app, without a Telegram id, once approved goes online and walks an order to its end', async ({
  page,
}) => {
  // Phone and order share this point, so no distance is left and "Keldim" appears under its plain
  // name.
  const home = { latitude: 40.7821, longitude: 72.3442 };
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(home);
  await page.goto('/');
  await page.getByLabel('Telefon raqamingiz').pressSequentially('931114455');
  await page.getByRole('button', { name: 'Kirish' }).click();
  await expect(page.getByText('Kod +998 93 111 44 55 raqamiga yuborildi')).toBeVisible();
  await page.getByLabel('SMS kod').fill(await backend().outboxCode('998931114455'));
  await expect(page.getByRole('navigation')).toBeVisible();

  // The administrator approves him; an order waits where he stands.
  await backend().sql(
    `update public.drivers set status = 'active', service_taxi = true, taxi_class = 'econom'
     where phone = '998931114455' and telegram_id is null`,
  );
  await backend().sql(
    `insert into public.taxi_orders
       (status, pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class,
        fare_amount)
     values ('new', 'Andijon bekati', $1, $2, 'taxi', 'econom', 15000)`,
    [home.latitude, home.longitude],
  );
  // The page was loaded while he was still pending; loading it again reads the approved record.
  await page.reload();
  await navTab(page, 'Buyurtmalar').click();
  await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
  await expect(page.getByText('Ishdasiz — buyurtmalar keladi')).toBeVisible();
  // The button is looked for inside this order's card, so that another order on the list cannot be
  // taken by mistake.
  await page
    .locator('article')
    .filter({ hasText: 'Andijon bekati' })
    .getByRole('button', { name: 'Qabul qilish' })
    .click();
  // Each click waits for its button, and each button follows from the step before, so the order of
  // these three lines is the order of the trip.
  await page.getByRole('button', { name: 'Keldim', exact: true }).click();
  await page.getByRole('button', { name: 'Kettik' }).click();
  await page.getByRole('button', { name: 'Yakunlash' }).click();
  await expect(page.getByText("Safar yakunlandi — To'lov: 15 000 so'm")).toBeVisible();
  const rows = await backend().sql<{ status: string }>(
    "select status from public.taxi_orders where pickup_address = 'Andijon bekati'",
  );
  // The address is used by this test's order alone, so a single completed row means that the steps
  // on the page reached the database.
  expect(rows).toEqual([{ status: 'completed' }]);
});
