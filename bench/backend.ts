/*
 * Measures how fast signed-in drivers can accept taxi orders on a throwaway backend, one engine at
 * a time. Each run first creates its drivers and orders and signs every driver in, so none of that
 * setup counts in the timing. The timed part then sends one conditional update per driver and
 * order, paired by index, from a few concurrent workers. The latencies are reduced to a rate and
 * two percentiles and printed as one fixed-width line under a shared header.
 */
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../backend/testing';
import type { Backend } from '../src/services/backend';
import { onBothEngines } from './engines';
import { percentile } from './stats';

// The backend client insists on a WebSocket class even when realtime is unused; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') Object.assign(globalThis, { WebSocket });

const ACCEPTS = 100;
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
      // The workers share `next`, and nothing is awaited between the check and the increment, so
      // no index is handed out twice and a slow request holds up only its own worker.
      while (next < count) {
        const i = next++;
        const t = performance.now();
        await request(i);
        times.push(performance.now() - t);
      }
    }),
  );
  // Wall time in seconds, not the sum of the latencies: 100 requests finished in 0.5 s give 200
  // per second, however much they overlapped.
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  return {
    requests: count,
    perSecond: count / elapsed,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
  };
}

interface Taker {
  id: string;
  client: Backend;
}

// Drivers signed in as the app signs them in, each with one "new" order to take.
async function fill(backend: TestBackend): Promise<{ takers: Taker[]; orders: string[] }> {
  // The padding gives every driver a distinct 12-digit phone: n = 1 becomes 998910000001.
  const phones = await backend.sql<{ phone: string }>(
    `insert into public.drivers (telegram_id, full_name, phone, service_taxi, taxi_class, status, is_online)
     select 900000 + n, 'Haydovchi ' || n, '99891' || lpad(n::text, 7, '0'), true, 'econom', 'active', true
     from generate_series(1, ${ACCEPTS}) n returning phone`,
  );
  const takers: Taker[] = [];
  for (const { phone } of phones) {
    const client = await backend.signIn(phone);
    const { data } = await client.rpc('find_driver_by_phone', { p_phone: phone });
    const [own] = Array.isArray(data) ? (data as { id: string }[]) : [];
    if (!own) throw new Error(`driver ${phone} could not sign in`);
    takers.push({ id: own.id, client });
  }
  const orders = await backend.sql<{ id: string }>(
    `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class, created_at)
     select 'Qabul ' || n, 41.3, 69.25, 'taxi', 'econom', now() - interval '2 days'
     from generate_series(1, ${ACCEPTS}) n returning id::text`,
  );
  return { takers, orders: orders.map((o) => o.id) };
}

async function benchEngine(engine: 'pglite' | 'postgres', serverUrl?: string): Promise<string[]> {
  const backend = await startTestBackend({ engine, ...(serverUrl !== undefined && { serverUrl }) });
  try {
    const { takers, orders } = await fill(backend);
    // Index `i` picks both the driver and the order, so no two requests compete for the same row.
    const accept = await measure(ACCEPTS, async (i) => {
      const taker = takers[i];
      if (!taker) throw new Error(`no driver ${i}`);
      const { data, error } = await taker.client
        .from('taxi_orders')
        .update({
          status: 'accepted',
          driver_id: taker.id,
          driver_name: 'bench',
          accepted_at: new Date().toISOString(),
        })
        .eq('id', orders[i] ?? '')
        .eq('status', 'new')
        .select('id');
      // An order that is no longer "new" matches no row and raises no error, so the count of
      // returned rows must be checked as well.
      if (error || data?.length !== 1) throw new Error(`accept failed: ${error?.message}`);
    });
    const name = engine === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [row(name, 'guarded accept, signed in', accept)];
  } finally {
    await backend.close();
  }
}

/**
 * The column widths must stay equal to those of the header line in `benchBackend`, or the table no
 * longer lines up.
 */
function row(engine: string, operation: string, f: Figures): string {
  return `${engine.padEnd(11)} ${operation.padEnd(38)} ${String(f.requests).padStart(6)} ${f.perSecond.toFixed(0).padStart(8)} ${f.p50.toFixed(2).padStart(8)} ${f.p95.toFixed(2).padStart(8)}`;
}

/** Throughput and latency of the app's guarded accept, through the official client on loopback. */
export async function benchBackend(): Promise<string[]> {
  const lines = [
    `${'engine'.padEnd(11)} ${'request'.padEnd(38)} ${'count'.padStart(6)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}`,
    `(${IN_FLIGHT} requests in flight)`,
  ];
  lines.push(...(await onBothEngines(benchEngine)));
  return lines;
}
