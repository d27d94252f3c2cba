/*
 * Checks lazyHandle with the real backend client as the object loaded late. The handles wrap one
 * signed-in client made at startup, and a counter in the load function shows when and how often
 * loading happens. The tests cover recorded chains, calls made after the load, a failed load and
 * passing the handle itself through a promise.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { driverClient } from '../testing/signed_in';
import { type Backend, NetworkError, unwrap } from './backend';
import { DriverService } from './driver_service';
import { lazyHandle } from './lazy_handle';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

let server: TestBackend;
let driverId: string;
// Signed in as the driver, who reads his own row only.
let signedIn: Backend;

beforeAll(async () => {
  server = await startTestBackend();
  const row = firstRow(
    await server.sql<{ id: string }>(
      `insert into drivers (telegram_id, phone, full_name) values (5550101, '998901230101', 'Olim') returning id`,
    ),
  );
  driverId = row.id;
  signedIn = await driverClient(server, '998901230101');
}, startupTimeout);

afterAll(async () => {
  await server?.close();
});

/** A handle over a client of the test backend, with the number of loads it took. */
function handle(): { client: Backend; loads: () => number } {
  let loads = 0;
  const client = lazyHandle(async () => {
    loads += 1;
    return signedIn;
  });
  return { client, loads: () => loads };
}

describe('lazyHandle over the backend client', () => {
  it('loads nothing until a chain is awaited, then loads once', async () => {
    const { client, loads } = handle();
    const service = new DriverService(client);
    expect(loads()).toBe(0);
    // Both reads start before the load has finished, so they share the one pending promise instead
    // of each starting a load.
    const [a, b] = await Promise.all([
      service.fetchDriverById(driverId),
      service.fetchDriverById(driverId),
    ]);
    expect([a?.fullName, b?.fullName]).toEqual(['Olim', 'Olim']);
    expect(loads()).toBe(1);
  });

  it('replays a chain built in steps, and an error answer stays an answer', async () => {
    const { client } = handle();
    // Each step gives a new recorder holding a longer list of steps, so the chain can be kept in a
    // variable and extended. Nothing is sent until the await below.
    let query = client.from('drivers').select('full_name');
    query = query.eq('id', driverId);
    expect(unwrap(await query)).toEqual([{ full_name: 'Olim' }]);
    // The client reports a refused call in the result's error field, so the promise fulfils and
    // the handle must not turn it into a rejection.
    const failure = await client.rpc('no_such_procedure').then((result) => result.error);
    expect(failure?.code).toBe('PGRST202');
  });

  it('answers synchronous methods at once after the load', async () => {
    const { client } = handle();
    // Recorded before anything is loaded, so this is still a chain and not a real bucket. The
    // awaited call below serves only to bring about the load; after it, getPublicUrl replays the
    // storage steps at once and returns a plain value, with no await.
    const bucket = client.storage.from('avatars');
    await client.rpc('find_driver_by_phone', { p_phone: '0' });
    expect(bucket.getPublicUrl('drivers/a.jpg').data.publicUrl).toBe(
      `${server.url}/storage/v1/object/public/avatars/drivers/a.jpg`,
    );
  });

  it('passes a failed load on and tries again on the next use', async () => {
    let attempts = 0;
    // The first load fails and the second succeeds. A rejected promise kept by the handle would
    // make the second query fail too and leave the count at 1.
    const client = lazyHandle<Backend>(async () => {
      attempts += 1;
      if (attempts === 1) throw new NetworkError('offline');
      return signedIn;
    });
    await expect(client.from('drivers').select('id')).rejects.toBeInstanceOf(NetworkError);
    expect(unwrap(await client.from('drivers').select('id').eq('id', driverId))).toHaveLength(1);
    expect(attempts).toBe(2);
  });

  it('is no thenable itself, so it can be handed through promises', async () => {
    const { client, loads } = handle();
    // Resolving a promise reads "then" on its value. The bare handle answers undefined there, so
    // it comes through as itself; otherwise the promise would load the object and give that
    // instead.
    expect(await Promise.resolve(client)).toBe(client);
    expect(loads()).toBe(0);
  });
});
