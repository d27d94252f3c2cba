/*
 * Measures the laid-out pages at three phone widths, with amounts long enough to wrap if room is
 * short. `busyDriver` writes the balance, the earnings and a taken order by SQL, and `open` signs
 * that driver in at the pickup. The tests then resize the same page and compare boxes or count
 * text lines, so a failure names its width in pixels.
 */
import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { freshBackendPerFile } from './backend';
import { navTab, openAsSignedInDriver } from './session';

const backend = freshBackendPerFile();
const HOME = { latitude: 39.6542, longitude: 66.9597 };
const WIDTHS = [320, 360, 412] as const;
/**
 * The narrowest width also gets the lowest screen: 320 gives 320 × 568, while 360 and 412 give a
 * height of 640.
 */
const viewport = (width: number) => ({ width, height: width === 320 ? 568 : 640 });

interface Driver {
  id: string;
  phone: string;
}

/**
 * A driver with a big balance and big earnings, and a taken order at his position, which he
 * has just reported: the arrival is checked against it when the tap comes before the phone's
 * first fix.
 */
async function busyDriver(): Promise<Driver> {
  const driver = firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers
         (telegram_id, full_name, phone, car_model, car_plate, is_online, current_latitude,
          current_longitude, location_updated_at, service_taxi, taxi_class, status, balance,
          points)
       values ($1, 'Sherzod Olimov', $2, 'Chevrolet Cobalt', '01 A 123 BC', false, $3, $4, now(),
               true, 'econom', 'active', 1339000, 1250)
       returning id, phone`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`, HOME.latitude, HOME.longitude],
    ),
  );
  // `generate_series(0, 3)` yields four finished orders, one hour apart going back from now. Their
  // sum, 4 × 339 000 = 1 356 000, is the amount looked for on the "Mablag'lar" tab, so the series
  // and that text must change together.
  await backend().sql(
    `insert into public.taxi_orders
       (status, driver_id, pickup_address, pickup_latitude, pickup_longitude, service_type,
        taxi_class, fare_amount, amount_due, created_at, finished_at)
     select 'completed', $1, 'Registon maydoni', $2, $3, 'taxi', 'econom', 339000, 339000,
            now() - make_interval(hours => k), now() - make_interval(hours => k)
     from generate_series(0, 3) k`,
    [driver.id, HOME.latitude, HOME.longitude],
  );
  // The 62 minutes put the arrival clock just above an hour, its longer form with hours. It counts
  // down from 1:02:00 and fits the pattern `1:0\d:\d\d` until it drops below 1:00:00, which leaves
  // the test about two minutes.
  await backend().sql(
    `insert into public.taxi_orders
       (status, driver_id, pickup_address, pickup_latitude, pickup_longitude, destination_text,
        service_type, taxi_class, payment_method, fare_amount, accepted_at, arrive_by)
     values ('accepted', $1, 'Registon maydoni', $2, $3, 'Siyob bozori', 'taxi', 'econom',
             'cash', 339000, now(), now() + interval '62 minutes')`,
    [driver.id, HOME.latitude, HOME.longitude],
  );
  return driver;
}

async function open(page: Page, driver: Driver): Promise<void> {
  // Permission and position are set before the app is opened, so that it can get a fix from its
  // start.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), driver.phone);
}

/** How many lines the element's text runs over. */
function lines(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    // A range over the contents gives a rectangle for each piece of text on each line, whereas the
    // element's own box would be one rectangle however often the text wraps.
    const range = document.createRange();
    range.selectNodeContents(node);
    // Pieces on one line share a top, so distinct tops are counted. Rounding joins tops such as
    // 100.2 and 100.4 into one line, while 100 and 120 count as two. An element without contents
    // gives 0.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

test('the waiting clock and the fare stay clear of the action bar at every width', async ({
  page,
}) => {
  await open(page, await busyDriver());
  await navTab(page, 'Buyurtmalar').click();
  await page.getByRole('button', { name: 'Ishga chiqish', pressed: false }).click();
  // The exact name leaves out a label that still carries a remaining distance. The order's pickup
  // and the phone are both at `HOME`, so the plain "Keldim" is expected.
  await page.getByRole('button', { name: 'Keldim', exact: true }).click();
  const waiting = page.getByText(/^Tekin kutish: /);
  const bar = page.getByRole('button', { name: 'Kettik' });
  for (const width of WIDTHS) {
    await page.setViewportSize(viewport(width));
    // In sight as the step is taken, without scrolling.
    await expect(waiting, `${width} px`).toBeInViewport({ ratio: 1 });
    const clock = await waiting.boundingBox();
    const button = await bar.boundingBox();
    // `boundingBox` gives null for an element that is not visible, and the comparison below needs
    // both boxes.
    if (!clock || !button) throw new Error(`not laid out at ${width} px`);
    // y grows downwards, so the clock's lower edge may at most touch the button's upper one: a
    // clock at 400 with height 20 needs a button at 420 or lower.
    expect(clock.y + clock.height, `${width} px`).toBeLessThanOrEqual(button.y);
    await expect(page.getByText(/^Yetib borish: 1:0\d:\d\d$/)).toBeVisible();
    expect(await lines(page.getByTestId('order-fare')), `${width} px`).toBe(1);
  }
});

test('the promo field shows its whole placeholder and money stays on one line', async ({
  page,
}) => {
  await open(page, await busyDriver());
  for (const width of WIDTHS) {
    await page.setViewportSize(viewport(width));
    // Opened anew in each pass, because the pass before ended on the "Mablag'lar" tab.
    await navTab(page, 'Profil').click();
    const field = page.getByRole('textbox', { name: 'Promokod kiriting' });
    await field.scrollIntoViewIfNeeded();
    // The placeholder's own width against the room the field gives its text.
    const fits = await field.evaluate((input) => {
      const element = input as HTMLInputElement;
      const style = getComputedStyle(element);
      const probe = document.createElement('span');
      probe.style.font = style.font;
      // The `font` shorthand does not include letter spacing, so it is copied separately;
      // otherwise the probe could come out narrower than the placeholder.
      probe.style.letterSpacing = style.letterSpacing;
      // Keeps the probe on one line, so its width is that of the whole text even on a narrow
      // screen.
      probe.style.whiteSpace = 'pre';
      probe.textContent = element.placeholder;
      document.body.append(probe);
      // Measured while the probe is attached, since a detached element has no layout and would
      // give 0.
      const text = probe.getBoundingClientRect().width;
      probe.remove();
      // `clientWidth` includes the padding, which the text cannot use: 200 with 12 on each side
      // leaves 176.
      const room =
        element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return text <= room;
    });
    expect(fits, `${width} px`).toBe(true);
    expect(await lines(page.getByText("1 339 000 so'm", { exact: true })), `${width} px`).toBe(1);

    await navTab(page, "Mablag'lar").click();
    for (const amount of ["1 356 000 so'm"]) {
      const texts = page.getByText(amount, { exact: true });
      // `all()` does not wait for elements to appear. Without this wait the list could be empty
      // and the loop would pass without checking a line.
      await expect(texts.first()).toBeVisible();
      for (const text of await texts.all()) expect(await lines(text), `${width} px`).toBe(1);
    }
  }
});
