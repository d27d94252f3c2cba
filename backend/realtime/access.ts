import { actAs, type Caller } from '../caller';
import { type Engine, firstRow } from '../engine';

/** What a caller may do on a private channel. */
export interface Access {
  read: boolean;
  write: boolean;
}

/** Thrown to end the probe's transaction: nothing it wrote is kept. */
class Verdict extends Error {
  constructor(readonly access: Access) {
    super('probe done');
  }
}

/**
 * The caller's rights on the private channel `topic`, as the hosted service decides them: a
 * message of the topic is written as the owner, then, as the caller with realtime.topic() set,
 * reading it back is the right to hear and writing one the right to send. All is rolled back.
 */
export async function channelAccess(
  engine: Engine,
  caller: Caller,
  topic: string,
): Promise<Access> {
  if (caller.role === 'service_role') return { read: true, write: true };
  try {
    await engine.transaction(async (s) => {
      const probe = firstRow(
        (
          await s.query<{ id: string }>(
            "INSERT INTO realtime.messages (topic, extension, private) VALUES ($1, 'broadcast', true) RETURNING id",
            [topic],
          )
        ).rows,
      );
      await actAs(s, caller);
      await s.query("SELECT set_config('realtime.topic', $1, true)", [topic]);
      const { read } = firstRow(
        (
          await s.query<{ read: boolean }>(
            'SELECT EXISTS (SELECT 1 FROM realtime.messages WHERE id = $1) AS read',
            [probe.id],
          )
        ).rows,
      );
      let write = true;
      await s.query('SAVEPOINT probe_write');
      try {
        await s.query(
          "INSERT INTO realtime.messages (topic, extension, private) VALUES ($1, 'broadcast', true)",
          [topic],
        );
      } catch {
        write = false;
        await s.query('ROLLBACK TO SAVEPOINT probe_write');
      }
      throw new Verdict({ read, write });
    });
  } catch (error) {
    if (error instanceof Verdict) return error.access;
    throw error;
  }
  throw new Error('the probe ended without a verdict');
}
