import { randomInt } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { expectAccessible } from './a11y_checks';
import { freshBackendPerFile } from './backend';
import { openAsSignedInDriver } from './session';

// The browser loses its connection in the middle of the driver's work and gets it back: each
// failure is worded, nothing he had on screen is lost, and the next poll repairs the rest.

const backend = freshBackendPerFile();
// As installed: the worker serves the app's files.
test.use({ serviceWorkers: 'allow' });

const NO_INTERNET = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";
const POLL_MS = 20_000;
const CHAT_RELOAD_MS = 5_000;

// Far from the seeded Tashkent orders, so only the ones made here are listed.
const HOME = { latitude: 39.6542, longitude: 66.9597 };

interface Driver {
  id: string;
  phone: string;
}

async function insertDriver({ online }: { online: boolean }) {
  return firstRow(
    await backend().sql<Driver>(
      `insert into public.drivers
       (telegram_id, full_name, phone, is_online, current_latitude, current_longitude,
        service_taxi, taxi_class, status)
     values ($1, 'Ulugbek Saidov', $2, $3, $4, $5, true, 'econom', 'active')
     returning id, phone`,
      [randomInt(1e9, 2e9), `99890${randomInt(1e6, 1e7)}`, online, HOME.latitude, HOME.longitude],
    ),
  );
}

type Status = 'new' | 'accepted' | 'in_progress';

