/*
 * Checks the map tab through what it leaves in the page: the camera in data attributes, placemarks
 * as images, the route as an SVG path, and the texts over the map. Drivers and orders are written
 * straight into the database, then openAs cuts off outside addresses and starts the app signed in
 * as that driver. Rows the first view depends on must be inserted before openAs, and tileZooms
 * must be listening by then. The tests share one database, so orders left by one can be met by the
 * next.
 */
import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { mapCamera, NO_CAMERA } from './map_camera';
import { mapStart, watchMapStart } from './map_start';
import { openAsSignedInDriver } from './session';

/**
 * The centre expected, at zoom 11, when the driver has no stored position.
 */
const TASHKENT = { latitude: 41.311081, longitude: 69.240562 };
// Close enough together that all three stay on screen at zoom 15, where no line is clipped.
const DRIVER_AT = { latitude: 41.311, longitude: 69.279 };
const PICKUP = { latitude: 41.3132, longitude: 69.2812 };
/**
 * The pickup lies north-east of the driver and this point south-east of the pickup, so the two
 * possible lines slope opposite ways on screen. expectRouteBetween copes with both.
 */
const DESTINATION = { latitude: 41.3092, longitude: 69.2826 };

const backend = freshBackendPerFile();

/**
 * A field left out takes the default in insertDriver. Without `at`, both coordinate columns become
 * null, which is the "no position" case.
 */
interface DriverRow {
  fullName?: string;
  online?: boolean;
  at?: { latitude: number; longitude: number };
}

interface Driver {
  id: string;
  phone: string;
}

/**
 * The random phone and telegram id keep the drivers of different tests apart in the shared
 * database. The phone comes back as stored, because openAs signs in with it.
 */
