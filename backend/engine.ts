import { PGlite, types } from '@electric-sql/pglite';
import { btree_gist } from '@electric-sql/pglite/contrib/btree_gist';
import { cube } from '@electric-sql/pglite/contrib/cube';
import { earthdistance } from '@electric-sql/pglite/contrib/earthdistance';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { uuid_ossp } from '@electric-sql/pglite/contrib/uuid_ossp';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/** A statement whose parameters are all text, such as the switch to a request's caller. */
export interface Statement {
  text: string;
  params: readonly (string | null)[];
}

export interface Session {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /**
   * The work's last statement: nothing the work does after it may need a rollback. When it is
   * also the first, the setup, the statement and the commit take one round trip.
   */
  last<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** A Postgres engine: one embedded PGlite, or a pool of connections to a PostgreSQL server. */
export interface Engine {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `work` inside one transaction, rolling back when it throws; `setup` runs first in it.
   * With a setup, PostgreSQL gets the transaction's start and the setup together with the
   * first statement.
   */
  transaction<T>(work: (session: Session) => Promise<T>, setup?: Statement): Promise<T>;
  /** One statement outside any explicit transaction (several statements allowed without params). */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /**
   * Calls `onPayload` with each payload NOTIFY sends on `channel`, once its transaction has
   * committed; answers what stops it. On PostgreSQL it holds a connection of its own.
   */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** The first row of an answer that always has one, such as an aggregate's; none is a fault. */
export function firstRow<T>(rows: readonly T[]): T {
  const row = rows[0];
  if (row === undefined) throw new Error('The statement answered no row');
  return row;
}

/**
 * PGlite checks boolean and bytea parameters in JavaScript and throws a plain Error for text
 * it does not know (`maybe`, `tru`); text goes to the database as is instead, so that it
 * refuses it as PostgreSQL does (22P02) and both engines answer alike.
 */
const textAsIs = (type: number) => (value: unknown) =>
  typeof value === 'string' ? value : (types.serializers[type] as types.Serializer)(value);
const serializers = { [types.BOOL]: textAsIs(types.BOOL), [types.BYTEA]: textAsIs(types.BYTEA) };
const extensions = { btree_gist, cube, earthdistance, pgcrypto, uuid_ossp };

/**
 * `dataDir` undefined keeps the database in memory; `image` (made by `pgliteImage`) starts it
 * as a copy of another instead of a new cluster.
 */
export async function openPglite(dataDir?: string, image?: Blob): Promise<Engine> {
  const db = await PGlite.create({
    ...(dataDir === undefined ? {} : { dataDir }),
    ...(image === undefined ? {} : { loadDataDir: image }),
    extensions,
    serializers,
  });
  return pgliteEngine(db);
}

/**
 * The content of an in-memory database after `prepare`, for `openPglite` to start copies
 * from: loading it skips making a cluster, which takes far longer than the copy.
 */
export async function pgliteImage(prepare: (engine: Engine) => Promise<void>): Promise<Blob> {
  const db = await PGlite.create({
    extensions,
    serializers,
  });
  try {
    await prepare(pgliteEngine(db));
    return await db.dumpDataDir('none');
  } finally {
    await db.close();
  }
}

function pgliteEngine(db: PGlite): Engine {
  // PGlite is a single connection: every transaction waits for the one before it. Each starts
  // on a turn of the event loop of its own: PGlite answers in microtasks, so a queue of them
  // run back to back would keep every other request unread until the queue is empty.
  let tail: Promise<unknown> = Promise.resolve();
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(nextTurn, nextTurn).then(work);
    tail = run.catch(() => undefined);
    return run;
  };
  const query = async <T>(text: string, params?: unknown[]): Promise<QueryResult<T>> => {
    if (params === undefined || params.length === 0) {
      const results = await db.exec(text);
      const last = results.at(-1);
      return { rows: (last?.rows ?? []) as T[], rowCount: last?.affectedRows ?? 0 };
    }
    const result = await db.query<T>(text, params);
    return { rows: result.rows, rowCount: result.affectedRows ?? 0 };
  };
  // Each statement is a call of its own in process; there is no round trip for the last to save.
  const session: Session = { query, last: query };
  return {
    kind: 'pglite',
    transaction: (work, setup) =>
      exclusive(async () => {
        await db.exec('BEGIN');
        try {
          if (setup) await db.query(setup.text, [...setup.params]);
          const value = await work(session);
          await db.exec('COMMIT');
          return value;
        } catch (error) {
          await db.exec('ROLLBACK');
          throw error;
        }
      }),
    query: (text, params) => exclusive(() => query(text, params)),
    // Through the queue: a LISTEN between a transaction's statements would be part of it.
    async listen(channel, onPayload) {
      const stop = await exclusive(() => db.listen(channel, onPayload));
      return () => exclusive(() => stop());
    },
    close: () => exclusive(() => db.close()),
  };
}

// Both engines answer bigint columns as numbers, as PGlite does, so that code and tests
// reading rows directly see the same values on either.
const _int8 = 20;
const _sameTypesAsPglite: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === _int8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

/** The messages of pg's connection a batch writes; pg's published types leave them out. */
interface Wire {
  parse(message: { text: string }): void;
  bind(message: { values: readonly (string | null)[] }): void;
  describe(message: { type: 'P' }): void;
  execute(message: Record<string, never>): void;
}

// pg's Query writes its statement's messages and then the Sync in prepare(), left out of the
// published types as well.
const writeStatement = (
  pg.Query.prototype as unknown as { prepare(this: pg.Query, wire: Wire): void }
).prepare;

const BEGIN: Statement = { text: 'BEGIN', params: [] };

/**
 * `ahead`, then the statement, written in one go before a single Sync, answered in one round
 * trip. The server runs every statement up to a Sync in one transaction and, once one fails,
 * skips the rest up to the Sync: the statement never runs without what is ahead of it.
 */
class Batch extends pg.Query {
  readonly #ahead: readonly Statement[];

