/*
 * Measures the map screen in the browser: where notices, placemarks, the route and the buttons
 * land, and that none hides another. The order tests insert a driver with a taken order, open the
 * map with outside addresses cut off, and wait for the camera to settle before reading any box.
 * The camera's recorded state is what tells a finished move from one still to come, so each check
 * names the state it has to leave behind.
 */
import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { mapCamera, NO_CAMERA } from './map_camera';
import { DEMO, openAsSignedInDriver } from './session';

const backend = freshBackendPerFile();
const HOME = { latitude: 41.311081, longitude: 69.240562 };

test('a pending driver tapping the avatar is told why, above the tabs', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openAsSignedInDriver(page, backend(), DEMO.pending.e164);
  await page.getByTestId('map-driver-avatar').click();
  const notice = page.getByText('Hisobingiz hali tasdiqlanmagan: administrator tasdiqlagach', {
    exact: false,
  });
  await expect(notice).toBeVisible();
  const noticeBox = await notice.boundingBox();
  const tabsBox = await page.getByRole('navigation').boundingBox();
  // boundingBox gives null for an element that is not laid out; throwing here says so plainly and
  // narrows the types for the comparison.
  if (!noticeBox || !tabsBox) throw new Error('not laid out');
  // y grows downwards, so the notice's lower edge may touch the top of the tabs but not pass it.
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(tabsBox.y);
});

test('online without a service, the map says where to choose them', async ({ page }) => {
  // The row names no service, which is the very state the hint is about.
  const driver = firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers (telegram_id, full_name, phone, status)
       values ($1, 'Yangi Haydovchi', $2, 'active') returning id, phone`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`],
    ),
  );
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), driver.phone);
  const hint = page.getByTestId('no-services-hint');
  await page.getByTestId('map-driver-avatar').click();
  // Tapping the avatar switches duty here; the pressed state confirms that he is online before the
  // hint is looked for.
  await expect(page.getByTestId('map-driver-avatar')).toHaveAttribute('aria-pressed', 'true');
  await expect(hint).toHaveText('Buyurtmalar kelishi uchun profilda xizmatlaringizni tanlang');
});

const DRIVER_AT = { latitude: 41.3, longitude: 69.24 };
// About 3 km north-east and 4 km east: off a zoom-15 screen around the driver.
const PICKUP = { latitude: 41.325, longitude: 69.26 };
const DESTINATION = { latitude: 41.31, longitude: 69.3 };

interface Driver {
  id: string;
  phone: string;
}

/**
 * The driver goes in first, because the order refers to his id. He is already online at DRIVER_AT,
 * the position openMap also gives the browser, so the map needs no tap to go on duty.
 */
async function driverWithOrder(status: 'accepted' | 'in_progress'): Promise<Driver> {
  const driver = firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers
         (telegram_id, full_name, phone, is_online, current_latitude, current_longitude,
          service_taxi, taxi_class, status)
       values ($1, 'Aziz', $2, true, $3, $4, true, 'econom', 'active') returning id, phone`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`, DRIVER_AT.latitude, DRIVER_AT.longitude],
    ),
  );
  await backend().sql(
    `insert into public.taxi_orders
       (status, driver_id, pickup_address, pickup_latitude, pickup_longitude, destination_text,
        destination_latitude, destination_longitude, service_type, accepted_at)
     values ($1, $2, 'Chilonzor 9', $3, $4, 'Yunusobod', $5, $6, 'taxi', now())`,
    [
      status,
      driver.id,
      PICKUP.latitude,
      PICKUP.longitude,
      DESTINATION.latitude,
      DESTINATION.longitude,
    ],
  );
  return driver;
}

/** Opens the map with every address off this machine cut off, tiles included. */
async function openMap(page: Page, driver: Driver): Promise<Locator> {
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(DRIVER_AT);
  await openAsSignedInDriver(page, backend(), driver.phone);
  const map = page.getByTestId('map-view');
  await expect(map).toBeVisible();
  return map;
}

/**
 * Once the camera has moved away from `from` (the map records it when a move ends), each
 * placemark lies below the order card, above the round buttons, and across the screen.
 */
async function expectShownBelowTheCard(page: Page, from: string, ids: readonly string[]) {
  const map = page.getByTestId('map-view');
  // Boxes read before the move has ended would belong to the old view, or to none.
  await expect.poll(() => mapCamera(map)).not.toBe(from);
  const card = await page.getByTestId('map-active-order').boundingBox();
  const button = await page.getByTestId('map-my-location').boundingBox();
  const view = page.viewportSize();
  if (!card || !button || !view) throw new Error('not laid out');
  for (const id of ids) {
    const placemark = page.locator(`img[data-map-object-id="${id}"]`);
    await expect(placemark).toBeVisible();
    const box = await placemark.boundingBox();
    if (!box) throw new Error(`${id} not drawn`);
    // The centre is judged, not the edges: a placemark 40 px high at y 300 has its centre at 320
    // and counts as below a card that ends at 310.
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    expect(y, id).toBeGreaterThan(card.y + card.height);
    expect(y, id).toBeLessThan(button.y);
    expect(x, id).toBeGreaterThan(0);
    expect(x, id).toBeLessThan(view.width);
  }
}

