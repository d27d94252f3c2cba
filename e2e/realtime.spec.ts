/*
 * Changes orders and messages directly in the database and times how soon an open page shows it.
 * The time limit tells the two delivery paths apart: PUSHED is too short for the poll to be relied
 * on, POLLED is long enough for it. Tests insert a driver, bring him on duty at HOME and then make
 * changes around him. All share one backend, so orders left by one test remain for those after it.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver } from './session';

// Far from the seeded orders, so the ones made here are the only ones near him.
const HOME = { latitude: 40.3842, longitude: 71.7843 };
/**
 * One degree of latitude is about 111195 m, so 300 m north of HOME adds some 0.0027 and gives
 * 40.3869. Moving only along the meridian needs no correction for the longitude.
 */
const metresPerDegree = (6371000 * Math.PI) / 180;
const north = (from: typeof HOME, metres: number) => ({
  latitude: from.latitude + metres / metresPerDegree,
  longitude: from.longitude,
});

// Well under the 20 s poll: what shows this soon was pushed.
const PUSHED = { timeout: 4000 };
// Past the 20 s poll: what shows within it was polled.
const POLLED = { timeout: 30_000 };

const backend = freshBackendPerFile();

async function insertDriver(): Promise<{ id: string; phone: string }> {
  return firstRow(
    await backend().sql<{ id: string; phone: string }>(
      `insert into public.drivers
         (telegram_id, full_name, phone, car_model, car_plate, current_latitude, current_longitude,
          service_taxi, taxi_class, status)
       values ($1, 'Ulug''bek Sobirov', $2, 'Nexia', '40 B 123 BA', $3, $4, true, 'econom',
               'active')
       returning id, phone`,
      [randomInt(1e9, 2e9), `99891${randomInt(1e6, 1e7)}`, HOME.latitude, HOME.longitude],
    ),
  );
}

/**
 * The driver decides the kind of order: with an id it is accepted, with its time of acceptance;
 * without one it is new, with both fields null.
 */
async function insertOrder(address: string, at: typeof HOME, driverId?: string): Promise<string> {
  const row = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.taxi_orders
         (status, driver_id, pickup_address, pickup_latitude, pickup_longitude, service_type,
          taxi_class, fare_amount, accepted_at)
       values ($1, $2, $3, $4, $5, 'taxi', 'econom', 15000,
               case when $2::uuid is null then null else now() end)
       returning id`,
      [driverId ? 'accepted' : 'new', driverId ?? null, address, at.latitude, at.longitude],
    ),
  );
  return row.id;
}

/** Signed in at HOME, online on the orders tab, the shell telling he is on duty. */
async function onDuty(page: Page, driver: { phone: string }): Promise<void> {
  // Permission and position are set before the app opens, so its first reading is already at HOME.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), driver.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
  // Found only while it is not pressed, so the click can turn duty on but not off.
  await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
  await expect(page.getByText('Ishdasiz — buyurtmalar keladi')).toBeVisible();
}

const card = (page: Page, address: string) => page.locator('article').filter({ hasText: address });

test('a new order shows and a cancelled one goes at once, with the poll at 20 s', async ({
  page,
}) => {
  // Waiting starts before the sign-in, during which the socket may open. The order is inserted
  // only after a socket has been seen, otherwise the short limit would also have to cover the
  // connecting.
  const joined = page.waitForEvent('websocket', (ws) => ws.url().includes('/realtime/v1/'));
  await onDuty(page, await insertDriver());
  await joined;

  const id = await insertOrder('Tezkor bekat', north(HOME, 300));
  await expect(card(page, 'Tezkor bekat')).toBeVisible(PUSHED);

  await backend().sql(`update public.taxi_orders set status = 'cancelled' where id = $1`, [id]);
  await expect(card(page, 'Tezkor bekat')).toHaveCount(0, PUSHED);
});

test("a customer's message shows in the open chat at once", async ({ page }) => {
  const driver = await insertDriver();
  const orderId = await insertOrder('Suhbat bekati', north(HOME, 200), driver.id);
  await onDuty(page, driver);
  await page.getByRole('button', { name: 'Chat' }).click();
  // The empty chat must be on screen before the message is inserted; a message already there when
  // the chat loads would show without any push.
  await expect(page.getByText("Hali xabar yo'q")).toBeVisible();

  await backend().sql(
    `insert into public.order_messages (taxi_order_id, sender, body)
     values ($1, 'customer', 'Darvoza oldidaman')`,
    [orderId],
  );
  await expect(page.getByText('Darvoza oldidaman')).toBeVisible(PUSHED);
});

test('with the realtime endpoint refused the poll still brings a new order and a cancel', async ({
  page,
}) => {
  // Every socket to the realtime endpoint is closed as it opens.
  await page.routeWebSocket(/\/realtime\/v1\//, (socket) => socket.close());
  await onDuty(page, await insertDriver());

  const id = await insertOrder('Sekin bekat', north(HOME, 250));
  await expect(card(page, 'Sekin bekat')).toBeVisible(POLLED);

  await backend().sql(`update public.taxi_orders set status = 'cancelled' where id = $1`, [id]);
  await expect(card(page, 'Sekin bekat')).toHaveCount(0, POLLED);
});

test('a driver who moves 8 km sees the orders around his new position first', async ({ page }) => {
  const far = north(HOME, 8000);
  // From HOME the two orders lie 100 m and 8100 m away; after the move they lie 7900 m and 100 m
  // away, so their places must swap.
  await insertOrder('Boshlangich bekat', north(HOME, 100));
  await insertOrder('Yangi joy bekati', north(far, 100));
  await onDuty(page, await insertDriver());
  // Cards are checked by position, so the other tests' orders must be out of the list: they are
  // cancelled or taken by another driver. One still open 300 m north of HOME would be 7700 m away
  // after the move and take second place.
  const cards = page.locator('article');
  await expect(cards.nth(0)).toContainText('Boshlangich bekat');

  await page.context().setGeolocation(far);
  await expect(cards.nth(0)).toContainText('Yangi joy bekati', PUSHED);
  await expect(cards.nth(1)).toContainText('Boshlangich bekat');
});
