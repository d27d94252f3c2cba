// The customer side, simulated: orders appear near the drivers who are online, customers answer
// chat messages and rate finished trips, and pending drivers get approved. It talks to the
// backend only through the official client with the service key, like a real customer app and
// operator console would.
import { parseArgs } from 'node:util';
import type { RealtimeChannel } from '@supabase/realtime-js';
import { WebSocket } from 'ws';
import { TaxiClasses } from '../../src/models/taxi_classes';
import { type Backend, unwrap } from '../../src/services/backend';
import { createBackend } from '../../src/services/backend_client';
import { GeoUtils } from '../../src/services/geo_utils';
import { nodeRealtimeClient } from '../realtime/node_client';

export interface SimulatorOptions {
  url: string;
  serviceKey: string;
  /** stops by itself after this long; default 300 */
  durationSeconds?: number;
  /**
   * Ends the pause between rounds at once; a round already under way runs to its end first.
   */
  signal?: AbortSignal;
  log?: (line: string) => void;
  /** command-line options: --duration <s>, --approve-after <s> */
  args?: string[];
  /** the longest wait between two rounds, in milliseconds; default 4000 */
  tickMs?: number;
}

export interface SimulatorSettings {
  /** orders are placed within this distance of an online driver */
  radiusKm: number;
  /** no new order for a driver who already has this many waiting near him */
  nearbyLimit: number;
  /** at most one new order per driver this often */
  orderEveryMs: number;
  /** a pending driver is approved once registered this long */
  approveAfterMs: number;
  /**
   * Must return values from 0 up to but not including 1, as Math.random does. A result of 1 would
   * make pick index past the end and throw.
   */
  random: () => number;
}

/** What the simulator remembers from one step to the next. */
export interface SimulatorMemory {
  /**
   * Driver id to the time, in epoch milliseconds, when an order was last considered for him,
   * whether or not one was placed.
   */
  lastOrderAt: Map<string, number>;
  /**
   * Ids of driver messages that have had their reply.
   */
  answered: Set<string>;
  /** chats and trips older than this are left alone */
  since: Date;
}

type ServiceType = 'taxi' | 'cargo' | 'delivery';

interface DriverRow {
  id: string;
  full_name: string;
  telegram_id: number | null;
  current_latitude: number | null;
  current_longitude: number | null;
  service_taxi: boolean;
  service_delivery: boolean;
  service_cargo: boolean;
  /**
   * When empty or null, any class of the services he offers will do; otherwise orders for him
   * carry exactly this class.
   */
  taxi_class: string | null;
}

interface OrderRow {
  id: string;
  driver_id: string | null;
  pickup_latitude: number;
  pickup_longitude: number;
}

interface MessageRow {
  id: string;
  taxi_order_id: string;
  sender: string;
}

const TICK_MS = 4000;
const JOIN_WAIT_MS = 15_000;
/**
 * Length of one degree of latitude. A degree of longitude is this times the cosine of the
 * latitude.
 */
const EARTH_KM_PER_DEGREE = 111.32;

const streets = [
  "Navoiy ko'chasi",
  "Amir Temur shoh ko'chasi",
  "Shota Rustaveli ko'chasi",
  "Bobur ko'chasi",
  "Mirobod ko'chasi",
  "Bunyodkor shoh ko'chasi",
  "Farg'ona yo'li",
  "Qoratosh ko'chasi",
  "Nukus ko'chasi",
  "Mustaqillik shoh ko'chasi",
];
const parcels = ['Hujjatlar', 'Oziq-ovqat paketi', 'Gullar', 'Uy jihozlari', 'Qutilar'];
const replies = [
  'Yaxshi, kutaman.',
  'Rahmat, tushundim.',
  "Men kirish oldidaman, ko'k kurtkada.",
  "Xo'p, kelishdik.",
  'Iltimos, ehtiyot bo‘lib haydang.',
];
/**
 * Two of six entries are null, so about a third of the ratings carry no comment.
 */
const comments = [null, null, 'Rahmat!', 'Juda yaxshi haydovchi', 'Vaqtida keldi', ''];
const customerNames = [
  'Dilnoza Yusupova',
  'Sardor Aliyev',
  'Madina Ergasheva',
  'Otabek Nazarov',
  'Nigora Saidova',
];

export const defaultSettings: SimulatorSettings = {
  radiusKm: 3,
  nearbyLimit: 3,
  orderEveryMs: 20_000,
  approveAfterMs: 60_000,
  random: Math.random,
};

