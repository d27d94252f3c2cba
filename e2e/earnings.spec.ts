import { expect, type Locator, type Page, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import { DEMO, navTab, openAsSignedInDriver } from './session';

const backend = freshBackendPerFile();

// Days and weeks are the phone's own; five hours east of UTC, they differ from the server's.
const TIME_ZONE = 'Asia/Tashkent';
test.use({ timezoneId: TIME_ZONE });

const FAILED = "Mablag'larni yuklab bo'lmadi: ";
const NO_INTERNET = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";

interface Trip {
  /** when it counts: its finish */
  earned_ms: number;
  /** what it earned: the amount due, or the fare of a row without one */
  earned: number | null;
  pickup_address: string | null;
}

/** Local midnight of today, this week's Monday and the first of the 30 days, as the page sees them. */
function localWindows(page: Page): Promise<{ day: number; week: number; month: number }> {
  return page.evaluate(() => {
    const now = new Date();
    const sinceMonday = (now.getDay() + 6) % 7;
    const y = now.getFullYear();
    const m = now.getMonth();
    const d = now.getDate();
    return {
      day: new Date(y, m, d).getTime(),
      week: new Date(y, m, d - sinceMonday).getTime(),
      month: new Date(y, m, d - 29).getTime(),
    };
  });
}

/** The driver's completed orders that finished in the 30 days the page shows, newest first. */
async function completedTrips(page: Page, driverId: string): Promise<Trip[]> {
  const { month } = await localWindows(page);
  return backend().sql<Trip>(
    `select floor(extract(epoch from coalesce(finished_at, created_at)) * 1000)::float8 as earned_ms,
            coalesce(amount_due, fare_amount)::float8 as earned, pickup_address
       from public.taxi_orders
      where driver_id = $1 and status = 'completed' and coalesce(finished_at, created_at) >= $2
      order by 1 desc`,
    [driverId, new Date(month).toISOString()],
  );
}

const sum = (amount: number) =>
  `${String(Math.round(amount)).replace(/\B(?=(\d{3})+$)/g, ' ')} so'm`;

const tripTime = (ms: number) => {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: TIME_ZONE,
    day: '2-digit',
    month: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}.${part('month')} ${part('hour')}:${part('minute')}`;
};

/** A stat card's label, value and caption, found by its label. */
const statCard = (page: Page, label: string): Locator =>
  page.getByText(label, { exact: true }).locator('xpath=..').locator(':scope > *');

async function expectFiguresOf(page: Page, trips: Trip[]) {
  const { day, week } = await localWindows(page);
  const since = (from: number) => trips.filter((trip) => trip.earned_ms >= from);
  const total = (list: Trip[]) => list.reduce((acc, trip) => acc + (trip.earned ?? 0), 0);
  const recent = trips.slice(0, 20);

  await expect(statCard(page, 'Bugun')).toHaveText([
    'Bugun',
    sum(total(since(day))),
    `${since(day).length} safar`,
  ]);
  await expect(statCard(page, 'Bu hafta')).toHaveText([
    'Bu hafta',
    sum(total(since(week))),
    `${since(week).length} safar`,
  ]);
  await expect(statCard(page, "So'nggi 30 kun")).toHaveText([
    "So'nggi 30 kun",
    sum(total(trips)),
    // The count of the trips the total adds up, not of the 20 listed.
    `${trips.length} ta yakunlangan safar`,
  ]);
  const tripList = page
    .getByRole('heading', { name: "So'nggi safarlar" })
    .locator('xpath=following-sibling::*[1]');
  await expect(tripList.getByRole('listitem')).toHaveText(
    recent.map(
      (trip) =>
        `${trip.pickup_address ?? ''}${tripTime(trip.earned_ms)}${trip.earned === null ? '—' : sum(trip.earned)}`,
    ),
  );
}

/** The app at a fixed instant, so no day or week boundary passes between page and test. */
async function openAtFixedTime(page: Page): Promise<void> {
  await page.clock.setFixedTime(Date.now());
  await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
  await expect(page.getByRole('navigation')).toBeVisible();
}

test("the seeded trips of the last 30 days add up to the figures, in the phone's days and weeks", async ({
  page,
}) => {
  await openAtFixedTime(page);
  await navTab(page, "Mablag'lar").click();
  const trips = await completedTrips(page, DEMO.taxi.id);
  // The seed holds more than a screen's list: the month counts them all, the list the newest.
  expect(trips.length).toBeGreaterThan(20);
  await expectFiguresOf(page, trips);
});

/** A drag of 200 px down from the top of the area, which passes the pull's threshold. */
const PULL_PX = 200;

const RETRIES: readonly { way: string; retry: (page: Page, area: Locator) => Promise<void> }[] = [
  {
    way: 'a finger pulling the failure down',
    retry: async (page, area) => {
      const { x, y } = await topCentre(area);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 10; step += 1) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: [{ x, y: y + (PULL_PX * step) / 10 }],
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  },
  {
    way: 'a mouse dragging the failure down',
    retry: async (page, area) => {
      const { x, y } = await topCentre(area);
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + PULL_PX, { steps: 10 });
      await page.mouse.up();
    },
  },
  {
    way: 'the keyboard, through the "Yangilash" button first in the area',
    retry: async (page) => {
      // Sequential focus starts from where the tap landed: the title above the area.
      await page.getByRole('heading', { level: 1 }).click();
      await page.keyboard.press('Tab');
      const button = page.getByRole('button', { name: 'Yangilash' });
      await expect(button).toBeFocused();
      await expect(button).toBeInViewport();
      await page.keyboard.press('Enter');
    },
  },
];

async function topCentre(area: Locator): Promise<{ x: number; y: number }> {
  const box = await area.boundingBox();
  if (!box) throw new Error('the area is not on screen');
  return { x: box.x + box.width / 2, y: box.y + 4 };
}

for (const { way, retry } of RETRIES) {
  test(`a load without the server is worded; once it is back, ${way} shows the figures`, async ({
    page,
  }) => {
    await openAtFixedTime(page);
    await backend().whileStopped(async () => {
      await navTab(page, "Mablag'lar").click();
      const failure = page.getByRole('alert').filter({ hasText: FAILED });
      // The app's own words, never the browser's error text.
      await expect(failure).toHaveText(`${FAILED}${NO_INTERNET}`);
      await expect(failure).toHaveCSS('color', 'rgb(220, 38, 38)');
    });

    await retry(page, page.getByRole('alert').filter({ hasText: FAILED }));
    await expect(page.getByRole('alert').filter({ hasText: FAILED })).toHaveCount(0);
    await expectFiguresOf(page, await completedTrips(page, DEMO.taxi.id));
  });
}
