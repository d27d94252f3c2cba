/*
 * Loads one backend process with simulated phones and reports latency, errors, race results, CPU
 * and memory as table lines. For each engine, benchEngine forks the backend, has it seed drivers
 * and waiting orders, signs the phones in with the keys that start returns, then passes growing
 * slices of the same phones to runStep and ends with two storms of fresh connections. The phones'
 * HTTP requests go straight to the backend's URL, while control commands travel over IPC, so
 * seeding, usage readings and new race orders stay out of the measured times. Sign-in has to
 * finish before any step, because each phone's token and driver id come from it, and the set of
 * past race winners is carried from step to step.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { CapacityCommand, Usage } from './capacity_backend';
import { onBothEngines } from './engines';
import { percentile } from './stats';

/*
 * Phones held by one backend: each signed in, on a keep-alive connection and an address of its
 * own, polling the feed every 20 s and reporting its position every 5 s, while orders are raced
 * for. Steps of more phones show where p95 passes 200 ms. BENCH_QUICK=1 runs the largest step
 * only, and shorter.
 */
const QUICK = process.env.BENCH_QUICK === '1';
/**
 * A full step spans one poll period, so each phone polls about once and reports its position about
 * four times. A quick step of 10 s sees about half of the phones poll.
 */
const STEP_SECONDS = QUICK ? 10 : 20;
// Unreported, before the first step: the first feed queries and accepts run cold.
const WARM_UP_SECONDS = 5;
/**
 * Keep each list ascending: benchEngine overwrites its result with the latest step that meets the
 * goal, so the last passing entry is reported as the largest.
 */
const STEPS = {
  pglite: QUICK ? [1000] : [500, 1000, 1500],
  postgres: QUICK ? [5000] : [1000, 5000, 8000, 10_000],
};
const POLL_MS = 20_000;
const POSITION_MS = 5_000;
const RACE_EVERY_MS = 1_000;
const RACERS = 8;
const WAITING_ORDERS = 200;
const STORM = 2000;
const P95_GOAL_MS = 200;
const SIGN_IN_AT_ONCE = 64;

type Kind = 'poll' | 'position' | 'accept';

/**
 * Turns the child's IPC messages into promises: each command carries an id, and the reply with the
 * same id settles the promise waiting under it. Replies may therefore come back in any order, as
 * when a usage sample overlaps a race's insert.
 */
class BackendProcess {
  readonly #child: ChildProcess;
  readonly #waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #next = 0;

