/*
 * Runs OrdersService against a test backend with a Postgres database behind it, so the service's
 * calls are checked together with the schema and the procedures that answer them. One backend
 * serves all the tests, and orders and drivers are emptied before each. A typical test signs a
 * driver in, writes orders past the service through the fixtures or plain SQL, calls the service
 * as that driver, then checks the answer, the stored row or both. Two tests also change the
 * schema; they must put it back themselves, because the emptying between tests removes rows only.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import type { Driver } from '../models/driver';
import type { Row } from '../models/json_fields';
import type { TaxiOrder } from '../models/taxi_order';
import {
  addCustomer,
  addDriver,
  addOrder,
  countingBackend,
  driverRecord,
  orderRow,
} from '../testing/order_fixtures';
import { BackendError } from './backend';
import { OrderAlreadyTakenException, OrderCustomerContact, OrdersService } from './orders_service';

/**
 * Shared by all the tests and assigned once in `beforeAll`, so it may be used inside hooks and
 * tests but not while the describe blocks are being set up.
 */
let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb.close();
});

// Before each test rather than after, so rows left by a test that failed halfway cannot reach the
// next one. `cascade` also empties the tables that refer to these two.
beforeEach(async () => {
  await tb.sql('truncate taxi_orders, drivers cascade');
});

/**
 * The tests use the pickup address as an order's name, so a whole answer, its order included, is
 * compared as one list of strings.
 */
const labels = (orders: TaxiOrder[]) => orders.map((o) => o.pickupAddress);

/** A driver row signed in with its own number, as the app's login leaves it, and his service. */
async function signedIn(fields: Row = {}): Promise<{ driver: Driver; service: OrdersService }> {
  // The row has to exist first: its phone, reduced to digits, is both what signs in and what the
  // procedure looks up.
  const driver = await addDriver(tb, fields);
  const digits = (driver.phone ?? '').replace(/[^0-9]/g, '');
  const client = await tb.signIn(digits);
  // Called on the same client that the service then receives. The client returns an error instead
  // of throwing it, so it is thrown here; otherwise a failed sign-in would show up later as a
  // puzzling result in the test itself.
  const tied = await client.rpc('find_driver_by_phone', { p_phone: digits });
  if (tied.error) throw tied.error;
  return { driver, service: new OrdersService(client) };
}

// Around the driver at (41.30, 69.24): one degree of latitude is 111 km.
const north = (km: number) => ({ pickup_latitude: 41.3 + km / 111.2, pickup_longitude: 69.24 });
/**
 * Serves both as columns of a driver's row and as fields of the record the app holds, which lets
 * the ranking tests place the two positions apart.
 */
const here = { current_latitude: 41.3, current_longitude: 69.24 };

