/*
 * Exercises the migration runner against real PGlite databases and throwaway folders of SQL files.
 * Each test gets an empty database and its own folder, writes the files it needs, runs the
 * migration and then inspects the catalog or the tables. Running it again on the same database is
 * how the tests check that work is recorded and not repeated. The second group uses few or no
 * migration files, because it looks at what the runner sets up by itself.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Engine } from './engine';
import { migrate } from './migrate';
import { emptyPglite } from './testing/pglite_images';

let dir: string;
let engine: Engine;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vexo-migrate-'));
  // Only the subfolder is made here; `seed.sql` sits beside it and is written by the test that
  // needs it.
  await mkdir(join(dir, 'migrations'));
  engine = await emptyPglite();
});
afterEach(async () => {
  await engine.close();
  await rm(dir, { recursive: true, force: true });
});

const write = (name: string, text: string) => writeFile(join(dir, name), text);

async function rows(sql: string): Promise<unknown[]> {
  return (await engine.query(sql)).rows;
}

describe('migrations', () => {
  it('applies files in name order once, recording each', async () => {
    // Written before 001 on purpose: it inserts into a table that 001 creates, so running the
    // files in order of creation would fail.
    await write('migrations/002_second.sql', "insert into public.log values ('second');");
    await write(
      'migrations/001_first.sql',
      "create table public.log (step text); insert into public.log values ('first');",
    );
    // Its text is not valid SQL, so the run would fail if files without the .sql ending were
    // picked up.
    await write('migrations/notes.txt', 'not a migration');
    expect(await migrate(engine, { supabaseDir: dir, seed: false })).toEqual({
      applied: ['001_first.sql', '002_second.sql'],
      seeded: false,
    });
    await write('migrations/003_third.sql', "insert into public.log values ('third');");
    // Only the new file is reported. Running 001 again would fail on the existing table, and
    // running 002 again would add a second 'second' row below.
    expect((await migrate(engine, { supabaseDir: dir, seed: false })).applied).toEqual([
      '003_third.sql',
    ]);
    expect(await rows('select step from public.log')).toEqual([
      { step: 'first' },
      { step: 'second' },
      { step: 'third' },
    ]);
  });

  it('rolls a failing migration back whole and stops there', async () => {
    await write('migrations/001_ok.sql', 'create table public.a (x int);');
    // The CREATE TABLE succeeds before the unknown function fails, so a missing table b proves
    // that the file's earlier statements were undone too.
    await write(
      'migrations/002_bad.sql',
      'create table public.b (x int); select no_such_function();',
    );
    await write('migrations/003_later.sql', 'create table public.c (x int);');
    await expect(migrate(engine, { supabaseDir: dir, seed: false })).rejects.toThrow(
      /002_bad\.sql/,
    );
    expect(
      await rows(
        "select to_regclass('public.b') is null as gone, to_regclass('public.c') is null as skipped",
      ),
    ).toEqual([{ gone: true, skipped: true }]);
    // The failed file leaves no record, so a later run would try it again.
    expect(await rows('select name from _local_backend.migrations')).toEqual([
      { name: '001_ok.sql' },
    ]);
  });

  it('seeds an empty database once, and never one that holds data', async () => {
    await write('migrations/001.sql', 'create table public.t (x int);');
    await write('seed.sql', 'insert into public.t values (1);');
    expect((await migrate(engine, { supabaseDir: dir, seed: true })).seeded).toBe(true);
    expect((await migrate(engine, { supabaseDir: dir, seed: true })).seeded).toBe(false);
    // One row, not two: the second run did not insert the seed again.
    expect(await rows('select x from public.t')).toEqual([{ x: 1 }]);

    // This database was never seeded but holds a row of its own, so the refusal must come from the
    // data found and not from a record of an earlier seed.
    const other = await emptyPglite();
    try {
      await migrate(other, { supabaseDir: dir, seed: false });
      await other.query('insert into public.t values (42)');
      expect((await migrate(other, { supabaseDir: dir, seed: true })).seeded).toBe(false);
    } finally {
      await other.close();
    }
  });
});

describe('bootstrap', () => {
  it('provides the service roles and the storage helpers', async () => {
    // The migrations folder is empty, so what is found below was created by the runner itself.
    await migrate(engine, { supabaseDir: dir, seed: false });
    expect(
      await rows(
        "select rolname, rolcanlogin, rolbypassrls from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by rolname",
      ),
    ).toEqual([
      { rolname: 'anon', rolcanlogin: false, rolbypassrls: false },
      { rolname: 'authenticated', rolcanlogin: false, rolbypassrls: false },
      { rolname: 'service_role', rolcanlogin: false, rolbypassrls: true },
    ]);
    // The folders leave out the file name: 'drivers/d1/a.jpg' gives drivers and d1, then a.jpg,
    // then jpg.
    expect(
      await rows(
        "select storage.foldername('drivers/d1/a.jpg') as folders, storage.filename('drivers/d1/a.jpg') as file, storage.extension('drivers/d1/a.jpg') as ext",
      ),
    ).toEqual([{ folders: ['drivers', 'd1'], file: 'a.jpg', ext: 'jpg' }]);
    expect(
      await rows("select relrowsecurity from pg_class where oid = 'storage.objects'::regclass"),
    ).toEqual([{ relrowsecurity: true }]);
  });

  it('adds the sign-in tables to a database bootstrapped before they existed', async () => {
    await write('migrations/001_first.sql', 'create table public.kept (id int);');
    await migrate(engine, { supabaseDir: dir, seed: false });
    // Dropping the tables imitates a database from before they existed, while the record of 001
    // stays in place.
    await engine.query(
      `drop table _local_backend.sms_outbox;
       drop table auth.one_time_codes, auth.refresh_tokens, auth.sessions, auth.users`,
    );
    // Nothing is applied, yet `auth.users` is back below: the bootstrap runs on each call, apart
    // from the recorded migrations.
    expect((await migrate(engine, { supabaseDir: dir, seed: false })).applied).toEqual([]);
    expect(
      await rows(
        "select to_regclass('auth.users') is not null as users, to_regclass('public.kept') is not null as kept",
      ),
    ).toEqual([{ users: true, kept: true }]);
  });

  it('grants the API roles on storage only what row-level security governs, also on older data', async () => {
    // Lists privileges other than the four row operations. TRUNCATE is one of them, and row-level
    // security does not restrain it. An empty result is the passing case.
    const beyond = `select grantee, table_name, privilege_type from information_schema.role_table_grants
      where table_schema = 'storage' and grantee in ('anon', 'authenticated', 'service_role')
        and privilege_type not in ('SELECT', 'INSERT', 'UPDATE', 'DELETE')`;
    await migrate(engine, { supabaseDir: dir, seed: false });
    expect(await rows(beyond)).toEqual([]);
    // As the grants of an older bootstrap left them.
    await engine.query('grant all on storage.buckets, storage.objects to anon, authenticated');
    // No migration is pending, so it is the repeated bootstrap that must take the extra grants
    // away.
    await migrate(engine, { supabaseDir: dir, seed: false });
    expect(await rows(beyond)).toEqual([]);
  });
});
