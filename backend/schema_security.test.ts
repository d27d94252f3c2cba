// What the public key may and may not do to the tables and the avatars bucket, and the
// catalog checks a security review of the schema makes.
import { describe, expect, it } from 'vitest';
import type { Backend } from '../src/services/backend';
import { firstRow } from './engine';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  anon,
  type DriverFixture,
  orderRow,
  type Row,
  setUpSchemaBackend,
  takenBy,
  tb,
} from './schema_fixture';

setUpSchemaBackend();

async function count(table: string): Promise<number> {
  const row = firstRow(
    await tb.sql<{ n: number }>(`select count(*)::int as n from public.${table}`),
  );
  return row.n;
}

describe('taking and starting an order', () => {
  it('accepts a "new" order once; a second accept finds no row', async () => {
    const first = await addDriver();
    const second = await addDriver();
    const order = await addOrder();

    const won = await accept(order, acceptValues(first));
    expect(won.error).toBeNull();
    expect(won.data).toEqual([
      expect.objectContaining({ id: order, status: 'accepted', driver_id: first.id }),
    ]);

    const lost = await accept(order, acceptValues(second));
    expect(lost.error).toBeNull();
    expect(lost.data).toEqual([]);
    expect((await orderRow(order)).driver_id).toBe(first.id);
  });

  it("writes the driver's own name on the order, whatever the request says", async () => {
    const driver = await addDriver({ full_name: 'Aziz Karimov' });
    const order = await addOrder();
    const { data } = await accept(order, { ...acceptValues(driver), driver_name: 'Boshqa odam' });
    expect(data).toEqual([expect.objectContaining({ driver_name: 'Aziz Karimov' })]);
  });

  it('starts an accepted order, stamping the start, and nothing else changes', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'accepted');
    const before = await orderRow(order);
    const { data, error } = await anon
      .from('taxi_orders')
      .update({ status: 'in_progress' })
      .eq('id', order)
      .eq('status', 'accepted')
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: order, status: 'in_progress' });
    const after = await orderRow(order);
    expect(after.started_at).not.toBeNull();
    expect({ ...after, status: before.status, started_at: null }).toEqual(before);
  });

  // The trigger refuses every change of a "new" or "accepted" order but the two steps; an order
  // in any other state is simply not matched.
  it.each<
    [string, (d: DriverFixture) => Promise<string>, (d: DriverFixture) => Row, string | null]
  >([
    [
      'taking over an accepted order',
      (d) => takenBy(d, 'accepted'),
      (d) => acceptValues(d),
      'P0001',
    ],
    [
      'starting a "new" order directly',
      () => addOrder(),
      () => ({ status: 'in_progress' }),
      'P0001',
    ],
    [
      'starting an order under another driver',
      (d) => takenBy(d, 'accepted'),
      (d) => ({ status: 'in_progress', driver_id: d.id }),
      'P0001',
    ],
    ['re-opening an order', (d) => takenBy(d, 'accepted'), () => ({ status: 'new' }), 'P0001'],
    [
      'completing an order',
      (d) => takenBy(d, 'in_progress'),
      () => ({ status: 'completed' }),
      null,
    ],
  ])('refuses %s', async (_case, makeOrder, values, code) => {
    const owner = await addDriver();
    const other = await addDriver();
    const order = await makeOrder(owner);
    const before = await orderRow(order);
    const { data, error } = await anon
      .from('taxi_orders')
      .update(values(other))
      .eq('id', order)
      .select();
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
    const order = await addOrder();
    const before = await orderRow(order);
    const { error, status } = await anon
      .from('taxi_orders')
      .update(values)
      .eq('id', order)
      .select();
    expect(error?.code).toBe('42501');
    expect(status).toBe(401);
    expect(await orderRow(order)).toEqual(before);
  });

  it.each([
    [
      'a pending driver',
      { status: 'pending' },
      'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
    ],
    [
      'a blocked driver',
      { status: 'blocked' },
      'Hisobingiz faol emas. Administratorga murojaat qiling.',
    ],
  ])('refuses an accept by %s', async (_case, fields, message) => {
    const driver = await addDriver(fields);
    const order = await addOrder();
    const { error } = await accept(order, acceptValues(driver));
    expect(error).toMatchObject({ code: 'P0001', message });
    expect((await orderRow(order)).status).toBe('new');
  });

  it('refuses an accept by a driver who already has an order under way', async () => {
    const driver = await addDriver();
    await takenBy(driver, 'in_progress');
    const order = await addOrder();
    const { error } = await accept(order, acceptValues(driver));
    expect(error).toMatchObject({ code: 'P0001', message: 'Sizda tugallanmagan buyurtma bor.' });
  });

  it("refuses an accept whose Telegram id is not the driver's", async () => {
    const driver = await addDriver();
    const order = await addOrder();
    const { error } = await accept(order, {
      ...acceptValues(driver),
      driver_telegram_id: driver.telegramId + 1,
    });
    expect(error).toMatchObject({ code: 'P0001', message: "Haydovchi ma'lumotlari mos kelmadi." });
  });
});

