// Traps a driver on the road fell into: taps meant for a button that has just been replaced,
// a locked "Keldim" between two reports, cards moving under his finger, and the silent end of
// a trip.
import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver, procedureCalls } from './session';

// Far from the seeded orders, so the ones made here are the nearest.
const PICKUP = { latitude: 40.3842, longitude: 71.7843 };
/**
 * The length of one degree along a meridian on a sphere of this radius, about 111 195 m.
 */
const metresPerDegree = (6371000 * Math.PI) / 180;
/**
 * Moves the latitude alone, as a degree of longitude shrinks away from the equator and would need
 * a correction. For example, `north(75)` adds about 0.000674 degrees.
 */
const north = (metres: number) => ({
  latitude: PICKUP.latitude + metres / metresPerDegree,
  longitude: PICKUP.longitude,
});

const backend = freshBackendPerFile();

async function sqlRow<T extends Record<string, unknown>>(text: string, params: unknown[]) {
  return firstRow(await backend().sql<T>(text, params));
}

interface Driver {
  id: string;
  phone: string;
}

/** A taxi driver whose record stands `metres` north of the pickup. */
function addDriver({ online, metres }: { online: boolean; metres: number }): Promise<Driver> {
  // This is the position in the database, which may differ from where the phone is:
  // `openOrdersTab` sets that one separately.
  const at = north(metres);
  return sqlRow<{ id: string; phone: string }>(
    `insert into public.drivers
     (telegram_id, full_name, phone, is_online, current_latitude, current_longitude,
      service_taxi, points, status)
     values ($1, 'Dilshod Yusupov', $2, $3, $4, $5, true, 40, 'active') returning id, phone`,
    [randomInt(1e9, 2e9), `99891${randomInt(1e6, 1e7)}`, online, at.latitude, at.longitude],
  );
}

/** An order at `metres` north of the pickup point; the driver's own when `status` says so. */
async function addOrder(
  address: string,
  metres: number,
  own?: { driverId: string; status: string; service?: string },
) {
  // Without `own` the order is 'new', has no driver and no acceptance time, so it is on offer.
  // With `own` the driver's id also makes `accepted_at` the present time, whatever the status is.
  const at = north(metres);
  const row = await sqlRow<{ id: string }>(
    `insert into public.taxi_orders
     (status, driver_id, pickup_address, pickup_latitude, pickup_longitude, service_type,
      fare_amount, accepted_at)
     values ($1, $2, $3, $4, $5, $6, 18000,
             case when $2::uuid is null then null else now() end)
     returning id`,
    [
      own?.status ?? 'new',
      own?.driverId ?? null,
      address,
      at.latitude,
      at.longitude,
      own?.service ?? 'taxi',
    ],
  );
  return row.id;
}

/**
 * Reads the row itself, so a test can tell what the server recorded from what the page shows.
 */
async function orderStatus(id: string): Promise<string> {
  const row = await sqlRow<{ status: string }>(
    'select status from public.taxi_orders where id = $1',
    [id],
  );
  return row.status;
}

/**
 * `phoneAt` is where the phone says it is, by default the pickup point itself. It is set before
 * the app opens, so that the first fix is already this one.
 */
async function openOrdersTab(page: Page, driver: Driver, phoneAt = north(0)) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(phoneAt);
  await openAsSignedInDriver(page, backend(), driver.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
}

async function goOnline(page: Page) {
  // Works for a driver who is still offline: `pressed: false` finds nothing once the switch is on.
  await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
  await expect(page.getByText('Ishdasiz — buyurtmalar keladi')).toBeVisible();
}

/** Two taps 250 ms apart on the place where `button` is now, as a quick thumb gives them. */
async function doubleTap(page: Page, button: Locator) {
  // The place is measured once and both taps go to those coordinates. A second `click()` on the
  // locator would look the button up again and miss the case tested here, where another button has
  // taken its place.
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not on view');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Touchscreen taps need a browser context with touch enabled; Playwright throws otherwise.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(250);
  await page.touchscreen.tap(x, y);
}

test('a double tap takes one step: "Keldim" does not start the trip, "Kettik" does not end it', async ({
  page,
}) => {
  const driver = await addDriver({ online: true, metres: 10 });
  const orderId = await addOrder('Ikki marta bekati', 0, {
    driverId: driver.id,
    status: 'accepted',
  });
  await openOrdersTab(page, driver);

  const arrived = page.getByRole('button', { name: 'Keldim', exact: true });
  await expect(arrived).toBeEnabled();
  await doubleTap(page, arrived);
  const start = page.getByRole('button', { name: 'Kettik' });
  await expect(start).toBeVisible();
  // The free wait counts down from about five minutes, so 05:00 and anything down to 04:00 fit,
  // which leaves a slow run a minute.
  await expect(page.getByText(/^Tekin kutish: 0[45]:\d\d qoldi$/)).toBeVisible();
  // Long enough for a start that the second tap would have sent to have landed.
  await page.waitForTimeout(1000);
  await expect(start).toBeVisible();
  // Arriving leaves the status at 'accepted'; 'in_progress' here would mean that the second tap
  // had started the trip.
  expect(await orderStatus(orderId)).toBe('accepted');

  // Raw taps do not wait for a button to become enabled as `click()` does, so it is awaited here.
  // Otherwise both taps could fall on a locked button and the test would prove nothing.
  await expect(start).toBeEnabled();
  await doubleTap(page, start);
  const finish = page.getByRole('button', { name: 'Yakunlash' });
  await expect(finish).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(finish).toBeVisible();
  // One step further and no more: a second tap that reached "Yakunlash" would have completed the
  // order.
  expect(await orderStatus(orderId)).toBe('in_progress');
});

