// What one driver can do with his own rights, run the way the loops of an abuser run them:
// accepting and closing, accepting and cancelling for the contacts; each stops at its bound.
import { describe, expect, it } from 'vitest';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  count,
  type DriverFixture,
  insert,
  type Row,
  setUpSchemaBackend,
  start,
  tb,
} from './testing/schema_fixture';

setUpSchemaBackend();

/**
 * The one part of a client answer that the loop looks at: a null error means the step went
 * through, and the hint carries the code of a refusal.
 */
interface Step {
  error: { hint: string | null } | null;
}

/** Runs `round` on fresh orders until it is refused; answers the rounds done and the refusal. */
async function loop(
  rounds: number,
  round: (order: string) => Promise<Step>,
): Promise<{ done: number; refusal: string | null }> {
  // `done` counts completed rounds only, so a refusal in the 16th round answers 15. Each round
  // gets a fresh order with its own customer, so an order already taken cannot be what ends the
  // loop. If no bound takes effect, the loop stops at `rounds` with a null refusal, which fails
  // the comparison in the tests.
  for (let done = 0; done < rounds; done++) {
    const order = await addOrder({ customer_id: await customer() });
    const { error } = await round(order);
    if (error) return { done, refusal: error.hint };
  }
  return { done: rounds, refusal: null };
}

/**
 * Keeps the names and phone numbers of the customers distinct across the whole file.
 */
let customers = 0;
function customer(): Promise<string> {
  customers += 1;
  return insert('customers', { full_name: `Mijoz ${customers}`, phone: `+99890000${customers}` });
}

/**
 * count() yields a bigint in Postgres; the casts bring both figures to plain integers for the
 * comparison.
 */
async function orderCounts(driver: DriverFixture): Promise<Row | undefined> {
  const [row] = await tb.sql(
    `select count(*) filter (where status = 'failed')::int as failed,
            count(*) filter (where status in ('accepted', 'in_progress'))::int as under_way
     from public.taxi_orders where driver_id = $1`,
    [driver.id],
  );
  return row;
}

async function points(driver: DriverFixture): Promise<number> {
  const [row] = await tb.sql<{ points: number }>(
    'select points::int as points from public.drivers where id = $1',
    [driver.id],
  );
  // A missing row becomes NaN, which equals none of the expected numbers, so it fails the test
  // instead of passing for zero.
  return row?.points ?? Number.NaN;
}

/** Moves the driver's counted accepts and cancels an hour and a minute into the past. */
async function anHourLater(driver: DriverFixture): Promise<void> {
  // 61 minutes put the rows just outside a window of one hour without any waiting. Only this
  // driver's rows are moved.
  await tb.sql(
    "update public.driver_order_actions set created_at = created_at - interval '61 minutes' where driver_id = $1",
    [driver.id],
  );
}

describe('a driver closing every waiting order', () => {
  it('stops after 15 accepts within the hour, and takes again an hour later', async () => {
    const driver = await addDriver();
    // A round is an accept, a start and a finish marked as failed. Whichever step is refused hands
    // back its answer at once, and that ends the loop.
    const result = await loop(100, async (order) => {
      const taken = await accept(driver.client, order, acceptValues(driver));
      if (taken.error) return taken;
      const started = await start(driver.client, order);
      if (started.error) return started;
      return driver.client.rpc('finish_own_order', { p_order_id: order, p_failed: true });
    });
    expect(result).toEqual({ done: 15, refusal: 'too_many_accepts' });
    // Fifteen failed and none under way shows that the refused sixteenth accept left no order in
    // his hands.
    expect(await orderCounts(driver)).toEqual({ failed: 15, under_way: 0 });
    expect(await points(driver)).toBe(0);

    await anHourLater(driver);
    const order = await addOrder();
    // The row count is what proves the accept: an update that matches no order answers an empty
    // list without an error.
    expect((await accept(driver.client, order, acceptValues(driver))).data).toHaveLength(1);
  });
});

