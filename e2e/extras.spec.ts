/*
 * Checks what the app does to the device around it: sound and vibration on new orders, the screen
 * wake lock, links to navigator apps, and the banner for a lost connection. A test inserts its own
 * driver, replaces the platform calls with recorders where it needs them, opens the orders tab on
 * a controlled clock and then compares the recorded calls. The order matters: recordPlatform and
 * other init scripts go before openOrdersTab, which loads the page. New orders reach the page
 * through the poll, which nextPoll triggers by jumping the clock.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { expectAccessible } from './a11y_checks';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver } from './session';

// Far from the seeded Tashkent orders.
const HOME = { latitude: 39.6542, longitude: 66.9597 };
/**
 * Seven decimals on purpose of the check below: the links carry six, so 39.6612347 must come out
 * as 39.661235 and 66.9754321 as 66.975432.
 */
const DESTINATION = { latitude: 39.6612347, longitude: 66.9754321 };
const pollMs = 20_000;

/**
 * Call it only inside a test, since it throws before beforeAll has run. The backend lasts for the
 * whole file, so orders dispatched by one test can still be in the feed of a later one; look cards
 * up by address rather than counting them.
 */
const backend = freshBackendPerFile();

interface Driver {
  id: string;
  phone: string;
}

/**
 * Inserts an active driver standing at HOME. The random telegram_id and phone keep drivers of
 * different tests apart; randomInt excludes its upper bound, so the phone is always 99893 plus
 * seven digits.
 */
