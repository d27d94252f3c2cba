/*
 * Tests the simulator against a real test backend, started once for the file and emptied before
 * each test. Most tests insert rows with SQL, run simulatorStep by hand with a fresh memory, and
 * read the tables back. The last two groups drive the whole runSimulator loop, first for its
 * ending and its options, then for the realtime hints. Choices stay random, so the assertions
 * check bounds and counts instead of exact picks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GeoUtils } from '../../src/services/geo_utils';
import { firstRow } from '../engine';
import { startTestBackend, type TestBackend } from '../testing';
import { defaultSettings, runSimulator, type SimulatorMemory, simulatorStep } from './simulator';

type Row = Record<string, unknown>;

let tb: TestBackend;
/**
 * Not reset between tests, so Telegram ids and phones stay distinct through the file: the first
 * driver gets 800001, the second 800002.
 */
let serial = 0;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb.close();
});

beforeEach(async () => {
  // The cascade also empties tables that refer to these, so no row of one test can count in the
  // next.
  await tb.sql(
    'truncate public.order_messages, public.courier_ratings, public.taxi_orders, public.drivers, public.customers cascade',
  );
});

/**
 * Nothing ordered or answered yet, and a window reaching ten minutes back, the same start that
 * runSimulator gives itself.
 */
function memory(): SimulatorMemory {
  return { lastOrderAt: new Map(), answered: new Set(), since: new Date(Date.now() - 600_000) };
}

async function addDriver(fields: Row = {}): Promise<string> {
  serial += 1;
  // The defaults describe a driver who qualifies for an order; fields come last in the spread, so
  // a test overrides just what it is about, null included.
  const values: Row = {
    telegram_id: 800_000 + serial,
    full_name: `Haydovchi ${serial}`,
    phone: `99893${String(4_000_000 + serial)}`,
    is_online: true,
    current_latitude: 41.3111,
    current_longitude: 69.2797,
    service_taxi: true,
    taxi_class: 'econom',
    ...fields,
  };
  // Object.keys and Object.values list the same object in the same order, so column n always meets
  // placeholder n.
  const columns = Object.keys(values);
  const row = firstRow(
    await tb.sql<{ id: string }>(
      `insert into public.drivers (${columns.join(', ')}) values (${columns
        .map((_, i) => `$${i + 1}`)
        .join(', ')}) returning id`,
      Object.values(values),
    ),
  );
  return row.id;
}

/**
 * Counts waiting orders only; accepted or completed ones that a test inserts itself do not show
 * up.
 */
async function newOrders(): Promise<Row[]> {
  return tb.sql("select * from public.taxi_orders where status = 'new'");
}

