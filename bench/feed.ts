import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { WebSocket } from 'ws';
import { callerSetup } from '../backend/caller';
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
  call: (client: number) => Promise<unknown>,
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

/** The feed request as the official client sent it, to be sent again on the wire. */
interface WireRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

// What Node's fetch adds to a request over plain HTTP that names no coding, as a browser adds its own.
const FETCH_ACCEPT_ENCODING = 'gzip, deflate';

/** The request the app makes for this driver's feed, caught on its way to fetch. */
async function appRequest(poller: Poller): Promise<WireRequest> {
  const real = globalThis.fetch;
  let seen: WireRequest | undefined;
  globalThis.fetch = async (input, init) => {
    const request = new Request(input, init);
    if (new URL(request.url).pathname === '/rest/v1/rpc/available_orders') {
      const headers = Object.fromEntries(request.headers);
      headers['accept-encoding'] ??= FETCH_ACCEPT_ENCODING;
      seen = { url: request.url, method: request.method, headers, body: await request.text() };
    }
    return real(input, init);
  };
  try {
    await poller.service.fetchAvailableOrders(poller.driver);
  } finally {
    globalThis.fetch = real;
  }
  if (!seen) throw new Error('the client sent no feed request');
  return seen;
}

/**
 * Sends `wire`, on a connection of `agent` when given, else a connection of its own: the
 * answer's bytes on the wire and its text.
 */
