/*
 * Checks that the driver's map marker is drawn at the screen's own density, so that it is neither
 * blurred nor resized. For two pixel ratios it inserts a driver, opens the map without outside
 * requests, and compares the marker's size on the page with the width of its source image.
 */
import { randomInt } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver } from './session';

const backend = freshBackendPerFile();
const DRIVER_AT = { latitude: 41.311, longitude: 69.279 };

for (const ratio of [2, 2.625]) {
  test.describe(`on a ${ratio}× screen`, () => {
    // The setting holds for this describe block, so both ratios get a browser context of their
    // own.
    test.use({ deviceScaleFactor: ratio });

    test('the driver marker has one image pixel per device pixel at the size it shows', async ({
      page,
    }) => {
      const driver = firstRow(
        await backend().sql<{ phone: string }>(
          `insert into public.drivers
             (telegram_id, full_name, phone, current_latitude, current_longitude, status)
           values ($1, 'Aziz', $2, $3, $4, 'active') returning phone`,
          [
            randomInt(1e9, 2e9),
            `99890${randomInt(1e6, 1e7)}`,
            DRIVER_AT.latitude,
            DRIVER_AT.longitude,
          ],
        ),
      );
      await page.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort('internetdisconnected'),
      );
      await openAsSignedInDriver(page, backend(), driver.phone);
      const marker = page.locator('img[data-map-object-id="driver"]');
      await expect(marker).toBeVisible();
      const shown = await marker.boundingBox();
      const natural = await marker.evaluate((img: HTMLImageElement) => img.naturalWidth);
      // Shown 84 × 0.9 CSS pixels wide, as before; drawn for the screen's density.
      expect(shown?.width).toBeCloseTo(75.6, 0);
      // The rounding matters: 75.6 × 2 = 151.2 gives 151 pixels, and 75.6 × 2.625 = 198.45 gives
      // 198.
      expect(natural).toBe(Math.round(75.6 * ratio));
    });
  });
}
