import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { LOCAL_PUBLISHABLE_KEY, LOCAL_SERVICE_KEY } from '../../src/local_backend';
import type { Backend } from '../../src/services/backend';
import { createBackend } from '../../src/services/backend_client';
import { phoneDigits } from '../auth';
import { type AuthLimits, NO_AUTH_LIMITS } from '../auth_limits';
import { type Engine, openPostgres } from '../engine';
import { migrate } from '../migrate';
import { type BackendOptions, createLocalBackend } from '../server';
import { emptyPglite, migratedPglite } from './pglite_images';

export interface TestBackend {
  /** e.g. http://127.0.0.1:<free port> */
  url: string;
  /** the publishable key (requests run as role anon) */
  anonKey: string;
  /** the service key (requests run as role service_role) */
  serviceKey: string;
  /** which engine holds the data */
  engine: 'pglite' | 'postgres';
  /** the folder storage objects are kept in */
  dataDir: string;
  /** bytes of request bodies the server holds right now */
  bodyBytesHeld(): number;
  /** HTTP connections the server holds right now */
  connectionsOpen(): number;
  /** a client made with createBackend(url, anonKey) */
  anon(): Backend;
  /** a client made with createBackend(url, serviceKey) */
  admin(): Backend;
  /** the secret access tokens are signed with, for forged-token tests */
  jwtSecret: string;
  /**
   * A client (createBackend(url, anonKey)) signed in as the owner of `phone` ("998…" digits, a
   * leading + accepted) through a real code read from the outbox.
   */
  signIn(phone: string): Promise<Backend>;
  /** the newest one-time code sent to `phone` */
  outboxCode(phone: string): Promise<string>;
  /** direct superuser query, for fixtures and checks */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  /** close the HTTP listener only; the port is then closed (requests fail as NetworkError) */
  stop(): Promise<void>;
  /** listen again on the same port, same data */
  resume(): Promise<void>;
  /** `work` with the listener stopped, resumed afterwards whatever `work` did */
  whileStopped<T>(work: () => Promise<T>): Promise<T>;
  /** shut everything down (call in afterAll) */
  close(): Promise<void>;
}

export interface TestBackendOptions {
  /** load the demo data of supabase/seed.sql */
  seed?: boolean;
  /** defaults to PostgreSQL when TEST_DATABASE_URL is set, else in-process PGlite */
  engine?: 'pglite' | 'postgres';
  /** the PostgreSQL server that gets the throwaway database (default TEST_DATABASE_URL) */
  serverUrl?: string | undefined;
  /** a fixed port, for a built app that has the backend's address baked in */
  port?: number;
  /** the backend's clock in milliseconds (default Date.now), for code and token lifetimes */
  now?: () => number;
  /** the shortest time between two codes for one number (default 60 s, as hosted) */
  resendSeconds?: number;
  /** the sign-in limits (default none: tests sign many drivers in from one address) */
  authLimits?: Readonly<AuthLimits>;
  /** body limits other than the server's defaults */
  bodies?: Pick<
    BackendOptions,
    'bodyMemoryLimit' | 'bodyAddressShare' | 'bodyIdleTimeoutMs' | 'bodyMinRate' | 'headTimeoutMs'
  >;
  /** PostgreSQL connections the engine keeps (default 5, so that test files share a server) */
  poolSize?: number;
  /** connection limits other than the server's defaults */
  connections?: BackendOptions['connections'];
}

/** A PostgreSQL server to test against, if the environment names one. */
export const testDatabaseUrl: string | undefined = process.env.TEST_DATABASE_URL || undefined;

// Many test files run at once against one server and its connection limit.
const testPoolSize = 5;