  constructor() {
    // With an explicit stdio list, fork needs the 'ipc' entry or there is no channel to send
    // commands on. The child's stdout is dropped, while its stderr shows in this terminal.
    this.#child = fork(join(import.meta.dirname, 'capacity_backend.ts'), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    this.#child.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const waiting = this.#waiting.get(m.id);
      // Removed before settling, so the map holds just the commands still unanswered.
      this.#waiting.delete(m.id);
      if (m.error !== undefined) waiting?.reject(new Error(m.error));
      else waiting?.resolve(m.result);
    });
  }

  ask<T>(command: CapacityCommand): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#waiting.set(id, { resolve: (v) => resolve(v as T), reject });
      this.#child.send({ id, command });
    });
  }

  async close(): Promise<void> {
    // A failed close command is swallowed so that the steps below still run and the child is let
    // go.
    await this.ask({ kind: 'close' }).catch(() => undefined);
    // Left to end by itself, so that what it writes at its exit (a profile) is written.
    const exited = new Promise((resolve) => this.#child.once('exit', resolve));
    // The child's message listener keeps its event loop alive through the IPC channel, so it
    // cannot end by itself until the channel is closed. The exit listener is already attached
    // here, so a quick exit is not missed.
    this.#child.disconnect();
    // If something still holds the child after 5 s it is killed, which also fires the exit event
    // awaited below.
    const stuck = setTimeout(() => this.#child.kill(), 5000);
    await exited;
    clearTimeout(stuck);
  }
}

/**
 * Outcome of one request, with status 0 standing for a socket failure.
 */
interface Answer {
  status: number;
  body: string;
  /** the socket error's code when no answer was read */
  failure?: string;
}

/** The address of phone `i` in the loopback range: every phone its own, as on a street. */
const addressOf = (i: number) =>
  `127.${10 + Math.floor(i / 62_500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;

/**
 * One simulated phone. Its token and driverId stay empty until signIn fills them, and runStep
 * relies on both.
 */
class Phone {
  readonly agent: Agent;
  token = '';
  driverId = '';
  constructor(
    readonly index: number,
    readonly phone: string,
  ) {
    // A single socket per phone makes its requests queue behind one another. A position report due
    // during a slow poll waits for it, and that wait is part of its measured time.
    this.agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(index) });
  }
}

/**
 * Resolves on socket errors too, with status 0 and a failure code, so one broken connection is
 * counted as an error instead of rejecting the whole step. Callers must check the status
 * themselves.
 */
function send(
  base: URL,
  agent: Agent,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  // Without a body, neither content header is sent. The length is counted in bytes, since
  // characters outside ASCII take more than one.
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        method,
        path,
        agent,
        headers: {
          ...headers,
          ...(text !== undefined && {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(text),
          }),
        },
      },
      (res) => {
        // Decoded once after joining, so a multi-byte character split between two chunks stays
        // whole.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', (e: NodeJS.ErrnoException) =>
          resolve({ status: 0, body: '', failure: e.code ?? e.message }),
        );
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      resolve({ status: 0, body: '', failure: e.code ?? e.message }),
    );
    req.end(text);
  });
}

interface Keys {
  url: string;
  anonKey: string;
  serviceKey: string;
}

/**
 * Signs every phone in by SMS code and looks up its driver. The phone's own agent makes its
 * requests, so its connection is already open when the load starts; the code is read from the
 * outbox with the service key over a separate small pool. Any phone that fails stops the bench
 * with an error.
 */
async function signIn(keys: Keys, phones: Phone[]): Promise<void> {
  const base = new URL(keys.url);
  const service = { apikey: keys.serviceKey, Authorization: `Bearer ${keys.serviceKey}` };
  const serviceAgent = new Agent({ keepAlive: true, maxSockets: 16 });
  let next = 0;
  const one = async (p: Phone) => {
    const key = { apikey: keys.anonKey };
    const asked = await send(base, p.agent, 'POST', '/auth/v1/otp', key, { phone: `+${p.phone}` });
    if (asked.status !== 200)
      throw new Error(`no code for ${p.phone}: ${asked.status} ${asked.body}`);
    const sent = await send(
      base,
      serviceAgent,
      'GET',
      `/local/v1/sms-outbox?phone=${p.phone}`,
      service,
    );
    const code = (JSON.parse(sent.body) as { code: string }[])[0]?.code;
    const verified = await send(base, p.agent, 'POST', '/auth/v1/verify', key, {
      phone: `+${p.phone}`,
      token: code,
      type: 'sms',
    });
    if (verified.status !== 200) {
      throw new Error(`${p.phone} not signed in: ${verified.status} ${verified.body}`);
    }
    // Must be set before the next call, because bearer reads the token from the phone when the
    // headers are built.
    p.token = (JSON.parse(verified.body) as { access_token: string }).access_token;
    const found = await send(
      base,
      p.agent,
      'POST',
      '/rest/v1/rpc/find_driver_by_phone',
      bearer(keys, p),
      {
        p_phone: p.phone,
      },
    );
    p.driverId = (JSON.parse(found.body) as { id: string }[])[0]?.id ?? '';
    if (!p.driverId) throw new Error(`driver ${p.phone} not found: ${found.body}`);
  };
  // Up to 64 workers share the `next` index. Nothing is awaited between the length check and the
  // increment, so no two workers take the same phone.
  await Promise.all(
    Array.from({ length: SIGN_IN_AT_ONCE }, async () => {
      while (next < phones.length) {
        const p = phones[next++];
        if (p) await one(p);
      }
    }),
  );
  serviceAgent.destroy();
}

const bearer = (keys: Keys, p: Phone) => ({
  apikey: keys.anonKey,
  Authorization: `Bearer ${p.token}`,
});

interface StepFigures {
  phones: number;
  perSecond: number;
  times: Record<Kind, number[]>;
  errors: Map<string, number>;
  races: number;
  oneWinner: number;
  cpuPercent: number;
  /** CPU of the phones' own process: near 100% the phones, not the backend, are the limit */
  loadCpuPercent: number;
  rssMb: number;
}

/**
 * Runs the load for `seconds` and returns its figures. Winners are added to the caller's `won`
 * set, so they sit out later races in this step and in the steps after it.
 */
async function runStep(
  backend: BackendProcess,
  keys: Keys,
  phones: Phone[],
  won: Set<Phone>,
  seconds = STEP_SECONDS,
): Promise<StepFigures> {
  const base = new URL(keys.url);
  const times: Record<Kind, number[]> = { poll: [], position: [], accept: [] };
  const errors = new Map<string, number>();
  let count = 0;
  // Failed requests are timed and counted like the others, so perSecond and the percentiles
  // include them. Errors are grouped by kind and cause, such as `poll ECONNRESET` or `accept 503`.
  const timed = async (kind: Kind, work: () => Promise<Answer>): Promise<Answer> => {
    const t = performance.now();
    const answer = await work();
    times[kind].push(performance.now() - t);
    count++;
    if (answer.status === 0 || answer.status >= 400) {
      const key = `${kind} ${answer.failure ?? answer.status}`;
      errors.set(key, (errors.get(key) ?? 0) + 1);
    }
    return answer;
  };
  // Shifts a coordinate by at most 0.001 degree, roughly 110 m of latitude, so that the phones do
  // not all send the same point.
  const jitter = () => (Math.random() - 0.5) / 500;
  const poll = (p: Phone) =>
    timed('poll', () =>
      send(base, p.agent, 'POST', '/rest/v1/rpc/available_orders', bearer(keys, p), {
        p_lat: 41.3 + jitter(),
        p_lng: 69.25 + jitter(),
      }),
    );
  const position = (p: Phone) =>
    timed('position', () =>
      send(base, p.agent, 'POST', '/rest/v1/rpc/update_own_driver', bearer(keys, p), {
        p_lat: 41.3 + jitter(),
        p_lng: 69.25 + jitter(),
        p_location_taken_at: new Date().toISOString(),
      }),
    );
  const timers: NodeJS.Timeout[] = [];
  // Starts each repetition at a random moment within its period, so the phones do not fire in one
  // burst. The interval is added to `timers` when the first timeout fires, so the loop at the end
  // of the step stops both; Node lets clearTimeout stop intervals as well.
  const every = (ms: number, work: () => unknown) => {
    timers.push(
      setTimeout(() => {
        void work();
        timers.push(setInterval(work, ms));
      }, Math.random() * ms),
    );
  };
  // With 1000 phones this comes to 1000/20 polls and 1000/5 position reports, about 250 requests a
  // second before the races.
  for (const p of phones) {
    every(POLL_MS, () => poll(p));
    every(POSITION_MS, () => position(p));
  }

  let races = 0;
  let oneWinner = 0;
  const race = async () => {
    const free = phones.filter((p) => !won.has(p));
    // Drawn with replacement, so a phone may come up twice; the Set below merges repeats, and a
    // race can have fewer than eight racers. When no phone is free the draws are undefined and
    // count as not won.
    const racers = Array.from(
      { length: RACERS },
      () => free[Math.floor(Math.random() * free.length)],
    );
    const [order] = await backend.ask<{ id: string }[]>({
      kind: 'sql',
      text: `insert into public.taxi_orders (pickup_address, pickup_latitude, pickup_longitude, service_type, taxi_class, fare_amount)
             values ('Poyga', 41.3, 69.25, 'taxi', 'econom', 20000) returning id::text`,
    });
    // The `status=eq.new` filter makes each accept conditional, and the Prefer header asks for the
    // changed rows back. A racer that changed nothing gets `[]`, two characters long, so a longer
    // body with status 200 marks a win.
    const answers = await Promise.all(
      [...new Set(racers)].map((p) =>
        p
          ? timed('accept', () =>
              send(
                base,
                p.agent,
                'PATCH',
                `/rest/v1/taxi_orders?id=eq.${order?.id}&status=eq.new&select=id`,
                { ...bearer(keys, p), Prefer: 'return=representation' },
                {
                  status: 'accepted',
                  driver_id: p.driverId,
                  driver_name: 'bench',
                  accepted_at: new Date().toISOString(),
                },
              ),
            ).then((a) => ({ p, won: a.status === 200 && a.body.length > 2 }))
          : { p, won: false },
      ),
    );
    const winners = answers.filter((a) => a.won);
    for (const w of winners) if (w.p) won.add(w.p);
    races++;
    // Races with no winner or with several are left out, so a figure such as 18/20 means two races
    // did not end with exactly one.
    if (winners.length === 1) oneWinner++;
  };
  // The interval does not wait for a race to end, so races may overlap; their promises are kept to
  // be awaited before the figures are returned.
  const racing: Promise<void>[] = [];
  timers.push(setInterval(() => racing.push(race()), RACE_EVERY_MS));

  const before = await backend.ask<Usage>({ kind: 'usage' });
  let rss = before.rssBytes;
  // Memory is sampled each second because a peak in the middle of the step would not show in the
  // readings at its two ends.
  const sampler = setInterval(() => {
    void backend.ask<Usage>({ kind: 'usage' }).then((u) => {
      rss = Math.max(rss, u.rssBytes);
    });
  }, 1000);
  const started = performance.now();
  const loadBefore = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const load = process.cpuUsage(loadBefore);
  for (const t of timers) clearTimeout(t);
  clearInterval(sampler);
  const elapsed = (performance.now() - started) / 1000;
  const after = await backend.ask<Usage>({ kind: 'usage' });
  // Races begun before the timers stopped still finish here, so `won` and the race counts are
  // settled before the next step uses them.
  await Promise.all(racing);
  // CPU microseconds divided by 1e4 and by seconds give percent of one core: 15,000,000 µs over 10
  // s is 150%, or one and a half cores.
  return {
    phones: phones.length,
    perSecond: count / elapsed,
    times,
    errors,
    races,
    oneWinner,
    cpuPercent: (after.cpuMicros - before.cpuMicros) / 1e4 / elapsed,
    loadCpuPercent: (load.user + load.system) / 1e4 / elapsed,
    rssMb: Math.max(rss, after.rssBytes) / 2 ** 20,
  };
}

/**
 * Expects times sorted ascending; a kind with no samples prints as a dash.
 */
const ms = (sorted: number[], p: number) =>
  sorted.length === 0 ? '-' : percentile(sorted, p).toFixed(0);

/**
 * Order and widths of the columns must match the header line in benchCapacity. Sorting works on
 * copies, with a numeric comparison because the default one would compare the numbers as text.
 */
function stepLine(engine: string, f: StepFigures): string {
  const all = [...f.times.poll, ...f.times.position, ...f.times.accept].sort((a, b) => a - b);
  const sorted = (k: Kind) => [...f.times[k]].sort((a, b) => a - b);
  const errors = [...f.errors.values()].reduce((a, b) => a + b, 0);
  return [
    engine.padEnd(10),
    String(f.phones).padStart(6),
    f.perSecond.toFixed(0).padStart(6),
    String(errors).padStart(6),
    ms(all, 50).padStart(5),
    ms(all, 95).padStart(5),
    ms(all, 99).padStart(5),
    ms(sorted('poll'), 95).padStart(9),
    ms(sorted('position'), 95).padStart(8),
    ms(sorted('accept'), 95).padStart(10),
    `${f.oneWinner}/${f.races}`.padStart(9),
    `${f.cpuPercent.toFixed(0)}%`.padStart(5),
    f.rssMb.toFixed(0).padStart(7),
    `${f.loadCpuPercent.toFixed(0)}%`.padStart(9),
  ].join(' ');
}

/** Opens `count` connections at once, each asking one cheap read, and counts how each ended. */
async function storm(
  keys: Keys,
  phone: Phone,
  count: number,
  oneAddress: boolean,
): Promise<string> {
  const base = new URL(keys.url);
  const ends = new Map<string, number>();
  // Written by hand for a raw socket. `Connection: close` asks the server to end the connection
  // after its answer, which leads to the close event that settles each promise.
  const head = `GET /rest/v1/taxi_orders?select=id&id=eq.00000000-0000-0000-0000-000000000000 HTTP/1.1\r\nHost: x\r\napikey: ${keys.anonKey}\r\nAuthorization: Bearer ${phone.token}\r\nConnection: close\r\n\r\n`;
  await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<void>((resolve) => {
          const socket = connect({
            host: base.hostname,
            port: Number(base.port),
            localAddress: oneAddress ? '127.9.0.1' : addressOf(100_000 + i),
          });
          let text = '';
          let end = 'no answer';
          // Destroying an idle socket without an error still fires close, so a connection that
          // stayed silent is counted under `no answer`.
          socket.setTimeout(30_000, () => socket.destroy());
          socket.on('connect', () => socket.write(head));
          socket.on('data', (c: Buffer) => {
            text += c.toString('latin1');
            // Characters 9 to 11 of `HTTP/1.1 200 OK` are the status. The slice is retaken from
            // all text so far, so a status split between chunks comes out whole.
            end = text.slice(9, 12);
          });
          socket.on('error', (e: NodeJS.ErrnoException) => {
            // An error after the answer has begun does not replace the status already read.
            if (end === 'no answer') end = e.code ?? 'error';
          });
          socket.on('close', () => {
            // Counted on close alone, which also follows an error, so no connection is counted
            // twice.
            ends.set(end, (ends.get(end) ?? 0) + 1);
            resolve();
          });
        }),
    ),
  );
  const parts = [...ends].sort().map(([end, n]) => `${end} ×${n}`);
  return `storm of ${count} from ${oneAddress ? 'one address' : `${count} addresses`}: ${parts.join(', ')}`;
}

async function benchEngine(engine: 'pglite' | 'postgres', serverUrl?: string): Promise<string[]> {
  const name = engine === 'pglite' ? 'PGlite' : 'PostgreSQL';
  const steps = STEPS[engine];
  const most = Math.max(...steps);
  const backend = new BackendProcess();
  try {
    const keys = await backend.ask<Keys>({
      kind: 'start',
      engine,
      ...(serverUrl !== undefined && { serverUrl }),
      drivers: most,
      orders: WAITING_ORDERS,
    });
    // Numbers must match those the backend seeds from n = 1: phone 0 becomes 998920000001. If the
    // two patterns drift apart, signIn finds no driver and throws.
    const phones = Array.from(
      { length: most },
      (_, i) => new Phone(i, `99892${String(i + 1).padStart(7, '0')}`),
    );
    const signing = performance.now();
    await signIn(keys, phones);
    const lines = [
      `${name}: ${most} phones signed in in ${((performance.now() - signing) / 1000).toFixed(1)} s`,
    ];
    const won = new Set<Phone>();
    // The warm-up's figures are dropped, but its race winners stay in `won`.
    await runStep(backend, keys, phones.slice(0, Math.min(...steps)), won, WARM_UP_SECONDS);
    let largest = 0;
    for (const n of steps) {
      const figures = await runStep(backend, keys, phones.slice(0, n), won);
      lines.push(stepLine(name, figures));
      for (const [what, k] of figures.errors) lines.push(`  ${k} × ${what}`);
      const all = [...figures.times.poll, ...figures.times.position, ...figures.times.accept].sort(
        (a, b) => a - b,
      );
      if (all.length > 0 && percentile(all, 95) < P95_GOAL_MS) largest = n;
      // Let the connections of this step go idle before the next, larger one.
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    lines.push(
      `${name}: largest load measured with p95 < ${P95_GOAL_MS} ms: ${largest ? `${largest} phones` : 'none'}`,
    );
    // Closes the kept-alive connections first, so the storms do not run on top of them.
    for (const p of phones) p.agent.destroy();
    const first = phones[0];
    if (first) {
      lines.push(await storm(keys, first, STORM, false));
      lines.push(await storm(keys, first, STORM, true));
    }
    return lines;
  } finally {
    // Runs on failure too; otherwise the forked backend would be left running after an error in
    // sign-in or a step.
    await backend.close();
  }
}

/** Keep-alive phones against one backend on each engine, and storms of new connections. */
export async function benchCapacity(): Promise<string[]> {
  return [
    `poll every ${POLL_MS / 1000} s, position every ${POSITION_MS / 1000} s, a race of ${RACERS} for a new order every ${RACE_EVERY_MS / 1000} s; ${STEP_SECONDS} s a step`,
    `${'engine'.padEnd(10)} ${'phones'.padStart(6)} ${'req/s'.padStart(6)} ${'errors'.padStart(6)} ${'p50'.padStart(5)} ${'p95'.padStart(5)} ${'p99'.padStart(5)} ${'poll p95'.padStart(9)} ${'pos p95'.padStart(8)} ${'accept p95'.padStart(10)} ${'1 winner'.padStart(9)} ${'CPU'.padStart(5)} ${'RSS MB'.padStart(7)} ${'phones CPU'.padStart(9)}`,
    ...(await onBothEngines(benchEngine)),
  ];
}
