/*
 * Checks against a real database that a transaction's setup comes first, that a failure leaves no
 * row behind, and that the caller's role and claims end with the transaction. The tests share one
 * engine and one marks table, emptied before each test, so the expected numbers are complete
 * lists. The table's defaults record the role and claims in force at each insert, which shows as
 * whom a statement ran. The last group opens an embedded engine of its own to watch its queue.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { callerSetup } from './caller';
import { type Engine, openPglite, type Session, type Statement } from './engine';
import { migrate } from './migrate';
import { openTestEngine, testDatabaseUrl } from './testing';

let engine: Engine;
let drop: () => Promise<void>;

beforeAll(async () => {
  ({ engine, drop } = await openTestEngine(testDatabaseUrl));
  // The API roles the setups switch to.
  await migrate(engine, { seed: false });
  await engine.query(`
    create table public.engine_marks (
      n int not null,
      who text not null default current_user,
      claims text default current_setting('request.jwt.claims', true)
    );
    grant insert, select on public.engine_marks to authenticated;
  `);
});
// `drop` is still undefined when opening the engine failed, and the optional call keeps that first
// error the one reported.
afterAll(() => drop?.());
beforeEach(() => engine.query('truncate public.engine_marks'));

const driver = callerSetup({
  role: 'authenticated',
  claims: { sub: '7d4c7a5e-0000-4000-8000-000000000001', role: 'authenticated' },
});
const noSuchRole: Statement = {
  text: "SELECT set_config('role', $1, true)",
  params: ['engine_test_no_such_role'],
};
/**
 * `returning` needs the select right besides insert, hence both in the grant.
 */
const mark = 'insert into public.engine_marks (n) values ($1) returning who, claims';

/**
 * Reads outside the transaction under test, so it sees committed rows only.
 */
async function marks(): Promise<number[]> {
  const { rows } = await engine.query<{ n: number }>(
    'select n from public.engine_marks order by n',
  );
  return rows.map((row) => row.n);
}

type Run = (s: Session, text: string, params: unknown[]) => Promise<unknown>;
/**
 * On PostgreSQL the two take different paths: `query` sends BEGIN ahead and needs a COMMIT, while
 * a first `last` commits at the Sync.
 */
const ways: [string, Run][] = [
  ['a statement', (s, text, params) => s.query(text, params)],
  ['a last statement', (s, text, params) => s.last(text, params)],
];

describe('transactions with a setup', () => {
  it.each(ways)(
    'run %s as the setup made the caller, and leave nothing set after',
    async (_, run) => {
      const answer = await engine.transaction((s) => run(s, mark, [1]), driver);
      expect(answer).toMatchObject({
        rows: [{ who: 'authenticated', claims: driver.params[0] }],
      });
      expect(await marks()).toEqual([1]);
      // The connection goes back to the pool as it came.
      const after = await engine.query<{ who: string; claims: string | null }>(
        "select current_user as who, nullif(current_setting('request.jwt.claims', true), '') as claims",
      );
      expect(after.rows[0]?.who).not.toBe('authenticated');
      expect(after.rows[0]?.claims).toBeNull();
    },
  );

  // With PostgreSQL the work does start, and its first statement carries the failing setup; with
  // PGlite the setup fails before the work is called.
  it.each(ways)('never run %s when the setup fails', async (_, run) => {
    await expect(engine.transaction((s) => run(s, mark, [1]), noSuchRole)).rejects.toThrow(
      /engine_test_no_such_role/,
    );
    expect(await marks()).toEqual([]);
  });

  it.each(ways)('roll %s back whole when it fails part way', async (_, run) => {
    // The second row divides by zero after the first was written.
    const failing =
      'insert into public.engine_marks (n) select 1 / (2 - g) from generate_series(1, 3) g';
    await expect(engine.transaction((s) => run(s, failing, []), driver)).rejects.toThrow(
      /division by zero/,
    );
    expect(await marks()).toEqual([]);
  });

  it('keeps earlier statements and the last in one transaction', async () => {
    await engine.transaction(async (s) => {
      await s.query(mark, [1]);
      // The setup went out with the first statement, so this one runs as a plain query and the
      // COMMIT follows the work.
      await s.last(mark, [2]);
    }, driver);
    expect(await marks()).toEqual([1, 2]);

    await expect(
      engine.transaction(async (s) => {
        await s.query(mark, [3]);
        await s.last('insert into public.engine_marks (n) values (1 / 0)', []);
      }, driver),
    ).rejects.toThrow(/division by zero/);
    // Row 3 was written before the failure and must vanish with it.
    expect(await marks()).toEqual([1, 2]);
  });
});

describe('PGlite under many requests at once', () => {
  it('lets the event loop turn between transactions', async () => {
    const pglite = await openPglite();
    try {
      let done = 0;
      const queued = Array.from({ length: 20 }, () =>
        pglite.transaction((s) => s.last('select 1')).then(() => done++),
      );
      // A request arriving meanwhile is read on the next turn, not after all twenty.
      const seenAt = await new Promise<number>((resolve) => setImmediate(() => resolve(done)));
      await Promise.all(queued);
      // Run back to back in microtasks, all twenty would be done by then and this would read 20.
      expect(seenAt).toBeLessThan(3);
      expect(done).toBe(20);
    } finally {
      await pglite.close();
    }
  });
});