describe('orders near online drivers', () => {
  it('places an order the driver would see, within 3 km of him, with a customer', async () => {
    await addDriver();
    const lines = await simulatorStep(tb.admin(), memory());
    expect(lines).toEqual([expect.stringContaining('new taxi order (econom)')]);
    const order = firstRow(await newOrders());
    expect(order).toMatchObject({ service_type: 'taxi', taxi_class: 'econom', driver_id: null });
    expect(order.customer_id).not.toBeNull();
    // The default radius is 3 km and pointNear goes to 98% of it at most, 2.94 km, which leaves
    // room for the difference between its flat arithmetic and this distance.
    const km = GeoUtils.distanceKm(
      41.3111,
      69.2797,
      Number(order.pickup_latitude),
      Number(order.pickup_longitude),
    );
    expect(km).toBeLessThanOrEqual(3);
  });

  // Each row breaks one condition. The query drops the offline and the pending driver, the
  // position filter the third, and orderKindFor returns null for the last two.
  it.each<[string, Row]>([
    ['offline', { is_online: false }],
    ['pending', { status: 'pending' }],
    ['without a position', { current_latitude: null, current_longitude: null }],
    ['without any service', { service_taxi: false }],
    ['with a class of a service he does not offer', { taxi_class: 'kamaz' }],
  ])('places nothing for a driver %s', async (_case, fields) => {
    await addDriver(fields);
    await simulatorStep(tb.admin(), memory());
    expect(await newOrders()).toEqual([]);
  });

  it('places nothing for a driver who has an order under way', async () => {
    // This driver qualifies in every other way, so only the accepted order can be what holds the
    // new one back.
    const driver = await addDriver();
    await tb.sql(
      "insert into public.taxi_orders (pickup_latitude, pickup_longitude, status, driver_id) values (41.3, 69.2, 'accepted', $1)",
      [driver],
    );
    await simulatorStep(tb.admin(), memory());
    expect(await newOrders()).toEqual([]);
  });

  it('keeps a driver to a few waiting orders however long it runs', async () => {
    // Without a class, each round draws a service and a class at random, so orders spread over
    // several kinds.
    await addDriver({ taxi_class: null, service_cargo: true });
    const mind = memory();
    for (let hour = 0; hour < 6; hour++) {
      // Passing a clock an hour further each time clears the 20 s spacing between two orders
      // without waiting.
      await simulatorStep(tb.admin(), mind, defaultSettings, new Date(Date.now() + hour * 3.6e6));
    }
    const orders = await newOrders();
    // No kind can have three orders waiting before three were placed, so the first three of the
    // six rounds always place one.
    expect(orders.length).toBeGreaterThanOrEqual(defaultSettings.nearbyLimit);
    for (const order of orders) expect(['taxi', 'cargo']).toContain(order.service_type);
    // The limit holds per service and class, because placeOrders counts only waiting orders of the
    // kind it is about to place. The total may therefore exceed three.
    const perKind = new Map<string, number>();
    for (const o of orders) {
      const kind = `${o.service_type}/${o.taxi_class}`;
      perKind.set(kind, (perKind.get(kind) ?? 0) + 1);
    }
    for (const n of perKind.values()) expect(n).toBeLessThanOrEqual(defaultSettings.nearbyLimit);
  });
});

describe('chats, ratings and approvals', () => {
  it("answers the driver's last message once", async () => {
    // Offline keeps placeOrders out of the test; answering chats does not depend on the driver
    // being online.
    const driver = await addDriver({ is_online: false });
    const { id: order } = firstRow(
      await tb.sql<{ id: string }>(
        "insert into public.taxi_orders (pickup_latitude, pickup_longitude, status, driver_id) values (41.3, 69.2, 'accepted', $1) returning id",
        [driver],
      ),
    );
    await tb.sql(
      "insert into public.order_messages (taxi_order_id, sender, body) values ($1, 'driver', 'Yetib keldim')",
      [order],
    );
    // Both steps share one memory, as rounds of a real run do. In the second step the customer's
    // reply is the latest message, so there is nothing to answer.
    const mind = memory();
    await simulatorStep(tb.admin(), mind);
    await simulatorStep(tb.admin(), mind);
    const senders = await tb.sql<{ sender: string }>(
      'select sender from public.order_messages where taxi_order_id = $1 order by created_at',
      [order],
    );
    expect(senders.map((m) => m.sender)).toEqual(['driver', 'customer']);
  });

  it("rates a trip finished lately, once, and the driver's rating follows", async () => {
    const driver = await addDriver({ is_online: false });
    // The second trip finished two days ago, outside the ten-minute window, so it must stay
    // unrated.
    await tb.sql(
      "insert into public.taxi_orders (pickup_latitude, pickup_longitude, status, driver_id, finished_at) values (41.3, 69.2, 'completed', $1, now()), (41.3, 69.2, 'completed', $1, now() - interval '2 days')",
      [driver],
    );
    const mind = memory();
    await simulatorStep(tb.admin(), mind);
    await simulatorStep(tb.admin(), mind);
    const ratings = await tb.sql<{ rating: number }>(
      'select rating::float8 as rating from public.courier_ratings where driver_id = $1',
      [driver],
    );
    expect(ratings).toHaveLength(1);
    const { rating } = firstRow(
      await tb.sql<{ rating: number }>('select rating from public.drivers where id = $1', [driver]),
    );
    // The simulator writes only the courier_ratings row, so the figure in drivers has to come from
    // the database. With a single rating the two are equal.
    expect(rating).toBe(firstRow(ratings).rating);
  });

  it('approves a driver pending for a while and links a Telegram id, not a new one', async () => {
    // Registered an hour ago, well past the default wait of 60 s; the next driver is registered
    // just now and must stay pending.
    const waited = await addDriver({
      status: 'pending',
      telegram_id: null,
      created_at: new Date(Date.now() - 3_600_000).toISOString(),
    });
    const fresh = await addDriver({ status: 'pending', telegram_id: null });
    await simulatorStep(tb.admin(), memory());
    const rows = await tb.sql<{ id: string; status: string; linked: boolean }>(
      'select id, status, telegram_id is not null as linked from public.drivers',
    );
    // The query has no order by, so the rows are compared without regard to order.
    expect(rows).toEqual(
      expect.arrayContaining([
        { id: waited, status: 'active', linked: true },
        { id: fresh, status: 'pending', linked: false },
      ]),
    );
  });
});