  constructor(
    ahead: readonly Statement[],
    text: string,
    params: unknown[],
    done: (error: Error | undefined, results: pg.QueryResult | pg.QueryResult[]) => void,
  ) {
    super({ text, values: params }, done);
    this.#ahead = ahead;
  }

  // Also without parameters: the simple protocol would not carry the statements ahead.
  requiresPreparation(): boolean {
    return true;
  }

  prepare(wire: Wire): void {
    for (const statement of this.#ahead) {
      wire.parse({ text: statement.text });
      wire.bind({ values: statement.params });
      wire.describe({ type: 'P' });
      wire.execute({});
    }
    writeStatement.call(this, wire);
  }
}

/** The last statement's rows: a multi-statement text or a batch answers one result each. */
function lastResult<T>(result: pg.QueryResult | pg.QueryResult[]): QueryResult<T> {
  const last = Array.isArray(result) ? result.at(-1) : result;
  return { rows: (last?.rows ?? []) as T[], rowCount: last?.rowCount ?? 0 };
}

async function run<T>(
  client: pg.PoolClient,
  ahead: readonly Statement[],
  text: string,
  params: unknown[] = [],
): Promise<QueryResult<T>> {
  if (ahead.length === 0) return lastResult(await client.query(text, params));
  return new Promise((resolve, reject) => {
    client.query(
      new Batch(ahead, text, params, (error, results) =>
        error ? reject(error) : resolve(lastResult<T>(results)),
      ),
    );
  });
}

/** Connections the local backend keeps to a PostgreSQL server. */
export const POSTGRES_POOL_SIZE = 10;

/** `poolSize` caps the connections held; test servers share one server's limit. */
export async function openPostgres(
  connectionString: string,
  poolSize = POSTGRES_POOL_SIZE,
): Promise<Engine> {
  const pool = new pg.Pool({ connectionString, max: poolSize, types: _sameTypesAsPglite });
  // An idle connection dropped by the server must not crash the process.
  pool.on('error', () => undefined);
  const client = await pool.connect();
  client.release();
  return {
    kind: 'postgres',
    async transaction(work, setup) {
      const client = await pool.connect();
      let broken = false;
      // With a setup nothing is sent before the first statement: BEGIN and the setup go with it.
      let unsent = setup;
      let ended = false;
      const session: Session = {
        query(text, params) {
          if (ended) throw new Error('The transaction ended with its last statement');
          const ahead = unsent ? [BEGIN, unsent] : [];
          unsent = undefined;
          return run(client, ahead, text, params);
        },
        last(text, params) {
          if (!unsent) return session.query(text, params);
          // Setup and statement alone: the server commits them at the Sync, or rolls back.
          const ahead = [unsent];
          unsent = undefined;
          ended = true;
          return run(client, ahead, text, params);
        },
      };
      const open = () => !unsent && !ended;
      try {
        if (open()) await client.query('BEGIN');
        try {
          const value = await work(session);
          if (open()) await client.query('COMMIT');
          return value;
        } catch (error) {
          if (open()) {
            await client.query('ROLLBACK').catch(() => {
              broken = true;
            });
          }
          throw error;
        }
      } finally {
        client.release(broken);
      }
    },
    async query(text, params) {
      const client = await pool.connect();
      try {
        return await run(client, [], text, params);
      } finally {
        client.release();
      }
    },
    listen: (channel, onPayload) => listenOn(connectionString, channel, onPayload),
    close: () => pool.end(),
  };
}

const RELISTEN_MS = 1000;

/**
 * LISTEN on a connection of its own, outside the pool, so that no transaction ever holds it.
 * A lost connection is made again; what was sent while it was gone is not heard.
 */
async function listenOn(
  connectionString: string,
  channel: string,
  onPayload: (payload: string) => void,
): Promise<() => Promise<void>> {
  let stopped = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  const open = async (): Promise<void> => {
    const next = new pg.Client({ connectionString });
    next.on('notification', (message) => {
      if (message.channel === channel) onPayload(message.payload ?? '');
    });
    next.on('error', () => undefined);
    next.on('end', () => {
      if (stopped || client !== next) return;
      client = undefined;
      again();
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${next.escapeIdentifier(channel)}`);
    } catch (error) {
      await next.end().catch(() => undefined);
      throw error;
    }
    if (stopped) await next.end();
    else client = next;
  };
  const again = () => {
    retry = setTimeout(() => {
      if (!stopped) open().catch(again);
    }, RELISTEN_MS);
    retry.unref();
  };
  await open();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end().catch(() => undefined);
  };
}