describe('fetchAvailableOrders', () => {
  it('sends no request for a driver offering no service', async () => {
    const driver = await addDriver(tb, { service_taxi: false });
    const { client, requests } = await countingBackend(tb, driver.phone);
    // With an order waiting, an empty answer cannot come from an empty table. It is written
    // through `tb`, not the counting client, so it adds nothing to `requests`.
    await addOrder(tb);

    expect(await new OrdersService(client).fetchAvailableOrders(driver)).toEqual([]);
    expect(requests).toEqual([]);
  });

  describe("filters by the services and class of the caller's own row", () => {
    beforeEach(async () => {
      // Inserted out of time order on purpose: by creation time they run econom, comfort, cargo,
      // delivery, no class (08:01 to 08:05), so an answer in insertion order would fail.
      const orders: [string, string, string | null, string][] = [
        ['cargo-damas', 'cargo', 'damas', '08:03'],
        ['taxi-comfort', 'taxi', 'comfort', '08:02'],
        ['delivery-mayda', 'delivery', 'delivery_mayda', '08:04'],
        ['taxi-econom', 'taxi', 'econom', '08:01'],
        ['taxi-no-class', 'taxi', null, '08:05'],
      ];
      for (const [label, serviceType, taxiClass, time] of orders) {
        await addOrder(tb, {
          pickup_address: label,
          service_type: serviceType,
          taxi_class: taxiClass,
          created_at: `2026-01-01T${time}:00Z`,
        });
      }
      // Its class and status differ in usefulness: the class would suit the comfort driver, so
      // only the status "accepted" keeps it out of his list.
      await addOrder(tb, { pickup_address: 'taken', status: 'accepted', taxi_class: 'comfort' });
    });

    // A driver without a class gets orders of any class within his services, those with no class
    // included. A driver with one gets exact matches only: "comfort" leaves out both `taxi-econom`
    // and `taxi-no-class`, and "damas" with all three services leaves just `cargo-damas`.
    it.each<[string, Row, string[]]>([
      ['taxi, no class', {}, ['taxi-econom', 'taxi-comfort', 'taxi-no-class']],
      ['taxi, comfort', { taxi_class: 'comfort' }, ['taxi-comfort']],
      [
        'cargo and delivery, no class',
        { service_taxi: false, service_cargo: true, service_delivery: true },
        ['cargo-damas', 'delivery-mayda'],
      ],
      [
        'all services, damas',
        { service_cargo: true, service_delivery: true, taxi_class: 'damas' },
        ['cargo-damas'],
      ],
    ])('%s, oldest first without a position', async (_, fields, expected) => {
      const { driver, service } = await signedIn(fields);
      expect(labels(await service.fetchAvailableOrders(driver))).toEqual(expected);
    });

    it('ignores services and class the app claims for him', async () => {
      const { driver, service } = await signedIn({ taxi_class: 'econom' });
      // The record carries the right id but false claims. Believed, they would bring
      // `cargo-damas`; the stored row, taxi and econom, brings `taxi-econom` alone.
      const claimed = driverRecord({
        id: driver.id,
        service_cargo: true,
        service_delivery: true,
        taxi_class: 'damas',
      });
      expect(labels(await service.fetchAvailableOrders(claimed))).toEqual(['taxi-econom']);
    });
  });

  describe('ranking', () => {
    beforeEach(async () => {
      // Oldest is farthest from the driver, newest is nearest.
      const orders: [string, number, string][] = [
        ['far', 12, '08:00'],
        ['middle', 5, '08:01'],
        ['near', 0.2, '08:02'],
      ];
      // All three lie within 15 km of the driver, so the search radius drops none and only their
      // order is tested. Nearest first and oldest first give exactly opposite lists.
      for (const [label, km, time] of orders) {
        await addOrder(tb, {
          pickup_address: label,
          ...north(km),
          created_at: `2026-01-01T${time}:00Z`,
        });
      }
    });

    // The first Row goes into the database, the second into the record the app passes. Half a
    // position counts as none: a latitude alone falls back to oldest first.
    it.each<[string, Row, Row, string[]]>([
      ['the position the app holds', {}, here, ['near', 'middle', 'far']],
      ['the last position in his row', here, {}, ['near', 'middle', 'far']],
      [
        // His row's position is 100 km away, where nothing is near.
        "the app's position over the row's",
        { current_latitude: 41.3 + 100 / 111.2, current_longitude: 69.24 },
        here,
        ['near', 'middle', 'far'],
      ],
      ['no position at all: oldest first', {}, {}, ['far', 'middle', 'near']],
      ['only a latitude: oldest first', { current_latitude: 41.3 }, {}, ['far', 'middle', 'near']],
    ])('nearest first from %s', async (_, row, record, expected) => {
      const { driver, service } = await signedIn(row);
      // Later spreads win. In the third case `here` replaces the far position in the record, while
      // the database row keeps the one 100 km away.
      const held = driverRecord({ id: driver.id, ...row, ...record });
      expect(labels(await service.fetchAvailableOrders(held))).toEqual(expected);
    });
  });

  it('answers the 50 nearest of more', async () => {
    // The labels count tenths of a kilometre: `km 1` is 0.1 km away, `km 50` is 5 km and `km 80`
    // is 8 km. All 80 are inside the 15 km radius, so it is the limit of 50 that cuts the list.
    await tb.sql(
      `insert into taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type)
       select 'km ' || n, 41.3 + n / 10.0 / 111.2, 69.24, 'taxi' from generate_series(1, 80) n`,
    );
    const { driver, service } = await signedIn(here);

    const orders = await service.fetchAvailableOrders(driver);

    // Compares places as well as members: the first entry must be `km 1`, the last `km 50`.
    expect(labels(orders)).toEqual(Array.from({ length: 50 }, (_, i) => `km ${i + 1}`));
  });

  it('looks 15 km around, and 50 km only when nothing is nearer', async () => {
    await addOrder(tb, { pickup_address: '14 km', ...north(14) });
    await addOrder(tb, { pickup_address: '20 km', ...north(20) });
    await addOrder(tb, { pickup_address: '49 km', ...north(49) });
    await addOrder(tb, { pickup_address: '51 km', ...north(51) });
    const { driver, service } = await signedIn(here);

    // The 20 km order stays out although it is within 50 km: one hit in the inner circle is enough
    // to keep the search from widening.
    expect(labels(await service.fetchAvailableOrders(driver))).toEqual(['14 km']);
    // Empties the inner circle, so the next call widens to 50 km and finds 20 and 49, but not 51.
    await tb.sql("delete from taxi_orders where pickup_address = '14 km'");
    expect(labels(await service.fetchAvailableOrders(driver))).toEqual(['20 km', '49 km']);
    // With only the 51 km order left, both circles are empty, and the answer is an empty list
    // rather than an error or a still wider search.
    await tb.sql("delete from taxi_orders where pickup_address <> '51 km'");
    expect(await service.fetchAvailableOrders(driver)).toEqual([]);
  });
});

