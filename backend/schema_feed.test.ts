// The orders feed procedure: who may call it, what its parameters can and cannot change, and
// that it answers through its indexes rather than a scan of every open order.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addDriver,
  addOrder,
  anon,
  type DriverFixture,
  setUpSchemaBackend,
  tb,
} from './testing/schema_fixture';

// Called at file level so that its hook runs before the beforeAll hooks inside the describe
// blocks, which already need the backend to insert their rows.
setUpSchemaBackend();

const FEED = 'available_orders';
/**
 * Kept in alphabetical order, because the test sorts the returned keys before comparing. A column
 * added to the feed or taken from it fails that test.
 */
const CARD_COLUMNS = [
  'created_at',
  'destination_latitude',
  'destination_longitude',
  'destination_text',
  'fare_amount',
  'id',
  'parcel_description',
  'payment_method',
  'pickup_address',
  'pickup_latitude',
  'pickup_longitude',
  'service_type',
  'status',
  'taxi_class',
];

describe('calling the feed', () => {
  let driver: DriverFixture;

  // Just one of the three orders suits this driver: the second differs in class, and the third has
  // his class but asks for cargo, a service he does not offer.
  beforeAll(async () => {
    driver = await addDriver({
      taxi_class: 'econom',
      current_latitude: 41.3,
      current_longitude: 69.24,
    });
    await addOrder({ pickup_address: 'econom', taxi_class: 'econom', customer_id: null });
    await addOrder({ pickup_address: 'comfort', taxi_class: 'comfort' });
    await addOrder({ pickup_address: 'cargo', service_type: 'cargo', taxi_class: 'econom' });
  });

  it('answers a signed-in driver only the columns the card shows', async () => {
    const { data, error } = await driver.client.rpc(FEED, {});
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(Object.keys((data as Record<string, unknown>[])[0] ?? {}).sort()).toEqual(CARD_COLUMNS);
  });

  // The calls are wrapped in functions because this table is built while the file loads, before
  // the hook has set anon and tb. The two keys are stopped at different points: one lacks the
  // permission to call, the other gets the procedure's own message.
  it.each<[string, () => ReturnType<typeof anon.rpc>, RegExp]>([
    ['the public key', () => anon.rpc(FEED, {}), /permission denied/],
    ['the service key', () => tb.admin().rpc(FEED, {}), /Avval telefon raqamingiz bilan kiring/],
  ])('refuses %s', async (_, call, message) => {
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error?.message).toMatch(message);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a pending driver', { status: 'pending' }],
    ['a blocked driver', { status: 'blocked' }],
    ['a switched-off driver', { is_active: false }],
  ])('offers %s nothing, though orders of his class wait', async (_, fields) => {
    // The class matches the waiting econom order, so only the status or the switch can empty the
    // list. The answer is an empty list and not an error.
    const other = await addDriver({ ...fields, taxi_class: 'econom' });
    const { data, error } = await other.client.rpc(FEED, { p_lat: 41.311, p_lng: 69.279 });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('takes a position only: no service, class or driver can be passed', async () => {
    for (const args of [
      { p_service_type: 'cargo' },
      { p_taxi_class: 'comfort' },
      { p_driver_id: driver.id },
      { p_telegram_id: driver.telegramId },
    ]) {
      // PGRST202 means that no function takes arguments of these names, so such a call fails
      // before the procedure runs.
      const { error } = await driver.client.rpc(FEED, args);
      expect(error?.code).toBe('PGRST202');
    }
    // Another driver's position moves the centre and nothing else.
    const { data } = await driver.client.rpc(FEED, { p_lat: 41.311, p_lng: 69.279 });
    expect((data as { pickup_address: string }[]).map((o) => o.pickup_address)).toEqual(['econom']);
  });

  // A position needs both halves, each within its range: 91 and -181 each lie one degree past the
  // limit.
  it.each<[string, Record<string, unknown>]>([
    ['a latitude without a longitude', { p_lat: 41.3 }],
    ['a longitude without a latitude', { p_lng: 69.2 }],
    ['a latitude beyond the pole', { p_lat: 91, p_lng: 69.2 }],
    ['a longitude beyond 180', { p_lat: 41.3, p_lng: -181 }],
  ])('refuses %s with a worded error', async (_, args) => {
    const { data, error } = await driver.client.rpc(FEED, args);
    expect(data).toBeNull();
    expect(error?.message).toMatch(/^Joylashuv noto'g'ri/);
  });
});

describe('the ranking, as the feed itself answers it', () => {
  // Far from every other order of this file, of a service and class no other order has.
  const centre = { lat: 40.0, lng: 65.0 };
  // A degree of latitude is about 111.2 km, so north(5) adds about 0.045 degrees. The longitude
  // stays fixed, which leaves km as the only thing that changes the distance.
  const north = (km: number) => ({
    pickup_latitude: centre.lat + km / 111.2,
    pickup_longitude: centre.lng,
  });
  // Service and class here must agree with driverFields below, or the ranking tests would get
  // empty lists.
  const kind = { service_type: 'delivery', taxi_class: 'delivery_mayda' };
  const driverFields = {
    service_taxi: false,
    service_delivery: true,
    taxi_class: 'delivery_mayda',
  };
  let twins: string[];

  beforeAll(async () => {
    // Oldest is farthest: an order by time and an order by distance tell apart.
    for (const [label, km, minute] of [
      ['far', 12, '00'],
      ['middle', 5, '01'],
      ['near', 0.2, '02'],
    ] as const) {
      await addOrder({
        ...kind,
        ...north(km),
        pickup_address: label,
        created_at: `2026-01-01T08:${minute}:00Z`,
      });
    }
    // Two at one spot and one time: the id decides, so that polls answer them alike.
    const spot = { ...kind, ...north(3), created_at: '2026-01-01T08:03:00Z' };
    // The ids are sorted because the expected order of the two is by ascending id, whichever was
    // inserted first.
    twins = [
      await addOrder({ ...spot, pickup_address: 'twin' }),
      await addOrder({ ...spot, pickup_address: 'twin' }),
    ].sort();
  });

  // The twins carry the same label, so they are shown by id and the rest by label; otherwise a
  // swap of the two would go unnoticed.
  const ranking = (data: unknown) =>
    (data as { id: string; pickup_address: string }[]).map((o) =>
      o.pickup_address === 'twin' ? o.id : o.pickup_address,
    );

  // The first case sends a position and has none in the driver's row, the second the other way
  // round. Both must rank alike, by 0.2, 3, 3, 5 and 12 km.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the position sent', {}, { p_lat: centre.lat, p_lng: centre.lng }],
    [
      'the last position in his row',
      { current_latitude: centre.lat, current_longitude: centre.lng },
      {},
    ],
  ])('puts the nearest pickup first from %s', async (_, fields, args) => {
    const driver = await addDriver({ ...driverFields, ...fields });
    const { data, error } = await driver.client.rpc(FEED, args);
    expect(error).toBeNull();
    expect(ranking(data)).toEqual(['near', ...twins, 'middle', 'far']);
  });

  it('puts the oldest first without any position', async () => {
    const driver = await addDriver(driverFields);
    const { data } = await driver.client.rpc(FEED, {});
    // By time this is 08:00, 08:01, 08:02 and then the twins at 08:03, where the id again breaks
    // the tie.
    expect(ranking(data)).toEqual(['far', 'middle', 'near', ...twins]);
  });
});