/** An order at the driver's own position unless placed elsewhere, waiting or already his. */
async function insertOrder(
  address: string,
  status: Status = 'new',
  driverId?: string,
  at: { latitude: number; longitude: number } = HOME,
) {
  const row = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.taxi_orders
       (status, driver_id, pickup_address, pickup_latitude, pickup_longitude,
        service_type, taxi_class, fare_amount, accepted_at, started_at)
     values ($1, $2, $3, $4, $5, 'taxi', 'econom', 21000,
             case when $1 = 'new' then null else now() end,
             case when $1 = 'in_progress' then now() end)
     returning id`,
      [status, driverId ?? null, address, at.latitude, at.longitude],
    ),
  );
  return row.id;
}

async function orderStatus(orderId: string) {
  const row = firstRow(
    await backend().sql<{ status: string }>('select status from public.taxi_orders where id = $1', [
      orderId,
    ]),
  );
  return row?.status;
}

/**
 * The orders tab of the driver, with a fake clock, once the service worker serves the app's
 * files: code loaded on first use (the location plugin) then comes without the network.
 */
async function openOrdersTab(page: Page, driver: Driver) {
  await page.clock.install();
  // The page's clock plays the poll: with realtime refused, the 20 s poll brings the news.
  await page.routeWebSocket(/\/realtime\/v1\//, (socket) => socket.close());
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await openAsSignedInDriver(page, backend(), driver.phone);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await page.getByRole('navigation').getByRole('button', { name: 'Buyurtmalar' }).click();
}

const message = (page: Page) => page.getByText(NO_INTERNET, { exact: true });
const card = (page: Page, address: string) => page.locator('article').filter({ hasText: address });

test('a poll without network keeps the list under the message; the next one brings what came meanwhile', async ({
  page,
}) => {
  const driver = await insertDriver({ online: true });
  // Some 300 m off, so that the one that comes later, at his position, is listed above it.
  await insertOrder('Birinchi bekat', 'new', undefined, {
    ...HOME,
    latitude: HOME.latitude + 0.003,
  });
  await openOrdersTab(page, driver);
  await expect(card(page, 'Birinchi bekat')).toBeVisible();

  await page.context().setOffline(true);
  await page.clock.fastForward(POLL_MS);
  await expect(message(page)).toBeVisible();
  await expect(card(page, 'Birinchi bekat')).toBeVisible();
  await expectAccessible(page);

  await insertOrder('Ikkinchi bekat');
  await page.context().setOffline(false);
  await page.clock.fastForward(POLL_MS);
  // Ranked above cards on view, the newcomer waits to be brought in.
  await page.getByRole('button', { name: '1 yangi buyurtma' }).click();
  await expect(card(page, 'Ikkinchi bekat')).toBeVisible();
  await expect(message(page)).toHaveCount(0);
  await expect(card(page, 'Birinchi bekat')).toBeVisible();
});

test('going online without network stays offline; positions reported without it are worded, the next one arrives', async ({
  page,
}) => {
  const driver = await insertDriver({ online: false });
  await openOrdersTab(page, driver);
  const online = page.getByRole('button', { name: 'Ishga chiqish' });
  await expect(online).toHaveAttribute('aria-pressed', 'false');

  await page.context().setOffline(true);
  await online.click();
  await expect(message(page)).toBeVisible();
  await expect(online).toHaveAttribute('aria-pressed', 'false');
  await page.context().setOffline(false);
  await online.click();
  await expect(online).toHaveAttribute('aria-pressed', 'true');
  await expect(message(page)).toHaveCount(0);

  const reported = async () => {
    const row = firstRow(
      await backend().sql<{ latitude: number }>(
        'select current_latitude as latitude from public.drivers where id = $1',
        [driver.id],
      ),
    );
    return row?.latitude;
  };
  // About 110 and 220 m north: each past the 30 m a report waits for.
  await page.context().setOffline(true);
  await page.context().setGeolocation({ ...HOME, latitude: HOME.latitude + 0.001 });
  // A poll falling due meanwhile fails too and says the same above the list.
  await expect(message(page).first()).toBeVisible();
  expect(await reported()).toBeCloseTo(HOME.latitude, 6);
  await page.context().setOffline(false);
  await page.context().setGeolocation({ ...HOME, latitude: HOME.latitude + 0.002 });
  await expect.poll(reported).toBeCloseTo(HOME.latitude + 0.002, 6);
  await expect(online).toHaveAttribute('aria-pressed', 'true');
});

interface OrderStep {
  step: string;
  status: Status;
  /** Brings the view to where the step's button shows. */
  prepare?: (page: Page) => Promise<void>;
  button: string;
  /** What shows once the step has gone through. */
  after: (page: Page) => ReturnType<Page['getByRole']>;
  statusAfter: string;
}

const steps: OrderStep[] = [
  {
    step: 'an accept',
    status: 'new',
    button: 'Qabul qilish',
    after: (page) => page.getByRole('button', { name: 'Keldim', exact: true }),
    statusAfter: 'accepted',
  },
  {
    step: 'a start',
    status: 'accepted',
    // Arrival is a mark in the app alone; it must survive the failed start and the polls.
    prepare: (page) => page.getByRole('button', { name: 'Keldim', exact: true }).click(),
    button: 'Kettik',
    after: (page) => page.getByRole('button', { name: 'Yakunlash' }),
    statusAfter: 'in_progress',
  },
  {
    step: 'a finish',
    status: 'in_progress',
    button: 'Yakunlash',
    after: (page) => page.getByRole('heading', { level: 2 }),
    statusAfter: 'completed',
  },
];

for (const { step, status, prepare, button, after, statusAfter } of steps) {
  test(`${step} without network is worded and changes nothing; the message stays past the next poll, and a new tap goes through`, async ({
    page,
  }) => {
    const driver = await insertDriver({ online: true });
    const address = `Uzilish bekati (${step})`;
    const orderId = await insertOrder(address, status, status === 'new' ? undefined : driver.id);
    await openOrdersTab(page, driver);
    await expect(page.getByText(address)).toBeVisible();
    await prepare?.(page);
    // Other drivers' waiting orders are listed too; an accept is pressed on this one's card.
    const action = (status === 'new' ? card(page, address) : page).getByRole('button', {
      name: button,
      exact: true,
    });
    await expect(action).toBeEnabled();

    await page.context().setOffline(true);
    await action.click();
    await expect(message(page)).toBeVisible();
    await expect(page.getByText(address)).toBeVisible();
    await expect(action).toBeEnabled();
    expect(await orderStatus(orderId)).toBe(status);

    await page.context().setOffline(false);
    await page.clock.fastForward(POLL_MS);
    // The failed step's message outlives the poll, until he acts again.
    await expect(message(page)).toBeVisible();
    await expect(action).toBeEnabled();

    await action.click();
    await expect(after(page)).toBeVisible();
    await expect(message(page)).toHaveCount(0);
    expect(await orderStatus(orderId)).toBe(statusAfter);
  });
}

test('a chat message sent without network stays in the field, unsent, and goes once the network is back', async ({
  page,
}) => {
  const driver = await insertDriver({ online: true });
  const orderId = await insertOrder('Suhbat bekati', 'accepted', driver.id);
  await backend().sql(
    `insert into public.order_messages (taxi_order_id, sender, body)
     values ($1, 'customer', 'Qayerdasiz?')`,
    [orderId],
  );
  await openOrdersTab(page, driver);
  await page.getByRole('button', { name: 'Chat' }).click();
  await expect(page.getByText('Qayerdasiz?')).toBeVisible();
  const field = page.getByPlaceholder('Xabar yozing...');

  await page.context().setOffline(true);
  await field.fill('Ikki daqiqada');
  await page.getByRole('button', { name: 'Yuborish' }).click();
  await expect(field).toHaveValue('Ikki daqiqada');
  // A reload without network keeps what was shown.
  await page.clock.fastForward(CHAT_RELOAD_MS);
  await expect(page.getByText('Qayerdasiz?')).toBeVisible();

  await backend().sql(
    `insert into public.order_messages (taxi_order_id, sender, body)
     values ($1, 'customer', 'Kutyapman')`,
    [orderId],
  );
  await page.context().setOffline(false);
  await page.clock.fastForward(CHAT_RELOAD_MS);
  await expect(page.getByText('Kutyapman')).toBeVisible();

  await page.getByRole('button', { name: 'Yuborish' }).click();
  await expect(field).toHaveValue('');
  await expect(page.getByText('Ikki daqiqada')).toBeVisible();
  const sent = await backend().sql<{ body: string }>(
    `select body from public.order_messages where taxi_order_id = $1 and sender = 'driver'`,
    [orderId],
  );
  expect(sent.map((row) => row.body)).toEqual(['Ikki daqiqada']);
});
