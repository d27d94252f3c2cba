/*
 * Plays a taxi driver's work with orders in the browser: listing, accepting, arriving, finishing,
 * cancelling, calling, chatting and refreshing. Each test writes its drivers and orders straight
 * into the database, opens the orders tab as that driver at a faked position, and acts through the
 * page's buttons. Some then read the rows back to check what was stored. Rows the first view
 * depends on must exist before the tab opens, while later inserts stand for news that arrives
 * during work.
 */
import { randomInt } from 'node:crypto';
import { type Browser, devices, expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver } from './session';

// Far from the seeded Tashkent orders, so the ones made here are the nearest.
const HOME = { latitude: 39.6542, longitude: 66.9597 };
/**
 * Length of one degree of latitude on a sphere of radius 6371000 m: 6371000 × π / 180 is about
 * 111195 m.
 */
const metresPerDegree = (6371000 * Math.PI) / 180;
/**
 * Moves only the latitude, so the metres hold without correcting for how longitude narrows away
 * from the equator. north(170) adds 170 / 111195, about 0.0015 degrees.
 */
const north = (metres: number) => ({
  latitude: HOME.latitude + metres / metresPerDegree,
  longitude: HOME.longitude,
});

const backend = freshBackendPerFile();

interface Driver {
  id: string;
  phone: string;
}

/**
 * Adds an active econom taxi driver standing at HOME, offline unless asked otherwise, since
 * goOnline needs an unpressed button. The random phone is 99890 plus seven digits, and
 * openOrdersTab signs in with it. The 40 points are the starting balance the cancelling test
 * counts from.
 */
async function insertDriver({ online = false }: { online?: boolean } = {}) {
  const telegramId = randomInt(1e9, 2e9);
  const row = firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers
       (telegram_id, full_name, phone, car_model, car_plate, is_online,
        current_latitude, current_longitude, service_taxi, taxi_class, points, status)
     values ($1, 'Sherzod Olimov', $2, 'Cobalt', '30 A 777 AA', $3, $4, $5, true, 'econom', 40,
             'active')
     returning id, phone`,
      [telegramId, `99890${randomInt(1e6, 1e7)}`, online, HOME.latitude, HOME.longitude],
    ),
  );
  return row;
}

/**
 * driverId decides the order's state: with it the order is already accepted by that driver,
 * without it the order is new and open to others. A customer may have a null phone, which the
 * calling test uses.
 */
interface OrderRow {
  address: string;
  at: { latitude: number; longitude: number };
  driverId?: string;
  customer?: { name: string; phone: string | null };
}

/**
 * The customer goes in first because the order row refers to its id; without one, customer_id
 * stays null. Status, driver and accepted_at are all derived from driverId, so an accepted order
 * has a driver and a time, and a new one has neither.
 */
async function insertOrder({ address, at, driverId, customer }: OrderRow) {
  let customerId: string | null = null;
  if (customer) {
    const row = firstRow(
      await backend().sql<{ id: string }>(
        'insert into public.customers (full_name, phone) values ($1, $2) returning id',
        [customer.name, customer.phone],
      ),
    );
    customerId = row.id;
  }
  const row = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.taxi_orders
       (customer_id, status, driver_id, pickup_address, pickup_latitude, pickup_longitude,
        service_type, taxi_class, fare_amount, accepted_at)
     values ($1, $2, $3, $4, $5, $6, 'taxi', 'econom', 18000,
             case when $3::uuid is null then null else now() end)
     returning id`,
      [
        customerId,
        driverId ? 'accepted' : 'new',
        driverId ?? null,
        address,
        at.latitude,
        at.longitude,
      ],
    ),
  );
  return row.id;
}

/**
 * Permission and position are set before the app opens, so it finds a location from the start and
 * no permission prompt can hold it up.
 */
async function openOrdersTab(page: Page, driver: Driver, at = HOME) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(at);
  await openAsSignedInDriver(page, backend(), driver.phone);
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
}

/**
 * Matches the button only while it is unpressed, so calling this for a driver already online times
 * out instead of switching him off. Waiting for the on-duty text keeps later steps from running
 * before the switch has gone through.
 */
async function goOnline(page: Page) {
  await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
  await expect(page.getByText('Ishdasiz — buyurtmalar keladi')).toBeVisible();
}

/**
 * hasText matches a substring, so an address contained in another one would find both cards; keep
 * the addresses in a test distinct.
 */
const card = (page: Page, address: string) => page.locator('article').filter({ hasText: address });

