/*
 * Puts a driver into the database, signs him in on a page whose clock is shifted, sends him on
 * duty and reads his stored position back. The inserted row supplies both the phone for the
 * sign-in and the id for the later query.
 */
import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver } from './session';

// A phone whose clock runs ten minutes ahead: the driver is told to set it, and his positions,
// stamped by it, still reach the backend, in the backend's time.

const backend = freshBackendPerFile();

const CLOCK_WRONG = "Telefon soati noto'g'ri: vaqtni sozlamalarda to'g'rilang.";
const HOME = { latitude: 39.6542, longitude: 66.9597 };

test('a phone clock ten minutes ahead is told of, and its positions still arrive', async ({
  page,
}) => {
  // Inserted off duty and with no position named, so the latitude read at the end has to come from
  // the page.
  const driver = firstRow(
    await backend().sql<{ id: string; phone: string }>(
      `insert into public.drivers (telegram_id, full_name, phone, is_online, service_taxi,
         taxi_class, status)
       values ($1, 'Ulugbek Saidov', $2, false, true, 'econom', 'active')
       returning id, phone`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`],
    ),
  );
  // Installed before the app is opened, so that its scripts see the shifted time from the start.
  await page.clock.install({ time: Date.now() + 10 * 60_000 });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), driver.phone);

  await expect(page.getByText(CLOCK_WRONG, { exact: true })).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
  await page.getByRole('button', { name: 'Ishga chiqish' }).click();

  const reported = async () =>
    firstRow(
      await backend().sql<{ latitude: number | null; lag: number | null }>(
        `select current_latitude as latitude,
           abs(extract(epoch from now() - location_updated_at)) as lag
         from public.drivers where id = $1`,
        [driver.id],
      ),
    );
  await expect.poll(async () => (await reported()).latitude).toBeCloseTo(HOME.latitude, 6);
  // A stamp kept in the phone's time would lie about 600 s ahead of now(); abs() makes that count
  // as 600 rather than -600, which would pass.
  expect(Number((await reported()).lag)).toBeLessThan(60);
});