describe('runSimulator', () => {
  it('stops at once when its signal has fired, and after its duration otherwise', async () => {
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    const stopped = new AbortController();
    stopped.abort();
    await runSimulator({ url: tb.url, serviceKey: tb.serviceKey, signal: stopped.signal, log });
    // With zero seconds the deadline equals the start, so the loop body is never entered; the
    // aborted signal above has the same effect.
    await runSimulator({ url: tb.url, serviceKey: tb.serviceKey, durationSeconds: 0, log });
    expect(lines.filter((l) => l === 'customer simulator stopped')).toHaveLength(2);
  });

  it('refuses a duration that is not a number of seconds', async () => {
    await expect(
      runSimulator({ url: tb.url, serviceKey: tb.serviceKey, args: ['--duration', 'soon'] }),
    ).rejects.toThrow('--duration must be a number of seconds, not soon');
  });
});

describe('runSimulator on the channels', () => {
  it('answers a driver’s chat message when it hears of it, not at the next round', async () => {
    const driver = await addDriver();
    const [order] = await tb.sql<{ id: string }>(
      `insert into public.taxi_orders (pickup_latitude, pickup_longitude, status, driver_id, accepted_at)
       values (41.31, 69.28, 'accepted', $1, now()) returning id`,
      [driver],
    );
    const lines: string[] = [];
    const stop = new AbortController();
    // Rounds ten minutes apart: only the hint can bring the answer within the test.
    const running = runSimulator({
      url: tb.url,
      serviceKey: tb.serviceKey,
      signal: stop.signal,
      tickMs: 600_000,
      log: (line) => lines.push(line),
    });
    try {
      // This line is logged after the first round and the join attempt, so the message inserted
      // next cannot be picked up by that first round.
      await until(() => lines.includes('hearing the hints of 1 online driver(s)'));
      await tb.sql(
        "insert into public.order_messages (taxi_order_id, sender, body) values ($1, 'driver', 'Keldim')",
        [order?.id],
      );
      await until(() => lines.some((l) => l.startsWith('customer answered in the chat')));
      const replies = await tb.sql("select * from public.order_messages where sender = 'customer'");
      expect(replies).toHaveLength(1);
    } finally {
      // Also runs when a wait fails; otherwise the loop would go on against a backend that
      // afterAll closes.
      stop.abort();
      await running;
    }
    // Generous: a loaded machine may take seconds for a join, and nothing here is timed.
  }, 60_000);
});

/**
 * Polls every 20 ms and gives up after 20 s. Two waits in one test take 40 s at worst, which fits
 * its 60 s limit.
 */
async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('it never happened');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
