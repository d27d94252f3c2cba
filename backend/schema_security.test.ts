// Who may read and write what: the public key nothing, a signed-in driver only his own rows and
// steps, a bad token nothing; and the catalog checks a security review of the schema makes.
import { createHmac, randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Backend } from '../src/services/backend';
import { createBackend } from '../src/services/backend_client';
import { sessionStorageKey } from '../src/services/session_key';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  anon,
  count,
  type DriverFixture,
  freshPhone,
  insert,
  JPEG,
  ORDER_COLUMNS,
  orderRow,
  type Row,
  setUpSchemaBackend,
  start,
  takenBy,
  tb,
  uploadPicture,
} from './testing/schema_fixture';

// The tables of cases below hold functions, so tb, anon and the drivers are read when a test runs,
// not while the file loads. The public key's entry is written as a function returning anon for the
// same reason; listing the client itself would read it too early.
setUpSchemaBackend();

/**
 * A client whose bearer token carries the claims of `driver`'s real session, expiring in
 * `seconds`, signed HS256 with `secret`: a made-up or outlived session.
 */
async function tokenOf(driver: DriverFixture, seconds: number, secret: string): Promise<Backend> {
  // The claims are those of a real user, so the signature or the expiry is what can be wrong with
  // the token. The exp claim counts in whole seconds, not milliseconds: with `seconds` at -10 the
  // token ran out ten seconds before it was made.
  const claims = {
    sub: await userOf(driver),
    role: 'authenticated',
    aud: 'authenticated',
    phone: driver.phone,
    exp: Math.floor(Date.now() / 1000) + seconds,
  };
  // JWT segments are base64url without padding, which is what this Buffer encoding writes. Plain
  // base64 could put +, / or = into the token and make it malformed rather than wrongly signed.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  // The signature covers the exact text of the first two segments joined by a dot, so that string
  // is built once and used both for the hash and in the token.
  const jwt = `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
  // Kept as a session the client takes for current, so it sends the token as it is.
  const kept = new Map<string, string>();
  // The expiry kept here does not follow `seconds`: even a token of -10 is stored as good for 3600
  // more seconds. If the store told the truth, the client would try to renew the session with the
  // refresh token 'none' and the server would not get to judge the outlived token.
  kept.set(
    sessionStorageKey,
    JSON.stringify({
      access_token: jwt,
      refresh_token: 'none',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: claims.sub },
    }),
  );
  // Each call has a map of its own, so sessions of different drivers cannot mix, and what the
  // client writes or removes stays within that one client.
  return createBackend(tb.url, tb.anonKey, {
    sessionStorage: {
      getItem: (name) => kept.get(name) ?? null,
      setItem: (name, value) => {
        kept.set(name, value);
      },
      removeItem: (name) => {
        kept.delete(name);
      },
    },
  });
}

/**
 * Reads the tie straight from the table, since a fixture driver carries his row id and the claims
 * need the id of the auth user. The cast to text gives the plain string that goes into the sub
 * claim.
 */
async function userOf(driver: DriverFixture): Promise<string> {
  const [row] = await tb.sql<{ user_id: string }>(
    'select user_id::text as user_id from public.drivers where id = $1',
    [driver.id],
  );
  // Fail loudly here. A token or a set of claims without a user id would be refused, or would see
  // nothing, for a reason the calling test does not mean to check.
  if (!row?.user_id) throw new Error('the driver row is not tied to a user');
  return row.user_id;
}

describe('taking and starting an order', () => {
  it('accepts a "new" order once; a second accept finds no row', async () => {
    const first = await addDriver();
    const second = await addDriver();
    const order = await addOrder();

    const won = await accept(first.client, order, acceptValues(first));
    expect(won.error).toBeNull();
    expect(won.data).toEqual([
      expect.objectContaining({ id: order, status: 'accepted', driver_id: first.id }),
    ]);

    // Losing is not an error. The order is no longer new by now, so the update matches no row and
    // answers an empty list; a caller must look at the rows, not at the error, to know whether he
    // got the order.
    const lost = await accept(second.client, order, acceptValues(second));
    expect(lost.error).toBeNull();
    expect(lost.data).toEqual([]);
    expect((await orderRow(order)).driver_id).toBe(first.id);
  });

  it("writes the driver's own name, Telegram id and the server's time, whatever was sent", async () => {
    const driver = await addDriver({ full_name: 'Aziz Karimov' });
    const order = await addOrder();
    // Taken ahead of the accept, as a lower bound for the stored time. The sent accepted_at lies
    // in 2020, far below that bound even with the minute of allowance, so the check fails if the
    // sent value is kept.
    const before = Date.now();
    const { data, error } = await accept(driver.client, order, {
      ...acceptValues(driver),
      driver_name: 'Boshqa odam',
      driver_telegram_id: 1,
      accepted_at: '2020-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ driver_name: 'Aziz Karimov' })]);
    // The Telegram id has to be checked on the stored row, because a driver has no right to read
    // that column back through his own client.
    const stored = await orderRow(order);
    expect(stored.driver_telegram_id).toBe(driver.telegramId);
    // The database clock may run a little apart from this process's.
    expect(new Date(String(stored.accepted_at)).getTime()).toBeGreaterThan(before - 60_000);
  });

  it('starts his accepted order, stamping the start, and nothing else changes', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'accepted');
    const before = await orderRow(order);
    // single() asks for exactly one row: it turns the list into an object and makes an empty
    // answer an error, so a start that matched nothing cannot pass.
    const { data, error } = await start(driver.client, order).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: order, status: 'in_progress' });
    const after = await orderRow(order);
    expect(after.started_at).not.toBeNull();
    // Puts the two fields that may change back to their former values and compares whole rows, so
    // a change in any other column shows. The null is right because an order that is just accepted
    // has no start time yet.
    expect({ ...after, status: before.status, started_at: null }).toEqual(before);
  });

  // The trigger refuses every change of a "new" or own "accepted" order but the two steps; any
  // other order is simply not matched.
  it.each<
    [
      string,
      (owner: DriverFixture) => Promise<string>,
      'owner' | 'other',
      (owner: DriverFixture, other: DriverFixture) => Row,
      string | null,
    ]
  >([
    [
      'taking over an accepted order',
      (d) => takenBy(d, 'accepted'),
      'other',
      (_d, o) => acceptValues(o),
      null,
    ],
    [
      "starting another driver's accepted order",
      (d) => takenBy(d, 'accepted'),
      'other',
      () => ({ status: 'in_progress' }),
      null,
    ],
    [
      'starting a "new" order directly',
      () => addOrder(),
      'owner',
      () => ({ status: 'in_progress' }),
      'P0001',
    ],
    [
      'handing his accepted order to another driver',
      (d) => takenBy(d, 'accepted'),
      'owner',
      (_d, o) => ({ status: 'in_progress', driver_id: o.id }),
      'P0001',
    ],
    [
      're-opening his order',
      (d) => takenBy(d, 'accepted'),
      'owner',
      () => ({ status: 'new' }),
      'P0001',
    ],
    [
      'completing his order directly',
      (d) => takenBy(d, 'in_progress'),
      'owner',
      () => ({ status: 'completed' }),
      null,
    ],
  ])('refuses %s', async (_case, makeOrder, actor, values, code) => {
    // Both drivers exist in every case, even where one stands idle, so `values` can name either of
    // them and `actor` picks whose client sends the update.
    const owner = await addDriver();
    const other = await addDriver();
    const order = await makeOrder(owner);
    const before = await orderRow(order);
    const client = actor === 'owner' ? owner.client : other.client;
    const { data, error } = await client
      .from('taxi_orders')
      .update(values(owner, other))
      .eq('id', order)
      .select('id');
    // Two kinds of refusal are told apart. P0001 means the row was matched and the trigger raised;
    // null means the row was not matched, so there is no error and the list is empty. Completing
    // an order in progress is of the second kind, re-opening an accepted one of the first.
    expect(error?.code ?? null).toBe(code);
    expect(data ?? []).toEqual([]);
    expect(await orderRow(order)).toEqual(before);
  });

  it.each([
    ['the fare', { fare_amount: 1 }],
    ['the pickup point', { pickup_latitude: 0 }],
    ['the customer', { customer_id: null }],
    ['the start time', { started_at: '2020-01-01T00:00:00Z' }],
  ])('refuses to change %s of an order', async (_case, values) => {
    const driver = await addDriver();
    const order = await addOrder();
    const before = await orderRow(order);
    const { error, status } = await driver.client
      .from('taxi_orders')
      .update(values)
      .eq('id', order)
      .select('id');
    // 42501 is Postgres's insufficient privilege, which the API answers with 403. The driver can
    // see this waiting order, so it is the right to write these columns that he lacks, and the
    // refusal does not depend on whether a row matches.
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    expect(await orderRow(order)).toEqual(before);
  });

  it('refuses an accept by a driver who is offline', async () => {
    const driver = await addDriver({ is_online: false });
    const order = await addOrder();
    const { error } = await accept(driver.client, order, acceptValues(driver));
    // An offline driver gets a spoken refusal rather than the empty list of the next test: he is
    // matched with the order, and the step guard then tells him to go online first.
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Buyurtma olish uchun avval ishga chiqing.',
    });
    expect((await orderRow(order)).status).toBe('new');
  });

  // He does not see these orders, so the app's accept matches none of them.
  it.each<[string, Row, Row]>([
    ['a pending driver', { status: 'pending' }, {}],
    ['a blocked driver', { status: 'blocked' }, {}],
    ['a switched-off driver', { is_active: false }, {}],
    ['a taxi driver, of a cargo order', {}, { service_type: 'cargo' }],
    ['a cargo driver, of a taxi order', { service_taxi: false, service_cargo: true }, {}],
    ['an econom driver, of a comfort order', { taxi_class: 'econom' }, { taxi_class: 'comfort' }],
    ['a driver of one class, of an order without one', { taxi_class: 'econom' }, {}],
  ])('finds nothing to accept for %s', async (_case, fields, orderFields) => {
    // Each case bends the driver or the order away from a pair that would match, and an empty
    // object keeps the fixture's defaults. The last case shows that an order naming no class is
    // not open to a driver who has declared a single one.
    const driver = await addDriver(fields);
    const order = await addOrder(orderFields);
    const { data, error } = await accept(driver.client, order, acceptValues(driver));
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await orderRow(order)).status).toBe('new');
  });

  // An update naming no column reads no row, so only the step guard stands in its way.
  it.each<[string, Row, string]>([
    [
      'a pending driver',
      { status: 'pending' },
      'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
    ],
    [
      'a driver of no waiting order',
      { service_taxi: false, service_cargo: true, taxi_class: 'kamaz' },
      'Bu buyurtma sizning xizmat turingiz yoki tarifingizga mos emas.',
    ],
  ])('refuses %s an accept of every waiting order at once', async (_case, fields, message) => {
    const driver = await addDriver(fields);
    await addOrder();
    // All waiting ids are compared, not just the new order's, because an update without a filter
    // could take orders left by other tests as well. Sorting by id makes the two lists comparable.
    const before = await tb.sql(
      "select id from public.taxi_orders where status = 'new' order by id",
    );
    // Adding a filter or a select here would change what is tested: the update would then have to
    // read rows, find none that he may see, and end without an error.
    const { error } = await driver.client.from('taxi_orders').update({ status: 'accepted' });
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(
      await tb.sql("select id from public.taxi_orders where status = 'new' order by id"),
    ).toEqual(before);
  });

  it('takes an order of his class and service', async () => {
    // The counterpart of the refusals above: a driver with the cargo service and the same class as
    // the order does get it, so those empty answers come from the mismatch and not from cargo
    // orders being closed to everyone.
    const driver = await addDriver({ service_cargo: true, taxi_class: 'labo_bongo' });
    const order = await addOrder({ service_type: 'cargo', taxi_class: 'labo_bongo' });
    const { data, error } = await accept(driver.client, order, acceptValues(driver));
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id: order, status: 'accepted' })]);
  });

  it("refuses an accept in another driver's name", async () => {
    const driver = await addDriver();
    const other = await addDriver();
    const order = await addOrder();
    const { error } = await accept(driver.client, order, acceptValues(other));
    expect(error).toMatchObject({ code: 'P0001', message: "Haydovchi ma'lumotlari mos kelmadi." });
    // The null driver_id shows that neither driver was written to the order, so the refusal left
    // no half-made accept behind.
    expect(await orderRow(order)).toMatchObject({ status: 'new', driver_id: null });
  });

  it('refuses an accept by a driver who already has an order under way', async () => {
    const driver = await addDriver();
    await takenBy(driver, 'in_progress');
    const order = await addOrder();
    const { error } = await accept(driver.client, order, acceptValues(driver));
    expect(error).toMatchObject({ code: 'P0001', message: 'Sizda tugallanmagan buyurtma bor.' });
  });

  it('keeps one order under way per driver for the service key too', async () => {
    const driver = await addDriver();
    await takenBy(driver, 'accepted');
    const order = await addOrder();
    const { error } = await tb
      .admin()
      .from('taxi_orders')
      .update(acceptValues(driver))
      .eq('id', order);
    // 23505 is a unique violation, not the P0001 of the step guard. The rule therefore also holds
    // in the table itself, where it binds the service key, which row policies do not.
    expect(error?.code).toBe('23505');
    expect((await orderRow(order)).status).toBe('new');
  });
});

describe('what a signed-in driver reads', () => {
  it('reads the waiting orders and his own, but not failed, cancelled or other drivers ones', async () => {
    const driver = await addDriver();
    const other = await addDriver();
    const shown = [
      await addOrder(),
      await takenBy(driver, 'accepted'),
      await takenBy(driver, 'completed'),
    ];
    const hidden = [
      await takenBy(driver, 'failed'),
      await takenBy(driver, 'cancelled'),
      await takenBy(other, 'in_progress'),
      await takenBy(other, 'completed'),
    ];
    // Asks by id for exactly the 3 + 4 = 7 orders made here, so waiting orders of other tests
    // cannot slip into the answer. The four hidden ones are named outright, and the policy still
    // has to drop them.
    const { data, error } = await driver.client
      .from('taxi_orders')
      .select(ORDER_COLUMNS)
      .in('id', [...shown, ...hidden]);
    expect(error).toBeNull();
    // The request sets no order, so both sides are sorted before comparing. The spread copies
    // `shown`, as sort would otherwise reorder it in place.
    expect((data ?? []).map((r) => r.id).sort()).toEqual([...shown].sort());
  });

  it.each(['*', 'id, customer_id', 'driver_telegram_id'])(
    'refuses to read orders as %j: customer and Telegram id are not granted',
    async (columns) => {
      const driver = await addDriver();
      await addOrder();
      const { data, error } = await driver.client.from('taxi_orders').select(columns);
      // One column without a grant spoils the whole request, even beside a permitted one such as
      // id, and * asks for every column. That is why reads of orders have to list their columns,
      // as ORDER_COLUMNS does.
      expect(error?.code).toBe('42501');
      expect(data).toBeNull();
    },
  );

  it('reads his own whole driver row, and no other, with no card number', async () => {
    const driver = await addDriver();
    await addDriver();
    await tb.sql(
      "insert into public.driver_payout_cards (driver_id, card_number) values ($1, '8600123412341234')",
      [driver.id],
    );
    // The request has no filter, so the policy alone narrows the table to his row. The second
    // driver added above is what there is to hide.
    const { data, error } = await driver.client.from('drivers').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        id: driver.id,
        phone: driver.phone,
        telegram_id: driver.telegramId,
      }),
    ]);
    // Searches the text of the whole answer, so the card number would be noticed under any column
    // name, not just the one it is stored under.
    expect(JSON.stringify(data)).not.toContain('8600123412341234');
  });

  it('reads the ratings and the chat of himself only', async () => {
    const driver = await addDriver();
    const other = await addDriver();
    // Both drivers get a rating, and below both get a message, so a policy that let everything
    // through would answer two rows and one that let nothing through would answer none. Just one
    // row, his own, passes.
    for (const d of [driver, other]) {
      await tb.sql('insert into public.courier_ratings (driver_id, rating) values ($1, 4)', [d.id]);
    }
    const mine = await takenBy(driver, 'completed');
    const theirs = await takenBy(other, 'accepted');
    for (const order of [mine, theirs]) {
      await insert('order_messages', { taxi_order_id: order, sender: 'customer', body: 'salom' });
    }
    const ratings = await driver.client.from('courier_ratings').select('*');
    expect((ratings.data ?? []).map((r) => r.driver_id)).toEqual([driver.id]);
    const chat = await driver.client.from('order_messages').select('*');
    expect((chat.data ?? []).map((m) => m.taxi_order_id)).toEqual([mine]);
  });

  it.each([
    'driver_payout_cards',
    'customers',
    'promo_codes',
    'promo_redemptions',
    'driver_order_actions',
    'customer_contact_reads',
    'driver_service_changes',
  ])('reads nothing of %s', async (table) => {
    const driver = await addDriver();
    const { data, error, status } = await driver.client.from(table).select('*');
    expect(data).toBeNull();
    // An error is demanded, not an empty list. A table that is granted but whose policies match
    // nothing would answer [] without an error; 42501 shows that the right to read the table is
    // itself absent.
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
  });
});

describe('what a signed-in driver may not write', () => {
  it.each<
    [
      string,
      (client: Backend, ids: { driver: string; order: string }) => PromiseLike<{ error: unknown }>,
    ]
  >([
    [
      'insert an order',
      (c) => c.from('taxi_orders').insert({ pickup_latitude: 1, pickup_longitude: 1 }),
    ],
    ['delete an order', (c, ids) => c.from('taxi_orders').delete().eq('id', ids.order)],
    [
      'update his driver row',
      (c, ids) => c.from('drivers').update({ balance: 1e9 }).eq('id', ids.driver),
    ],
    ['insert a driver', (c) => c.from('drivers').insert({ phone: '998900000000' })],
    ['delete his driver row', (c, ids) => c.from('drivers').delete().eq('id', ids.driver)],
    [
      'insert a rating',
      (c, ids) => c.from('courier_ratings').insert({ driver_id: ids.driver, rating: 5 }),
    ],
    ['delete a rating', (c, ids) => c.from('courier_ratings').delete().eq('driver_id', ids.driver)],
    [
      'delete a message',
      (c, ids) => c.from('order_messages').delete().eq('taxi_order_id', ids.order),
    ],
    ['insert a promo code', (c) => c.from('promo_codes').insert({ code: 'FREE', amount: 1e6 })],
    ['call a trigger function', (c) => c.rpc('guard_order_step')],
  ])('may not %s', async (_case, act) => {
    // A rating, a message, an order and a known balance are laid down first, so the updates and
    // deletes each have a real row to hit. Against empty tables a delete would change nothing even
    // if it were allowed.
    const driver = await addDriver({ balance: 100 });
    const order = await takenBy(driver, 'accepted');
    await tb.sql('insert into public.courier_ratings (driver_id, rating) values ($1, 4)', [
      driver.id,
    ]);
    await insert('order_messages', { taxi_order_id: order, sender: 'customer', body: 'salom' });
    const tables = ['drivers', 'taxi_orders', 'courier_ratings', 'order_messages', 'promo_codes'];
    // Counts catch inserted and deleted rows but not a changed one, so the driver row is kept as
    // well: setting his balance from 100 to 1e9 leaves all five counts equal. The counts span
    // whole tables, so these tests must not run side by side with others that write to them.
    const before = await Promise.all(tables.map((t) => count(`public.${t}`)));
    const driverBefore = await tb.sql('select * from public.drivers where id = $1', [driver.id]);

    const { error } = await act(driver.client, { driver: driver.id, order });
    // The acts fail for different reasons, from a lacking grant to a function that cannot be
    // called, so any error will do here. The comparisons that follow carry the rest of the proof.
    expect(error).not.toBeNull();
    expect(await Promise.all(tables.map((t) => count(`public.${t}`)))).toEqual(before);
    expect(await tb.sql('select * from public.drivers where id = $1', [driver.id])).toEqual(
      driverBefore,
    );
  });
});

describe('chat messages', () => {
  it.each(['accepted', 'in_progress'])('the driver writes about his order %s', async (status) => {
    const driver = await addDriver();
    const order = await takenBy(driver, status);
    // The insert asks for nothing back, so success is the bare 201 and the row is read in a second
    // request. That also shows that he may read what he has just written.
    const { error, status: http } = await driver.client
      .from('order_messages')
      .insert({ taxi_order_id: order, sender: 'driver', body: ' salom ' });
    expect(error).toBeNull();
    expect(http).toBe(201);
    const { data } = await driver.client
      .from('order_messages')
      .select('*')
      .eq('taxi_order_id', order);
    // The spaces around the text are still there: the message is stored as sent, without trimming.
    expect(data).toEqual([
      expect.objectContaining({ sender: 'driver', body: ' salom ', taxi_order_id: order }),
    ]);
    // Neither value was sent, so both were filled in on the database's side. They cannot be
    // foretold, hence the check of their type alone.
    expect(typeof data?.[0]?.id).toBe('string');
    expect(typeof data?.[0]?.created_at).toBe('string');
  });

  it.each<[string, string, Row]>([
    ['as the customer', 'accepted', { sender: 'customer', body: 'men mijozman' }],
    ['about a "new" order', 'new', { sender: 'driver', body: 'salom' }],
    ['about a completed order', 'completed', { sender: 'driver', body: 'salom' }],
    [
      'with its own time',
      'accepted',
      { sender: 'driver', body: 'salom', created_at: '2020-01-01' },
    ],
    ['empty', 'accepted', { sender: 'driver', body: '' }],
  ])('refuses a message %s', async (_case, status, values) => {
    const driver = await addDriver();
    // A "new" order has no driver yet, so it cannot come from takenBy, which makes orders
    // belonging to one.
    const order = status === 'new' ? await addOrder() : await takenBy(driver, status);
    const before = await count('public.order_messages');
    const { error } = await driver.client
      .from('order_messages')
      .insert({ taxi_order_id: order, ...values });
    expect(error).not.toBeNull();
    expect(await count('public.order_messages')).toBe(before);
  });
});

// Every attack of one caller on driver B: each must answer nothing of B and change nothing.
describe('attacks on another driver', () => {
  // What a request is aimed at: driver B, and one order in the state that its row asks for. That
  // order is B's own, except in the state 'new', where it belongs to nobody yet.
  interface Target {
    b: DriverFixture;
    order: string;
  }
  // The answer is left as unknown on purpose. It is turned into text and searched, so it makes no
  // difference whether a table, a procedure or the storage produced it.
  type Attack = (client: Backend, target: Target) => PromiseLike<{ data: unknown; error: unknown }>;

  // The state B's order is in for the attack, and the attack.
  const attacks: [string, string, Attack][] = [
    ['read his row', 'accepted', (c, { b }) => c.from('drivers').select('*').eq('id', b.id)],
    [
      'read his phone',
      'accepted',
      (c, { b }) => c.from('drivers').select('id, phone').eq('phone', b.phone),
    ],
    [
      'find him by his number',
      'accepted',
      (c, { b }) => c.rpc('find_driver_by_phone', { p_phone: b.phone }),
    ],
    [
      'read his Telegram id and order',
      'accepted',
      (c, { order }) => c.from('taxi_orders').select('id, driver_id, driver_name').eq('id', order),
    ],
    [
      'take his accepted order',
      'accepted',
      (c, { b, order }) =>
        c.from('taxi_orders').update(acceptValues(b)).eq('id', order).select('id'),
    ],
    [
      'accept a new order in his name',
      'new',
      (c, { b, order }) =>
        c
          .from('taxi_orders')
          .update(acceptValues(b))
          .eq('id', order)
          .eq('status', 'new')
          .select('id'),
    ],
    ['start his order', 'accepted', (c, { order }) => start(c, order)],
    [
      'cancel his order',
      'accepted',
      (c, { b, order }) =>
        c.rpc('cancel_own_order', { p_order_id: order, p_telegram_id: b.telegramId }),
    ],
    [
      'finish his order',
      'in_progress',
      (c, { b, order }) =>
        c.rpc('finish_own_order', {
          p_order_id: order,
          p_telegram_id: b.telegramId,
          p_failed: false,
        }),
    ],
    [
      'write into his chat',
      'accepted',
      (c, { order }) =>
        c.from('order_messages').insert({ taxi_order_id: order, sender: 'driver', body: 'salom' }),
    ],
    [
      'read his chat',
      'accepted',
      (c, { order }) => c.from('order_messages').select('*').eq('taxi_order_id', order),
    ],
    [
      "read his customer's contact",
      'in_progress',
      (c, { b, order }) =>
        c.rpc('get_order_customer_contact', { p_order_id: order, p_telegram_id: b.telegramId }),
    ],
    [
      'read his ratings',
      'accepted',
      (c, { b }) => c.from('courier_ratings').select('*').eq('driver_id', b.id),
    ],
    [
      'put him offline and rename him',
      'accepted',
      (c, { b }) =>
        c.rpc('update_own_driver', {
          p_telegram_id: b.telegramId,
          p_is_online: false,
          p_full_name: 'Boshqa odam',
        }),
    ],
    [
      'overwrite his picture',
      'accepted',
      async (c, { b }) =>
        (await c.storage())
          .from('avatars')
          .upload(`drivers/${b.id}-avatar.jpg`, Uint8Array.from([...JPEG, 7]), {
            contentType: 'image/jpeg',
            upsert: true,
          }),
    ],
    [
      'redeem a code for him',
      'accepted',
      (c, { b }) => c.rpc('redeem_promo_code', { p_code: 'ATTACK1', p_telegram_id: b.telegramId }),
    ],
    [
      'register his number',
      'accepted',
      (c, { b }) => c.rpc('register_driver_by_phone', { p_phone: b.phone }),
    ],
    [
      'list the bucket',
      'accepted',
      async (c) => (await c.storage()).from('avatars').list('drivers'),
    ],
  ];

  // Callers; `served` says whether the request gets past the door at all.
  const callers: [string, boolean, (b: DriverFixture) => Promise<Backend>][] = [
    ['the public key', false, async () => anon],
    ['driver A', true, async () => (await addDriver()).client],
    [
      'a token signed with another secret',
      false,
      (b) => tokenOf(b, 3600, 'another-secret-another-secret-another-secret'),
    ],
    ['an expired token of his own', false, (b) => tokenOf(b, -10, tb.jwtSecret)],
  ];

  // Reads through direct SQL, so no policy can hide a change from it. The count of all drivers
  // notices a row registered under another id, and the metadata and update time of the pictures
  // notice an overwrite that keeps the name. Messages are sorted because a select without an order
  // promises none.
  async function snapshot(target: Target): Promise<unknown> {
    const { b, order } = target;
    return {
      driver: await tb.sql('select * from public.drivers where id = $1', [b.id]),
      order: await tb.sql('select * from public.taxi_orders where id = $1', [order]),
      messages: await tb.sql(
        'select * from public.order_messages where taxi_order_id = $1 order by id',
        [order],
      ),
      redemptions: await tb.sql('select * from public.promo_redemptions where driver_id = $1', [
        b.id,
      ]),
      drivers: await count('public.drivers'),
      pictures: await tb.sql(
        "select name, metadata, updated_at from storage.objects where name like 'drivers/' || $1 || '%'",
        [b.id],
      ),
    };
  }

  // Crosses 4 callers with 18 acts into 72 tests, so a new row in either table is tried against
  // the whole of the other. The const assertion keeps each row a tuple, which gives the test's
  // parameters their separate types.
  it.each(
    callers.flatMap(([caller, served, makeClient]) =>
      attacks.map(
        ([attack, state, act]) => [caller, attack, served, makeClient, state, act] as const,
      ),
    ),
  )('%s may not %s', async (_caller, _attack, served, makeClient, state, act) => {
    // The code must exist, or redeeming it would be refused merely as unknown. The same row serves
    // every test of this table, so the insert passes over a code that is already there.
    await tb.sql(
      "insert into public.promo_codes (code, amount) values ('ATTACK1', 5000) on conflict do nothing",
    );
    const b = await addDriver({ balance: 100, points: 5 });
    // This name and number are among the strings looked for in the answer below; change them in
    // both places together.
    const customer = await insert('customers', { full_name: 'Mijoz', phone: '+998901110000' });
    const order =
      state === 'new' ? await addOrder() : await takenBy(b, state, { customer_id: customer });
    await insert('order_messages', { taxi_order_id: order, sender: 'customer', body: 'salom' });
    await tb.sql('insert into public.courier_ratings (driver_id, rating) values ($1, 5)', [b.id]);
    // B needs a picture in place, so that the upload with upsert has something to overwrite and
    // the snapshot has an object to compare.
    await uploadPicture(b);
    const target = { b, order };
    // Must come before the snapshot. The client of driver A is made by adding a driver, which
    // raises the count of drivers; made afterwards, that would look like a change caused by the
    // act.
    const client = await makeClient(b);
    const before = await snapshot(target);

    const { data, error } = await act(client, target);

    // Callers who are turned away at the door must get an error for every act. Driver A need not:
    // reading B's row as another driver rightly answers an empty list with no error, so for him
    // the answer and the snapshot decide.
    if (!served) expect(error).not.toBeNull();
    const answer = JSON.stringify(data ?? null);
    // The answer is searched as text, so B's details are found at any depth and under any name.
    // The Telegram id is made a string because toContain on text needs one; its digits look the
    // same in JSON.
    for (const secret of [b.id, b.phone, String(b.telegramId), 'Mijoz', '+998901110000']) {
      expect(answer).not.toContain(secret);
    }
    expect(await snapshot(target)).toEqual(before);
  });
});

// What an account may not do with its own rights, as an approved driver (whose services and
// class an operator locked), a pending one and a signed-in number without a driver row: each is
// refused with its code (a string), or answered with nothing of the orders and customers around
// it (null), and the database is left as it was. Left out (undefined) where it is his right.
describe('abuses of one account', () => {
  // The surroundings of one test: a comfort order with a customer and a cargo order, neither of
  // which fits an econom taxi driver, and a code of its own to redeem. For the caller without a
  // row, driverId is a random id that belongs to nobody.
  interface Scene {
    driverId: string;
    comfort: string;
    cargo: string;
    promo: string;
  }
  type Abuse = (client: Backend, scene: Scene) => PromiseLike<{ data: unknown; error: unknown }>;
  // A string is compared with the hint of a database refusal, such as 'services_locked', or with
  // the status code of a storage refusal, such as '403'.
  type Outcome = string | null | undefined;

  // Real page bytes, sent under a name that a driver may use. Declared as plain image/jpeg they
  // are still refused with 415, so the content is looked at and not just the declared type.
  const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
  // Uploads with upsert, so a name already in use is not what refuses the file. The third-picture
  // case sends true JPEG bytes, which leaves the name as the one thing wrong and gives 403 instead
  // of 415.
  const picture = async (c: Backend, name: string, bytes: Uint8Array, contentType: string) =>
    (await c.storage()).from('avatars').upload(`drivers/${name}`, bytes, {
      contentType,
      upsert: true,
    });

  // [abuse, act, approved, pending, no driver row]
  const abuses: [string, Abuse, Outcome, Outcome, Outcome][] = [
    [
      'read waiting orders of another class and service',
      (c, { comfort, cargo }) =>
        c.from('taxi_orders').select(ORDER_COLUMNS).in('id', [comfort, cargo]),
      null,
      null,
      null,
    ],
    ['read them from the feed', (c) => c.rpc('available_orders'), null, null, 'driver_not_found'],
    [
      'take the comfort order',
      (c, { comfort, driverId }) =>
        accept(c, comfort, acceptValues({ id: driverId, telegramId: 1 })),
      null,
      null,
      null,
    ],
    [
      'declare himself comfort',
      (c) => c.rpc('update_own_driver', { p_taxi_class: 'comfort' }),
      'services_locked',
      'services_locked',
      'driver_not_found',
    ],
    [
      'declare himself a cargo driver',
      (c) => c.rpc('update_own_driver', { p_service_cargo: true, p_taxi_class: 'labo_bongo' }),
      'services_locked',
      'services_locked',
      'driver_not_found',
    ],
    [
      "read a waiting order's customer",
      (c, { comfort }) => c.rpc('get_order_customer_contact', { p_order_id: comfort }),
      'order_not_yours',
      'order_not_yours',
      'driver_not_found',
    ],
    [
      'redeem a promo code',
      (c, { promo }) => c.rpc('redeem_promo_code', { p_code: promo }),
      undefined,
      'account_not_approved',
      'driver_not_found',
    ],
    [
      'upload a third picture',
      (c, { driverId }) => picture(c, `${driverId}-extra.jpg`, JPEG, 'image/jpeg'),
      '403',
      '403',
      '403',
    ],
    [
      'upload a page typed as a picture with parameters',
      (c, { driverId }) => picture(c, `${driverId}-avatar.jpg`, html, 'image/jpeg;,text/html'),
      '415',
      '415',
      '415',
    ],
    [
      'upload a page typed as a picture',
      (c, { driverId }) => picture(c, `${driverId}-avatar.jpg`, html, 'image/jpeg'),
      '415',
      '415',
      '415',
    ],
  ];

  // The number is the column of the `abuses` row that holds this caller's outcome: 0 is the title,
  // 1 the act, then 2 approved, 3 pending and 4 no driver row. Moving a column there means
  // changing these numbers as well.
  const callers: [string, 2 | 3 | 4, () => Promise<{ client: Backend; driverId: string }>][] = [
    [
      'an approved driver',
      2,
      async () => {
        // The class is set apart from the comfort and cargo orders of the scene, and the lock is
        // what turns both attempts to change class or service into services_locked.
        const d = await addDriver({ taxi_class: 'econom', services_locked: true });
        return { client: d.client, driverId: d.id };
      },
    ],
    [
      'a pending driver',
      3,
      async () => {
        // The lock is set for him too, so changing his class is refused as services_locked and not
        // for his being pending. Redeeming a code is where his pending state shows, as
        // account_not_approved.
        const fields = { status: 'pending', is_online: false, services_locked: true };
        const d = await addDriver({ ...fields, taxi_class: 'econom' });
        return { client: d.client, driverId: d.id };
      },
    ],
    [
      'a number without a driver row',
      4,
      async () => ({ client: await tb.signIn(freshPhone()), driverId: randomUUID() }),
    ],
  ];

  // The two orders and the driver row are compared in full, the logs and stored objects by their
  // number of rows. For the caller without a driver row the driver query gives an empty list both
  // times, while an added log entry or upload would still show.
  async function snapshot(scene: Scene): Promise<unknown> {
    return {
      orders: await tb.sql('select * from public.taxi_orders where id in ($1, $2) order by id', [
        scene.comfort,
        scene.cargo,
      ]),
      driver: await tb.sql('select * from public.drivers where id = $1', [scene.driverId]),
      logs: await Promise.all(
        [
          'public.promo_redemptions',
          'public.driver_order_actions',
          'public.customer_contact_reads',
          'public.driver_service_changes',
          'storage.objects',
        ].map(count),
      ),
    };
  }

  // 3 callers times 10 acts, less the one marked undefined, gives 29 tests. The filter has to come
  // first: the cast after it removes undefined from the type on the strength of that check.
  it.each(
    callers.flatMap(([caller, column, make]) =>
      abuses
        .filter((row) => row[column] !== undefined)
        .map((row) => [caller, row[0], make, row[1], row[column] as string | null] as const),
    ),
  )('%s may not %s', async (_caller, _abuse, make, act, outcome) => {
    const { client, driverId } = await make();
    // Tied to the comfort order, so there is a real contact to leak. The name and number are
    // searched for in the answer below.
    const customer = await insert('customers', {
      full_name: 'Sotib Oluvchi',
      phone: '+998907770000',
    });
    const scene: Scene = {
      driverId,
      comfort: await addOrder({ taxi_class: 'comfort', customer_id: customer }),
      cargo: await addOrder({ service_type: 'cargo', taxi_class: 'labo_bongo' }),
      promo: `ABUSE${freshPhone()}`,
    };
    await tb.sql('insert into public.promo_codes (code, amount) values ($1, 10000)', [scene.promo]);
    // Taken after the caller, the orders and the code are all in place, so that whatever differs
    // afterwards comes from the act alone.
    const before = await snapshot(scene);

    const { data, error } = await act(client, scene);

    const refusal = error as { hint?: string | null; statusCode?: string } | null;
    // The database puts its code in the hint and the storage gives a status code, so the first one
    // present is compared. An answer without an error falls through to null, the outcome of the
    // reads that find nothing.
    expect(refusal?.hint ?? refusal?.statusCode ?? null).toBe(outcome);
    const answer = JSON.stringify(data ?? null);
    for (const secret of [scene.comfort, scene.cargo, 'Sotib Oluvchi', '+998907770000']) {
      expect(answer).not.toContain(secret);
    }
    expect(await snapshot(scene)).toEqual(before);
  });
});

describe('avatars bucket', () => {
  it('takes his picture under drivers/<his id>-, overwrites it and serves it publicly', async () => {
    const driver = await addDriver();
    await uploadPicture(driver);
    // The same picture with one more byte at its end, so the two uploads can be told apart.
    // Getting these bytes back proves that the second replaced the first under the same name.
    const next = Uint8Array.from([...JPEG, 1]);
    const address = await uploadPicture(driver, 'avatar', next);

    // A bare fetch, without a key or a session, as anyone holding the address would make it.
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(next);
  });

  it.each<[string, (d: DriverFixture) => string, string]>([
    ['outside drivers/', (d) => `customers/${d.id}-avatar.jpg`, 'image/jpeg'],
    ['at the top of the bucket', (d) => `${d.id}-avatar.jpg`, 'image/jpeg'],
    ['in a folder under drivers/', (d) => `drivers/a/${d.id}-avatar.jpg`, 'image/jpeg'],
    ['without his id', () => 'drivers/x-avatar.jpg', 'image/jpeg'],
    ['with his id but no dash', (d) => `drivers/${d.id}avatar.jpg`, 'image/jpeg'],
    ['with another extension', (d) => `drivers/${d.id}-avatar.png`, 'image/jpeg'],
    ['as .jpeg', (d) => `drivers/${d.id}-avatar.jpeg`, 'image/jpeg'],
    ['of a third kind', (d) => `drivers/${d.id}-photo.jpg`, 'image/jpeg'],
    ['of another type', (d) => `drivers/${d.id}-avatar.jpg`, 'image/png'],
    ['too large', (d) => `drivers/${d.id}-big.jpg`, 'image/jpeg'],
  ])('refuses an upload %s', async (_case, path, contentType) => {
    const driver = await addDriver();
    const bytes = _case === 'too large' ? new Uint8Array(5 * 1024 * 1024 + 1) : JPEG;
    // Counts every stored object instead of looking for one name, because each case uploads to a
    // different path.
    const before = await count('storage.objects');
    const { error } = await (await driver.client.storage())
      .from('avatars')
      .upload(path(driver), bytes, { contentType, upsert: true });
    expect(error).not.toBeNull();
    expect(await count('storage.objects')).toBe(before);
  });

  it('shows a signed-in driver only his own objects, so nobody lists the bucket', async () => {
    const driver = await addDriver();
    const other = await addDriver();
    await uploadPicture(driver);
    await uploadPicture(other);
    // The policies go by the auth user, so the claims need his user id and not the id of his
    // driver row.
    const user = await userOf(driver);
    // Placed in the query as text, since several statements sent in one query cannot take bound
    // parameters. JSON's double quotes do not clash with the single quotes around it, and the
    // values are an id, a role name and a phone number.
    const claims = JSON.stringify({ sub: user, role: 'authenticated', phone: driver.phone });
    // One simple query is one transaction, so the role and claims hold for its last statement.
    const asDriver = await tb.sql<{ name: string }>(
      `select set_config('role', 'authenticated', true);
       select set_config('request.jwt.claims', '${claims}', true);
       select name from storage.objects order by name`,
    );
    // Two drivers have uploaded by now, yet exactly one name comes back. The true passed to
    // set_config limits role and claims to the transaction, so later queries are not run as this
    // driver.
    expect(asDriver).toEqual([{ name: `drivers/${driver.id}-avatar.jpg` }]);
    const asAnon = await tb.sql(
      "select set_config('role', 'anon', true); select name from storage.objects",
    );
    expect(asAnon).toEqual([]);
  });
});

describe('the service key', () => {
  it('keeps full access: every driver and whole orders, and writes to them', async () => {
    const driver = await addDriver();
    // A failed order on purpose: drivers are not shown these, so reading it whole tells the
    // service key's rights from a driver's.
    const order = await takenBy(driver, 'failed');
    const admin = tb.admin();
    const drivers = await admin.from('drivers').select('id, phone, telegram_id');
    // Other tests leave drivers behind, so the list has to contain this one and may hold more.
    expect(drivers.data).toEqual(
      expect.arrayContaining([
        { id: driver.id, phone: driver.phone, telegram_id: driver.telegramId },
      ]),
    );
    const orders = await admin.from('taxi_orders').select('*').eq('id', order);
    expect(orders.data).toEqual([expect.objectContaining({ customer_id: null, status: 'failed' })]);
    const update = await admin.from('drivers').update({ status: 'blocked' }).eq('id', driver.id);
    expect(update.error).toBeNull();
    // This name holds no driver id, a path that is refused to drivers; the service key may write
    // it.
    const upload = await (await admin.storage())
      .from('avatars')
      .upload('drivers/operator-note.jpg', JPEG, { contentType: 'image/jpeg', upsert: true });
    expect(upload.error).toBeNull();
  });
});

describe('catalog review', () => {
  it('has row-level security on every table in public', async () => {
    // Kinds r and p are ordinary and partitioned tables. The query names the offenders, so a
    // failing run shows which table was created without row-level security.
    const open = await tb.sql(
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind in ('r', 'p') and not relrowsecurity",
    );
    expect(open).toEqual([]);
  });

  it('has no policy that allows deleting, and none for the public key', async () => {
    // A policy for ALL covers deletes too, so both commands are looked for. The && asks whether
    // the two lists share a role: a policy written without a TO clause applies to public and would
    // therefore reach the public key.
    const policies = await tb.sql(
      `select schemaname, tablename, policyname, roles from pg_policies
       where schemaname in ('public', 'storage')
         and (cmd in ('DELETE', 'ALL') or roles && array['anon', 'public']::name[])`,
    );
    expect(policies).toEqual([]);
  });

  it('grants the public key nothing in public, neither tables nor columns nor functions', async () => {
    const tables = await tb.sql(
      "select table_name, privilege_type from information_schema.role_table_grants where grantee = 'anon' and table_schema = 'public'",
    );
    const columns = await tb.sql(
      "select distinct table_name from information_schema.column_privileges where grantee = 'anon' and table_schema = 'public'",
    );
    const functions = await tb.sql(
      `select p.proname from pg_proc p
       where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
         and has_function_privilege('anon', p.oid, 'execute')`,
    );
    // The three lists are compared as one object, so a failure shows tables, columns and functions
    // together instead of stopping at the first. The function query asks what anon can execute in
    // effect, so a right that comes to it through PUBLIC is counted as well.
    expect({ tables, columns, functions }).toEqual({ tables: [], columns: [], functions: [] });
  });

  it('lets a signed-in driver read orders only without customer and Telegram id', async () => {
    // Lists what cannot be read, not what can. A new column without a grant turns up here and
    // fails the test, so adding one to the table forces a decision on whether drivers may see it.
    const columns = await tb.sql<{ column_name: string }>(
      `select column_name from information_schema.columns c
       where table_schema = 'public' and table_name = 'taxi_orders'
         and not has_column_privilege('authenticated', 'public.taxi_orders', c.column_name, 'select')
       order by 1`,
    );
    expect(columns.map((c) => c.column_name)).toEqual(['customer_id', 'driver_telegram_id']);
  });

  it('gives a signed-in driver no delete, truncate or insert outside the chat', async () => {
    const grants = await tb.sql(
      `select table_name, privilege_type from information_schema.role_table_grants
       where grantee = 'authenticated' and table_schema = 'public'
         and privilege_type in ('DELETE', 'TRUNCATE', 'INSERT', 'UPDATE', 'REFERENCES', 'TRIGGER')`,
    );
    // Rights given column by column do not appear among the table grants above, so they are asked
    // for apart. The two expected rows are the chat insert and the order steps; other writes by a
    // driver go through the procedures.
    const columnWrites = await tb.sql(
      `select distinct table_name, privilege_type from information_schema.column_privileges
       where grantee = 'authenticated' and table_schema = 'public'
         and privilege_type in ('INSERT', 'UPDATE') order by 1, 2`,
    );
    expect(grants).toEqual([]);
    expect(columnWrites).toEqual([
      { table_name: 'order_messages', privilege_type: 'INSERT' },
      { table_name: 'taxi_orders', privilege_type: 'UPDATE' },
    ]);
  });

  // The advisor's public_bucket_allows_listing: a public bucket serves its objects by address, so
  // a select policy on it lets clients list it. The only one allowed shows a driver his own rows.
  it('lets no policy list a public bucket', async () => {
    // Pairs each public bucket with the read policies whose condition names it, and keeps those
    // open to anon or public, or not tied to auth.uid(). A driver's view of his own objects passes
    // because its condition mentions that function.
    const listing = await tb.sql(
      `select p.policyname, b.id as bucket from pg_policies p
       join storage.buckets b on b.public and p.qual like '%' || quote_literal(b.id) || '%'
       where p.schemaname = 'storage' and p.tablename = 'objects' and p.cmd in ('SELECT', 'ALL')
         and (p.roles && array['anon', 'public']::name[] or p.qual not like '%auth.uid()%')`,
    );
    expect(listing).toEqual([]);
    // Makes sure the check above had something to look at: were avatars no longer public, the join
    // would find no bucket to pair and the empty list would prove nothing.
    const [bucket] = await tb.sql("select public from storage.buckets where id = 'avatars'");
    expect(bucket).toEqual({ public: true });
  });

  // Each answers the objects that break the rule; views would read past row-level security with
  // their owner's rights, and an extension's functions in public would be callable by the API.
  it.each([
    [
      "no view in public runs with its owner's rights",
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'v'
       and not coalesce('security_invoker=true' = any(reloptions), false)`,
    ],
    [
      'no materialized view in public, which row-level security cannot guard',
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'm'",
    ],
    [
      'no extension installed into public',
      "select extname from pg_extension where extnamespace = 'public'::regnamespace",
    ],
    [
      'the API roles cannot create objects in public',
      `select r from unnest(array['anon', 'authenticated']) r
       where has_schema_privilege(r, 'public', 'create')`,
    ],
  ])('%s', async (_rule, query) => {
    // In the view query, reloptions is null for a view created without options. The comparison
    // would then be null and skip the view; coalesce makes it false, so a view that does not set
    // security_invoker=true is reported.
    expect(await tb.sql(query)).toEqual([]);
  });

  // Where the migrations create functions: the procedures and triggers, and their helpers.
  const functionSchemas = "('public'::regnamespace, 'private'::regnamespace)";

  it('fixes the search_path of every function in public and private', async () => {
    // proconfig holds settings as name=value strings and is null when a function has none, hence
    // the empty default. Without a fixed path, the caller's own search_path would decide which
    // table an unqualified name means, inside procedures that run with their owner's rights.
    const loose = await tb.sql(
      `select p.proname from pg_proc p where p.pronamespace in ${functionSchemas}
       and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(loose).toEqual([]);
  });

  // The local backend's stand-ins for the hosted auth and storage schemas, which policies call.
  it('fixes the search_path of the auth and storage helpers', async () => {
    const loose = await tb.sql(
      `select p.proname from pg_proc p
       where p.pronamespace in ('auth'::regnamespace, 'storage'::regnamespace)
         and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    const [helpers] = await tb.sql<{ n: number }>(
      `select count(*)::int as n from pg_proc
       where pronamespace in ('auth'::regnamespace, 'storage'::regnamespace)`,
    );
    expect(loose).toEqual([]);
    // An empty list of offenders would also come from schemas without functions, so at least one
    // helper has to exist for the check above to count.
    expect(helpers?.n).toBeGreaterThan(0);
  });

  it("lets only signed-in drivers call the app's procedures, and never PUBLIC", async () => {
    const callable = await tb.sql<{ proname: string; security_definer: boolean }>(
      `select p.proname, p.prosecdef as security_definer from pg_proc p
       where p.pronamespace in ${functionSchemas}
         and has_function_privilege('authenticated', p.oid, 'execute')
       order by 1`,
    );
    // The list is exact and sorted by name. A trigger function or helper that became callable
    // would add a row and fail, as would an overload of a listed procedure. All eight run with
    // their owner's rights, since a driver has no right to write tables such as drivers himself.
    expect(callable).toEqual(
      [
        'available_orders',
        'cancel_own_order',
        'find_driver_by_phone',
        'finish_own_order',
        'get_order_customer_contact',
        'redeem_promo_code',
        'register_driver_by_phone',
        'update_own_driver',
      ].map((proname) => ({ proname, security_definer: true })),
    );
    // A null proacl stands for the built-in default, which lets PUBLIC execute a new function;
    // acldefault spells that default out, so a function whose grant was not revoked is caught.
    // Grantee 0 is PUBLIC.
    const forPublic = await tb.sql(
      `select p.proname from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
       where p.pronamespace in ${functionSchemas} and a.grantee = 0`,
    );
    expect(forPublic).toEqual([]);
  });

  it('keeps schema private, its helpers and its settings out of reach of the API roles', async () => {
    const [schema] = await tb.sql(
      `select has_schema_privilege('anon', 'private', 'usage') as anon,
              has_schema_privilege('authenticated', 'private', 'usage') as authenticated,
              has_schema_privilege('service_role', 'private', 'usage') as service_role`,
    );
    // Even the service key is kept out. The app's procedures can still use the schema, because
    // they run as their owner and not as the role that calls them.
    expect(schema).toEqual({ anon: false, authenticated: false, service_role: false });
    const helpers = await tb.sql<{ proname: string; anon: boolean; authenticated: boolean }>(
      `select proname, has_function_privilege('anon', oid, 'execute') as anon,
              has_function_privilege('authenticated', oid, 'execute') as authenticated
       from pg_proc where pronamespace = 'private'::regnamespace order by 1`,
    );
    expect(helpers).not.toEqual([]);
    // Execute rights are checked on top of the schema's usage right, so the helpers would stay
    // closed even if usage were granted one day. The line above makes sure there are helpers to
    // check.
    expect(helpers.filter((h) => h.anon || h.authenticated)).toEqual([]);
    // has_table_privilege raises an error for an unknown table, so renaming private.settings fails
    // this test instead of letting it pass unnoticed.
    const [settings] = await tb.sql(
      `select has_table_privilege('authenticated', 'private.settings', 'select') as authenticated,
              has_table_privilege('service_role', 'private.settings', 'select') as service_role`,
    );
    expect(settings).toEqual({ authenticated: false, service_role: false });
  });
});
