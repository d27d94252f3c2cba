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

export interface Session {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

/** A Postgres engine: one embedded PGlite, or a pool of connections to a PostgreSQL server. */
export interface Engine {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `work` inside BEGIN … COMMIT, rolling back when it throws. `preamble`, fixed SQL
   * without parameters, is sent with the BEGIN to save a round trip.
   */
  transaction<T>(work: (session: Session) => Promise<T>, preamble?: string): Promise<T>;
  /** One statement outside any explicit transaction (several statements allowed without params). */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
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

/** `dataDir` undefined keeps the database in memory. */
export async function openPglite(dataDir?: string): Promise<Engine> {
  const db = await PGlite.create({
    ...(dataDir === undefined ? {} : { dataDir }),
    extensions: { btree_gist, cube, earthdistance, pgcrypto, uuid_ossp },
    serializers,
  });
  // PGlite is a single connection: every transaction waits for the one before it.
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
  const session: Session = {
    async query<T>(text: string, params?: unknown[]) {
      if (params === undefined || params.length === 0) {
        const results = await db.exec(text);
        const last = results.at(-1);
        return { rows: (last?.rows ?? []) as T[], rowCount: last?.affectedRows ?? 0 };
      }
      const result = await db.query<T>(text, params);
      return { rows: result.rows, rowCount: result.affectedRows ?? 0 };
    },
  };
  return {
    kind: 'pglite',
    transaction: (work, preamble) =>
      exclusive(async () => {
        await db.exec(preamble ? `BEGIN; ${preamble}` : 'BEGIN');
        try {
          const value = await work(session);
          await db.exec('COMMIT');
          return value;
        } catch (error) {
          await db.exec('ROLLBACK');
          throw error;
        }
      }),
    query: (text, params) => exclusive(() => session.query(text, params)),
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

/** `poolSize` caps the connections held; test servers share one server's limit. */
export async function openPostgres(connectionString: string, poolSize = 10): Promise<Engine> {
  const pool = new pg.Pool({ connectionString, max: poolSize, types: _sameTypesAsPglite });
  // An idle connection dropped by the server must not crash the process.
  pool.on('error', () => undefined);
  const wrap = (client: pg.PoolClient): Session => ({
    async query<T>(text: string, params?: unknown[]) {
      const result = await client.query(text, params);
      // A multi-statement text answers one result per statement.
      const last = Array.isArray(result) ? result.at(-1) : result;
      return { rows: (last?.rows ?? []) as T[], rowCount: last?.rowCount ?? 0 };
    },
  });
  const client = await pool.connect();
  client.release();
  return {
    kind: 'postgres',
    async transaction(work, preamble) {
      const client = await pool.connect();
      let broken = false;
      try {
        await client.query(preamble ? `BEGIN; ${preamble}` : 'BEGIN');
        try {
          const value = await work(wrap(client));
          await client.query('COMMIT');
          return value;
        } catch (error) {
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
          throw error;
        }
      } finally {
        client.release(broken);
      }
    },
    async query(text, params) {
      const client = await pool.connect();
      try {
        return await wrap(client).query(text, params);
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
