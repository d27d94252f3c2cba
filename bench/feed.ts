import { request } from 'node:http';
import { WebSocket } from 'ws';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { Driver } from '../src/models/driver';
import type { Backend } from '../src/services/backend';
import { OrdersService } from '../src/services/orders_service';
import { onBothEngines } from './engines';

// The backend client insists on a WebSocket class even when realtime is unused; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') Object.assign(globalThis, { WebSocket });

const SIZES = [1_000, 10_000, 100_000];
const CLIENTS = 50;
const ONE_CLIENT_REQUESTS = 200;
const PER_CLIENT_REQUESTS = 10;
const CENTRE = { lat: 41.3, lng: 69.25 };

/** A signed-in driver, as the app holds him, with his service and client. */
export interface Poller {
  row: Record<string, unknown>;
  driver: Driver;
  service: OrdersService;
  client: Backend;
  userId: string;
}

interface Spread {
  p50: number;
  p95: number;
}

function spread(times: number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
  return { p50: at(50), p95: at(95) };
}

/** `clients` loops at once, each timing `perClient` calls one after the other. */
async function timed(
  clients: number,
  perClient: number,
  call: (client: number) => Promise<void>,
): Promise<Spread> {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let i = 0; i < perClient; i++) {
        const t = performance.now();
        await call(c);
        times.push(performance.now() - t);
      }
    }),
  );
  return spread(times);
}

// Open orders over greater Tashkent (about 30 × 22 km); services and classes mixed as in the
// city: a third each, econom the commonest taxi class, cargo spread over six classes.
export async function addOrders(tb: TestBackend, from: number, to: number): Promise<void> {
  await tb.sql(
    `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude,
       destination_text, destination_latitude, destination_longitude, service_type, taxi_class,
       payment_method, fare_amount, created_at)
     select 'Manzil ' || n, 41.2 + random() / 5, 69.1 + random() / 3.5,
            'Borish ' || n, 41.2 + random() / 5, 69.1 + random() / 3.5,
            s.service,
            case s.service
              when 'taxi' then (array['econom', 'econom', 'comfort'])[1 + n % 3]
              when 'delivery' then (array['delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'])[1 + n % 4]
              else (array['damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz'])[1 + n % 6]
            end,
            (array['cash', 'card'])[1 + n % 2], 15000 + n % 90000,
            now() - make_interval(secs => n)
     from generate_series(${from + 1}, ${to}) n,
          lateral (select (array['taxi', 'delivery', 'cargo'])[1 + n % 3] as service) s`,
  );
  await tb.sql('analyze public.taxi_orders');
}

/** `count` taxi econom drivers around the city centre, each signed in with his own number. */
export async function signedInDrivers(tb: TestBackend, count: number): Promise<Poller[]> {
  const rows = await tb.sql<Record<string, unknown>>(
    `insert into public.drivers (telegram_id, full_name, phone, service_taxi, taxi_class, status,
       is_online, current_latitude, current_longitude)
     select 800000 + n, 'Haydovchi ' || n, '99893' || lpad(n::text, 7, '0'), true, 'econom',
            'active', true, ${CENTRE.lat} + (n % 10) / 200.0, ${CENTRE.lng} + (n / 10) / 200.0
     from generate_series(1, ${count}) n
     returning phone`,
  );
  const result: Poller[] = [];
  for (const row of rows) {
    const phone = String(row.phone);
    const client = await tb.signIn(phone);
    const tied = await client.rpc('find_driver_by_phone', { p_phone: phone });
    const [own] = Array.isArray(tied.data) ? (tied.data as Record<string, unknown>[]) : [];
    if (!own) throw new Error(`sign-in of ${phone}: ${tied.error?.message ?? 'no row'}`);
    const { data } = await client.auth.getUser();
    if (!data.user) throw new Error(`no user for ${phone}`);
    result.push({
      row: own,
      driver: Driver.fromMap(own),
      service: new OrdersService(client),
      client,
      userId: data.user.id,
    });
  }
  return result;
}

