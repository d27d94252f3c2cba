/*
 * Brings up the local backend on a data folder and describes the running result as text. A start
 * takes the folder's lock file, optionally empties the folder, opens PGlite or PostgreSQL,
 * migrates and seeds, and only then begins to listen. The lock comes before anything that touches
 * the folder's contents, and closing gives it up last. The summary is built purely from the object
 * a start returns, plus the hosted sign-in limits.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { LOCAL_PUBLISHABLE_KEY, LOCAL_SERVICE_KEY } from '../src/local_backend';
import { parseTestOtp } from './auth';
import { loadJwtSecret } from './auth_jwt';
import { HOSTED_AUTH_LIMITS } from './auth_limits';
import { type Engine, firstRow, openPglite, openPostgres } from './engine';
import { migrate, PROJECT_ROOT } from './migrate';
import { createLocalBackend } from './server';
import { removeStaleParts } from './storage';

export interface LocalOptions {
  /**
   * With 0 the system picks a free port; the one actually bound is in the returned `url`.
   */
  port: number;
  /**
   * A relative folder is taken from the project root, not from the directory the process was
   * started in.
   */
  dataDir: string;
  reset: boolean;
  /** a PostgreSQL server instead of PGlite */
  databaseUrl?: string | undefined;
}

export interface DemoDriver {
  phone: string;
  full_name: string;
  status: string;
}

export interface RunningBackend {
  url: string;
  engine: Engine['kind'];
  publishableKey: string;
  serviceKey: string;
  appliedMigrations: string[];
  seeded: boolean;
  demoDrivers: DemoDriver[];
  /** numbers with a fixed one-time code, and the code */
  testCodes: ReadonlyMap<string, string>;
  close(): Promise<void>;
}

/** The keys are settings; the defaults are the demo keys the app is built with. */
export function keys(): { publishableKey: string; serviceKey: string } {
  // `||` rather than `??`, so a variable set to an empty string also falls back to the demo key.
  return {
    publishableKey: process.env.BACKEND_PUBLISHABLE_KEY || LOCAL_PUBLISHABLE_KEY,
    serviceKey: process.env.BACKEND_SERVICE_KEY || LOCAL_SERVICE_KEY,
  };
}

export async function startLocalBackend(options: LocalOptions): Promise<RunningBackend> {
  const dataDir = resolve(PROJECT_ROOT, options.dataDir);
  // Checked before the folder is made or locked, so a refused call leaves the disk as it was.
  if (options.reset && options.databaseUrl) {
    throw new Error(
      '--reset only clears PGlite data; drop and recreate the PostgreSQL database instead',
    );
  }
  await mkdir(dataDir, { recursive: true });
  // Taken with PostgreSQL too, since the signing secret and the stored pictures live in this
  // folder whichever engine is used.
  const unlock = await lock(dataDir);
  if (options.reset) {
    for (const entry of await readdir(dataDir)) {
      // The lock file stays because this process already holds it; deleting it would let a second
      // backend in during the reset. Everything else goes, the signing secret and pictures as well
      // as the database.
      if (entry !== LOCK_FILE) await rm(join(dataDir, entry), { recursive: true, force: true });
    }
  }
  // The lock is held: no other backend writes here, so any part file is a leftover.
  await removeStaleParts(dataDir);
  let engine: Engine;
  try {
    engine = options.databaseUrl
      ? await openPostgres(options.databaseUrl)
      : await openPglite(join(dataDir, 'pglite'));
  } catch (error) {
    // No engine exists yet, so the lock is all there is to give back; kept, it would block another
    // start for as long as this process lives.
    await unlock();
    throw error;
  }
  try {
    // Runs before the server is created, so the first request already meets the current schema.
    const report = await migrate(engine, { seed: true });
    const { publishableKey, serviceKey } = keys();
    const testCodes = parseTestOtp();
    const server = createLocalBackend({
      engine,
      dataDir,
      publishableKey,
      serviceKey,
      jwtSecret: await loadJwtSecret(dataDir),
      testCodes,
    });
    const port = await server.listen(options.port);
    return {
      url: `http://127.0.0.1:${port}`,
      engine: engine.kind,
      publishableKey,
      serviceKey,
      appliedMigrations: report.applied,
      seeded: report.seeded,
      demoDrivers: await demoDrivers(engine),
      testCodes,
      async close() {
        // The order matters: requests end before the database they use closes, and the lock goes
        // last so that another start cannot open the PGlite files while they are still in use.
        await server.stop();
        await engine.close();
        await unlock();
      },
    };
  } catch (error) {
    await engine.close();
    await unlock();
    throw error;
  }
}

