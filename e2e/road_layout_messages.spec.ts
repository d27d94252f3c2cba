/*
 * Takes the backend away from a driver who is online and checks that two failing actions on the
 * orders tab end in one message. The driver is inserted by SQL, signed in with a stored session
 * and put online first, so the failures come from the stop and not from the setup.
 */
import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { navTab, openAsSignedInDriver } from './session';

const backend = freshBackendPerFile();
const HOME = { latitude: 39.6542, longitude: 66.9597 };

test('without the server the orders tab says so once', async ({ page }) => {
  // The random part has seven digits, the upper bound being exclusive: 4567890 gives the phone
  // 998904567890.
  const driver = firstRow(
    await backend().sql<{ phone: string }>(
      `insert into public.drivers
         (telegram_id, full_name, phone, is_online, current_latitude, current_longitude,
          service_taxi, taxi_class, status)
       values ($1, 'Ulugbek Saidov', $2, false, $3, $4, true, 'econom', 'active') returning phone`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`, HOME.latitude, HOME.longitude],
    ),
  );
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), driver.phone);
  await navTab(page, 'Buyurtmalar').click();
  await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
  await expect(page.getByText('Ishdasiz — buyurtmalar keladi')).toBeVisible();

  await backend().whileStopped(async () => {
    // Both holders fail for the same cause: the list's refresh and the switch.
    await page.getByRole('button', { name: 'Yangilash' }).press('Enter');
    // `pressed: true` matches just while the switch is on, so this tap asks to go offline.
    await page.getByRole('button', { name: 'Ishga chiqish', pressed: true }).click();
    await page.getByRole('button', { name: "Ha, oflayn bo'laman" }).click();
    // Waits for the switch to be usable again, so that the alerts are counted after its attempt
    // has ended.
    await expect(page.getByRole('button', { name: 'Ishga chiqish' })).toBeEnabled();
    // Said once, by the page's banner; the connection bar above stays away meanwhile.
    await expect(page.getByRole('alert')).toHaveText([
      "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.",
    ]);
    await expect(page.getByText("Internet aloqasi yo'q", { exact: false })).toHaveCount(1);
  });
});
