/*
 * Plays a driver's trip in the browser: a test inserts its own driver and order by SQL, opens the
 * order list as that driver, then taps and compares what the page shows, in two tests also what
 * the database stored. The tests share one backend, so a test that stops it has to resume it
 * before the next one runs.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver } from './session';

// Far from the seeded Tashkent orders; the pickup is a few metres from the driver.
const HERE = { latitude: 39.6542, longitude: 66.9597 };

const backend = freshBackendPerFile();

interface Trip {
  driverId: string;
  phone: string;
  orderId: string;
}

/** An offline driver at HERE with an order he has taken, accepted or under way for a while. */
async function driverWithOrder(status: 'accepted' | 'in_progress'): Promise<Trip> {
  // The random id and phone keep the drivers of tests sharing this database apart. randomInt
  // excludes its upper bound, so the suffix has seven digits and the phone twelve. The 40 points
  // are the baseline for the later check of 41.
  const driver = firstRow(
    await backend().sql<{ id: string; phone: string }>(
      `insert into public.drivers
       (telegram_id, full_name, phone, is_online, current_latitude, current_longitude,
        location_updated_at, service_taxi, taxi_class, points, status)
     values ($1, 'Sherzod Olimov', $2, false, $3, $4, now(), true, 'econom', 40, 'active')
     returning id, phone`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`, HERE.latitude, HERE.longitude],
    ),
  );
  // The cases have no else, so an accepted order gets null arrived_at and started_at; one in
  // progress was reached 25 and started 20 minutes ago. Adding 0.0001 degrees of latitude puts the
  // pickup about 11 metres away.
  const order = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.taxi_orders
       (status, driver_id, pickup_address, pickup_latitude, pickup_longitude, service_type,
        taxi_class, fare_amount, accepted_at, arrived_at, started_at)
     values ($1, $2, 'Registon', $3, $4, 'taxi', 'econom', 18000, now() - interval '30 minutes',
             case when $1 = 'in_progress' then now() - interval '25 minutes' end,
             case when $1 = 'in_progress' then now() - interval '20 minutes' end)
     returning id`,
      [status, driver.id, HERE.latitude + 0.0001, HERE.longitude],
    ),
  );
  return { driverId: driver.id, phone: driver.phone, orderId: order.id };
}

async function openOrders(page: Page, trip: Trip) {
  // Permission and position are set before the app opens, so its first location request already
  // gets HERE.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HERE);
  await openAsSignedInDriver(page, backend(), trip.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
}

async function orderRow(trip: Trip) {
  // Order and driver are picked by their ids alone, not joined on driver_id, so one row holds
  // both.
  return firstRow(
    await backend().sql<{ status: string; arrived: boolean; points: number }>(
      `select o.status, o.arrived_at is not null as arrived, d.points::int as points
       from public.taxi_orders o, public.drivers d where o.id = $1 and d.id = $2`,
      [trip.orderId, trip.driverId],
    ),
  );
}

const currentStep = (page: Page) => page.locator('li[aria-current="step"]');

test('the arrival is recorded, and the stepper and free waiting survive a reload', async ({
  page,
}) => {
  const trip = await driverWithOrder('accepted');
  await openOrders(page, trip);
  // His order shows although he is offline.
  await page.getByRole('button', { name: 'Keldim', exact: true }).click();
  // Matches 05:00 down to 04:00, so a countdown that has run for up to a minute still passes.
  await expect(page.getByText(/^Tekin kutish: 0[45]:\d\d qoldi$/)).toBeVisible();
  // The page may show the arrival before the row has it, so this polls; reloading earlier could
  // lose the request.
  await expect.poll(async () => (await orderRow(trip)).arrived).toBe(true);

  await page.reload();
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
  await expect(currentStep(page)).toContainText('Yetib keldi');
  await expect(page.getByText(/^Tekin kutish: 0[45]:\d\d qoldi$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kettik' })).toBeVisible();
});

test('a finish tapped without network is applied once, one point, when it returns', async ({
  page,
}) => {
  const trip = await driverWithOrder('in_progress');
  await openOrders(page, trip);
  await expect(page.getByRole('button', { name: 'Yakunlash' })).toBeVisible();

  await backend().stop();
  try {
    await page.getByRole('button', { name: 'Yakunlash' }).click();
    await expect(page.getByText('Yopilgan safar internet qaytgach yuboriladi')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Yakunlash' })).toHaveCount(0);
  } finally {
    // Runs even when an expectation above fails, so later tests find the backend up.
    await backend().resume();
  }
  // Waits longer than the default 5 seconds, since the app first has to notice that the backend is
  // back and send the finish.
  await expect
    .poll(async () => (await orderRow(trip)).status, { timeout: 20_000 })
    .toBe('completed');
  await expect(page.getByText('Yopilgan safar internet qaytgach yuboriladi')).toHaveCount(0);
  // Sent again meanwhile or not, the trip earned one point.
  await page.reload();
  await expect(page.getByRole('navigation')).toBeVisible();
  // 40 inserted plus 1 for this trip; 42 would mean the finish was counted twice.
  expect((await orderRow(trip)).points).toBe(41);
});

test('a driver with an accepted order sees it offline, and after a restart with the backend stopped', async ({
  page,
}) => {
  const trip = await driverWithOrder('accepted');
  await openOrders(page, trip);
  await expect(page.getByText('Registon')).toBeVisible();
  await expect(page.getByText("Buyurtmalarni ko'rish uchun onlayn bo'ling")).toHaveCount(0);

  await backend().stop();
  try {
    // The app's files come from a separate server, so the page still loads while the backend is
    // down.
    await page.reload();
    await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
    await expect(
      page.getByText('Telefonda saqlangan safar: internet qaytgach yangilanadi'),
    ).toBeVisible();
    await expect(page.getByText('Registon')).toBeVisible();
    await expect(page.getByText("Hozircha mos buyurtma yo'q")).toHaveCount(0);
  } finally {
    await backend().resume();
  }
});
