// Accepts racing each other over HTTP, on both engines. PostgreSQL runs them in truly concurrent
// transactions; PGlite, a single connection, queues them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/services/backend';
import { startTestBackend, type TestBackend, testDatabaseUrl } from './testing';

/**
 * PostgreSQL joins only when a test database is configured; without one the suite still runs on
 * PGlite alone.
 */
const engines: ('pglite' | 'postgres')[] = testDatabaseUrl ? ['pglite', 'postgres'] : ['pglite'];
const DRIVERS = 50;
const ROUNDS = 30;
const COLUMNS = 'id, status, driver_id, driver_name';

interface SignedIn {
  id: string;
  full_name: string;
  telegram_id: number;
  client: Backend;
}

/** Online taxi drivers of class econom, each signed in with his own number and tied to it. */
async function signedInDrivers(
  backend: TestBackend,
  first: number,
  n: number,
): Promise<SignedIn[]> {
  // The number k makes each driver distinct: k = 1 gives telegram_id 7001 and phone 998900000001.
  // With first = 1000 and n = 1 the range is 1000 to 1000, giving telegram_id 8000 and phone
  // 998900001000.
  const rows = await backend.sql<Omit<SignedIn, 'client'> & { phone: string }>(
    `insert into public.drivers
       (telegram_id, full_name, phone, service_taxi, taxi_class, status, is_online)
     select 7000 + k, 'Haydovchi ' || k, '99890' || lpad(k::text, 7, '0'), true, 'econom', 'active', true
     from generate_series($1::int, $2::int) k
     returning id::text, telegram_id, full_name, phone`,
    [first, first + n - 1],
  );
  return Promise.all(
    rows.map(async ({ phone, ...row }) => {
      // Each driver has his own client and session, so the accepts come from different callers.
      // The phone lookup must return exactly one row; anything else stops the test here, before a
      // race could fail for the wrong reason.
      const client = await backend.signIn(phone);
      const { data } = await client.rpc('find_driver_by_phone', { p_phone: phone });
      if (!Array.isArray(data) || data.length !== 1) throw new Error(`${phone} did not sign in`);
      return { ...row, client };
    }),
  );
}

/**
 * The insert names no status, leaving it to the database; `accept` matches only orders whose
 * status is 'new'.
 */
function newOrders(backend: TestBackend, n: number): Promise<{ id: string }[]> {
  return backend.sql<{ id: string }>(
    `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class)
     select 'Amir Temur xiyoboni', 41.3111, 69.2797, 'taxi', 'econom' from generate_series(1, $1::int)
     returning id::text`,
    [n],
  );
}

/** The app's accept request. */
function accept(driver: SignedIn, orderId: string) {
  // The filter on status 'new' is what settles a race for one order. Once a winner has changed the
  // row, a later update matches nothing and returns an empty list with status 200, not an error.
  return driver.client
    .from('taxi_orders')
    .update({
      status: 'accepted',
      driver_id: driver.id,
      driver_name: driver.full_name,
      driver_telegram_id: driver.telegram_id,
      accepted_at: new Date().toISOString(),
    })
    .eq('id', orderId)
    .eq('status', 'new')
    .select(COLUMNS);
}

describe.each(engines)('accepts racing on %s', (engine) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
  });
  // The backend is still undefined if starting it failed, and `?.` then keeps the cleanup from
  // hiding the real error.
  afterAll(() => backend?.close());

  it('gives one new order to exactly one of fifty drivers', async () => {
    // Numbers 1 to 50. The next test shares this backend and starts at 1000, so the two never
    // insert the same phone or telegram_id.
    const drivers = await signedInDrivers(backend, 1, DRIVERS);
    const [order] = await newOrders(backend, 1);
    if (!order) throw new Error('no order');
    // All fifty requests are started before any is awaited; awaiting them one by one would leave
    // nothing to race.
    const results = await Promise.all(drivers.map((driver) => accept(driver, order.id)));
    for (const result of results) expect(result).toMatchObject({ status: 200, error: null });
    // Winning shows only in the returned rows: one for the driver who got the order, none for the
    // other 49.
    const winners = results.filter((r) => (r.data ?? []).length === 1);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => (r.data ?? []).length === 0)).toHaveLength(DRIVERS - 1);
    const winner = winners[0]?.data?.[0];
    // Read directly from the table, so the driver who was told he won must also be the one stored.
    const [stored] = await backend.sql<{ status: string; driver_id: string }>(
      'select status, driver_id::text from public.taxi_orders where id = $1',
      [order.id],
    );
    expect(stored).toEqual({ status: 'accepted', driver_id: winner?.driver_id });
  });

  // Without the lock on the driver row both transactions see no other order under way and
  // both commit; the index then fails one of them with a bare unique violation.
  it(`lets one driver take only one of two orders accepted at once, ${ROUNDS} times`, async () => {
    // One driver serves all the rounds, which is why each round has to clear away what it left.
    const [driver] = await signedInDrivers(backend, 1000, 1);
    if (!driver) throw new Error('no driver');
    const outcomes: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [a, b] = await newOrders(backend, 2);
      if (!a || !b) throw new Error('no orders');
      // Two different orders, so the status filter cannot stop either update; the refusal has to
      // come from the rule about the driver.
      const results = await Promise.all([accept(driver, a.id), accept(driver, b.id)]);
      const won = results.filter((r) => r.error === null && (r.data ?? []).length === 1);
      // Here losing is an error, unlike the race for a single order, where the losers get an empty
      // success.
      const lost = results.filter((r) => r.error !== null);
      // Outcomes are collected as text and compared once at the end, so a failure shows how every
      // round went and not just the first bad one.
      outcomes.push(
        `${won.length} won, ${lost.map((r) => `${r.error?.code} ${r.error?.message}`).join('; ')}`,
      );
      // Counts what was really committed, in case both accepts took effect whatever the answers
      // said.
      const [held] = await backend.sql<{ under_way: number }>(
        "select count(*)::int as under_way from public.taxi_orders where driver_id = $1 and status in ('accepted', 'in_progress')",
        [driver.id],
      );
      outcomes.push(`${held?.under_way} under way`);
      // Back to no order under way and no accept counted for the next round.
      await backend.sql(
        "update public.taxi_orders set status = 'completed' where driver_id = $1 and status = 'accepted'",
        [driver.id],
      );
      await backend.sql('delete from public.driver_order_actions where driver_id = $1', [
        driver.id,
      ]);
    }
    // P0001 is the code PostgreSQL gives an exception raised in PL/pgSQL. Expecting it with its
    // message tells the deliberate refusal from a bare unique violation, which has code 23505.
    const expected = `1 won, P0001 Sizda tugallanmagan buyurtma bor.`;
    // Two entries a round, flattened into one list: 30 rounds make 60 strings, alternating between
    // the accept result and the count under way.
    expect(outcomes).toEqual(
      Array.from({ length: ROUNDS }, () => [expected, '1 under way']).flat(),
    );
  });
});