test('online, the nearest order comes first; accepted, it is walked through to the end', async ({
  page,
}) => {
  const driver = await insertDriver();
  // The farther order is inserted first, so a list in order of insertion would fail the checks on
  // nth(0) and nth(1).
  await insertOrder({ address: 'Uzoqroq bekat', at: north(900) });
  await insertOrder({ address: 'Yaqin bekat', at: north(170) });
  await openOrdersTab(page, driver);
  await expect(page.getByText("Buyurtmalarni ko'rish uchun onlayn bo'ling")).toBeVisible();

  await goOnline(page);
  const cards = page.locator('article');
  await expect(cards.nth(0)).toContainText('Yaqin bekat');
  await expect(cards.nth(1)).toContainText('Uzoqroq bekat');
  await expect(cards.nth(0)).toContainText("18 000 so'm");
  // 170 m is 0.17 km, shown rounded to one decimal with a comma.
  await expect(cards.nth(0)).toContainText('0,2 km sizgacha');

  await card(page, 'Yaqin bekat').getByRole('button', { name: 'Qabul qilish' }).click();
  // The pattern accepts 100 to 199 m, leaving room for small differences in how the distance is
  // worked out. The driver is still at HOME, 170 m away, so the button must be disabled.
  const arrived = page.getByRole('button', { name: /^Keldim \(1\d\d m qoldi\)$/ });
  await expect(arrived).toBeDisabled();
  await expect(page.getByText(/^Yetib borish: \d\d:\d\d$/)).toBeVisible();

  // At 160 m north he is 10 m from the pickup. The remaining distance leaves the label, and exact
  // keeps the earlier label with metres from matching.
  await page.context().setGeolocation(north(160));
  await expect(page.getByRole('button', { name: 'Keldim', exact: true })).toBeEnabled();
  await page.getByRole('button', { name: 'Keldim', exact: true }).click();
  // Accepts 05:00 as well as 04:59, because the countdown may already have ticked when the text is
  // read.
  await expect(page.getByText(/^Tekin kutish: 0[45]:\d\d qoldi$/)).toBeVisible();

  await page.getByRole('button', { name: 'Kettik' }).click();
  await expect(page.getByRole('button', { name: 'Yakunlash' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bekor qilish' })).toHaveCount(0);
  await expect(page.getByText(/^Tekin kutish|^Yetib borish/)).toHaveCount(0);

  await page.getByRole('button', { name: 'Yakunlash' }).click();
  await expect(page.getByRole('heading', { level: 2 })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Yakunlash' })).toHaveCount(0);
});

/**
 * Gives each driver a browser context of his own, so two can be signed in side by side without
 * sharing cookies or storage. The caller closes the context when done.
 */
async function driverPage(
  browser: Browser,
  baseURL: string,
  driver: Driver,
  { pushed = true }: { pushed?: boolean } = {},
): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  const page = await context.newPage();
  // Must come before the tab opens, since only sockets created after the route is set are caught
  // by it.
  if (!pushed) await page.routeWebSocket(/\/realtime\/v1\//, (socket) => socket.close());
  await openOrdersTab(page, driver);
  await goOnline(page);
  return page;
}

test('the driver who accepts second is told another driver took the order', async ({
  browser,
  baseURL,
}) => {
  // The fixture's type allows undefined; throwing here narrows it to a string for driverPage.
  if (!baseURL) throw new Error('the config sets a baseURL');
  const [first, second] = [await insertDriver(), await insertDriver()];
  await insertOrder({ address: 'Talash bekati', at: north(300) });
  const winner = await driverPage(browser, baseURL, first);
  // Unpushed, his list still shows the order the other took: the race a hint can lose too.
  const loser = await driverPage(browser, baseURL, second, { pushed: false });
  await expect(card(loser, 'Talash bekati')).toBeVisible();

  await card(winner, 'Talash bekati').getByRole('button', { name: 'Qabul qilish' }).click();
  // Waits until the first accept shows as done. Without this the second tap could reach the server
  // first and win the order.
  await expect(winner.getByRole('button', { name: /^Keldim/ })).toBeVisible();

  await card(loser, 'Talash bekati').getByRole('button', { name: 'Qabul qilish' }).click();
  await expect(loser.getByRole('alert')).toContainText(
    'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.',
  );
  await expect(card(loser, 'Talash bekati')).toHaveCount(0);
  await Promise.all([winner.context().close(), loser.context().close()]);
});

test('cancelling through the dialog gives the order back and costs 3 points', async ({ page }) => {
  const driver = await insertDriver({ online: true });
  const orderId = await insertOrder({
    address: 'Bekor bekati',
    at: north(400),
    driverId: driver.id,
  });
  await openOrdersTab(page, driver);
  await expect(page.getByText('Bekor bekati')).toBeVisible();

  await page.getByRole('button', { name: 'Bekor qilish' }).click();
  const dialog = page.getByRole('dialog', { name: 'Buyurtmani bekor qilasizmi?' });
  // Declining must close the dialog and leave the order with the driver, before the same dialog is
  // opened again and confirmed.
  await dialog.getByRole('button', { name: "Yo'q" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Bekor bekati')).toBeVisible();

  await page.getByRole('button', { name: 'Bekor qilish' }).click();
  await dialog.getByRole('button', { name: 'Ha, bekor qilaman' }).click();
  // The database is read once below, without retries, so the page has to show the order gone
  // first.
  await expect(page.getByRole('button', { name: /^Keldim/ })).toHaveCount(0);
  const row = firstRow(
    await backend().sql<{ status: string; points: number }>(
      `select o.status, d.points from public.taxi_orders o, public.drivers d
      where o.id = $1 and d.id = $2`,
      [orderId, driver.id],
    ),
  );
  // 40 points from insertDriver less 3 gives 37, and the order is open to other drivers again.
  expect(row).toEqual({ status: 'new', points: 37 });
});

for (const [phone, outcome] of [
  [null, 'the message "Mijoz telefon raqami topilmadi"'],
  ['+998 90 111-22-33', 'the dialer with the number percent-encoded'],
] as const) {
  test(`calling a customer with phone ${phone}: ${outcome}`, async ({ page }) => {
    // Records the tel: link the app hands over, instead of leaving the page for a dialer.
    await page.addInitScript(() => {
      // Keeps the original method so that links other than tel: still work. This catches links the
      // app clicks from script; a real mouse click on an anchor does not pass through it.
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.protocol !== 'tel:') return click.call(this);
        document.body.dataset.dialled = this.href;
      };
    });
    const driver = await insertDriver({ online: true });
    await insertOrder({
      address: "Qo'ng'iroq bekati",
      at: north(400),
      driverId: driver.id,
      customer: { name: 'Kamola', phone },
    });
    await openOrdersTab(page, driver);
    await page.getByRole('button', { name: "Qo'ng'iroq" }).click();
    if (phone === null) {
      await expect(page.getByText('Mijoz telefon raqami topilmadi')).toBeVisible();
      await expect(page.locator('body')).not.toHaveAttribute('data-dialled');
    } else {
      // The spaces and the plus sign are encoded and the hyphens stay, giving
      // tel:%2B998%2090%20111-22-33.
      await expect(page.locator('body')).toHaveAttribute(
        'data-dialled',
        `tel:${encodeURIComponent(phone)}`,
      );
      await expect(page.getByRole('alert')).toHaveCount(0);
    }
  });
}

test('the chat shows customer messages within 5 s, sends, and keeps a text whose send failed', async ({
  page,
}) => {
  const driver = await insertDriver({ online: true });
  const orderId = await insertOrder({
    address: 'Chat bekati',
    at: north(400),
    driverId: driver.id,
    customer: { name: 'Dilnoza', phone: '+998901112233' },
  });
  await openOrdersTab(page, driver);
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByRole('heading', { name: 'Dilnoza' })).toBeVisible();
  await expect(page.getByText("Hali xabar yo'q")).toBeVisible();

  // Written behind the page's back as the customer, so the open chat has to pick it up without any
  // action by the driver.
  await backend().sql(
    `insert into public.order_messages (taxi_order_id, sender, body)
     values ($1, 'customer', 'Qayerdasiz?')`,
    [orderId],
  );
  // Six seconds cover a full 5 s wait between reloads and leave one for the request and drawing.
  await expect(page.getByText('Qayerdasiz?')).toBeVisible({ timeout: 6000 });

  const field = page.getByPlaceholder('Xabar yozing...');
  // The outer spaces are there to be trimmed: the stored body is compared without them below.
  await field.fill('  Ikki daqiqada  ');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  await expect(page.getByText('Ikki daqiqada')).toBeVisible();
  const sent = firstRow(
    await backend().sql<{ body: string }>(
      `select body from public.order_messages where taxi_order_id = $1 and sender = 'driver'`,
      [orderId],
    ),
  );
  expect(sent.body).toBe('Ikki daqiqada');

  // Fails only the sending; reads of the same table continue, so the kept text is tested apart
  // from a chat that cannot load.
  await page.route('**/rest/v1/order_messages*', (route) =>
    route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
  );
  await field.fill('Yetib keldim');
  await page.getByRole('button', { name: 'Yuborish' }).click();
  await expect(field).toHaveValue('Yetib keldim');
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'Orqaga' }).click();
  await expect(page.getByText('Chat bekati')).toBeVisible();
});

test('pulling the list down, by touch or with the mouse, fetches orders that came meanwhile', async ({
  page,
}) => {
  const driver = await insertDriver();
  await openOrdersTab(page, driver);
  await goOnline(page);
  const title = page.getByRole('heading', { level: 2 });
  await expect(title).toBeVisible();
  // The box is null for an element that is not visible. Its centre is the start of both drags, in
  // viewport coordinates, which the touch and mouse calls use too.
  const box = await title.boundingBox();
  if (!box) throw new Error('not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await insertOrder({ address: 'Barmoq bekati', at: north(200) });
  const touch = await page.context().newCDPSession(page);
  // Sends raw touch events through the DevTools protocol, which needs a Chromium browser. A
  // touchEnd must carry no touch points, so its dy has no effect.
  const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    touch.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await finger('touchStart', 0);
  // The finger moves down 200 px in steps of 40, as a drag does, rather than in one jump.
  for (const dy of [40, 80, 120, 160, 200]) await finger('touchMove', dy);
  await finger('touchEnd', 200);
  await expect(card(page, 'Barmoq bekati')).toBeVisible();

  // Inserted only once the first card is visible, so the refresh that brought that card cannot
  // have brought this one too.
  await insertOrder({ address: 'Sichqoncha bekati', at: north(250) });
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 200, { steps: 5 });
  await page.mouse.up();
  await expect(card(page, 'Sichqoncha bekati')).toBeVisible();
});