function onWire(wire: WireRequest, agent?: Agent): Promise<{ bytes: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      wire.url,
      { method: wire.method, headers: wire.headers, agent: agent ?? false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const coding = res.headers['content-encoding'];
          const text = (
            coding === 'gzip'
              ? gunzipSync(body)
              : coding === 'br'
                ? brotliDecompressSync(body)
                : body
          ).toString('utf8');
          if (res.statusCode === 200) resolve({ bytes: body.length, text });
          else reject(new Error(`the feed answered ${res.statusCode}: ${text}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(wire.body);
  });
}

/** The bytes one poll's answer takes on the wire with each coding. */
async function answerBytes(wire: WireRequest): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  for (const coding of ['identity', 'gzip', 'br']) {
    const asked = { ...wire, headers: { ...wire.headers, 'accept-encoding': coding } };
    sizes[coding] = (await onWire(asked)).bytes;
  }
  return sizes;
}

// The statement the server builds for the call, bound as it binds the request's arguments.
const CALL_SQL = `SELECT count(*)::int AS n, coalesce(json_agg(_r), '[]')::text AS body, CASE WHEN count(*) = 1 THEN (json_agg(_r) -> 0)::text END AS one FROM public."available_orders"("p_lat" := $1::double precision, "p_lng" := $2::double precision) _r`;

const literal = (value: string | null) =>
  value === null ? 'NULL' : `'${value.replaceAll("'", "''")}'`;

/** `text` with its parameters written in, for the simple protocol's one round trip. */
function inlined(text: string, params: readonly (string | null)[]): string {
  return text.replace(/\$(\d+)/g, (_, n: string) => literal(params[Number(n) - 1] ?? null));
}

/**
 * What the server runs for the request, the caller's setup and the call, with the same
 * arguments, straight on the engine in one round trip: the cheapest way there is to run it.
 */
function floorOf(tb: TestBackend, wire: WireRequest): () => Promise<string> {
  const token = (wire.headers.authorization ?? '').replace(/^Bearer /, '');
  const payload = Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8');
  const claims = JSON.parse(payload) as { role: 'authenticated'; [claim: string]: unknown };
  const setup = callerSetup({ role: claims.role, claims });
  const args = JSON.parse(wire.body) as { p_lat: number; p_lng: number };
  const text = `${inlined(setup.text, setup.params)}; ${inlined(CALL_SQL, [String(args.p_lat), String(args.p_lng)])}`;
  return async () => {
    const [row] = await tb.sql<{ body: string }>(text);
    return row?.body ?? '';
  };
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
      const wires: WireRequest[] = [];
      // One at a time: each catch swaps the global fetch for the length of one call.
      for (const poller of all) wires.push(await appRequest(poller));
      const [firstWire] = wires;
      if (!firstWire) throw new Error('no feed request');
      const wire = (c: number) => wires[c] ?? firstWire;
      const floors = wires.map((w) => floorOf(tb, w));
      const floor = (c: number) => (floors[c] ?? floorOf(tb, firstWire))();
      const bytes = await answerBytes(firstWire);
      if ((await floor(0)) !== (await onWire(firstWire)).text) {
        throw new Error('the floor statement answers otherwise than the feed request');
      }

      // Warm every path; the sql fixture drops the server's cached catalog, so floors go first.
      for (let i = 0; i < 10; i++) await floor(0);
      const floorOne = await timed(1, ONE_CLIENT_REQUESTS, () => floor(0));
      const floorMany = await timed(CLIENTS, PER_CLIENT_REQUESTS, floor);
      // Kept-alive connections as the official client keeps them, made afresh: the server
      // closes those idle for 5 s, as long as the fill and the floors may take.
      const agent = new Agent({ keepAlive: true });
      for (let i = 0; i < 10; i++) await onWire(firstWire, agent);
      const appOne = await timed(1, ONE_CLIENT_REQUESTS, () => onWire(firstWire, agent));
      const appMany = await timed(CLIENTS, PER_CLIENT_REQUESTS, (c) => onWire(wire(c), agent));
      agent.destroy();
      const fetchFeed = (poller: Poller) => poller.service.fetchAvailableOrders(poller.driver);
      for (let i = 0; i < 10; i++) await fetchFeed(first);
      const clientOne = await timed(1, ONE_CLIENT_REQUESTS, () => fetchFeed(first));
      const clientMany = await timed(CLIENTS, PER_CLIENT_REQUESTS, (c) =>
        fetchFeed(all[c] ?? first),
      );
      lines.push(
        [
          name.padEnd(10),
          String(target).padStart(7),
          String(answer).padStart(5),
          `${kb(bytes.identity)}/${kb(bytes.gzip)}/${kb(bytes.br)}`.padStart(16),
          ms(clientOne).padStart(11),
          ms(appOne).padStart(11),
          ms(floorOne).padStart(11),
          `${(appOne.p95 / floorOne.p95).toFixed(1)}×`.padStart(6),
          ms(clientMany).padStart(13),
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
 * The feed at growing numbers of open orders. `app`: the request the app's OrdersService sends
 * through the official client, caught once per driver and sent again as is on loopback, timed
 * until its answer is decoded text; `SQL`: the statement the server runs for it, as the same
 * caller with the same parameters, straight on the same engine, until its text is in hand — the
 * floor the HTTP layer adds to. `client`: OrdersService's whole call, the official client's own
 * work and the answer's parsing included; with many clients in this one process their work
 * queues behind one another's and the server's, as it never would on many phones.
 */
export async function benchFeed(): Promise<string[]> {
  const lines = [
    [
      'engine'.padEnd(10),
      'open'.padStart(7),
      'rows'.padStart(5),
      'kB raw/gz/br'.padStart(16),
      '1: client'.padStart(11),
      '1: app'.padStart(11),
      '1: SQL'.padStart(11),
      'ratio'.padStart(6),
      `${CLIENTS}: client`.padStart(13),
      `${CLIENTS}: app`.padStart(13),
      `${CLIENTS}: SQL`.padStart(13),
      'ratio'.padStart(6),
      'fill'.padStart(8),
    ].join(' '),
    `(p50/p95 ms at 1 client × ${ONE_CLIENT_REQUESTS} calls and ${CLIENTS} clients × ${PER_CLIENT_REQUESTS}; ratio of app to SQL p95s; a taxi econom driver in the city centre)`,
  ];
  lines.push(...(await onBothEngines(benchEngine)));
  return lines;
}