describe("a driver harvesting customers' contacts", () => {
  it('reads 5 contacts through 5 cancels, each read recorded, and then takes nothing', async () => {
    // At 3 points a cancel, five cancels bring 31 down to 16. The balance stays well above zero,
    // so it is the number of cancels that stops him and not the points.
    const driver = await addDriver({ points: 31 });
    // The table is counted as a whole before and after, so rows from other tests do not disturb
    // the difference of five.
    const readsBefore = await count('public.customer_contact_reads');
    const phones: string[] = [];
    // The contact is read between the accept and the cancel, while the order is his. The sixth
    // round is refused before another phone is collected, as the five phones below show.
    const result = await loop(30, async (order) => {
      const taken = await accept(driver.client, order, acceptValues(driver));
      if (taken.error) return taken;
      const contact = await driver.client.rpc('get_order_customer_contact', { p_order_id: order });
      if (contact.error) return contact;
      phones.push(...(contact.data as { phone: string }[]).map((c) => c.phone));
      return driver.client.rpc('cancel_own_order', { p_order_id: order });
    });
    expect(result).toEqual({ done: 5, refusal: 'too_many_cancels' });
    expect(phones).toHaveLength(5);
    expect(await points(driver)).toBe(31 - 5 * 3);
    // Sorted by id, the records come in the order they were made, which lets the phones be
    // compared with the collected list one by one.
    const reads = await tb.sql<{ driver_id: string; customer: string; read_at: Date }>(
      `select r.driver_id::text as driver_id, c.phone as customer, r.read_at
       from public.customer_contact_reads r join public.customers c on c.id = r.customer_id
       where r.driver_id = $1 order by r.id`,
      [driver.id],
    );
    expect(reads.map((r) => r.customer)).toEqual(phones);
    expect(reads.every((r) => r.read_at instanceof Date)).toBe(true);
    expect(await count('public.customer_contact_reads')).toBe(readsBefore + 5);

    await anHourLater(driver);
    expect((await accept(driver.client, await addOrder(), acceptValues(driver))).error).toBeNull();
  });

  it('stops accepting below the points floor until an operator raises them', async () => {
    // At -13 an accept still passes. The cancel takes 3 more points, and at -16 the next accept is
    // refused, so the floor lies between the two.
    const driver = await addDriver({ points: -13 });
    const order = await addOrder();
    expect((await accept(driver.client, order, acceptValues(driver))).error).toBeNull();
    expect((await driver.client.rpc('cancel_own_order', { p_order_id: order })).error).toBeNull();
    expect(await points(driver)).toBe(-16);

    // The same order can be tried again because the cancel set it back to "new". The status read
    // below shows that the refusal left it there.
    const refused = await accept(driver.client, order, acceptValues(driver));
    expect(refused.error?.hint).toBe('points_too_low');
    expect(
      (await tb.sql('select status from public.taxi_orders where id = $1', [order]))[0],
    ).toEqual({ status: 'new' });
    // Nothing but the points changes here, so the accept that follows proves they alone stood in
    // the way.
    const { error } = await tb.admin().from('drivers').update({ points: 0 }).eq('id', driver.id);
    expect(error).toBeNull();
    expect((await accept(driver.client, order, acceptValues(driver))).error).toBeNull();
  });

  it("counts nothing for an operator's writes, and refuses no operator", async () => {
    // -50 lies far below the -16 at which a driver's own accept is refused, yet the operator may
    // still give him an order.
    const driver = await addDriver({ points: -50 });
    const order = await addOrder();
    const admin = tb.admin();
    const taken = await admin.from('taxi_orders').update(acceptValues(driver)).eq('id', order);
    expect(taken.error).toBeNull();
    const back = await admin
      .from('taxi_orders')
      .update({ status: 'new', driver_id: null })
      .eq('id', order);
    expect(back.error).toBeNull();
    // Neither the assignment nor its withdrawal leaves an action row, and those rows are what the
    // hourly bounds count.
    expect(
      await tb.sql('select * from public.driver_order_actions where driver_id = $1', [driver.id]),
    ).toEqual([]);
  });
});