const LOCK_FILE = 'backend.pid';

/** PGlite files may be opened by one process only: a second backend on the folder is refused. */
async function lock(dataDir: string): Promise<() => Promise<void>> {
  const file = join(dataDir, LOCK_FILE);
  for (;;) {
    try {
      // The `wx` flag makes checking and creating one step: of two simultaneous starts, one
      // creates the file and the other gets EEXIST.
      await writeFile(file, String(process.pid), { flag: 'wx' });
      return () => rm(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A missing, empty or non-numeric file gives 0 or NaN, both falsy, and is handled like a
    // leftover; the loop then tries to create the file again.
    const holder = Number(await readFile(file, 'utf8').catch(() => ''));
    if (holder && isAlive(holder)) {
      throw new Error(
        `${dataDir} is in use by another local backend (process ${holder}); if it is gone, delete ${file}`,
      );
    }
    // Left behind by a backend that did not stop cleanly.
    await rm(file, { force: true });
  }
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists. EPERM means it exists
    // but belongs to another user, so it still counts as alive.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function demoDrivers(engine: Engine): Promise<DemoDriver[]> {
  // `to_regclass` yields null for a missing table instead of raising an error, so a schema without
  // drivers gives an empty list rather than a failed start.
  const { present } = firstRow(
    (
      await engine.query<{ present: boolean }>(
        "SELECT to_regclass('public.drivers') IS NOT NULL AS present",
      )
    ).rows,
  );
  if (!present) return [];
  // The phone breaks ties between drivers created at the same moment, as seeded rows may be, which
  // keeps the list in the same order between starts.
  return (
    await engine.query<DemoDriver>(
      'SELECT phone, full_name, status FROM public.drivers WHERE phone IS NOT NULL ORDER BY created_at, phone LIMIT 10',
    )
  ).rows;
}

export function summary(backend: RunningBackend): string {
  const lines = [
    `Local backend on ${backend.engine === 'pglite' ? 'PGlite' : 'PostgreSQL'}: ${backend.url}`,
    `  publishable key: ${backend.publishableKey}`,
    `  service key:     ${backend.serviceKey}`,
  ];
  // Two files applied with a seed read "applied 2 migration(s) and the demo data"; a restart with
  // nothing to apply omits the line.
  if (backend.appliedMigrations.length > 0) {
    lines.push(
      `  applied ${backend.appliedMigrations.length} migration(s)${backend.seeded ? ' and the demo data' : ''}`,
    );
  }
  if (backend.demoDrivers.length > 0) {
    lines.push('  demo phone numbers:');
    for (const d of backend.demoDrivers) lines.push(`    ${d.phone}  ${d.full_name} (${d.status})`);
  }
  if (backend.testCodes.size > 0) {
    lines.push('  fixed one-time codes (BACKEND_TEST_OTP):');
    for (const [phone, code] of backend.testCodes) lines.push(`    ${phone}  ${code}`);
  }
  lines.push('  other numbers get their one-time codes printed here as they are sent');
  const l = HOSTED_AUTH_LIMITS;
  lines.push(
    `  sign-in limits, as hosted: ${l.smsPerHour} codes an hour; per address and 5 minutes ${l.codeRequestsPerAddress} code requests, ${l.verificationsPerAddress} verifications, ${l.refreshesPerAddress} refreshes`,
  );
  return lines.join('\n');
}

/**
 * Gives null when the script is absent, so callers must handle having no simulator.
 */
export function simulatorPath(): string | null {
  const path = join(import.meta.dirname, 'tools', 'simulator.ts');
  return existsSync(path) ? path : null;
}