async function freshPostgres(
  serverUrl: string,
  poolSize: number,
): Promise<{ engine: Engine; drop(): Promise<void> }> {
  const name = `vexo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const engine = await openPostgres(url.toString(), poolSize);
  return {
    engine,
    async drop() {
      await engine.close();
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * An empty engine: a throwaway database on the PostgreSQL server `serverUrl` (tests pass
 * testDatabaseUrl), or in-process PGlite without one. `drop` closes and removes it.
 */
export async function openTestEngine(
  serverUrl: string | undefined,
  poolSize = testPoolSize,
): Promise<{ engine: Engine; drop(): Promise<void> }> {
  if (serverUrl) return freshPostgres(serverUrl, poolSize);
  const engine = await emptyPglite();
  return { engine, drop: () => engine.close() };
}

async function openMigratedPglite(): Promise<{ engine: Engine; drop(): Promise<void> }> {
  const engine = await migratedPglite();
  return { engine, drop: () => engine.close() };
}

/**
 * A local backend with fresh data: migrations applied, empty tables unless `seed`. Start one
 * per test file in beforeAll and close it in afterAll.
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const serverUrl = options.serverUrl ?? testDatabaseUrl;
  const kind = options.engine ?? (serverUrl ? 'postgres' : 'pglite');
  if (kind === 'postgres' && !serverUrl) throw new Error('TEST_DATABASE_URL is not set');
  // PGlite starts with the migrations applied; the migration below then only seeds it.
  const { engine, drop } =
    kind === 'postgres' && serverUrl
      ? await freshPostgres(serverUrl, options.poolSize ?? testPoolSize)
      : await openMigratedPglite();
  const dataDir = await mkdtemp(join(tmpdir(), 'vexo-backend-'));
  try {
    await migrate(engine, { seed: options.seed ?? false });
  } catch (error) {
    await drop();
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const jwtSecret = randomBytes(32).toString('hex');
  const server = createLocalBackend({
    engine,
    dataDir,
    publishableKey: LOCAL_PUBLISHABLE_KEY,
    serviceKey: LOCAL_SERVICE_KEY,
    jwtSecret,
    // Tests read codes from the outbox; the console stays quiet.
    onSms: () => undefined,
    ...(options.now && { now: options.now }),
    ...(options.resendSeconds !== undefined && { resendSeconds: options.resendSeconds }),
    authLimits: options.authLimits ?? NO_AUTH_LIMITS,
    ...options.bodies,
    ...(options.connections && { connections: options.connections }),
  });
  const port = await server.listen(options.port ?? 0);
  const url = `http://127.0.0.1:${port}`;
  const outboxCode = async (phone: string): Promise<string> => {
    const response = await fetch(`${url}/local/v1/sms-outbox?phone=${encodeURIComponent(phone)}`, {
      headers: { apikey: LOCAL_SERVICE_KEY, Authorization: `Bearer ${LOCAL_SERVICE_KEY}` },
    });
    const sent = (await response.json()) as { code?: string }[];
    const code = sent[0]?.code;
    if (!response.ok || code === undefined) throw new Error(`no code was sent to ${phone}`);
    return code;
  };
  return {
    url,
    anonKey: LOCAL_PUBLISHABLE_KEY,
    serviceKey: LOCAL_SERVICE_KEY,
    engine: kind,
    jwtSecret,
    dataDir,
    bodyBytesHeld: () => server.bodyBytesHeld(),
    connectionsOpen: () => server.connectionsOpen(),
    anon: () => createBackend(url, LOCAL_PUBLISHABLE_KEY),
    admin: () => createBackend(url, LOCAL_SERVICE_KEY),
    outboxCode,
    async signIn(phone) {
      const digits = phoneDigits(phone);
      if (digits === null) throw new Error(`${phone} is not a phone number`);
      const client = createBackend(url, LOCAL_PUBLISHABLE_KEY);
      let asked = await client.auth.signInWithOtp({ phone: `+${digits}` });
      if (asked.error?.code === 'over_sms_send_rate_limit') {
        // Signing the same driver in again within a minute: the harness lets the minute pass.
        await engine.query(
          "UPDATE auth.one_time_codes SET sent_at = sent_at - interval '1 minute' WHERE phone = $1",
          [digits],
        );
        asked = await client.auth.signInWithOtp({ phone: `+${digits}` });
      }
      if (asked.error) throw asked.error;
      const verified = await client.auth.verifyOtp({
        phone: `+${digits}`,
        token: await outboxCode(digits),
        type: 'sms',
      });
      if (verified.error) throw verified.error;
      return client;
    },
    async sql<T>(text: string, params?: unknown[]) {
      const { rows } = await engine.query<T>(text, params);
      // The statement may have changed the schema.
      server.reloadCatalog();
      return rows;
    },
    stop: () => server.stop(),
    async resume() {
      await server.listen(port);
    },
    async whileStopped(work) {
      await server.stop();
      try {
        return await work();
      } finally {
        await server.listen(port);
      }
    },
    async close() {
      await server.stop();
      await drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
