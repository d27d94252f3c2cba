import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../backend/testing';
import type { Backend } from '../src/services/backend';
import { percentile } from './stats';

// The backend client insists on a WebSocket class even when realtime is unused; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') Object.assign(globalThis, { WebSocket });

const NEW_ORDERS = 1000;
const QUERIES = 400;
const ACCEPTS = 300;
const IN_FLIGHT = 4;

interface Figures {
  requests: number;
  perSecond: number;
  p50: number;
  p95: number;
}

/** Runs `count` requests, `IN_FLIGHT` at a time, and times each. */
async function measure(count: number, request: (i: number) => Promise<void>): Promise<Figures> {
  const times: number[] = [];
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) {
        const i = next++;
        const t = performance.now();
        await request(i);
        times.push(performance.now() - t);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    requests: count,
    perSecond: count / elapsed,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
  };
}

async function fill(
  backend: TestBackend,
): Promise<{ drivers: { id: string; telegram_id: string }[]; orders: string[] }> {
  await backend.sql(
    `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class, fare_amount, created_at)
     select 'Manzil ' || n, 41.2 + random() / 5, 69.1 + random() / 5,
            (array['taxi', 'delivery', 'cargo'])[1 + n % 3],
            (array['econom', 'delivery_mayda', 'damas'])[1 + n % 3],
            case when n % 4 = 0 then null else 15000 + n end,
            now() - make_interval(secs => n)
     from generate_series(1, ${NEW_ORDERS}) n`,
  );
  const drivers = await backend.sql<{ id: string; telegram_id: string }>(
    `insert into public.drivers (telegram_id, full_name, phone, service_taxi, taxi_class, status)
     select 900000 + n, 'Haydovchi ' || n, '99891' || lpad(n::text, 7, '0'), true, 'econom', 'active'
     from generate_series(1, ${ACCEPTS}) n returning id::text, telegram_id::text`,
  );
  const orders = await backend.sql<{ id: string }>(
    `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class, created_at)
     select 'Qabul ' || n, 41.3, 69.25, 'taxi', 'econom', now() - interval '2 days'
     from generate_series(1, ${ACCEPTS}) n returning id::text`,
  );
  return { drivers, orders: orders.map((o) => o.id) };
}

function availableOrders(client: Backend) {
  return client
    .from('taxi_orders')
    .select('*')
    .eq('status', 'new')
    .in('service_type', ['taxi', 'delivery'])
    .order('created_at', { ascending: true })
    .limit(50);
}

async function benchEngine(engine: 'pglite' | 'postgres', serverUrl?: string): Promise<string[]> {
  const backend = await startTestBackend({ engine, serverUrl });
  try {
    const { drivers, orders } = await fill(backend);
    const client = backend.anon();
    for (let i = 0; i < 20; i++) await availableOrders(client);
    const read = await measure(QUERIES, async () => {
      const { data, error } = await availableOrders(client);
      if (error || data?.length !== 50)
        throw new Error(`available orders failed: ${error?.message}`);
    });
    const accept = await measure(ACCEPTS, async (i) => {
      const driver = drivers[i];
      if (!driver) throw new Error(`no driver for accept ${i}`);
      const { data, error } = await client
        .from('taxi_orders')
        .update({
          status: 'accepted',
          driver_id: driver.id,
          driver_name: 'bench',
          driver_telegram_id: Number(driver.telegram_id),
          accepted_at: new Date().toISOString(),
        })
        .eq('id', orders[i])
        .eq('status', 'new')
        .select();
      if (error || data?.length !== 1) throw new Error(`accept failed: ${error?.message}`);
    });
    const name = engine === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [
      row(name, `available orders (${NEW_ORDERS} new, limit 50)`, read),
      row(name, 'guarded accept', accept),
    ];
  } finally {
    await backend.close();
  }
}

function row(engine: string, operation: string, f: Figures): string {
  return `${engine.padEnd(11)} ${operation.padEnd(38)} ${String(f.requests).padStart(6)} ${f.perSecond.toFixed(0).padStart(8)} ${f.p50.toFixed(2).padStart(8)} ${f.p95.toFixed(2).padStart(8)}`;
}

/** Throughput and latency of the app's two hottest requests, through the official client on loopback. */
export async function benchBackend(): Promise<string[]> {
  const lines = [
    `${'engine'.padEnd(11)} ${'request'.padEnd(38)} ${'count'.padStart(6)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}`,
    `(${IN_FLIGHT} requests in flight)`,
  ];
  lines.push(...(await benchEngine('pglite')));
  const serverUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (serverUrl) lines.push(...(await benchEngine('postgres', serverUrl)));
  else
    lines.push(
      'PostgreSQL  skipped: set TEST_DATABASE_URL or DATABASE_URL to a server where a database may be created',
    );
  return lines;
}