describe('the plan', () => {
  beforeAll(async () => {
    // Every fourth row is completed, which leaves 3000 new orders. The remainders by 3 and by 5
    // spread the rows over all fifteen pairs of service and class. The volume matters: on a table
    // of a few rows the planner prefers a sequential scan whatever indexes exist.
    await tb.sql(
      `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class, status, created_at)
       select 'Manzil ' || n, 41.2 + random() / 5, 69.1 + random() / 5,
              (array['taxi', 'delivery', 'cargo'])[1 + n % 3],
              (array['econom', 'comfort', 'delivery_mayda', 'damas', 'kamaz'])[1 + n % 5],
              case when n % 4 = 0 then 'completed' else 'new' end,
              now() - make_interval(secs => n)
       from generate_series(1, 4000) n`,
    );
    // Gives the planner statistics that include the rows just inserted, so its choice does not
    // rest on outdated estimates.
    await tb.sql('analyze public.taxi_orders');
  });

  // A helper's own statement, planned as a SQL function plans it: once, for any arguments.
  async function plan(helper: string, args: string): Promise<string> {
    // The body comes from the catalogue, so the plan is made for the statement as it is installed,
    // not for a copy kept in this test.
    const [fn] = await tb.sql<{ body: string; types: string }>(
      `select prosrc as body, pg_get_function_identity_arguments(oid) as types
       from pg_proc where proname = $1 and pronamespace = 'private'::regnamespace`,
      [helper],
    );
    if (!fn) throw new Error(`no helper ${helper}`);
    // PREPARE wants bare types, so the parameter names are stripped: "p_a text[], p_b text"
    // becomes "text[], text". The deallocate frees the statement name an earlier case used, and
    // set local ends with its transaction, so the forced generic plan does not leak into other
    // statements.
    const rows = await tb.sql(`
      deallocate all;
      set local plan_cache_mode = force_generic_plan;
      prepare feed_statement (${fn.types.replace(/\bp_\w+ /g, '')}) as ${fn.body};
      explain execute feed_statement (${args});
    `);
    // EXPLAIN answers one row per line of the plan, each with a single column; joined, they can be
    // searched as one text.
    return rows.map((row) => String(Object.values(row)[0])).join('\n');
  }

  it.each<[string, string, string, string]>([
    [
      'nearest, one class',
      'nearby_new_orders',
      `array['taxi', 'cargo'], 'kamaz', private.earth_point(41.3, 69.25)`,
      'taxi_orders_new_nearby_idx',
    ],
    [
      'nearest, every class',
      'nearby_new_orders',
      `array['taxi', 'cargo', 'delivery'], null, private.earth_point(41.3, 69.25)`,
      'taxi_orders_new_nearby_idx',
    ],
    [
      'oldest, one class',
      'oldest_new_orders',
      `array['cargo'], 'damas'`,
      'taxi_orders_available_idx',
    ],
    [
      'oldest, every class',
      'oldest_new_orders',
      `array['taxi', 'delivery'], null`,
      'taxi_orders_new_service_created_idx',
    ],
  ])('%s reads the index, never the whole table', async (_, helper, args, index) => {
    const text = await plan(helper, args);
    expect(text).toContain(`Index Scan using ${index}`);
    expect(text).not.toMatch(/Seq Scan|Bitmap/);
    // A class is part of the index condition, not a filter over every order of the service.
    expect(text).toMatch(/Index Cond: .*taxi_class = \$2/);
    // A generic plan keeps its parameters as placeholders, so the class appears as $2 whether the
    // case passes a name or null.
    expect(text).not.toMatch(/Filter: .*taxi_class/);
  });
});