describe('what the public key reads', () => {
  it('reads the orders drivers see, but not failed or cancelled ones', async () => {
    const driver = await addDriver();
    const shown = await Promise.all(
      ['new', 'accepted', 'in_progress', 'completed'].map((status) =>
        status === 'new' ? addOrder() : takenBy(driver, status),
      ),
    );
    const hidden = await Promise.all(['failed', 'cancelled'].map((s) => takenBy(driver, s)));
    const { data } = await anon
      .from('taxi_orders')
      .select('*')
      .in('id', [...shown, ...hidden]);
    expect((data ?? []).map((r) => r.id).sort()).toEqual([...shown].sort());
  });

  it('reads whole driver rows, which hold no card number', async () => {
    const driver = await addDriver();
    await tb.sql(
      "insert into public.driver_payout_cards (driver_id, card_number) values ($1, '8600123412341234')",
      [driver.id],
    );
    const { data, error } = await anon.from('drivers').select('*').eq('id', driver.id).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: driver.id });
    expect(JSON.stringify(data)).not.toContain('8600123412341234');
    const found = await anon.rpc('find_driver_by_phone', {
      p_phone: (data as Row).phone as string,
    });
    expect(JSON.stringify(found.data)).not.toContain('8600123412341234');
  });

  it.each(['driver_payout_cards', 'customers', 'promo_codes', 'promo_redemptions'])(
    'reads nothing of %s',
    async (table) => {
      const { data, error, status } = await anon.from(table).select('*');
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
      expect(status).toBe(401);
    },
  );
});

describe('what the public key may not write', () => {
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
      'update a driver',
      (c, ids) => c.from('drivers').update({ balance: 1e9 }).eq('id', ids.driver),
    ],
    ['insert a driver', (c) => c.from('drivers').insert({ phone: '998900000000' })],
    ['delete a driver', (c, ids) => c.from('drivers').delete().eq('id', ids.driver)],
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
    const driver = await addDriver({ balance: 100 });
    const order = await takenBy(driver, 'accepted');
    await tb.sql('insert into public.courier_ratings (driver_id, rating) values ($1, 4)', [
      driver.id,
    ]);
    await tb.sql(
      "insert into public.order_messages (taxi_order_id, sender, body) values ($1, 'customer', 'salom')",
      [order],
    );
    const tables = ['drivers', 'taxi_orders', 'courier_ratings', 'order_messages', 'promo_codes'];
    const before = await Promise.all(tables.map(count));
    const driverBefore = await tb.sql('select * from public.drivers where id = $1', [driver.id]);

    const { error } = await act(anon, { driver: driver.id, order });
    expect(error).not.toBeNull();
    expect(await Promise.all(tables.map(count))).toEqual(before);
    expect(await tb.sql('select * from public.drivers where id = $1', [driver.id])).toEqual(
      driverBefore,
    );
  });
});

describe('chat messages', () => {
  it.each(['accepted', 'in_progress'])('the driver writes about an order %s', async (status) => {
    const driver = await addDriver();
    const order = await takenBy(driver, status);
    const { error, status: http } = await anon
      .from('order_messages')
      .insert({ taxi_order_id: order, sender: 'driver', body: ' salom ' });
    expect(error).toBeNull();
    expect(http).toBe(201);
    const { data } = await anon.from('order_messages').select('*').eq('taxi_order_id', order);
    expect(data).toEqual([
      expect.objectContaining({ sender: 'driver', body: ' salom ', taxi_order_id: order }),
    ]);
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
    const order = status === 'new' ? await addOrder() : await takenBy(driver, status);
    const before = await count('order_messages');
    const { error } = await anon.from('order_messages').insert({ taxi_order_id: order, ...values });
    expect(error).not.toBeNull();
    expect(await count('order_messages')).toBe(before);
  });
});

