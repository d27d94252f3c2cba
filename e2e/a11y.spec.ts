/*
 * Walks a signed-in driver's screens, and the login before them, in a real page against a local
 * backend, and checks accessibility at each stop. A test first brings the page to a state, by
 * clicks, by SQL or by cutting the network, then waits for an element that proves the state is on
 * screen, and only then calls the check, which judges the page as it stands. Overlays are closed
 * and waited out before the next step.
 */
import { expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { expectAccessible } from './a11y_checks';
import { freshBackendPerFile } from './backend';
import { DEMO, enterCode, openAsSignedInDriver } from './session';

// Each screen, sheet and dialog as a driver meets it, checked with axe and for finger-sized
// controls.

const backend = freshBackendPerFile();

/**
 * The search stays inside the navigation landmark, so a button of the same name in a screen's own
 * content can't be pressed by mistake.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation').getByRole('button', { name });

test('login screen and its code step, each also with its failure message', async ({ page }) => {
  await page.goto('/');
  const field = page.getByPlaceholder('90 123 45 67');
  await expect(field).toBeVisible();
  await expectAccessible(page);

  await field.pressSequentially(DEMO.taxi.phone);
  // The network is cut only after the page has loaded, so it is the sign-in request that fails and
  // not the page itself.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Kirish' }).click();
  await expect(
    page.getByText("Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring."),
  ).toBeVisible();
  await expectAccessible(page);

  await page.context().setOffline(false);
  backend().passResendWait();
  // The number typed earlier is still in the field, so pressing the button again is enough to
  // retry.
  await page.getByRole('button', { name: 'Kirish' }).click();
  // This relies on 000000 not being the code the backend accepts; the alert below appears only for
  // a refused one.
  await enterCode(page, '000000');
  await expect(page.getByRole('alert')).toHaveText("Kod noto'g'ri. Qayta kiriting.");
  await expectAccessible(page);
});

test('map tab', async ({ page }) => {
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await expect(page.getByRole('button', { name: 'Mening joylashuvim' })).toBeVisible();
  await expectAccessible(page);
});

test('orders tab, offline and then online with its list', async ({ page }) => {
  // Permission and position are set before the app opens, so they are already in place when the
  // driver goes online.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 41.3111, longitude: 69.2797 });
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await nav(page, 'Buyurtmalar').click();
  const online = page.getByRole('button', { name: 'Ishga chiqish' });
  // Asserts the starting state: were the driver already on duty, the click below would not be a
  // switch to online.
  await expect(online).toHaveAttribute('aria-pressed', 'false');
  await expectAccessible(page);

  await online.click();
  // The list may hold several orders, each with its accept button; without first() Playwright's
  // strict mode would fail on more than one match.
  await expect(page.getByRole('button', { name: 'Qabul qilish' }).first()).toBeVisible();
  await expectAccessible(page);
});

test('earnings tab', async ({ page }) => {
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await nav(page, "Mablag'lar").click();
  await expect(page.getByRole('heading', { name: "So'nggi safarlar" })).toBeVisible();
  await expectAccessible(page);
});

test('profile tab, its picture sheet and name dialog, and the settings page', async ({ page }) => {
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await nav(page, 'Profil').click();
  await expect(page.getByRole('button', { name: 'Profil rasmi' })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Profil rasmi' }).click();
  await expect(page.getByRole('button', { name: 'Kameradan olish' })).toBeVisible();
  // The selector narrows only the finger-size check to the sheet; axe still scans the whole page.
  // The profile behind it was measured in the step before.
  await expectAccessible(page, '.MuiDrawer-paper');
  await page.keyboard.press('Escape');
  // Waits until the closing sheet has left the DOM, so that it neither covers the next button nor
  // turns up in the next scan.
  await expect(page.getByRole('button', { name: 'Kameradan olish' })).toHaveCount(0);

  await page.getByRole('button', { name: DEMO.taxi.name }).click();
  await expect(page.getByRole('dialog', { name: 'Ismni tahrirlash' })).toBeVisible();
  await expectAccessible(page, '[role=dialog]');
  await page.getByRole('button', { name: 'Bekor qilish' }).click();
  // The size check measures the first element its selector finds, so a dialog still fading out
  // could be measured in place of the next one.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('combobox').click();
  await expect(page.getByRole('listbox')).toBeVisible();
  // The open list's entries count as controls through their option role and must each be 48 px
  // high and wide, less half a pixel for rounding.
  await expectAccessible(page, '[role=listbox]');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('listbox')).toHaveCount(0);

  // Settings come last because they replace the profile tab, which the steps above need.
  await page.getByRole('button', { name: 'Sozlamalar' }).click();
  await expect(page.getByRole('heading', { name: 'Sozlamalar' })).toBeVisible();
  await expectAccessible(page);
});

test('active order, its cancel dialog and its chat', async ({ page }) => {
  // The seeded cargo driver is on his way to a customer who has written to him.
  await backend().sql('update public.drivers set is_online = true where id = $1', [DEMO.cargo.id]);
  // An online driver reports his position: without the permission he would be taken offline.
  await page.context().grantPermissions(['geolocation']);
  // Set before sign-in, as the row above already marks the driver online when the app starts.
  await page.context().setGeolocation({ latitude: 41.3111, longitude: 69.2797 });
  await openAsSignedInDriver(page, backend(), DEMO.cargo.e164);
  await nav(page, 'Buyurtmalar').click();
  // The pattern is anchored at the start only, so the button is found whatever text follows the
  // word in its name.
  await expect(page.getByRole('button', { name: /^Keldim/ })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(page.getByRole('dialog', { name: 'Buyurtmani bekor qilasizmi?' })).toBeVisible();
  await expectAccessible(page, '[role=dialog]');
  // Answering no keeps the order active; the navigator and chat steps below need it.
  await page.getByRole('button', { name: "Yo'q" }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Navigator' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigatorda ochish' })).toBeVisible();
  await expectAccessible(page, '[role=dialog]');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Chat' }).click();
  // Waits for the customer's message itself, so the scan covers a filled chat and not one still
  // loading.
  await expect(page.getByText('qachon yetib kelasiz?')).toBeVisible();
  await expectAccessible(page);
});

test('a passenger trip under way, with its closing action', async ({ page }) => {
  // The same number goes into the driver's row and the sign-in below; the two must agree for the
  // session to belong to the driver who holds the trip.
  const phone = '998909998877';
  const driver = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.drivers (telegram_id, full_name, phone, is_online, service_taxi, taxi_class)
     values (100200399, 'Sardor Aliyev', $1, true, true, 'econom') returning id`,
      [phone],
    ),
  );
  // Writes the trip directly as in progress, with its accepted and started times, so the test
  // needn't click through those stages. The id returned by the first insert ties it to the driver.
  await backend().sql(
    `insert into public.taxi_orders (status, driver_id, pickup_address, pickup_latitude,
       pickup_longitude, service_type, taxi_class, fare_amount, accepted_at, started_at)
     values ('in_progress', $1, 'Amir Temur xiyoboni', 41.3111, 69.2797, 'taxi', 'econom', 25000,
             now(), now())`,
    [driver.id],
  );
  // This driver is inserted online too, so the position must be available from the start.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 41.3111, longitude: 69.2797 });
  await openAsSignedInDriver(page, backend(), phone);
  await nav(page, 'Buyurtmalar').click();
  await expect(page.getByRole('button', { name: 'Yakunlash' })).toBeVisible();
  await expectAccessible(page);
});
