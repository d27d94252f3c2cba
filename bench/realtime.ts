/*
 * Times how long a database write takes to reach the subscribed drivers, and weighs what their
 * open sockets cost the backend's heap, on each engine. The backend runs in this process and the
 * drivers in a child, which is told over IPC to join more drivers or to hand back arrival times.
 * At each step new orders are timed to all joined drivers and chat messages to a single one.
 * Delays are arrival times from the child minus a time taken here, so clock() has to mean the same
 * in both processes.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { signJwt } from '../backend/auth_jwt';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { onBothEngines } from './engines';
import { type BenchDriver, clock, type FromDrivers, type ToDrivers } from './realtime_wire';
import { percentile } from './stats';

// Subscribed drivers at each step, and the writes timed at each.
const STEPS = [1, 100, 1000];
/**
 * At the step of 1000 drivers this gives 20,000 single delays, but 20 values for the last driver.
 */
const REPEATS = 20;
/**
 * The drivers and the new orders created below are of this service and class. They have to change
 * together with the topic, or the expected hints do not arrive and the step fails.
 */
const ORDERS_TOPIC = 'orders:taxi:econom';

/** The drivers' process, answering one message at a time. */
function driversProcess(): { ask(message: ToDrivers): Promise<FromDrivers>; stop(): void } {
  // The child is a TypeScript file, hence the tsx loader. The ipc entry opens the channel for send
  // and message; output is inherited, so the child's errors show here.
  const child: ChildProcess = fork(join(import.meta.dirname, 'realtime_drivers.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // One slot for one pending question: a second ask before the reply would replace the first one's
  // callbacks and leave it hanging. Callers await each answer.
  let waiting: { resolve(reply: FromDrivers): void; reject(error: Error): void } | undefined;
  child.on('message', (reply) => waiting?.resolve(reply as FromDrivers));
  // Fails the pending question if the child dies, instead of waiting forever. After a reply the
  // promise is settled, so the exit that follows stop() changes nothing.
  child.on('exit', (code) => waiting?.reject(new Error(`the drivers' process ended (${code})`)));
  return {
    ask: (message) =>
      new Promise((resolve, reject) => {
        waiting = { resolve, reject };
        child.send(message);
      }),
    // The child exits by itself when the channel closes.
    stop: () => child.disconnect(),
  };
}

/** Approved econom drivers tied to users, each with an access token of his own. */
async function addDrivers(backend: TestBackend, count: number): Promise<BenchDriver[]> {
  // Phones are numbered to stay distinct: n = 1 gives 998970000001.
  const rows = await backend.sql<{ id: string; user_id: string; phone: string }>(
    `with u as (
       insert into auth.users (phone)
       select '99897' || lpad(n::text, 7, '0') from generate_series(1, ${count}) n
       returning id, phone
     )
     insert into public.drivers (telegram_id, full_name, phone, service_taxi, taxi_class, status, is_online, user_id)
     select 700000 + row_number() over (), 'Haydovchi', u.phone, true, 'econom', 'active', true, u.id
     from u returning id, user_id, phone`,
  );
  // JWT expiry is in seconds, not milliseconds. The tokens last one hour, which has to cover the
  // engine's whole run.
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return rows.map((row) => ({
    id: row.id,
    token: signJwt(
      {
        sub: row.user_id,
        role: 'authenticated',
        aud: 'authenticated',
        iss: `${backend.url}/auth/v1`,
        phone: row.phone,
        exp,
      },
      backend.jwtSecret,
    ),
  }));
}

interface Timing {
  /** each driver's delay after the write */
  each: number[];
  /** the delay until the last driver had it, per write */
  last: number[];
}

async function timeWrites(
  drivers: ReturnType<typeof driversProcess>,
  expected: number,
  write: () => Promise<string>,
): Promise<Timing> {
  const timing: Timing = { each: [], last: [] };
  for (let i = 0; i < REPEATS; i += 1) {
    // Read before the write, so the delay includes the insert itself.
    const sent = clock();
    const id = await write();
    // Hints may reach the drivers before the write returns its id. The child files arrivals by id
    // as they come, so asking afterwards loses none.
    const reply = await drivers.ask({ type: 'collect', id, expected });
    // The child gives up after 30 s and answers with what it has, so a short list means lost or
    // very late hints. Throwing keeps partial figures out of the results.
    if (reply.type !== 'heard' || reply.at.length < expected) {
      throw new Error(`only ${reply.type === 'heard' ? reply.at.length : 0} of ${expected} heard`);
    }
    const delays = reply.at.map((at) => at - sent);
    timing.each.push(...delays);
    // Delays of 3, 5 and 9 ms add all three to `each` and 9 to `last`.
    timing.last.push(Math.max(...delays));
  }
  return timing;
}

function line(engine: string, what: string, drivers: number, t: Timing): string {
  const each = [...t.each].sort((a, b) => a - b);
  const last = [...t.last].sort((a, b) => a - b);
  // The column widths match the header row in benchRealtime.
  return `${engine.padEnd(11)} ${what.padEnd(13)} ${String(drivers).padStart(7)} ${percentile(each, 50).toFixed(1).padStart(8)} ${percentile(each, 95).toFixed(1).padStart(8)} ${percentile(last, 50).toFixed(1).padStart(9)}`;
}

// A full collection before each reading, so that garbage of the joins is not counted. The
// resident size and the memory outside the heap are left out: they hold the engine measured
// before, freed but not yet given back.
setFlagsFromString('--expose-gc');
/**
 * V8 puts gc into contexts created after the flag is set, so the flag has to come first and the
 * function is taken from a new context.
 */
const collectGarbage = runInNewContext('gc') as () => void;

const memory = () => {
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

async function benchEngine(engine: 'pglite' | 'postgres', serverUrl?: string): Promise<string[]> {
  const name = engine === 'pglite' ? 'PGlite' : 'PostgreSQL';
  const backend = await startTestBackend({ engine, ...(serverUrl !== undefined && { serverUrl }) });
  const drivers = driversProcess();
  const lines: string[] = [];
  try {
    // All drivers are inserted up front, so the steps differ in open sockets and not in driver
    // rows.
    const all = await addDrivers(backend, Math.max(...STEPS));
    const first = all[0];
    if (!first) throw new Error('no drivers');
    // His order, for the chat messages.
    const [order] = await backend.sql<{ id: string }>(
      `insert into public.taxi_orders (pickup_latitude, pickup_longitude, taxi_class, status, driver_id, accepted_at)
       values (41.3, 69.25, 'econom', 'accepted', $1, now()) returning id`,
      [first.id],
    );
    // Taken after the seeding and before the first socket, so the seeding is not charged to the
    // sockets.
    const before = memory();
    let connected = 0;
    let joinMs = 0;
    for (const step of STEPS) {
      const joining = clock();
      // Sends the drivers not joined yet: 1, then 99, then 900. This relies on STEPS rising.
      const reply = await drivers.ask({
        type: 'connect',
        url: backend.url,
        key: backend.anonKey,
        ordersTopic: ORDERS_TOPIC,
        drivers: all.slice(connected, step),
      });
      if (reply.type !== 'ready' || reply.failed > 0) throw new Error('drivers could not join');
      // Adds up the joining alone, without the timed writes in between.
      joinMs += clock() - joining;
      connected = step;
      const orders = await timeWrites(drivers, step, async () => {
        const [row] = await backend.sql<{ id: string }>(
          `insert into public.taxi_orders (pickup_latitude, pickup_longitude, service_type, taxi_class)
           values (41.3, 69.25, 'taxi', 'econom') returning id`,
        );
        return row?.id ?? '';
      });
      lines.push(line(name, 'new order', step, orders));
      // One hearer is expected at any step: the order belongs to the first driver, who joined at
      // the first step.
      const chat = await timeWrites(drivers, 1, async () => {
        const [row] = await backend.sql<{ id: string }>(
          "insert into public.order_messages (taxi_order_id, sender, body) values ($1, 'customer', 'Salom') returning id",
          [order?.id],
        );
        return row?.id ?? '';
      });
      lines.push(line(name, 'chat message', step, chat));
    }
    lines.push(
      `${name.padEnd(11)} ${connected} drivers connected and joined 2 channels each in ${(joinMs / 1000).toFixed(1)} s (50 handshakes at a time)`,
    );
    // Read while the sockets are still open; they close once the drivers are stopped below.
    const after = memory();
    const perSocket = (bytes: number) => `${(bytes / connected / 1024).toFixed(1)} KB`;
    lines.push(
      `${name.padEnd(11)} backend memory per open socket (2 channels each): ${perSocket(after - before)} (JS heap)`,
    );
    return lines;
  } finally {
    // Also reached when a step throws; the open IPC channel would otherwise keep this process
    // running.
    drivers.stop();
    await backend.close();
  }
}

/**
 * From a write in the database to its hint at the subscribed drivers, through the official
 * client in a process of its own; and what each open socket costs the backend.
 */
export async function benchRealtime(): Promise<string[]> {
  return [
    `${'engine'.padEnd(11)} ${'write'.padEnd(13)} ${'drivers'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'last p50'.padStart(9)}`,
    `(${REPEATS} writes a step; "last" is when the last subscribed driver had it)`,
    ...(await onBothEngines(benchEngine)),
  ];
}