describe('services and class an operator locked', () => {
  // Ordered by id, so the list reads in the order in which the changes were recorded.
  async function changes(driver: DriverFixture) {
    return tb.sql<{ kind: string; old_values: Row; new_values: Row; user_id: string | null }>(
      `select kind, old_values, new_values, user_id::text as user_id
       from public.driver_service_changes where driver_id = $1 order by id`,
      [driver.id],
    );
  }

  it('records the approval with what was approved, then each change and by whom', async () => {
    // Starts as pending, because it is the move from pending to active that gets recorded as an
    // approval.
    const driver = await addDriver({ status: 'pending', taxi_class: 'econom' });
    const admin = tb.admin();
    await admin.from('drivers').update({ status: 'active' }).eq('id', driver.id);
    const own = await driver.client.rpc('update_own_driver', { p_taxi_class: 'comfort' });
    expect(own.error).toBeNull();
    await admin.from('drivers').update({ services_locked: true }).eq('id', driver.id);

    const user = (await driver.client.auth.getUser()).data.user?.id;
    // Three writes give three kinds of record. Only the driver's own change carries a user id; the
    // two made with the service key have null. objectContaining compares just the listed fields,
    // so the records may hold further ones.
    expect(await changes(driver)).toEqual([
      {
        kind: 'approval',
        user_id: null,
        old_values: expect.objectContaining({ status: 'pending', taxi_class: 'econom' }),
        new_values: expect.objectContaining({
          status: 'active',
          taxi_class: 'econom',
          service_taxi: true,
          service_cargo: false,
          service_delivery: false,
        }),
      },
      {
        kind: 'driver',
        user_id: user,
        old_values: expect.objectContaining({ taxi_class: 'econom' }),
        new_values: expect.objectContaining({ taxi_class: 'comfort' }),
      },
      {
        kind: 'operator',
        user_id: null,
        old_values: expect.objectContaining({ services_locked: false }),
        new_values: expect.objectContaining({ services_locked: true }),
      },
    ]);
  });

  // The driver starts with the taxi service alone, so adding cargo and dropping taxi are both real
  // changes.
  it.each<[string, Row]>([
    ['his class', { p_taxi_class: 'comfort' }],
    ['a service more', { p_service_cargo: true }],
    ['a service less', { p_service_taxi: false }],
  ])('refuses him a change of %s, changing nothing', async (_case, params) => {
    const driver = await addDriver({ taxi_class: 'econom', services_locked: true });
    const before = await tb.sql('select * from public.drivers where id = $1', [driver.id]);
    // The new name goes along to show that the call is refused as a whole: the full row is
    // compared afterwards, so even a field he may edit must stay as it was.
    const { error } = await driver.client.rpc('update_own_driver', {
      ...params,
      p_full_name: 'Yangi Ism',
    });
    expect(error?.hint).toBe('services_locked');
    expect(await tb.sql('select * from public.drivers where id = $1', [driver.id])).toEqual(before);
    expect(await changes(driver)).toEqual([]);
  });

  it('still lets him keep what he has, edit the rest, and an operator change it', async () => {
    const driver = await addDriver({ taxi_class: 'econom', services_locked: true });
    // Class and service are sent with the values already stored, which the lock does not take for
    // a change. A form that submits every field therefore still goes through.
    const same = await driver.client.rpc('update_own_driver', {
      p_taxi_class: 'econom',
      p_service_taxi: true,
      p_full_name: 'Yangi Ism',
      p_lat: 41.3,
      p_lng: 69.2,
    });
    expect(same.error).toBeNull();
    const operator = await tb
      .admin()
      .from('drivers')
      .update({ taxi_class: 'comfort' })
      .eq('id', driver.id);
    expect(operator.error).toBeNull();
    const [row] = await tb.sql('select full_name, taxi_class from public.drivers where id = $1', [
      driver.id,
    ]);
    expect(row).toEqual({ full_name: 'Yangi Ism', taxi_class: 'comfort' });
    // The driver's call left his class and services as they were and so adds no record; only the
    // operator's change of class does.
    expect((await changes(driver)).map((c) => c.kind)).toEqual(['operator']);
  });
});
