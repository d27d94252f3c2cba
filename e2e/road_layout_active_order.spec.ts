/*
 * Checks the orders tab of a driver who has already accepted an order: button spacing, the plate's
 * line count, and the customer, payment and fare shown. The tests insert their own driver and
 * order straight into the database, then sign that driver in and go online so the app loads the
 * order. The two layout tests load the page once and resize it through the phone sizes, so they
 * also cover reflow of a page that is already open. Distances come from fixed offsets to one home
 * point, which makes the estimated fare predictable.
 */
import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { navTab, openAsSignedInDriver } from './session';

const backend = freshBackendPerFile();
const HOME = { latitude: 39.6542, longitude: 66.9597 };
const PLATE = '01 A 123 / BC';

// Phone screens from the smallest still sold to the large ones, in CSS pixels.
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 360, height: 740 },
  { width: 393, height: 851 },
  { width: 412, height: 915 },
];

interface Driver {
  id: string;
  phone: string;
}

/** A driver with an accepted order of a named customer, paid by card, without a fixed fare. */
async function driverWithAcceptedOrder(): Promise<Driver> {
  // The upper bound of randomInt is exclusive, so the suffix runs from 1000000 to 9999999 and the
  // phone has twelve digits, as sign-in expects. Random values let the three tests insert drivers
  // side by side.
  const driver = firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers
         (telegram_id, full_name, phone, car_model, car_plate, is_online,
          current_latitude, current_longitude, service_taxi, taxi_class, status)
       values ($1, 'Sherzod Olimov', $2, 'Chevrolet Cobalt', $3, false, $4, $5, true, 'econom',
               'active')
       returning id, phone`,
      [telegramId(), `99890${randomInt(1e6, 1e7)}`, PLATE, HOME.latitude, HOME.longitude],
    ),
  );
  const customer = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.customers (full_name, phone) values ('Dilnoza Yusupova', '998901112233')
       returning id`,
    ),
  );
  // $4 serves as both longitudes, so pickup and destination lie on one meridian, 0.01° of latitude
  // apart. No fare is stored, which leaves the app to estimate one.
  await backend().sql(
    `insert into public.taxi_orders
       (customer_id, status, driver_id, pickup_address, pickup_latitude, pickup_longitude,
        destination_text, destination_latitude, destination_longitude, service_type, taxi_class,
        payment_method, accepted_at)
     values ($1, 'accepted', $2, 'Registon maydoni', $3, $4, 'Siyob bozori', $5, $4, 'taxi',
             'econom', 'card', now())`,
    [customer.id, driver.id, HOME.latitude + 0.01, HOME.longitude, HOME.latitude + 0.02],
  );
  return driver;
}

function telegramId(): number {
  return randomInt(1e9, 2e9);
}

async function openActiveOrder(page: Page, driver: Driver): Promise<void> {
  // Permission and position are set before the app opens, so its first location request is already
  // answered.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), driver.phone);
  await navTab(page, 'Buyurtmalar').click();
  // Going online fetches the active order.
  await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
  // The pickup is about 1.1 km off, and the label may carry the remaining distance after "Keldim",
  // so the pattern fixes just its start.
  await expect(page.getByRole('button', { name: /^Keldim/ })).toBeVisible();
}

/** How many lines the plate's text runs over inside the element. */
function plateLines(page: Page, testId: string): Promise<number> {
  // The callback runs in the browser and cannot see this module's constants, hence the plate is
  // passed in as an argument.
  return page.getByTestId(testId).evaluate((element, plate) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The plate has to sit whole inside one text node; split between two nodes it is not found.
      const at = node.textContent?.indexOf(plate) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + plate.length);
      // A wrapped range yields rectangles at different heights: tops of 12 and 30 count as two
      // lines, while several rectangles at 12 count as one.
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      return tops.size;
    }
    // Zero stands for "not found", so a missing plate fails the expectation of one line too.
    return 0;
  }, PLATE);
}

test('the cancel button keeps well away from the main button at every phone size', async ({
  page,
}) => {
  await openActiveOrder(page, await driverWithAcceptedOrder());
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    const size = `${viewport.width}×${viewport.height}`;
    const cancel = page.getByRole('button', { name: 'Bekor qilish' });
    const main = page.getByRole('button', { name: /^Keldim/ });
    const cancelBox = await cancel.boundingBox();
    const mainBox = await main.boundingBox();
    if (!cancelBox || !mainBox) throw new Error(`buttons not laid out at ${size}`);
    // A thumb's width between the two; the destructive one is on screen without scrolling.
    expect(mainBox.y - (cancelBox.y + cancelBox.height), size).toBeGreaterThanOrEqual(48);
    // A negative top would mean the button had scrolled off above the screen.
    expect(cancelBox.y, size).toBeGreaterThanOrEqual(0);
    await expect(cancel, size).toBeInViewport({ ratio: 1 });
  }
});

test('the plate in the header stays on one line at every phone size', async ({ page }) => {
  await openActiveOrder(page, await driverWithAcceptedOrder());
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    expect(await plateLines(page, 'driver-car'), `${viewport.width}×${viewport.height}`).toBe(1);
  }
});

test('the active order names the customer, his payment and the estimated fare', async ({
  page,
}) => {
  await openActiveOrder(page, await driverWithAcceptedOrder());
  await expect(page.getByTestId('order-customer')).toHaveText('Dilnoza Yusupova');
  await expect(page.getByTestId('order-payment')).toHaveText('Karta');
  // 1.11 km from the pickup to the destination: 5000 + 2780, to the nearest 500.
  await expect(page.getByTestId('order-fare')).toHaveText("8 000 so'mtaxminiy");
});
