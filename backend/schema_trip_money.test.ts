// What a trip earns, fixed by the server at accept and finish, and the names it refuses.
import { describe, expect, it } from 'vitest';
import { invisibleNames, visibleNames } from './testing/invisible_names';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  orderRow,
  setUpSchemaBackend,
  start,
  takenBy,
  tb,
} from './testing/schema_fixture';

setUpSchemaBackend();

// 0.001° of latitude is 111.19 m: the driver stands that far south of the pickup.
const pickup = { pickup_latitude: 41.311, pickup_longitude: 69.279 };
const here = (metresSouth: number) => ({
  current_latitude: 41.311 - metresSouth / 111_194.9,
  current_longitude: 69.279,
});

async function money(id: string) {
  const [row] = await tb.sql<Record<string, number | string | null>>(
    `select fare_amount::float8 as fare_amount, accepted_fare::float8 as accepted_fare,
            waiting_fee::float8 as waiting_fee, amount_due::float8 as amount_due,
            extract(epoch from arrive_by - accepted_at)::float8 as allowed_s
     from public.taxi_orders where id = $1`,
    [id],
  );
  return row;
}

describe('accepting fixes the fare and the arrival deadline', () => {
  // 0.01° of latitude north is 1.112 km: 5000 + 2780 rounds to 8000.
  it.each([
    [
      'an open fare with a destination',
      { fare_amount: null, destination_latitude: 41.321, destination_longitude: 69.279 },
      8000,
    ],
    [
      'a fixed fare',
      { fare_amount: 19_000, destination_latitude: 41.321, destination_longitude: 69.279 },
      19_000,
    ],
    ['an open fare without a destination', { fare_amount: null }, null],
  ])('%s', async (_case, fields, fare) => {
    const driver = await addDriver(here(211));
    const order = await addOrder({ ...pickup, ...fields });
    const { error } = await accept(driver.client, order, acceptValues(driver));
    expect(error).toBeNull();
    // 0.211 km + half a minute, from where he accepted.
    expect(await money(order)).toMatchObject({ accepted_fare: fare, allowed_s: 42.66 });
    const fareBefore = (await orderRow(order)).fare_amount;

    // He drives closer: the deadline and the fare stay as they were fixed.
    await driver.client.rpc('update_own_driver', { p_lat: 41.3106, p_lng: 69.279 });
    expect(await money(order)).toMatchObject({ accepted_fare: fare, allowed_s: 42.66 });
    expect((await orderRow(order)).fare_amount).toBe(fareBefore);
  });

  it('has no deadline without his position, and hands both back when he cancels', async () => {
    const driver = await addDriver();
    const order = await addOrder({ ...pickup, fare_amount: 12_000 });
    await accept(driver.client, order, acceptValues(driver));
    expect(await money(order)).toMatchObject({ accepted_fare: 12_000, allowed_s: null });

    const { error } = await driver.client.rpc('cancel_own_order', { p_order_id: order });
    expect(error).toBeNull();
    expect(await money(order)).toMatchObject({ accepted_fare: null, allowed_s: null });
  });
});

describe('finishing records the amount due', () => {
  async function finishAfterWaiting(waitedSeconds: number | null, failed = false) {
    const driver = await addDriver(here(30));
    const order = await addOrder({ ...pickup, fare_amount: 19_000 });
    await accept(driver.client, order, acceptValues(driver));
    if (waitedSeconds !== null) {
      await tb.sql(
        `update public.taxi_orders set arrived_at = now() - make_interval(secs => $2) where id = $1`,
        [order, waitedSeconds],
      );
    }
    expect((await start(driver.client, order)).error).toBeNull();
    const { data, error } = await driver.client.rpc('finish_own_order', {
      p_order_id: order,
      p_failed: failed,
    });
    expect(error).toBeNull();
    return { order, answered: (data as Record<string, unknown>[])[0] };
  }

  it.each([
    ['no recorded arrival', null, 0],
    ['four minutes of free waiting', 240, 0],
    ['exactly five minutes', 300.5, 0],
    ['one second past the free minutes', 301, 500],
    ['12:30 of waiting', 750, 4000],
  ])('with %s', async (_case, waited, fee) => {
    const { order, answered } = await finishAfterWaiting(waited);
    expect(await money(order)).toMatchObject({ waiting_fee: fee, amount_due: 19_000 + fee });
    // The finish answers the amount, so the phone can say what to collect at once.
    expect(answered).toMatchObject({ amount_due: 19_000 + fee });
  });

  it('records nothing due for an order not delivered', async () => {
    const { order } = await finishAfterWaiting(750, true);
    expect(await money(order)).toMatchObject({ waiting_fee: null, amount_due: null });
  });

  it('lets the driver read the amounts of his own orders only', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'completed', { amount_due: 21_000 });
    const { data, error } = await driver.client
      .from('taxi_orders')
      .select('id, accepted_fare, waiting_fee, amount_due, arrive_by, arrived_at, earned_at')
      .eq('id', order);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ amount_due: 21_000 })]);
    const written = await driver.client
      .from('taxi_orders')
      .update({ amount_due: 1 })
      .eq('id', order);
    expect(written.error).not.toBeNull();
  });
});

describe('invisible names', () => {
  it.each(invisibleNames)('refuses %s as his name', async (_case, name) => {
    const driver = await addDriver();
    const { error } = await driver.client.rpc('update_own_driver', { p_full_name: name });
    expect(error).toMatchObject({ code: 'P0001', hint: 'name_blank' });
  });

  // The empty name is the one a registration starts with; anything else invisible is refused
  // whoever writes it.
  it.each(invisibleNames.filter(([, name]) => name !== ''))(
    'refuses %s written straight into the table',
    async (_case, name) => {
      await expect(
        tb.sql('insert into public.drivers (phone, full_name) values ($1, $2)', [
          '998901110000',
          name,
        ]),
      ).rejects.toThrow("Ism bo'sh bo'lishi mumkin emas.");
    },
  );

  it.each(visibleNames)('takes a name in %s', async (_case, name) => {
    const driver = await addDriver();
    const { error } = await driver.client.rpc('update_own_driver', { p_full_name: name });
    expect(error).toBeNull();
  });

  it('keeps an invisible name stored before and lets him change other things', async () => {
    await tb.sql('alter table public.drivers disable trigger drivers_visible_name');
    const driver = await addDriver({ full_name: '\u3164' });
    await tb.sql('alter table public.drivers enable trigger drivers_visible_name');
    const { error } = await driver.client.rpc('update_own_driver', { p_payment_method: 'card' });
    expect(error).toBeNull();
  });
});
