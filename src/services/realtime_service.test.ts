/*
 * Checks the topic names as plain functions of a driver, then drives `RealtimeService` against a
 * backend started once for the suite. `listening` adds a driver, signs in as him and resolves only
 * when his topic is joined. The tests then change his row by SQL or spoil the token, and wait on
 * the arrays that the two handlers fill.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { addDriver, driverRecord } from '../testing/order_fixtures';
import { driverClient } from '../testing/signed_in';
import { driverTopic, type Hint, orderTopics, RealtimeService } from './realtime_service';

describe('orderTopics', () => {
  // The expected lists are compared in order. Topics come out as taxi, delivery, cargo, the order
  // of the service's own table, even where the fields name cargo before or after another service.
  it.each([
    ['taxi of a class', { service_taxi: true, taxi_class: 'econom' }, ['orders:taxi:econom']],
    ['taxi without a class', { service_taxi: true }, ['orders:taxi']],
    [
      'every service, one class',
      { service_taxi: true, service_delivery: true, service_cargo: true, taxi_class: 'damas' },
      ['orders:taxi:damas', 'orders:delivery:damas', 'orders:cargo:damas'],
    ],
    ['cargo alone', { service_taxi: false, service_cargo: true }, ['orders:cargo']],
    ['no service', { service_taxi: false }, []],
  ])('%s', (_case, fields, topics) => {
    expect(orderTopics(driverRecord(fields))).toEqual(topics);
  });

  it('names the driver topic by his id', () => {
    expect(driverTopic('d-1')).toBe('driver:d-1');
  });
});

describe('RealtimeService with the local backend', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(async () => {
    // When the start itself failed, `server` is still undefined; `?.` keeps that first error from
    // being followed by a second one here.
    await server?.close();
  });

  async function listening(rejoinClosedMs?: number) {
    const driver = await addDriver(server, { status: 'pending' });
    const client = await driverClient(server, driver.phone);
    const hints: Hint[] = [];
    const joined: boolean[] = [];
    const options = rejoinClosedMs === undefined ? {} : { rejoinClosedMs };
    const leave = await new RealtimeService(client, options).listen([driverTopic(driver.id)], {
      onHint: (hint) => hints.push(hint),
      onJoined: (value) => joined.push(value),
    });
    // `listen` reports false before it joins anything, then true once the single topic is
    // subscribed. Waiting for both matters: a change made before the join would send its hint to
    // nobody.
    await vi.waitFor(() => expect(joined).toEqual([false, true]), { timeout: 5000 });
    return { driver, client, hints, joined, leave };
  }

  it('hands on the hints of his topic, and none once he left', async () => {
    const { driver, hints, leave } = await listening();

    // The driver was added as "pending", so this really changes his row.
    await server.sql("update drivers set status = 'active' where id = $1", [driver.id]);
    await vi.waitFor(() => expect(hints).toHaveLength(1), { timeout: 5000 });
    expect(hints[0]).toEqual({
      topic: driverTopic(driver.id),
      event: 'driver_changed',
      payload: { id: driver.id },
    });

    leave();
    await server.sql("update drivers set full_name = 'Boshqa' where id = $1", [driver.id]);
    // Another driver's hint, sent after, shows the first one's would have arrived by now.
    const other = await listening();
    // This goes out on the second driver's own topic, so it lands in `other.hints` and can't raise
    // the count of the first list.
    await server.sql("update drivers set full_name = 'Boshqa' where id = $1", [other.driver.id]);
    await vi.waitFor(() => expect(other.hints).toHaveLength(1), { timeout: 5000 });
    expect(hints).toHaveLength(1);
    other.leave();
  });

  it('joins again with the session token a channel the server closed for a bad one', async () => {
    const { client, joined, leave } = await listening(50);

    // The bad token makes the server close the channel, which gives the second false. After 50 ms
    // `join` runs again and first sets the session's own token, hence the last true. With the
    // default delay of 10 s the rejoin would come after the 5 s wait below.
    await (await client.realtime()).setAuth('not a token');

    await vi.waitFor(() => expect(joined).toEqual([false, true, false, true]), { timeout: 5000 });
    leave();
  });
});