/**
 * Entries are equally likely, so repeating a value in the list raises its share. An empty list
 * throws rather than returning undefined.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new RangeError('Nothing to pick from');
  return item;
}

/** A point at most `maxKm` (and at least a fifth of it) from the given one. */
function pointNear(
  lat: number,
  lng: number,
  maxKm: number,
  random: () => number,
): { lat: number; lng: number } {
  // The square root makes up for outer rings being larger, so points do not crowd around the
  // centre. With a 3 km limit and a random value of 0.25 this gives 3 × (0.2 + 0.8 × 0.5) × 0.98 =
  // 1.764 km. The final 0.98 keeps the point inside the limit when GeoUtils measures it.
  const km = maxKm * (0.2 + 0.8 * Math.sqrt(random())) * 0.98;
  const bearing = random() * 2 * Math.PI;
  const dLat = (km * Math.cos(bearing)) / EARTH_KM_PER_DEGREE;
  // Degrees of longitude shrink away from the equator: at latitude 41.31 one is about 83.6 km, so
  // 1 km east is about 0.012 degrees. The division grows without bound towards the poles.
  const dLng = (km * Math.sin(bearing)) / (EARTH_KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return { lat: lat + dLat, lng: lng + dLng };
}

/**
 * The order of the list matters to orderKindFor, which takes the first service that has the
 * driver's class.
 */
function servicesOf(driver: DriverRow): ServiceType[] {
  const services: ServiceType[] = [];
  if (driver.service_taxi) services.push('taxi');
  if (driver.service_cargo) services.push('cargo');
  if (driver.service_delivery) services.push('delivery');
  return services;
}

/** Service and class of an order this driver's app would list, or none when none would be. */
function orderKindFor(
  driver: DriverRow,
  random: () => number,
): { service: ServiceType; taxiClass: string } | null {
  const services = servicesOf(driver);
  if (services.length === 0) return null;
  // A fixed class decides the service. If none of his services has that class, the answer is null
  // and he gets no order, even though he does offer services.
  if (driver.taxi_class) {
    const service = services.find((s) =>
      (TaxiClasses[s] as readonly string[]).includes(driver.taxi_class ?? ''),
    );
    return service ? { service, taxiClass: driver.taxi_class } : null;
  }
  const service = pick(services, random);
  return { service, taxiClass: pick(TaxiClasses[service], random) };
}

/**
 * Existing customers are reused, up to 50 of them; the five named ones are inserted only when the
 * table has none.
 */
async function customerIds(client: Backend, random: () => number): Promise<string[]> {
  const rows = (unwrap(await client.from('customers').select('id').limit(50)) ?? []) as {
    id: string;
  }[];
  if (rows.length > 0) return rows.map((r) => r.id);
  // Padding keeps the phone length fixed when the random number is short: 1234 becomes 00001234.
  const created = customerNames.map((full_name) => ({
    full_name,
    phone: `+9989${String(Math.floor(random() * 1e8)).padStart(8, '0')}`,
  }));
  const inserted = (unwrap(await client.from('customers').insert(created).select('id')) ?? []) as {
    id: string;
  }[];
  return inserted.map((r) => r.id);
}

/**
 * Goes from all online, active drivers down to those with a position, with their last turn long
 * enough ago and no trip under way. Each of these gets at most one order per call.
 */
async function placeOrders(
  client: Backend,
  memory: SimulatorMemory,
  settings: SimulatorSettings,
  now: Date,
): Promise<string[]> {
  const drivers = (unwrap(
    await client.from('drivers').select('*').eq('is_online', true).eq('status', 'active'),
  ) ?? []) as DriverRow[];
  // A driver not yet in the map counts as last served at time 0, so his first round always passes
  // the spacing test.
  const placed = drivers.filter(
    (d) =>
      d.current_latitude !== null &&
      d.current_longitude !== null &&
      now.getTime() - (memory.lastOrderAt.get(d.id) ?? 0) >= settings.orderEveryMs,
  );
  if (placed.length === 0) return [];
  // One query covers all candidates, instead of one for each driver inside the loop.
  const busy = new Set(
    (
      (unwrap(
        await client
          .from('taxi_orders')
          .select('driver_id')
          .in(
            'driver_id',
            placed.map((d) => d.id),
          )
          .in('status', ['accepted', 'in_progress']),
      ) ?? []) as { driver_id: string }[]
    ).map((r) => r.driver_id),
  );
  const lines: string[] = [];
  let customers: string[] | undefined;
  for (const driver of placed) {
    const kind = orderKindFor(driver, settings.random);
    if (busy.has(driver.id) || !kind) continue;
    // Null positions were filtered out above, so the zeros only satisfy the type checker.
    const lat = driver.current_latitude ?? 0;
    const lng = driver.current_longitude ?? 0;
    // Queried anew for each driver, so orders placed a moment ago for a neighbour count towards
    // this driver's limit too.
    const waiting = (unwrap(
      await client
        .from('taxi_orders')
        .select('id,driver_id,pickup_latitude,pickup_longitude')
        .eq('status', 'new')
        .eq('service_type', kind.service)
        .eq('taxi_class', kind.taxiClass),
    ) ?? []) as OrderRow[];
    const near = waiting.filter(
      (o) =>
        GeoUtils.distanceKm(lat, lng, o.pickup_latitude, o.pickup_longitude) <= settings.radiusKm,
    );
    // Stamped before the limit is checked, so a driver with enough orders is also left alone for
    // orderEveryMs. With 20 s and rounds 4 s apart, he is looked at again about five rounds later.
    memory.lastOrderAt.set(driver.id, now.getTime());
    if (near.length >= settings.nearbyLimit) continue;

    // Loaded for the first order of the call and reused for the rest; a call that places nothing
    // does not touch the customers table.
    customers ??= await customerIds(client, settings.random);
    const pickup = pointNear(lat, lng, settings.radiusKm, settings.random);
    // Four orders in five name a destination, and three quarters of those a fare, so about 60%
    // carry one. The destination point is drawn either way, but stored only when this is true.
    const hasDestination = settings.random() < 0.8;
    const destination = pointNear(pickup.lat, pickup.lng, 8, settings.random);
    const tripKm = GeoUtils.distanceKm(pickup.lat, pickup.lng, destination.lat, destination.lng);
    const number = 1 + Math.floor(settings.random() * 90);
    unwrap(
      await client.from('taxi_orders').insert({
        customer_id: pick(customers, settings.random),
        pickup_address: `${pick(streets, settings.random)}, ${number}-uy`,
        pickup_latitude: pickup.lat,
        pickup_longitude: pickup.lng,
        destination_text: hasDestination ? pick(streets, settings.random) : null,
        destination_latitude: hasDestination ? destination.lat : null,
        destination_longitude: hasDestination ? destination.lng : null,
        service_type: kind.service,
        taxi_class: kind.taxiClass,
        payment_method: settings.random() < 0.6 ? 'cash' : 'card',
        fare_amount:
          hasDestination && settings.random() < 0.75 ? GeoUtils.estimateFare(tripKm) : null,
        parcel_description: kind.service === 'taxi' ? null : pick(parcels, settings.random),
      }),
    );
    lines.push(
      `new ${kind.service} order (${kind.taxiClass}) near ${driver.full_name || driver.id}`,
    );
  }
  return lines;
}

/**
 * Looks only at the latest message of each order. If it came from the driver it gets one reply; if
 * the customer spoke last, the chat is left alone.
 */
async function answerChats(
  client: Backend,
  memory: SimulatorMemory,
  settings: SimulatorSettings,
): Promise<string[]> {
  const messages = (unwrap(
    await client
      .from('order_messages')
      .select('id,taxi_order_id,sender')
      .gte('created_at', memory.since.toISOString())
      .order('created_at', { ascending: true }),
  ) ?? []) as MessageRow[];
  const last = new Map<string, MessageRow>();
  // Messages arrive oldest first and a later set replaces an earlier one, so the map ends up with
  // the newest message per order. The ascending sort above is essential to this.
  for (const message of messages) last.set(message.taxi_order_id, message);
  const lines: string[] = [];
  for (const message of last.values()) {
    if (message.sender !== 'driver' || memory.answered.has(message.id)) continue;
    // Marked before the insert, so no message gets more than one attempt at a reply.
    memory.answered.add(message.id);
    unwrap(
      await client.from('order_messages').insert({
        taxi_order_id: message.taxi_order_id,
        sender: 'customer',
        body: pick(replies, settings.random),
      }),
    );
    lines.push(`customer answered in the chat of order ${message.taxi_order_id}`);
  }
  return lines;
}

/**
 * Whether a trip is rated is read from courier_ratings, not from memory, so a second run does not
 * rate the same trip again. Memory supplies only the time window.
 */
async function rateTrips(
  client: Backend,
  memory: SimulatorMemory,
  settings: SimulatorSettings,
): Promise<string[]> {
  const finished = (unwrap(
    await client
      .from('taxi_orders')
      .select('id,driver_id')
      .eq('status', 'completed')
      .gte('finished_at', memory.since.toISOString()),
  ) ?? []) as { id: string; driver_id: string | null }[];
  const trips = finished.filter((o) => o.driver_id !== null);
  if (trips.length === 0) return [];
  const rated = new Set(
    (
      (unwrap(
        await client
          .from('courier_ratings')
          .select('taxi_order_id')
          .in(
            'taxi_order_id',
            trips.map((o) => o.id),
          ),
      ) ?? []) as { taxi_order_id: string }[]
    ).map((r) => r.taxi_order_id),
  );
  const lines: string[] = [];
  for (const trip of trips) {
    if (rated.has(trip.id)) continue;
    // The repeats are weights: 5 comes half the time, 4 a third and 3 a sixth, about 4.33 on
    // average.
    const rating = pick([5, 5, 5, 4, 4, 3], settings.random);
    unwrap(
      await client.from('courier_ratings').insert({
        driver_id: trip.driver_id,
        taxi_order_id: trip.id,
        rating,
        comment: pick(comments, settings.random),
      }),
    );
    lines.push(`customer rated order ${trip.id}: ${rating}`);
  }
  return lines;
}

async function approveDrivers(
  client: Backend,
  settings: SimulatorSettings,
  now: Date,
): Promise<string[]> {
  // Drivers created at or before this moment are due. With the default of 60 s, a round at
  // 12:00:00 takes those registered by 11:59:00.
  const cutoff = new Date(now.getTime() - settings.approveAfterMs).toISOString();
  const pending = (unwrap(
    await client
      .from('drivers')
      .select('id,phone,telegram_id')
      .eq('status', 'pending')
      .lte('created_at', cutoff),
  ) ?? []) as { id: string; phone: string | null; telegram_id: number | null }[];
  const lines: string[] = [];
  for (const driver of pending) {
    // The Telegram bot would link his account on approval; without an id he could not act.
    const telegramId =
      driver.telegram_id ?? 900_000_000 + Math.floor(settings.random() * 99_999_999);
    // The error is read here instead of going through unwrap, so one failed approval becomes a
    // line and the others still go ahead. The repeated pending condition leaves alone a driver
    // whose status changed after the select.
    const { error } = await client
      .from('drivers')
      .update({ status: 'active', telegram_id: telegramId })
      .eq('id', driver.id)
      .eq('status', 'pending');
    lines.push(
      error
        ? `could not approve ${driver.phone ?? driver.id}: ${error.message}`
        : `approved driver ${driver.phone ?? driver.id} (Telegram id ${telegramId})`,
    );
  }
  return lines;
}

/** One round of everything the customer side does; answers what it did, one line each. */
export async function simulatorStep(
  client: Backend,
  memory: SimulatorMemory,
  settings: SimulatorSettings = defaultSettings,
  now: Date = new Date(),
): Promise<string[]> {
  // The four parts run one after another, not in parallel. If one throws, those after it are
  // skipped for this round and runSimulator logs the failure.
  return [
    ...(await placeOrders(client, memory, settings, now)),
    ...(await answerChats(client, memory, settings)),
    ...(await rateTrips(client, memory, settings)),
    ...(await approveDrivers(client, settings, now)),
  ];
}

/**
 * The online drivers' own topics, heard with the service key: a driver's chat message or a
 * finished trip calls `wake`, so the customer answers at once instead of at the next round.
 */
function driverHints(url: string, serviceKey: string, wake: () => void) {
  const realtime = nodeRealtimeClient(url, serviceKey);
  const channels = new Map<string, RealtimeChannel>();
  const join = (id: string) =>
    new Promise<void>((resolve) => {
      const channel = realtime.channel(`driver:${id}`, { config: { private: true } });
      channel.on('broadcast', { event: 'message' }, ({ payload }) => {
        // Customer messages are ignored; otherwise the simulator's own reply would wake it for
        // another round.
        if (payload?.sender === 'driver') wake();
      });
      channel.on('broadcast', { event: 'order_changed' }, ({ payload }) => {
        if (payload?.status === 'completed') wake();
      });
      // Entered before the join is confirmed, so the next follow does not open a second channel
      // for the same driver.
      channels.set(id, channel);
      // Whatever the answer, and at most this long: a channel not joined leaves the work to
      // the rounds, and the client goes on trying to join it.
      const waited = setTimeout(resolve, JOIN_WAIT_MS);
      channel.subscribe(() => {
        clearTimeout(waited);
        resolve();
      });
    });
  return {
    /** Hears exactly these drivers; answers whether the set changed. */
    async follow(ids: readonly string[]): Promise<boolean> {
      const wanted = new Set(ids);
      // Copied into an array first, since the loop below deletes from the same map.
      const gone = [...channels].filter(([id]) => !wanted.has(id));
      for (const [id, channel] of gone) {
        channels.delete(id);
        await realtime.removeChannel(channel);
      }
      const added = [...wanted].filter((id) => !channels.has(id));
      // Joined side by side, so the 15 s limit applies to the whole batch and not to each driver
      // in turn.
      await Promise.all(added.map(join));
      return gone.length > 0 || added.length > 0;
    },
    // Includes channels whose join has not been confirmed yet.
    get count() {
      return channels.size;
    },
    async close() {
      await realtime.removeAllChannels();
      realtime.disconnect();
    },
  };
}

/** Waits `ms`, or less when one of `signals` is or becomes aborted. */
function pause(ms: number, signals: readonly (AbortSignal | undefined)[]): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      // The run's signal outlives a single pause, so when the timer ends the pause its listener is
      // taken off again; otherwise one would pile up per round.
      for (const signal of signals) signal?.removeEventListener('abort', done);
      resolve();
    }
    // A signal that is already aborted fires no further event, so its state has to be checked here
    // or the pause would last its full time.
    if (signals.some((signal) => signal?.aborted)) done();
    for (const signal of signals) signal?.addEventListener('abort', done, { once: true });
  });
}