describe('avatars bucket', () => {
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);
  const avatars = () => anon.storage.from('avatars');

  it('takes a driver picture under drivers/, overwrites it and serves it publicly', async () => {
    const path = 'drivers/d1000000-0000-4000-8000-000000000001-avatar.jpg';
    const first = await avatars().upload(path, jpeg, { contentType: 'image/jpeg', upsert: true });
    expect(first.error).toBeNull();
    const next = Uint8Array.from([...jpeg, 1]);
    const second = await avatars().upload(path, next, { contentType: 'image/jpeg', upsert: true });
    expect(second.error).toBeNull();

    const response = await fetch(avatars().getPublicUrl(path).data.publicUrl);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(next);
  });

  it.each([
    ['outside drivers/', 'customers/x-avatar.jpg', 'image/jpeg'],
    ['at the top of the bucket', 'x-avatar.jpg', 'image/jpeg'],
    ['in a folder under drivers/', 'drivers/a/x-avatar.jpg', 'image/jpeg'],
    ['with another extension', 'drivers/x-avatar.png', 'image/jpeg'],
    ['of another type', 'drivers/x-avatar.jpg', 'image/png'],
    ['too large', 'drivers/x-big.jpg', 'image/jpeg'],
  ])('refuses an upload %s', async (_case, path, contentType) => {
    const bytes = _case === 'too large' ? new Uint8Array(5 * 1024 * 1024 + 1) : jpeg;
    const { n: before } = firstRow(
      await tb.sql<{ n: number }>('select count(*)::int as n from storage.objects'),
    );
    const { error } = await avatars().upload(path, bytes, { contentType, upsert: true });
    expect(error).not.toBeNull();
    const { n: after } = firstRow(
      await tb.sql<{ n: number }>('select count(*)::int as n from storage.objects'),
    );
    expect(after).toBe(before);
  });
});

describe('catalog review', () => {
  it('has row-level security on every table in public', async () => {
    const open = await tb.sql(
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind in ('r', 'p') and not relrowsecurity",
    );
    expect(open).toEqual([]);
  });

  it('has no policy that allows deleting', async () => {
    const policies = await tb.sql(
      "select schemaname, tablename, policyname from pg_policies where schemaname in ('public', 'storage') and cmd in ('DELETE', 'ALL')",
    );
    expect(policies).toEqual([]);
  });

  it('gives the public key no delete, truncate or insert outside the chat', async () => {
    const grants = await tb.sql(
      `select table_name, privilege_type from information_schema.role_table_grants
       where grantee = 'anon' and table_schema = 'public'
         and privilege_type in ('DELETE', 'TRUNCATE', 'INSERT', 'REFERENCES', 'TRIGGER')`,
    );
    const columnInserts = await tb.sql(
      `select distinct table_name from information_schema.column_privileges
       where grantee = 'anon' and table_schema = 'public' and privilege_type = 'INSERT'`,
    );
    expect(grants).toEqual([]);
    expect(columnInserts).toEqual([{ table_name: 'order_messages' }]);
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
    expect(await tb.sql(query)).toEqual([]);
  });

  // Where the migrations create functions: the procedures and triggers, and their helpers.
  const functionSchemas = "('public'::regnamespace, 'private'::regnamespace)";

  it('fixes the search_path of every function in public and private', async () => {
    const loose = await tb.sql(
      `select p.proname from pg_proc p where p.pronamespace in ${functionSchemas}
       and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(loose).toEqual([]);
  });

  it("lets only the app's procedures be called, and never by PUBLIC", async () => {
    const callable = await tb.sql<{ proname: string; security_definer: boolean }>(
      `select p.proname, p.prosecdef as security_definer from pg_proc p
       where p.pronamespace in ${functionSchemas} and has_function_privilege('anon', p.oid, 'execute')
       order by 1`,
    );
    expect(callable).toEqual(
      [
        'cancel_own_order',
        'find_driver_by_phone',
        'finish_own_order',
        'get_order_customer_contact',
        'redeem_promo_code',
        'register_driver_by_phone',
        'update_own_driver',
      ].map((proname) => ({ proname, security_definer: true })),
    );
    const forPublic = await tb.sql(
      `select p.proname from pg_proc p, aclexplode(coalesce(p.proacl, acldefault('f', p.proowner))) a
       where p.pronamespace in ${functionSchemas} and a.grantee = 0`,
    );
    expect(forPublic).toEqual([]);
  });

  it('keeps schema private and its helpers out of reach of the API roles', async () => {
    const schema = firstRow(
      await tb.sql(
        `select has_schema_privilege('anon', 'private', 'usage') as anon,
              has_schema_privilege('authenticated', 'private', 'usage') as authenticated,
              has_schema_privilege('service_role', 'private', 'usage') as service_role`,
      ),
    );
    expect(schema).toEqual({ anon: false, authenticated: false, service_role: false });
    const helpers = await tb.sql<{ proname: string; anon: boolean; authenticated: boolean }>(
      `select proname, has_function_privilege('anon', oid, 'execute') as anon,
              has_function_privilege('authenticated', oid, 'execute') as authenticated
       from pg_proc where pronamespace = 'private'::regnamespace order by 1`,
    );
    expect(helpers).not.toEqual([]);
    expect(helpers.filter((h) => h.anon || h.authenticated)).toEqual([]);
  });
});