test('a taken order brings driver and pickup into view below the card; "whole route" again', async ({
  page,
}) => {
  const map = await openMap(page, await driverWithOrder('accepted'));
  await expect(page.getByTestId('map-active-order')).toBeVisible();
  await expectShownBelowTheCard(page, NO_CAMERA, ['driver', 'pickup']);

  const fitted = await mapCamera(map);
  // Drags 200 px to the right and 300 px up, which takes the camera off the fitted view.
  await map.dragTo(map, { sourcePosition: { x: 100, y: 500 }, targetPosition: { x: 300, y: 200 } });
  await expect.poll(() => mapCamera(map)).not.toBe(fitted);
  // The next check must start from this state. Given the fitted one, its wait would end at once,
  // since the drag has already moved the camera away from it.
  const dragged = await mapCamera(map);
  await page.getByRole('button', { name: "Butun yo'nalish" }).click();
  await expectShownBelowTheCard(page, dragged, ['driver', 'pickup']);
});

test('during the trip the destination comes into view as well', async ({ page }) => {
  // Only the status differs from the test above; with the trip under way, three points have to fit
  // instead of two.
  await openMap(page, await driverWithOrder('in_progress'));
  await expect(page.getByTestId('map-active-order')).toBeVisible();
  await expectShownBelowTheCard(page, NO_CAMERA, ['driver', 'pickup', 'destination']);
});

test('tiles that cannot be fetched are said on the map', async ({ page }) => {
  await openMap(page, await driverWithOrder('accepted'));
  await expect(page.getByTestId('map-tiles-failed')).toHaveText('Xarita yuklanmadi');
});

test.describe('the tiles notice', () => {
  for (const width of [320, 360, 412]) {
    test(`leaves the placemarks and the route in sight at ${width} px`, async ({ page }) => {
      // The narrowest screen is also the shortest, 568 px high, which leaves the least room
      // between card and buttons.
      await page.setViewportSize({ width, height: width === 320 ? 568 : 740 });
      await openMap(page, await driverWithOrder('accepted'));
      const notice = page.getByTestId('map-tiles-failed');
      await expect(notice).toHaveText('Xarita yuklanmadi');
      // Besides checking the placemarks, this waits for the camera, so the boxes below are read in
      // the final view.
      await expectShownBelowTheCard(page, NO_CAMERA, ['driver', 'pickup']);
      // The inner span is measured, so that any wider box around it does not count as covering
      // something.
      const pill = await notice.locator('span').boundingBox();
      if (!pill) throw new Error('notice not laid out');
      for (const button of ['map-whole-route', 'map-my-location']) {
        const box = await page.getByTestId(button).boundingBox();
        if (!box) throw new Error(`${button} not laid out`);
        expect(overlaps(pill, box), button).toBe(false);
      }
      for (const id of ['driver', 'pickup']) {
        const placemark = page.locator(`img[data-map-object-id="${id}"]`);
        // Keeping clear of the notice must not be achieved by fading the placemark.
        await expect(placemark).toHaveCSS('opacity', '1');
        const box = await placemark.boundingBox();
        if (!box) throw new Error(`${id} not drawn`);
        expect(overlaps(pill, box), id).toBe(false);
      }
      // Points along the drawn route, in page coordinates.
      const route = await page.locator('path[data-map-object-id="route"]').evaluate((path) => {
        const line = path as SVGPathElement;
        const matrix = line.getScreenCTM();
        const total = line.getTotalLength();
        // Gives 21 points, both ends included, one at every twentieth of the length: on a path of
        // 800 units, k = 5 lies at 200.
        return Array.from({ length: 21 }, (_, k) => {
          const at = line.getPointAtLength((total * k) / 20);
          // Scales and shifts the point from the drawing's units to the screen's. The matrix's b
          // and c are left out, which holds as long as the path is neither rotated nor skewed.
          return matrix ? { x: at.x * matrix.a + matrix.e, y: at.y * matrix.d + matrix.f } : at;
        });
      });
      for (const point of route) {
        // A box without size is a bare point, which overlaps only when it lies strictly inside the
        // pill.
        expect(overlaps(pill, { ...point, width: 0, height: 0 }), JSON.stringify(point)).toBe(
          false,
        );
      }
    });
  }
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Two boxes overlap when they do so on both axes. The comparisons are strict, so touching does not
 * count: a box from x 0 to 100 and one starting at 100 are apart.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