function secondsOption(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const seconds = Number(value);
  // Rejects text such as soon, which becomes NaN, as well as Infinity and negative numbers. Zero
  // is allowed and means no rounds at all for the duration.
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`--${name} must be a number of seconds, not ${value}`);
  }
  return seconds;
}

export async function runSimulator(options: SimulatorOptions): Promise<void> {
  const { values } = parseArgs({
    args: options.args ?? [],
    options: { duration: { type: 'string' }, 'approve-after': { type: 'string' } },
  });
  // The caller's value wins over the command line, and that over 300. The ?? operator lets a given
  // 0 stand.
  const durationSeconds =
    options.durationSeconds ?? secondsOption(values.duration, 'duration') ?? 300;
  const approveAfter = secondsOption(values['approve-after'], 'approve-after');
  const settings: SimulatorSettings = {
    ...defaultSettings,
    approveAfterMs:
      approveAfter === undefined ? defaultSettings.approveAfterMs : approveAfter * 1000,
  };
  const log = options.log ?? console.log;
  // Node 20 has no WebSocket, and the backend client wants one when it is made.
  if (typeof globalThis.WebSocket === 'undefined') Object.assign(globalThis, { WebSocket });
  const client = createBackend(options.url, options.serviceKey);
  // An abort controller fires only once, so the loop replaces it after each use. The callback
  // below reads the variable when called and so always aborts the current one.
  let wake = new AbortController();
  const hints = driverHints(options.url, options.serviceKey, () => wake.abort());
  const tickMs = options.tickMs ?? TICK_MS;
  const started = Date.now();
  const deadline = started + durationSeconds * 1000;
  // The window is fixed at ten minutes before the start and does not move during the run.
  const memory: SimulatorMemory = {
    lastOrderAt: new Map(),
    answered: new Set(),
    since: new Date(started - 10 * 60_000),
  };
  log(`customer simulator on ${options.url} for ${durationSeconds} s (Ctrl-C stops it)`);
  while (!options.signal?.aborted && Date.now() < deadline) {
    try {
      for (const line of await simulatorStep(client, memory, settings)) log(line);
      // Follows everyone online whatever his status, so the set can be wider than the drivers who
      // get orders.
      const online = (unwrap(await client.from('drivers').select('id').eq('is_online', true)) ??
        []) as { id: string }[];
      if (await hints.follow(online.map((d) => d.id))) {
        log(`hearing the hints of ${hints.count} online driver(s)`);
      }
    } catch (error) {
      // A backend that is restarting or briefly unreachable is retried on the next round.
      log(`simulator round failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    // A hint heard during the round ends this pause at once.
    const waking = wake.signal;
    // Never sleeps past the deadline: with 1500 ms left and a tick of 4000 it waits 1500, and the
    // lower bound of 0 covers a round that overran.
    await pause(Math.min(tickMs, Math.max(0, deadline - Date.now())), [options.signal, waking]);
    // Several hints during one round or pause abort the same controller, so together they bring
    // just one early round.
    if (waking.aborted) wake = new AbortController();
  }
  await hints.close();
  log('customer simulator stopped');
}