describe('fetchActiveOrder', () => {
  it('finds the one accepted or started order of this driver, ignoring others', async () => {
    const { driver, service } = await signedIn();
    const other = await addDriver(tb);
    expect(await service.fetchActiveOrder(driver.id)).toBeUndefined();

    // Three near misses: the right driver with a closed order, the right status with another
    // driver, and a new order that has neither.
    await addOrder(tb, { status: 'completed', driver_id: driver.id });
    await addOrder(tb, { status: 'accepted', driver_id: other.id });
    await addOrder(tb, { status: 'new' });
    expect(await service.fetchActiveOrder(driver.id)).toBeUndefined();

    const id = await addOrder(tb, { status: 'in_progress', driver_id: driver.id });
    const active = await service.fetchActiveOrder(driver.id);
    expect(active?.id).toBe(id);
    expect(active?.status).toBe('in_progress');
  });

  it('fails with the backend error when the driver has two active orders', async () => {
    const { driver, service } = await signedIn();
    // The schema forbids it; lifted in this test's own database to show the read's rule.
    await tb.sql('alter index taxi_orders_one_under_way_per_driver rename to kept_index');
    // The definition is read from the database, not copied into the test, so the index put back
    // later is the schema's own even after the schema changes. The text names the index
    // `kept_index`, which is why the restore swaps the name back.
    const { definition } = firstRow(
      await tb.sql<{ definition: string }>(
        "select pg_get_indexdef('kept_index'::regclass) as definition",
      ),
    );
    await tb.sql('drop index kept_index');
    try {
      await addOrder(tb, { status: 'accepted', driver_id: driver.id });
      await addOrder(tb, { status: 'in_progress', driver_id: driver.id });

      await expect(service.fetchActiveOrder(driver.id)).rejects.toBeInstanceOf(BackendError);
    } finally {
      // The two active orders must go before the index returns, since a unique index cannot be
      // built over rows that break it. Waiting for the next `beforeEach` would be too late. Being
      // in `finally`, this also runs when the expectation fails.
      await tb.sql('truncate taxi_orders cascade');
      await tb.sql(definition.replace('kept_index', 'taxi_orders_one_under_way_per_driver'));
    }
  });
});