async function insertDriver({ fullName = 'Aziz', online = false, at }: DriverRow) {
  const row = firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers
       (telegram_id, full_name, phone, is_online, current_latitude, current_longitude,
        service_taxi, taxi_class)
     values ($1, $2, $3, $4, $5, $6, true, 'econom') returning id, phone`,
      [
        randomInt(1e9, 2e9),
        fullName,
        `99890${randomInt(1e6, 1e7)}`,
        online,
        at?.latitude ?? null,
        at?.longitude ?? null,
      ],
    ),
  );
  return row;
}

interface OrderRow {
  status: 'new' | 'accepted' | 'in_progress';
  driverId?: string;
  pickupAddress?: string;
  destinationText?: string;
  /**
   * The explicit undefined lets a table of cases pass `destination: undefined` straight through.
   */
  destination?: { latitude: number; longitude: number } | undefined;
}

async function insertOrder({
  status,
  driverId,
  pickupAddress,
  destinationText,
  destination,
}: OrderRow) {
  // Every order starts at PICKUP. A new order gets no acceptance time, the other statuses get the
  // current one, and omitted texts or coordinates are stored as null.
  await backend().sql(
    `insert into public.taxi_orders
       (status, driver_id, pickup_address, pickup_latitude, pickup_longitude,
        destination_text, destination_latitude, destination_longitude,
        service_type, taxi_class, accepted_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, 'taxi', 'econom',
             case when $1 = 'new' then null else now() end)`,
    [
      status,
      driverId ?? null,
      pickupAddress ?? null,
      PICKUP.latitude,
      PICKUP.longitude,
      destinationText ?? null,
      destination?.latitude ?? null,
      destination?.longitude ?? null,
    ],
  );
}

/** The zoom level of every map tile the page asks for from now on. */
function tileZooms(page: Page): number[] {
  // The array is returned empty and fills up as requests go out, so call this before opening the
  // app and read it afterwards.
  const zooms: number[] = [];
  page.on('request', (request) => {
    // The first of the last three path parts is the zoom: /15/22690/12240.png gives 15. A request
    // counts when it is sent, so tiles that openAs cuts off are recorded all the same.
    const tile = /\/(\d+)\/\d+\/\d+\.png$/.exec(new URL(request.url()).pathname);
    if (tile) zooms.push(Number(tile[1]));
  });
  return zooms;
}

/** Opens the app as the driver, signed in before, with every address off this machine cut off. */
async function openAs(page: Page, driver: Driver): Promise<Locator> {
  // Both this block and watchMapStart have to be in place before the app loads, or the first tiles
  // and the map's start would slip past them.
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
  await watchMapStart(page);
  await openAsSignedInDriver(page, backend(), driver.phone);
  const map = page.getByTestId('map-view');
  await expect(map).toBeVisible();
  return map;
}

async function expectCamera(
  map: Locator,
  at: { latitude: number; longitude: number },
  zoom: number,
) {
  await expect(map).toHaveAttribute('data-camera-zoom', `${zoom}`);
  // A missing attribute reads as Number(null), which is 0, so polling goes on until real values
  // arrive. Four digits means within 0.00005 of a degree, about 5 metres of latitude.
  await expect
    .poll(async () => [
      Number(await map.getAttribute('data-camera-latitude')),
      Number(await map.getAttribute('data-camera-longitude')),
    ])
    .toEqual([expect.closeTo(at.latitude, 4), expect.closeTo(at.longitude, 4)]);
}

/**
 * The map was made after the tab's first frame and opened at `camera` at once: no other view
 * was recorded before it, and every tile asked for is of its zoom.
 */
async function expectOpenedStraightAt(page: Page, zooms: readonly number[], camera: string) {
  const start = await mapStart(page);
  expect(start.leafletInFirstFrame).toBe(false);
  // A map that opened on the fallback and then jumped to the driver would have recorded two views
  // and fail here.
  expect(start.cameras).toEqual([camera]);
  expect(zooms.length).toBeGreaterThan(0);
  // The camera is joined by commas, so "41.311,69.279,15" gives 15 as its third part, and the set
  // of zooms asked for must be exactly {15}.
  expect(new Set(zooms)).toEqual(new Set([Number(camera.split(',')[2])]));
}

/** The camera once a move away from `from` has ended (the map records it at the end only). */
async function cameraMovedFrom(map: Locator, from: string): Promise<string> {
  // Given NO_CAMERA as `from`, this waits for the first view to be recorded. The poll hands back
  // no value, so the camera is read once more.
  await expect.poll(() => mapCamera(map)).not.toBe(from);
  return mapCamera(map);
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box. Throwing here gives a clear reason instead of a
  // failed comparison later.
  if (!box) throw new Error('not laid out');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Leaflet puts map objects on whole pixels.
function expectNear(actual: number, expected: number) {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

function placemark(page: Page, id: string): Locator {
  return page.locator(`img[data-map-object-id="${id}"]`);
}

const route = (page: Page) => page.locator(`path[data-map-object-id="route"]`);

/** The route's two ends, as the corners of its box that the placemarks sit on. */
async function expectRouteBetween(page: Page, from: Locator, to: Locator) {
  // Works for a line of any slope, because it compares the edges of the box with the smaller and
  // larger coordinates of the two centres. With the same placemark given twice, the line is a
  // point and the box is just the stroke, about 4 pixels each way.
  const line = route(page);
  await expect(line).toHaveAttribute('stroke-dasharray', '12 8');
  await expect(line).toHaveAttribute('stroke', '#1E63CC');
  await expect(line).toHaveAttribute('stroke-width', '4');
  const [a, b] = [await centre(from), await centre(to)];
  const box = await line.boundingBox();
  if (!box) throw new Error('route not laid out');
  // The box takes in the stroke, half its width beyond the line's ends.
  const half = 2;
  // For ends at (100, 200) and (180, 120) the box starts at (98, 118) and is 84 by 84: 98 + 2 =
  // 100 and 118 + 2 = 120, then 98 + 84 - 2 = 180 and 118 + 84 - 2 = 200.
  expectNear(box.x + half, Math.min(a.x, b.x));
  expectNear(box.y + half, Math.min(a.y, b.y));
  expectNear(box.x + box.width - half, Math.max(a.x, b.x));
  expectNear(box.y + box.height - half, Math.max(a.y, b.y));
}

/** Drags the map away and answers the camera's latitude once the move has come to rest. */
async function dragMap(page: Page, map: Locator): Promise<string> {
  const before = await map.getAttribute('data-camera-latitude');
  const { x, y } = await centre(map);
  // The drag runs 160 pixels down, so the latitude is sure to change, and that change serves as
  // the sign that the move has ended. The steps send the moves in between that a real drag has.
  await page.mouse.move(x, y + 100);
  await page.mouse.down();
  await page.mouse.move(x + 120, y + 260, { steps: 8 });
  await page.mouse.up();
  await expect(map).not.toHaveAttribute('data-camera-latitude', `${before}`);
  // Wrapped in a template so callers get a plain string to compare with the attribute later.
  return `${await map.getAttribute('data-camera-latitude')}`;
}

test.describe('the map tab without tiles', () => {
  // Online drivers report where they are; without the permission they would be taken offline.
  test.use({ permissions: ['geolocation'], geolocation: DRIVER_AT });

  test('no position and no order: fallback camera, nothing drawn, my-location does nothing', async ({
    page,
  }) => {
    const zooms = tileZooms(page);
    const map = await openAs(page, await insertDriver({}));
    await expectCamera(map, TASHKENT, 11);
    await expectOpenedStraightAt(page, zooms, await mapCamera(map));
    await expect(page.getByTestId('map-status-pill')).toHaveText('Oflaynsiz');
    await expect(page.locator('[data-map-object-id]')).toHaveCount(0);

    // The map is dragged first because a jump back to the fallback would not show if the camera
    // were still there.
    const moved = await dragMap(page, map);
    await page.getByTestId('map-my-location').click();
    // Longer than the camera's flight, to see that none started.
    await page.waitForTimeout(1000);
    await expect(map).toHaveAttribute('data-camera-latitude', moved);
  });

  test('position known: the camera opens on the driver, and my-location brings it back', async ({
    page,
  }) => {
    const zooms = tileZooms(page);
    const map = await openAs(page, await insertDriver({ at: DRIVER_AT }));
    await expectCamera(map, DRIVER_AT, 15);
    await expectOpenedStraightAt(page, zooms, await mapCamera(map));
    const driver = placemark(page, 'driver');
    await expect(driver).toBeVisible();
    await expect(driver).toHaveCSS('opacity', '1');
    // The 84-pixel image at scale 0.9, centred on the map's centre.
    const box = await driver.boundingBox();
    // Zero digits allows a difference of less than half a pixel.
    expect(box?.width).toBeCloseTo(75.6, 0);
    const [marker, view] = [await centre(driver), await centre(map)];
    expectNear(marker.x, view.x);
    expectNear(marker.y, view.y);
    await expect(route(page)).toHaveCount(0);

    // Moved away first, so that the return can only be the button's doing.
    await dragMap(page, map);
    await page.getByTestId('map-my-location').click();
    await expectCamera(map, DRIVER_AT, 15);
  });

  test('accepted order: driver and pickup placemarks, the line between them, the card', async ({
    page,
  }) => {
    // The driver comes first because the order needs his id, and both come before the app opens so
    // that the first view can already be the fitted one.
    const driver = await insertDriver({ online: true, at: DRIVER_AT });
    await insertOrder({
      status: 'accepted',
      driverId: driver.id,
      pickupAddress: 'Chilonzor 9',
      destinationText: 'Yunusobod',
      destination: DESTINATION,
    });
    // The map opens fitted to the route, closer than the driver's own view (zoom 15).
    const zooms = tileZooms(page);
    const fitted = await cameraMovedFrom(await openAs(page, driver), NO_CAMERA);
    expect(fitted).toMatch(/,16$/);
    await expectOpenedStraightAt(page, zooms, fitted);
    await expect(page.getByTestId('map-active-order-title')).toHaveText(
      'Mijozga boring: Chilonzor 9',
    );
    await expect(page.getByTestId('map-active-order')).toContainText('Taksi');
    await expect(page.getByTestId('map-new-orders')).toHaveCount(0);
    const pickup = placemark(page, 'pickup');
    await expect(pickup).toBeVisible();
    expect((await pickup.boundingBox())?.width).toBeCloseTo(67.2, 0);
    await expect(placemark(page, 'destination')).toHaveCount(1);
    await expectRouteBetween(page, placemark(page, 'driver'), pickup);

    await page.getByTestId('map-active-order').click();
    await expect(page.getByRole('button', { name: 'Buyurtmalar' })).toHaveClass(/Mui-selected/);
    // Changing tabs takes the map out of the page instead of hiding it.
    await expect(page.getByTestId('map-view')).toHaveCount(0);
  });

  test('with every font refused, the placemarks and the line are drawn all the same', async ({
    page,
  }) => {
    const fonts: string[] = [];
    // openAs adds its own route later, and Playwright tries later routes first. Fonts from other
    // hosts are therefore stopped there, and the list holds those asked of this machine.
    await page.route(/\.woff2?$/, (held) => {
      fonts.push(new URL(held.request().url()).pathname);
      return held.abort();
    });
    const driver = await insertDriver({ online: true, at: DRIVER_AT });
    await insertOrder({ status: 'accepted', driverId: driver.id, pickupAddress: 'Chilonzor 9' });
    await cameraMovedFrom(await openAs(page, driver), NO_CAMERA);
    await expect(page.getByTestId('map-active-order-title')).toHaveText(
      'Mijozga boring: Chilonzor 9',
    );
    await expect(placemark(page, 'driver')).toBeVisible();
    await expect(placemark(page, 'pickup')).toBeVisible();
    await expect(route(page)).toHaveCount(1);
    // Only the text's own typeface is asked for.
    expect(fonts.filter((path) => !/\/inter-/.test(path))).toEqual([]);
  });

  // `lineTo` is the id of the placemark where the line must end. In the second case it is the
  // pickup itself, so both ends given to expectRouteBetween coincide.
  for (const { name, destination, title, lineTo } of [
    {
      name: 'with a destination: the line runs from pickup to destination',
      destination: DESTINATION,
      title: "Yo'ldasiz: Yunusobod",
      lineTo: 'destination',
    },
    {
      name: 'without destination coordinates: the line is a point at the pickup',
      destination: undefined,
      title: "Yo'ldasiz: Yunusobod",
      lineTo: 'pickup',
    },
  ]) {
    test(`trip in progress ${name}`, async ({ page }) => {
      const driver = await insertDriver({ online: true, at: DRIVER_AT });
      await insertOrder({
        status: 'in_progress',
        driverId: driver.id,
        pickupAddress: 'Chilonzor 9',
        destinationText: 'Yunusobod',
        destination,
      });
      await cameraMovedFrom(await openAs(page, driver), NO_CAMERA);
      await expect(page.getByTestId('map-active-order-title')).toHaveText(title);
      await expect(placemark(page, 'pickup')).toBeVisible();
      await expect(placemark(page, 'destination')).toHaveCount(destination ? 1 : 0);
      await expectRouteBetween(page, placemark(page, 'pickup'), placemark(page, lineTo));
    });
  }

  test('online with three new orders: the banner; the avatar asks, switches offline and it goes', async ({
    page,
  }) => {
    // The name is in lower case on purpose for the avatar check below, which expects a capital
    // "A".
    const driver = await insertDriver({ fullName: 'aziz', online: true, at: DRIVER_AT });
    // New orders already in the shared database would be counted in the banner, so they are
    // cancelled first to make the number exactly three.
    await backend().sql(`update public.taxi_orders set status = 'cancelled' where status = 'new'`);
    for (let i = 0; i < 3; i++) await insertOrder({ status: 'new' });
    await openAs(page, driver);
    const banner = page.getByTestId('map-new-orders');
    await expect(banner).toHaveText('3 ta yangi buyurtma bor');
    await expect(page.getByTestId('map-status-pill')).toHaveText('Onlaynsiz');
    const avatar = page.getByTestId('map-driver-avatar');
    await expect(avatar).toHaveText('A');
    await expect(avatar).toHaveCSS('border-color', 'rgb(22, 163, 74)');

    // The switch is held on its way to the backend: meanwhile a spinner, and taps do nothing.
    const calls: (() => void)[] = [];
    await page.route('**/rest/v1/rpc/update_own_driver', (held) => {
      // The request stays pending until its stored function is called. `fallback` then passes it
      // on to any other matching route or to the network, so the real backend carries out the
      // switch.
      calls.push(() => void held.fallback());
    });
    // Going offline is asked about first.
    await avatar.click();
    const question = page.getByRole('dialog', { name: "Ishni to'xtatasizmi?" });
    await question.getByRole('button', { name: "Ha, oflayn bo'laman" }).click();
    await expect.poll(() => calls.length).toBe(1);
    await expect(avatar.getByRole('progressbar')).toBeVisible();
    // Tapped while the first call is still held. The pill must not change, and the count checked
    // after the release shows that no second call was sent.
    await avatar.click();
    await expect(page.getByTestId('map-status-pill')).toHaveText('Onlaynsiz');
    for (const release of calls) release();

    await expect(page.getByTestId('map-status-pill')).toHaveText('Oflaynsiz');
    expect(calls).toHaveLength(1);
    await expect(avatar).toHaveCSS('border-color', 'rgb(220, 38, 38)');
    // The list is still there; offline, it is not offered.
    await expect(banner).toHaveCount(0);
    // Read from the database as well, so the switch is shown to be stored and not merely
    // displayed.
    const row = firstRow(
      await backend().sql<{ is_online: boolean }>(
        'select is_online from public.drivers where id = $1',
        [driver.id],
      ),
    );
    expect(row.is_online).toBe(false);
  });

  test('a driver without a name shows "?"', async ({ page }) => {
    // An empty string is needed here: leaving the name out would bring in the default "Aziz".
    await openAs(page, await insertDriver({ fullName: '' }));
    await expect(page.getByTestId('map-driver-avatar')).toHaveText('?');
  });

  test('leaving the map tab and coming back places the camera on the driver again', async ({
    page,
  }) => {
    const map = await openAs(page, await insertDriver({ at: DRIVER_AT }));
    await expectCamera(map, DRIVER_AT, 15);
    await dragMap(page, map);
    await page.getByRole('button', { name: 'Buyurtmalar' }).click();
    // The locator is looked up afresh at each use, so this waits for the old map to go. The one
    // found after coming back is new, and the dragged view must not have survived.
    await expect(map).toHaveCount(0);
    await page.getByRole('button', { name: 'Xarita' }).click();
    await expectCamera(page.getByTestId('map-view'), DRIVER_AT, 15);
    await expect(placemark(page, 'driver')).toBeVisible();
  });
});

test.describe('the map tab while the driver moves', () => {
  test.use({ permissions: ['geolocation'], geolocation: DRIVER_AT });

  test('going online brings the order; the placemark and the line follow him, the camera stays', async ({
    page,
    context,
  }) => {
    // Inserted offline and without an order, so that the map opens on the driver alone and the
    // order can arrive while it is showing.
    const moving = await insertDriver({ at: DRIVER_AT });
    const map = await openAs(page, moving);
    await expectCamera(map, DRIVER_AT, 15);
    const onDriver = await mapCamera(map);
    await expect(page.getByTestId('map-active-order')).toHaveCount(0);
    // Given to him after his orders were read at the start, it comes with the feed online.
    await insertOrder({ status: 'accepted', driverId: moving.id, pickupAddress: 'Chilonzor 9' });

    await page.getByTestId('map-driver-avatar').click();
    await expect(page.getByTestId('map-status-pill')).toHaveText('Onlaynsiz');
    const pickup = placemark(page, 'pickup');
    await expect(pickup).toBeVisible();
    // The order that came in has the camera fitted to it once; it stays there after.
    const fitted = await cameraMovedFrom(map, onDriver);
    const driver = placemark(page, 'driver');
    await expectRouteBetween(page, driver, pickup);
    const before = await centre(driver);

    // About 110 m north and 80 m east: past the 30 m after which a position is reported.
    const moved = { latitude: DRIVER_AT.latitude + 0.001, longitude: DRIVER_AT.longitude + 0.001 };
    await context.setGeolocation(moved);
    // Screen y grows downwards, so going north makes it smaller. In Leaflet's usual projection at
    // zoom 16 a thousandth of a degree here is about 62 pixels north and 47 east, well past the 20
    // asked for and far beyond rounding.
    await expect.poll(async () => (await centre(driver)).y).toBeLessThan(before.y - 20);
    const after = await centre(driver);
    expect(after.x).toBeGreaterThan(before.x + 20);
    await expectRouteBetween(page, driver, pickup);
    // Compared as a whole string, so even a slight shift or a change of zoom would fail.
    expect(await mapCamera(map)).toBe(fitted);
    const row = firstRow(
      await backend().sql<{ current_latitude: number }>(
        'select current_latitude from public.drivers where id = $1',
        [moving.id],
      ),
    );
    // The new position must have reached the driver's row too, not just the placemark: 41.311 +
    // 0.001 gives 41.312.
    expect(row.current_latitude).toBeCloseTo(moved.latitude, 6);
  });
});