async function insertDriver({ online = false }: { online?: boolean } = {}): Promise<Driver> {
  return firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers
       (telegram_id, full_name, phone, car_model, car_plate, is_online,
        current_latitude, current_longitude, service_taxi, taxi_class, points, status)
     values ($1, 'Sardor Aliyev', $2, 'Nexia', '30 B 123 BB', $3, $4, $5, true, 'econom', 40,
             'active')
     returning id, phone`,
      [randomInt(1e9, 2e9), `99893${randomInt(1e6, 1e7)}`, online, HOME.latitude, HOME.longitude],
    ),
  );
}

/** A new order, added with the service key as the dispatch would, `north` degrees from him. */
async function dispatchOrder(address: string, north = 0.003): Promise<void> {
  // One degree of latitude is about 111 km, so the default 0.003 puts the pickup some 330 m away
  // and 0.002 some 220 m. That difference is what places a later order above an earlier one.
  const { error } = await backend()
    .admin()
    .from('taxi_orders')
    .insert({
      status: 'new',
      service_type: 'taxi',
      taxi_class: 'econom',
      pickup_address: address,
      pickup_latitude: HOME.latitude + north,
      pickup_longitude: HOME.longitude,
      fare_amount: 15000,
    });
  // The client hands a failed insert back in `error` instead of throwing. Without this line the
  // test would go on and fail later on a missing card.
  if (error) throw new Error(error.message);
}

interface Played {
  vibrations: unknown[];
  chimes: number;
  links: string[];
  wakeLocks: { requested: number; released: number };
}

// Records what the app hands to the platform, from the first frame: vibrations, chimes
// started through Web Audio, links it opens, and the screen wake lock.
async function recordPlatform(page: Page): Promise<void> {
  // The functions below all write to this one object, and `played` reads a serialized copy of it
  // through window. A reload would start the counts again.
  await page.addInitScript(() => {
    const played = {
      vibrations: [],
      chimes: 0,
      links: [],
      wakeLocks: { requested: 0, released: 0 },
    };
    (window as unknown as { __played: Played }).__played = played;
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        (played.vibrations as unknown[]).push(pattern);
        return true;
      },
    });
    const start = AudioBufferSourceNode.prototype.start;
    // Counts the start and then passes it on to the real method, so the app's audio code carries
    // on as usual.
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      played.chimes += 1;
      return start.apply(this, args);
    };
    // Not passed on: following a yandexnavi: or geo: link would hand over to another application.
    // Only click() called from script comes through here; a real pointer click on a link does not.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      (played.links as string[]).push(this.href);
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      value: {
        async request() {
          played.wakeLocks.requested += 1;
          const sentinel = new EventTarget();
          let released = false;
          return Object.assign(sentinel, {
            type: 'screen',
            get released() {
              return released;
            },
            async release() {
              // A second release of the same lock changes nothing, so the count is of locks let go
              // and not of calls.
              if (released) return;
              released = true;
              played.wakeLocks.released += 1;
              sentinel.dispatchEvent(new Event('release'));
            },
          });
        },
      },
    });
  });
}

const played = (page: Page) =>
  page.evaluate(() => (window as unknown as { __played: Played }).__played);

/**
 * Permission, position, clock and the socket route are all set before the page loads, so the app's
 * first timers already run on the installed clock and its first realtime connection is already
 * refused.
 */
async function openOrdersTab(page: Page, driver: Driver, at = HOME): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
  await page.clock.install();
  // The page's clock plays the poll: with realtime refused, the 20 s poll brings the news.
  await page.routeWebSocket(/\/realtime\/v1\//, (socket) => socket.close());
  await openAsSignedInDriver(page, backend(), driver.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
}

/**
 * The button keeps this name in both states; whether the driver is online shows only in
 * aria-pressed.
 */
const toggle = (page: Page) => page.getByRole('button', { name: 'Ishga chiqish' });

async function goOnline(page: Page): Promise<void> {
  await toggle(page).click();
  await expect(toggle(page)).toHaveAttribute('aria-pressed', 'true');
}

/** Runs the poll's next tick and waits for its list of available orders. */
async function nextPoll(page: Page): Promise<void> {
  // The wait is set up before the clock jumps. Started afterwards, it could miss a quick response
  // and hang until the timeout.
  const listed = page.waitForResponse((r) => r.url().includes('/rest/v1/rpc/available_orders'));
  await page.clock.fastForward(pollMs);
  await listed;
}

const card = (page: Page, address: string) => page.locator('article').filter({ hasText: address });

test('an order dispatched while the driver is online alerts once, with the chime and the short vibration', async ({
  page,
}) => {
  await recordPlatform(page);
  await openOrdersTab(page, await insertDriver());
  await expect(page.getByText("Buyurtmalarni ko'rish uchun onlayn bo'ling")).toBeVisible();
  // toMatchObject looks only at the keys given, so links and wake locks do not matter here.
  expect(await played(page)).toMatchObject({ chimes: 0, vibrations: [] });

  // An order near him makes the first list after going online, which is not empty: one alert.
  await dispatchOrder('Bibixonim masjidi');
  await goOnline(page);
  await expect(page.locator('article').first()).toBeVisible();
  await expect.poll(async () => (await played(page)).chimes).toBe(1);
  // One inner array per vibrate call: [[300]] is a single call with the pattern [300], and a
  // second alert makes it [[300], [300]].
  await expect.poll(async () => (await played(page)).vibrations).toEqual([[300]]);

  // The feed lists the nearest first: this one goes above the card on view.
  await dispatchOrder('Registon maydoni', 0.002);
  await nextPoll(page);
  // Nearer than the cards on view, it waits to be brought in; the alert does not wait.
  await page.getByRole('button', { name: '1 yangi buyurtma' }).click();
  await expect(card(page, 'Registon maydoni')).toBeVisible();
  await expect.poll(async () => (await played(page)).chimes).toBe(2);
  await expect.poll(async () => (await played(page)).vibrations).toEqual([[300], [300]]);

  // The same orders again: no alert.
  await nextPoll(page);
  await expect(card(page, 'Registon maydoni')).toBeVisible();
  expect(await played(page)).toMatchObject({ chimes: 2, vibrations: [[300], [300]] });
});

test('with the sound switched off only the chosen vibration plays', async ({ page }) => {
  await recordPlatform(page);
  // The settings have to be in localStorage before the app's first script reads them, so they are
  // written by an init script and not after the page has opened.
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.settings_sound_enabled', 'false');
    localStorage.setItem('CapacitorStorage.settings_vibration_pattern', 'long_');
  });
  await openOrdersTab(page, await insertDriver());
  await dispatchOrder('Shohi Zinda');
  await goOnline(page);
  await expect.poll(async () => (await played(page)).vibrations).toEqual([[1000]]);

  // The feed lists the nearest first: this one goes above the card on view.
  await dispatchOrder('Siyob bozori', 0.002);
  await nextPoll(page);
  // Nearer than the cards on view, it waits to be brought in; the alert does not wait.
  await page.getByRole('button', { name: '1 yangi buyurtma' }).click();
  await expect(card(page, 'Siyob bozori')).toBeVisible();
  await expect.poll(async () => (await played(page)).vibrations).toEqual([[1000], [1000]]);
  // Read after both vibrations have been recorded, so the zero covers two alerts and not a moment
  // before the first.
  expect((await played(page)).chimes).toBe(0);
});

test('the screen is kept awake while online and let go when going offline', async ({ page }) => {
  await recordPlatform(page);
  await openOrdersTab(page, await insertDriver());
  expect((await played(page)).wakeLocks).toEqual({ requested: 0, released: 0 });
  await goOnline(page);
  // Both counts are compared together, so a second request while the driver stays online would
  // fail here or in the final check.
  await expect
    .poll(async () => (await played(page)).wakeLocks)
    .toEqual({ requested: 1, released: 0 });
  await toggle(page).click();
  // Going offline asks for confirmation; the toggle changes only after this button.
  await page.getByRole('button', { name: "Ha, oflayn bo'laman" }).click();
  await expect(toggle(page)).toHaveAttribute('aria-pressed', 'false');
  await expect
    .poll(async () => (await played(page)).wakeLocks)
    .toEqual({ requested: 1, released: 1 });
});

test('the navigator sheet opens the pickup before the trip and the destination during it', async ({
  page,
}) => {
  await recordPlatform(page);
  const driver = await insertDriver({ online: true });
  // The accepted order is in place before the page opens, so the app starts in the middle of a
  // trip. Inside the SQL strings a doubled quote stands for one apostrophe.
  await backend().sql(
    `insert into public.taxi_orders
       (status, driver_id, pickup_address, pickup_latitude, pickup_longitude, destination_text,
        destination_latitude, destination_longitude, service_type, taxi_class, accepted_at)
     values ('accepted', $1, 'Navoiy ko''chasi', $2, $3, 'Temir yo''l vokzali', $4, $5, 'taxi',
             'econom', now())`,
    [driver.id, HOME.latitude, HOME.longitude, DESTINATION.latitude, DESTINATION.longitude],
  );
  await openOrdersTab(page, driver);
  const sheet = page.getByRole('dialog', { name: 'Navigatorda ochish' });
  const options = sheet.getByRole('button');

  await page.getByRole('button', { name: 'Navigator' }).click();
  await expect(sheet.getByText('Mijozni olish manziliga')).toBeVisible();
  await expect(options).toHaveText(['Yandex Navigator', 'Google Maps', 'Boshqa xarita ilovasi']);
  await expectAccessible(page, '[role=dialog]');
  await sheet.getByRole('button', { name: 'Yandex Navigator' }).click();
  await expect(sheet).toHaveCount(0);
  // The pickup's 39.6542 and 66.9597 are padded to six decimals in the link.
  expect((await played(page)).links).toEqual([
    'yandexnavi://build_route_on_map?lat_to=39.654200&lon_to=66.959700',
  ]);

  // These two steps take the order from accepted to under way, which switches the navigator's
  // target from the pickup to the destination.
  await page.getByRole('button', { name: 'Keldim', exact: true }).click();
  await page.getByRole('button', { name: 'Kettik' }).click();
  await expect(page.getByRole('button', { name: 'Yakunlash' })).toBeVisible();

  await page.getByRole('button', { name: 'Navigator' }).click();
  await expect(sheet.getByText('Borish manziliga')).toBeVisible();
  await expect(options).toHaveText([/^Yandex NavigatorOxirgi tanlov$/, 'Google Maps', /^Boshqa/]);
  await sheet.getByRole('button', { name: 'Google Maps' }).click();
  await page.getByRole('button', { name: 'Navigator' }).click();
  // The app chosen last moves to the top and carries the "Oxirgi tanlov" mark, which toHaveText
  // sees joined straight onto the name.
  await expect(options.first()).toHaveText('Google MapsOxirgi tanlov');
  await sheet.getByRole('button', { name: /^Boshqa xarita ilovasi/ }).click();
  // slice(1) leaves out the Yandex link already checked before the trip began.
  expect((await played(page)).links.slice(1)).toEqual([
    'https://www.google.com/maps/dir/?api=1&destination=39.661235,66.975432&travelmode=driving',
    'geo:39.661235,66.975432?q=39.661235,66.975432',
  ]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.navigator_app'))).toBe(
    'geo',
  );
});

test('the banner shows while the backend cannot be reached, unless the page says so, and goes with the next answer', async ({
  page,
}) => {
  await dispatchOrder("Ulug'bek madrasasi");
  await openOrdersTab(page, await insertDriver({ online: true }));
  await expect(page.locator('article').first()).toBeVisible();
  // The two locators differ by a full stop: the exact match finds only the banner's text, while
  // the alert's text has "yo'q." and more may follow it.
  const banner = page.getByText("Internet aloqasi yo'q", { exact: true });
  const pageMessage = page.getByRole('alert').filter({ hasText: "Internet aloqasi yo'q." });
  await expect(banner).toHaveCount(0);

  await page.context().setOffline(true);
  // nextPoll would not do here, because it waits for a response and none can come while offline.
  await page.clock.fastForward(pollMs);
  // The page says so itself: the banner stays away, the cause is told once.
  await expect(pageMessage).toBeVisible();
  await expect(banner).toHaveCount(0);
  await page.getByRole('button', { name: 'Yopish' }).click();
  await expect(pageMessage).toHaveCount(0);
  await expect(banner).toBeVisible();
  // The bottom navigation stays on screen: the page gave the banner its room.
  const viewport = page.viewportSize();
  const nav = await page.getByRole('navigation').boundingBox();
  if (!viewport || !nav) throw new Error('not laid out');
  // Half a pixel is allowed for fractional layout sizes.
  expect(nav.y + nav.height).toBeLessThanOrEqual(viewport.height + 0.5);

  await page.context().setOffline(false);
  // Coming back online is followed by a full poll, so the banner is checked after an answer has
  // really arrived.
  await nextPoll(page);
  await expect(banner).toHaveCount(0);
  await expect(pageMessage).toHaveCount(0);
});