describe('acceptOrder', () => {
  // The second case pins what is stored for missing details: an empty name stays an empty string,
  // while a missing Telegram id stays null.
  it.each<[string, Row, string, number | null]>([
    [
      'with name and Telegram id',
      { full_name: 'Ali Valiyev', telegram_id: 5551 },
      'Ali Valiyev',
      5551,
    ],
    ['without them', { full_name: '', telegram_id: null }, '', null],
  ])('writes status, driver, name, Telegram id and the time, %s', async (_, fields, name, tg) => {
    const { driver, service } = await signedIn({ ...fields, is_online: true });
    const id = await addOrder(tb);
    const order = firstRow(await service.fetchAvailableOrders(driver));
    // Taken before the call, so that together with the clock read after it, it encloses the moment
    // of acceptance.
    const before = Date.now();

    const accepted = await service.acceptOrder(order, driver);

    expect(accepted.id).toBe(id);
    expect(accepted.status).toBe('accepted');
    const row = await orderRow(tb, id);
    expect(row).toMatchObject({
      status: 'accepted',
      driver_id: driver.id,
      driver_name: name,
      driver_telegram_id: tg === null ? null : expect.anything(),
    });
    // Converted before comparing, so the id passes whether the database hands it over as a number
    // or as text: 5551 and "5551" are equal here. `expect.anything()` above has only ruled out
    // null.
    if (tg !== null) expect(Number(row.driver_telegram_id)).toBe(tg);
    // The backend's clock decides the time, whatever the phone's says; the answer carries it.
    const at = new Date(row.accepted_at as string | Date).getTime();
    // A second of slack on either side allows for a small difference between the test's clock and
    // the backend's.
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
    expect(accepted.acceptedAt?.getTime()).toBe(at);
  });

  it('lets exactly one of two drivers take the same order', async () => {
    const { driver: first, service } = await signedIn({ is_online: true });
    const { driver: second, service: secondService } = await signedIn({ is_online: true });
    const id = await addOrder(tb);
    // Read once while the order is still new and handed to both drivers, so each accepts in the
    // belief that it is free.
    const order = firstRow(await service.fetchAvailableOrders(first));

    // Starts both calls without waiting for the first. `allSettled` keeps both outcomes, where
    // `Promise.all` would reject with the loser's error and hide who won.
    const results = await Promise.allSettled([
      service.acceptOrder(order, first),
      secondService.acceptOrder(order, second),
    ]);

    const won = results.filter((r) => r.status === 'fulfilled');
    const lost = results.filter((r) => r.status === 'rejected');
    expect(won).toHaveLength(1);
    expect(lost).toHaveLength(1);
    expect(lost[0]?.reason).toBeInstanceOf(OrderAlreadyTakenException);
    // Results keep the order of the calls, so index 0 is the first driver's. As exactly one call
    // succeeded, a rejection there means the second driver won, and the row must name him.
    const winner = results[0].status === 'fulfilled' ? first : second;
    expect(await orderRow(tb, id)).toMatchObject({ status: 'accepted', driver_id: winner.id });
  });

  it.each(['accepted', 'in_progress', 'completed'])(
    'fails as taken and changes nothing when the order became "%s"',
    async (status) => {
      const owner = await addDriver(tb);
      const { driver, service } = await signedIn({ is_online: true });
      const id = await addOrder(tb);
      const order = firstRow(await service.fetchAvailableOrders(driver));
      // Must come after the fetch: the service then holds a copy that still says the order is
      // free, and the refusal has to come from the stored state.
      await tb.sql('update taxi_orders set status = $1, driver_id = $2 where id = $3', [
        status,
        owner.id,
        id,
      ]);

      await expect(service.acceptOrder(order, driver)).rejects.toBeInstanceOf(
        OrderAlreadyTakenException,
      );
      expect(await orderRow(tb, id)).toMatchObject({ status, driver_id: owner.id });
    },
  );

  it('fails as taken when the order is gone', async () => {
    const { driver, service } = await signedIn({ is_online: true });
    const id = await addOrder(tb);
    const order = firstRow(await service.fetchAvailableOrders(driver));
    // Deleted after the fetch, so the service accepts from a copy whose row no longer exists. The
    // caller gets the same exception as for an order someone else took.
    await tb.sql('delete from taxi_orders where id = $1', [id]);

    await expect(service.acceptOrder(order, driver)).rejects.toBeInstanceOf(
      OrderAlreadyTakenException,
    );
  });
});

describe('startOrder', () => {
  it('moves an accepted order to "in_progress"', async () => {
    const { driver, service } = await signedIn();
    const id = await addOrder(tb, { status: 'accepted', driver_id: driver.id });

    const started = await service.startOrder(id);

    expect(started.id).toBe(id);
    expect(started.status).toBe('in_progress');
  });

  it.each(['in_progress', 'new'])(
    'fails with the backend error on an order in "%s" and changes nothing',
    async (status) => {
      const { driver, service } = await signedIn();
      // The order belongs to the caller in both cases, so it is the status that stands in the way,
      // not the driver. Starting an order twice is therefore an error, not a repeat that quietly
      // succeeds.
      const id = await addOrder(tb, { status, driver_id: driver.id });

      await expect(service.startOrder(id)).rejects.toBeInstanceOf(BackendError);
      expect((await orderRow(tb, id)).status).toBe(status);
    },
  );
});