test('"Keldim" follows the freshest fix inside 50 m; reports keep their 30 m and carry the time', async ({
  page,
}) => {
  // The record is 400 m away while the phone opens at 75 m, so the distance in the button's label
  // shows which of the two it follows.
  const driver = await addDriver({ online: false, metres: 400 });
  await addOrder('Yaqin kelish bekati', 0, { driverId: driver.id, status: 'accepted' });
  // Listens before the app opens, so the first report is caught. The array keeps filling while the
  // page runs.
  const reports = procedureCalls(page, 'update_own_driver');
  await openOrdersTab(page, driver, north(75));
  await goOnline(page);
  await expect(page.getByRole('button', { name: 'Keldim (75 m qoldi)' })).toBeDisabled();

  // 26 m nearer: no report is due, but he is within reach.
  await page.context().setGeolocation(north(49));
  await expect(page.getByRole('button', { name: 'Keldim', exact: true })).toBeEnabled();

  // Calls of this procedure without a latitude are left out, so that just the position reports are
  // counted.
  const positions = reports.filter((body) => body.p_lat !== undefined);
  expect(positions).toHaveLength(1);
  // Nine decimals of a degree are well below a millimetre, so a report from 49 m could not pass
  // for the one from 75 m.
  expect(positions[0]?.p_lat).toBeCloseTo(north(75).latitude, 9);
  // A missing time becomes the string 'undefined', which parses to NaN, and NaN is not greater
  // than anything, so the check fails then too.
  expect(Date.parse(String(positions[0]?.p_location_taken_at))).toBeGreaterThan(
    Date.now() - 60_000,
  );
  const row = await sqlRow<{ lat: number }>(
    'select current_latitude as lat from public.drivers where id = $1',
    [driver.id],
  );
  // The stored position is that of the single report: neither the 400 m it began with nor the 49 m
  // that unlocked the button.
  expect(row.lat).toBeCloseTo(north(75).latitude, 9);
});

test('a nearer newcomer waits behind "1 yangi buyurtma" instead of moving the first card', async ({
  page,
}) => {
  // The newcomer arrives with the next poll, 20 s on.
  test.setTimeout(60_000);
  const driver = await addDriver({ online: false, metres: 0 });
  await addOrder('Uzoq bekat', 900);
  await openOrdersTab(page, driver);
  await goOnline(page);
  const cards = page.locator('article');
  await expect(cards.nth(0)).toContainText('Uzoq bekat');
  // Other orders may be listed as well, so later counts are compared with this one and not with a
  // fixed number.
  const shown = await cards.count();

  // At 150 m it would sort ahead of the card at 900 m, so an unheld list would move the first
  // card.
  await addOrder('Yaqin bekat', 150);
  const newcomers = page.getByRole('button', { name: '1 yangi buyurtma' });
  await expect(newcomers).toBeVisible({ timeout: 30_000 });
  await expect(cards).toHaveCount(shown);
  await expect(cards.nth(0)).toContainText('Uzoq bekat');

  // The tap lets the newcomer in: the list grows by one, the nearer card comes first and the
  // button goes away.
  await newcomers.click();
  await expect(cards).toHaveCount(shown + 1);
  await expect(cards.nth(0)).toContainText('Yaqin bekat');
  await expect(newcomers).toHaveCount(0);
});

// Each row makes one test. `confirm` decides the rest: undefined means a taxi trip that ends
// 'completed' without a dialog, a text means a parcel whose dialog must be confirmed and which
// ends 'failed'. The 18 000 is the fare that `addOrder` writes.
for (const [button, confirm, told] of [
  ['Yakunlash', undefined, "Safar yakunlandi — To'lov: 18 000 so'm"],
  ['Yetkazilmadi', 'Ha, yetkazilmadi', 'Buyurtma yetkazilmadi deb yopildi'],
] as const) {
  test(`"${button}" tells "${told}" and brings the orders back at once`, async ({ page }) => {
    const driver = await addDriver({ online: true, metres: 0 });
    const orderId = await addOrder('Oxirgi bekat', 0, {
      driverId: driver.id,
      status: 'in_progress',
      // Only a parcel can be not delivered.
      service: confirm ? 'delivery' : 'taxi',
    });
    // Carries the button's name, so that the card looked for afterwards belongs to this case and
    // not to the other one.
    const next = `Keyingi bekat (${button})`;
    await addOrder(next, 300);
    await openOrdersTab(page, driver);

    await page.getByRole('button', { name: button }).click();
    if (confirm) {
      const dialog = page.getByRole('dialog', {
        name: 'Buyurtmani yetkazilmadi deb belgilaysizmi?',
      });
      await dialog.getByRole('button', { name: confirm }).click();
    }
    // Well before the next poll, 20 s on.
    await expect(page.getByText(told)).toBeVisible({ timeout: 5000 });
    await expect(page.locator('article').filter({ hasText: next })).toBeVisible({
      timeout: 5000,
    });
    expect(await orderStatus(orderId)).toBe(confirm ? 'failed' : 'completed');
  });
}
