/*
 * Brings a database up to date from SQL files. migrate first makes sure the bootstrap is in place,
 * then runs the migrations not yet named in _local_backend.migrations, and last the seed if it is
 * wanted and the tables are empty. Each file runs in one transaction with its own record, so a run
 * that fails can be repeated and goes on where it stopped.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Engine } from './engine';

export const PROJECT_ROOT = join(import.meta.dirname, '..');
const BOOTSTRAP = join(import.meta.dirname, 'bootstrap.sql');

export interface MigrateOptions {
  /** folder holding `migrations/*.sql` and `seed.sql` */
  supabaseDir?: string;
  /** seed when the database holds no data yet */
  seed: boolean;
}

/**
 * applied names the migrations of this run only; the seed is reported by seeded and not listed
 * there.
 */
export interface MigrateReport {
  applied: string[];
  seeded: boolean;
}

/** Bootstraps a fresh database, applies the migrations not yet applied, seeds an empty one. */
export async function migrate(engine: Engine, options: MigrateOptions): Promise<MigrateReport> {
  const dir = options.supabaseDir ?? join(PROJECT_ROOT, 'supabase');
  // A database from before sign-in lacks the auth tables; the bootstrap adds them.
  const [state] = (
    await engine.query<{ fresh: boolean }>(
      "SELECT to_regclass('_local_backend.sms_outbox') IS NULL AS fresh",
    )
  ).rows;
  if (state?.fresh) {
    const bootstrap = await readFile(BOOTSTRAP, 'utf8');
    // One transaction, so a bootstrap that fails halfway leaves nothing and the next run still
    // sees a fresh database.
    await engine.transaction((s) => s.query(bootstrap));
  } else {
    // Databases bootstrapped before the storage grants were narrowed to the hosted ones.
    await engine.query(
      'REVOKE TRUNCATE, REFERENCES, TRIGGER ON storage.buckets, storage.objects FROM anon, authenticated, service_role',
    );
  }

  // Read after the bootstrap, since on a fresh database the table does not exist before it.
  const done = new Set(
    (await engine.query<{ name: string }>('SELECT name FROM _local_backend.migrations')).rows.map(
      (r) => r.name,
    ),
  );
  const migrationsDir = join(dir, 'migrations');
  // Sorted as text, so numbers need leading zeros: 10_b.sql would run before 2_a.sql.
  const files = existsSync(migrationsDir)
    ? (await readdir(migrationsDir)).filter((f) => f.endsWith('.sql')).sort()
    : [];
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const text = await readFile(join(migrationsDir, file), 'utf8');
    await engine
      .transaction(async (s) => {
        await s.query(text);
        await s.query('INSERT INTO _local_backend.migrations (name) VALUES ($1)', [file]);
      })
      .catch((error: unknown) => {
        // Throwing ends the loop, so later files never run on top of a failed one; those before it
        // stay applied.
        throw new Error(`migration ${file} failed: ${(error as Error).message}`, { cause: error });
      });
    applied.push(file);
  }

  let seeded = false;
  const seedFile = join(dir, 'seed.sql');
  // The seed is recorded in the same table as the migrations. isEmpty comes last because it
  // queries the tables one by one.
  if (options.seed && !done.has('seed.sql') && existsSync(seedFile) && (await isEmpty(engine))) {
    const text = await readFile(seedFile, 'utf8');
    await engine
      .transaction(async (s) => {
        await s.query(text);
        await s.query('INSERT INTO _local_backend.migrations (name) VALUES ($1)', ['seed.sql']);
      })
      .catch((error: unknown) => {
        throw new Error(`seed.sql failed: ${(error as Error).message}`, { cause: error });
      });
    seeded = true;
  }
  return { applied, seeded };
}

/**
 * Looks at ordinary and partitioned tables in public. Rows inserted by a migration count as data
 * too and keep the seed away; with no tables at all the database is empty.
 */
async function isEmpty(engine: Engine): Promise<boolean> {
  const tables = (
    await engine.query<{ name: string }>(
      "SELECT quote_ident(relname) AS name FROM pg_class WHERE relnamespace = 'public'::regnamespace AND relkind IN ('r', 'p')",
    )
  ).rows;
  for (const { name } of tables) {
    // A table name cannot be a bind parameter, so it is put into the text, already quoted by
    // quote_ident above.
    const { rows } = await engine.query<{ any: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM public.${name}) AS any`,
    );
    if (rows[0]?.any) return false;
  }
  return true;
}