describe('procedures', () => {
  // The backend knows the driver by his sign-in: one registered in the app, without a Telegram
  // id, works his orders all the same, and the id is not sent.
  it.each<[string, string, (s: OrdersService, id: string) => Promise<unknown>, string]>([
    ['finishOrder', 'in_progress', (s, id) => s.finishOrder(id, false, undefined), 'completed'],
    ['cancelOrder', 'accepted', (s, id) => s.cancelOrder(id, undefined), 'new'],
    [
      'fetchCustomerContact',
      'accepted',
      (s, id) => s.fetchCustomerContact(id, undefined),
      'accepted',
    ],
  ])('%s without a Telegram id acts as the signed-in driver', async (_, status, call, after) => {
    // Set up with the counting client instead of `signedIn`, because the test inspects the request
    // itself.
    const driver = await addDriver(tb, { telegram_id: null });
    const { client, requests } = await countingBackend(tb, driver.phone);
    const id = await addOrder(tb, { status, driver_id: driver.id });

    await call(new OrdersService(client), id);

    expect((await orderRow(tb, id)).status).toBe(after);
    // One request per action: the service makes no extra read before or after the procedure. The
    // id must be absent from the body, so sending it as null would fail as well.
    expect(requests).toHaveLength(1);
    expect(requests[0]?.body).toMatchObject({ p_order_id: id });
    expect(requests[0]?.body).not.toHaveProperty('p_telegram_id');
  });

  it.each([
    [false, 'completed'],
    [true, 'failed'],
  ])('finishOrder (failed: %s) closes the order as %s', async (failed, status) => {
    const { driver, service } = await signedIn();
    const id = await addOrder(tb, { status: 'in_progress', driver_id: driver.id });

    const finished = await service.finishOrder(id, failed, driver.telegramId);

    // The answer and the stored row must agree, and either closing status ends the active order,
    // so a failed trip frees the driver just as a completed one does.
    expect([finished.id, finished.status]).toEqual([id, status]);
    expect((await orderRow(tb, id)).status).toBe(status);
    expect(await service.fetchActiveOrder(driver.id)).toBeUndefined();
  });

  it('cancelOrder releases the driver from the order', async () => {
    const { driver, service } = await signedIn();
    const id = await addOrder(tb, { status: 'accepted', driver_id: driver.id });

    await service.cancelOrder(id, driver.telegramId);

    // Complements the `cancelOrder` case above, which checks that the order itself goes back to
    // "new".
    expect(await service.fetchActiveOrder(driver.id)).toBeUndefined();
  });
});

describe('fetchCustomerContact', () => {
  it("reads the customer's name and phone", async () => {
    const { driver, service } = await signedIn();
    const customer = await addCustomer(tb, { full_name: 'Dilnoza', phone: '+998901112233' });
    const id = await addOrder(tb, {
      status: 'accepted',
      driver_id: driver.id,
      customer_id: customer,
    });

    // The phone comes back as stored, plus sign included. `toEqual` compares the fields, as the
    // service builds its own object.
    expect(await service.fetchCustomerContact(id, driver.telegramId)).toEqual(
      new OrderCustomerContact('Dilnoza', '+998901112233'),
    );
  });

  it('gives the empty contact when the procedure answers no rows', async () => {
    const { driver, service } = await signedIn();
    const id = await addOrder(tb, { status: 'accepted', driver_id: driver.id, customer_id: null });

    // `toBe` asks for the shared `empty` instance itself, not an equal copy, so callers may test
    // for a missing contact by identity.
    expect(await service.fetchCustomerContact(id, driver.telegramId)).toBe(
      OrderCustomerContact.empty,
    );
  });

  it('fails when the procedure answers something other than a list', async () => {
    const { driver, service } = await signedIn();
    const id = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
    // Renamed, not dropped, so the real procedure keeps its body and grants. The replacement takes
    // its name and argument types, which makes the service's unchanged call reach it.
    await tb.sql(
      'alter function get_order_customer_contact(text, bigint) rename to real_contact_procedure',
    );
    try {
      await tb.sql(`
        create function get_order_customer_contact(p_order_id text, p_telegram_id bigint)
        returns json language sql as $$ select json_build_object('full_name', 'X', 'phone', '1') $$;
        grant execute on function get_order_customer_contact(text, bigint) to authenticated;
      `);
      // The replacement answers a single object with the right field names. It must still be
      // refused with a TypeError, not read as a contact.
      await expect(service.fetchCustomerContact(id, driver.telegramId)).rejects.toThrow(TypeError);
    } finally {
      // The replacement has to go first, since two functions cannot share a name and argument
      // types. `if exists` covers a failed creation, so the real procedure gets its name back in
      // that case too.
      await tb.sql('drop function if exists get_order_customer_contact(text, bigint)');
      await tb.sql(
        'alter function real_contact_procedure(text, bigint) rename to get_order_customer_contact',
      );
    }
  });
});