/** The bytes one poll's answer takes on the wire with each coding. */
async function answerBytes(tb: TestBackend, poller: Poller): Promise<Record<string, number>> {
  const { data } = await poller.client.auth.getSession();
  const token = data.session?.access_token ?? '';
  const body = JSON.stringify({
    p_lat: poller.driver.currentLatitude,
    p_lng: poller.driver.currentLongitude,
  });
  const sizes: Record<string, number> = {};
  for (const coding of ['identity', 'gzip', 'br']) {
    sizes[coding] = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${tb.url}/rest/v1/rpc/available_orders`,
        {
          method: 'POST',
          headers: {
            apikey: tb.anonKey,
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
            'Accept-Encoding': coding,
          },
        },
        (res) => {
          let length = 0;
          res.on('data', (chunk: Buffer) => {
            length += chunk.length;
          });
          res.on('end', () => resolve(length));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }
  return sizes;
}

// What the server runs for the call, as the same driver, straight on the engine.
function floorSql(poller: Poller): string {
  const claims = JSON.stringify({ sub: poller.userId, role: 'authenticated' });
  return `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', '${claims}', true);
    select coalesce(json_agg(_r), '[]')::text as body
    from public.available_orders(${poller.driver.currentLatitude}, ${poller.driver.currentLongitude}) _r`;
}

function ms(s: Spread): string {
  return `${s.p50.toFixed(1)}/${s.p95.toFixed(1)}`;
}

function kb(bytes: number | undefined): string {
  return `${((bytes ?? 0) / 1000).toFixed(1)}`;
}

async function benchEngine(engine: 'pglite' | 'postgres', serverUrl?: string): Promise<string[]> {
  const tb = await startTestBackend({ engine, ...(serverUrl !== undefined && { serverUrl }) });
  const name = engine === 'pglite' ? 'PGlite' : 'PostgreSQL';
  const lines: string[] = [];
  try {
    const all = await signedInDrivers(tb, CLIENTS);
    const first = all[0];
    if (!first) throw new Error('no driver signed in');
    let size = 0;
    for (const target of SIZES) {
      const started = performance.now();
      await addOrders(tb, size, target);
      size = target;
      const filled = (performance.now() - started) / 1000;
      // The fill held this process's event loop longer than the server keeps idle sockets: let
      // their closing be seen before the client reuses one.
      await new Promise((resolve) => setTimeout(resolve, 200));
      const answer = (await first.service.fetchAvailableOrders(first.driver)).length;
      const bytes = await answerBytes(tb, first);
      const floors = all.map(floorSql);

      // Warm both paths; the sql fixture drops the server's cached catalog, so floors go first.
      for (let i = 0; i < 10; i++) await tb.sql(floors[0] ?? '');
      const floorOne = await timed(1, ONE_CLIENT_REQUESTS, async () => {
        await tb.sql(floors[0] ?? '');
      });
      const floorMany = await timed(CLIENTS, PER_CLIENT_REQUESTS, async (c) => {
        await tb.sql(floors[c] ?? '');
      });
      for (let i = 0; i < 10; i++) await first.service.fetchAvailableOrders(first.driver);
      const appOne = await timed(1, ONE_CLIENT_REQUESTS, async () => {
        await first.service.fetchAvailableOrders(first.driver);
      });
      const appMany = await timed(CLIENTS, PER_CLIENT_REQUESTS, async (c) => {
        const poller = all[c] ?? first;
        await poller.service.fetchAvailableOrders(poller.driver);
      });
      lines.push(
        [
          name.padEnd(10),
          String(target).padStart(7),
          String(answer).padStart(5),
          `${kb(bytes.identity)}/${kb(bytes.gzip)}/${kb(bytes.br)}`.padStart(16),
          ms(appOne).padStart(11),
          ms(floorOne).padStart(11),
          `${(appOne.p95 / floorOne.p95).toFixed(1)}×`.padStart(6),
          ms(appMany).padStart(13),
          ms(floorMany).padStart(13),
          `${(appMany.p95 / floorMany.p95).toFixed(1)}×`.padStart(6),
          `${filled.toFixed(1)} s`.padStart(8),
        ].join(' '),
      );
    }
  } finally {
    await tb.close();
  }
  return lines;
}

/**
 * The app's own feed request (OrdersService.fetchAvailableOrders of a signed-in driver, through
 * the official client on loopback) at growing numbers of open orders, beside the same call run
 * straight in SQL on the same engine: the floor the HTTP layer adds to.
 */
export async function benchFeed(): Promise<string[]> {
  const lines = [
    `${'engine'.padEnd(10)} ${'open'.padStart(7)} ${'rows'.padStart(5)} ${'kB raw/gz/br'.padStart(16)} ${'1: app'.padStart(11)} ${'1: SQL'.padStart(11)} ${'ratio'.padStart(6)} ${`${CLIENTS}: app`.padStart(13)} ${`${CLIENTS}: SQL`.padStart(13)} ${'ratio'.padStart(6)} ${'fill'.padStart(8)}`,
    `(p50/p95 ms at 1 client × ${ONE_CLIENT_REQUESTS} calls and ${CLIENTS} clients × ${PER_CLIENT_REQUESTS}; ratio of p95s; a taxi econom driver in the city centre)`,
  ];
  lines.push(...(await onBothEngines(benchEngine)));
  return lines;
}
