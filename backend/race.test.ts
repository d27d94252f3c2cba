import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from './engine';
import { startTestBackend, type TestBackend, testDatabaseUrl } from './testing';

const engines: ('pglite' | 'postgres')[] = testDatabaseUrl ? ['pglite', 'postgres'] : ['pglite'];
const DRIVERS = 50;

describe.each(engines)('fifty drivers accepting one new order on %s', (engine) => {
  let backend: TestBackend;
  let orderId: string;
  let drivers: { id: string; telegram_id: string; full_name: string }[];

  beforeAll(async () => {
    backend = await startTestBackend({ engine });
    drivers = await backend.sql(
      `insert into public.drivers (telegram_id, full_name, phone, service_taxi, taxi_class, status)
       select 7000 + n, 'Haydovchi ' || n, '99890' || lpad(n::text, 7, '0'), true, 'econom', 'active'
       from generate_series(1, ${DRIVERS}) n
       returning id::text, telegram_id::text, full_name`,
    );
    const order = firstRow(
      await backend.sql<{ id: string }>(
        `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class)
       values ('Amir Temur xiyoboni', 41.3111, 69.2797, 'taxi', 'econom') returning id::text`,
      ),
    );
    orderId = order.id;
  });
  afterAll(() => backend?.close());

  it('gives exactly one winner and forty-nine empty answers', async () => {
    const results = await Promise.all(
      drivers.map((driver) =>
        backend
          .anon()
          .from('taxi_orders')
          .update({
            status: 'accepted',
            driver_id: driver.id,
            driver_name: driver.full_name,
            driver_telegram_id: Number(driver.telegram_id),
            accepted_at: new Date().toISOString(),
          })
          .eq('id', orderId)
          .eq('status', 'new')
          .select(),
      ),
    );
    for (const result of results) expect(result).toMatchObject({ status: 200, error: null });
    const winners = results.filter((r) => (r.data ?? []).length === 1);
    expect(winners).toHaveLength(1);
    expect(results.filter((r) => (r.data ?? []).length === 0)).toHaveLength(DRIVERS - 1);
    const winner = firstRow(firstRow(winners).data as { driver_id: string }[]);
    const stored = firstRow(
      await backend.sql<{ status: string; driver_id: string }>(
        'select status, driver_id::text from public.taxi_orders where id = $1',
        [orderId],
      ),
    );
    expect(stored).toEqual({ status: 'accepted', driver_id: winner.driver_id });
  });
});
