// Hints over private channels, through the official realtime client on a real local backend.
import type { RealtimeChannel, RealtimeClient } from '@supabase/realtime-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signJwt } from '../auth_jwt';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  type DriverFixture,
  setUpSchemaBackend,
  takenBy,
  tb,
} from '../testing/schema_fixture';
import { nodeRealtimeClient } from './node_client';

// The call stands at module level, ahead of the describe blocks. What the tests read from `tb` is
// read inside functions, at call time, never while this module loads.
setUpSchemaBackend();
// Several joins and hints a test, each waited for on a machine that may be busy.
vi.setConfig({ testTimeout: 60_000 });

/**
 * One broadcast as the channel callback received it, cut down to the two fields that tests
 * compare. Other fields of the client's message are left out so that `toEqual` on a whole `heard`
 * array stays exact.
 */
interface Heard {
  event: string;
  payload: Record<string, unknown>;
}

/**
 * A live record of one channel: its callbacks go on appending to the arrays after `listen` has
 * returned. Tests therefore poll the arrays with `until`, or read them after `barrier`.
 */
interface Listener {
  client: RealtimeClient;
  channel: RealtimeChannel;
  heard: Heard[];
  /**
   * Statuses in order of arrival, repeats included. A rejoin adds a second SUBSCRIBED here, while
   * `settled` keeps the first status.
   */
  statuses: string[];
  /** the reasons of refusals */
  reasons: string[];
  /** the first status the channel reports: SUBSCRIBED, CHANNEL_ERROR, ... */
  settled: Promise<string>;
}

/**
 * Clients opened by the running test. `realtimeClient` adds to the list and the hook below empties
 * it, so a failed test leaves no socket to the next one.
 */
const open: RealtimeClient[] = [];
afterEach(async () => {
  // `splice(0)` hands over the clients and clears the shared array in one step, so a client is not
  // closed again after a later test.
  for (const client of open.splice(0)) {
    await client.removeAllChannels();
    client.disconnect();
  }
});

/**
 * Clients must be made here to be closed after the test. The default key is evaluated on each
 * call, when `tb` is in use. The fixed 100 ms reconnect delay keeps the test with a dropped socket
 * short.
 */
function realtimeClient(key = tb.anonKey): RealtimeClient {
  const client = nodeRealtimeClient(tb.url, key, { reconnectAfterMs: () => 100 });
  open.push(client);
  return client;
}

async function tokenOf(driver: DriverFixture): Promise<string> {
  const { data } = await driver.client.auth.getSession();
  const token = data.session?.access_token;
  // Failing here names the real cause; a missing token passed on would show up later as a refused
  // join.
  if (!token) throw new Error('the driver has no session');
  return token;
}

/** Joins `topic` on `client` (a new one when absent) with `token`. */
async function listen(token: string | null, topic: string, client = realtimeClient()) {
  // The token is set before the channel subscribes, so the join is already made with it. A null
  // token leaves the client with nothing but its key, which the refusal test needs.
  if (token !== null) await client.setAuth(token);
  const heard: Heard[] = [];
  const statuses: string[] = [];
  const reasons: string[] = [];
  const channel = client.channel(topic, { config: { private: true } });
  // The handler is attached before `subscribe`, so a hint sent right after the join is not missed.
  // The `*` takes every event name, which lets tests prove that an unexpected event did not come.
  channel.on('broadcast', { event: '*' }, (message) => {
    heard.push({
      event: String(message.event),
      payload: message.payload as Record<string, unknown>,
    });
  });
  // A promise resolves once, so later statuses leave `settled` alone and only extend `statuses`.
  // The function given to the promise runs at once, so the join is under way when `listen`
  // returns.
  const settled = new Promise<string>((resolve) => {
    channel.subscribe((status, error) => {
      statuses.push(status);
      if (error) reasons.push(error.message);
      resolve(status);
    });
  });
  // `settled` is returned unawaited inside the object: the caller decides whether SUBSCRIBED or a
  // refusal is the right outcome.
  const listener: Listener = { client, channel, heard, statuses, reasons, settled };
  return listener;
}

/**
 * For tests where the join is a precondition: a refusal fails right here. Tests that expect a
 * refusal call `listen` instead.
 */
async function joined(token: string, topic: string, client?: RealtimeClient): Promise<Listener> {
  const listener = await listen(token, topic, client);
  expect(await listener.settled).toBe('SUBSCRIBED');
  return listener;
}

/** Waits (up to 20 s: a loaded machine is slow, and nothing here is timed) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // The condition is looked at every 10 ms and before the deadline is, so one that already holds
  // returns without a wait. A single wait of 20 s ends well inside the 60 s test timeout, so the
  // error naming `what` appears instead of a bare timeout.
  const deadline = Date.now() + 20_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const events = (listener: Listener, event: string) =>
  listener.heard.filter((h) => h.event === event);

/**
 * A hint to every driver's own topic, written after whatever is being checked: hints of one
 * socket arrive in the order they were committed, so once each has it, nothing earlier is
 * still on the way.
 */
async function barrier(own: { driver: DriverFixture; listener: Listener }[]): Promise<void> {
  // Earlier `driver_changed` events may already be in the list, so the wait is for growth, not for
  // presence. A listener that has heard one must reach two. The counts are taken before the
  // update, otherwise a fast hint would be counted as old.
  const before = own.map((o) => events(o.listener, 'driver_changed').length);
  // The random text gives the row a new value each time, so the barrier can be repeated. The ids
  // are nested in a second array because the whole list is the single parameter `$1`.
  await tb.sql(
    'update public.drivers set car_model = md5(random()::text) where id = any ($1::uuid[])',
    [own.map((o) => o.driver.id)],
  );
  await until(
    () => own.every((o, i) => events(o.listener, 'driver_changed').length > (before[i] ?? 0)),
    'every driver heard the barrier',
  );
}

/** A driver on his own topic and the orders topic of his service and class, on one socket. */
async function onDuty(driver: DriverFixture, ordersTopic: string) {
  // Both channels must share one client. `barrier` waits on the driver's own topic, and only the
  // order of hints within one socket lets that say anything about the orders topic.
  const token = await tokenOf(driver);
  const client = realtimeClient();
  const own = await joined(token, `driver:${driver.id}`, client);
  const orders = await joined(token, ordersTopic, client);
  return { driver, listener: own, orders };
}

describe('orders topics', () => {
  it('tells drivers of the order’s service and class of a new order, and no one else', async () => {
    const econom = await onDuty(await addDriver({ taxi_class: 'econom' }), 'orders:taxi:econom');
    const anyClass = await onDuty(await addDriver(), 'orders:taxi');
    const comfort = await onDuty(await addDriver({ taxi_class: 'comfort' }), 'orders:taxi:comfort');
    const cargo = await onDuty(
      await addDriver({ service_taxi: false, service_cargo: true }),
      'orders:cargo',
    );
    // The order is written after all four drivers have joined, so a missing hint cannot be blamed
    // on a late join.
    const id = await addOrder({ service_type: 'taxi', taxi_class: 'econom' });
    await barrier([econom, anyClass, comfort, cargo]);

    // The coordinates are not passed to `addOrder` above, so they have to agree with what the
    // fixture writes by default.
    const hint = {
      event: 'order_new',
      payload: {
        id,
        service_type: 'taxi',
        taxi_class: 'econom',
        pickup_latitude: 41.311,
        pickup_longitude: 69.279,
      },
    };
    // Whole arrays are compared: exactly one hint for the two matching topics and none for the
    // others. The empty arrays prove something only because `barrier` has returned.
    expect(econom.orders.heard).toEqual([hint]);
    expect(anyClass.orders.heard).toEqual([hint]);
    expect(comfort.orders.heard).toEqual([]);
    expect(cargo.orders.heard).toEqual([]);
  });

  it('tells every driver who could see it that an order was taken or cancelled', async () => {
    const taker = await onDuty(await addDriver({ taxi_class: 'econom' }), 'orders:taxi:econom');
    const other = await onDuty(await addDriver({ taxi_class: 'econom' }), 'orders:taxi:econom');
    const anyClass = await onDuty(await addDriver(), 'orders:taxi');
    const taken = await addOrder({ taxi_class: 'econom' });
    const cancelled = await addOrder({ taxi_class: 'econom' });

    // The order is accepted through the taker's own client and the other one cancelled by SQL, one
    // after the other. That fixes the sequence expected below: taken first, then cancelled.
    const { error } = await accept(taker.driver.client, taken, acceptValues(taker.driver));
    expect(error).toBeNull();
    await tb.sql("update public.taxi_orders set status = 'cancelled' where id = $1", [cancelled]);
    await barrier([taker, other, anyClass]);

    const gone = (id: string) => ({
      event: 'order_gone',
      payload: { id, service_type: 'taxi', taxi_class: 'econom' },
    });
    for (const listener of [taker.orders, other.orders, anyClass.orders]) {
      // Filtering by event leaves out the `order_new` hints of the same two orders. The driver who
      // took the order hears that it is gone like everyone else on the topic.
      expect(events(listener, 'order_gone')).toEqual([gone(taken), gone(cancelled)]);
    }
    // The taker's own topic carries the new status of the accepted order; the cancelled order had
    // no driver and adds nothing here.
    expect(events(taker.listener, 'order_changed')).toEqual([
      { event: 'order_changed', payload: { id: taken, status: 'accepted' } },
    ]);
    expect(events(other.listener, 'order_changed')).toEqual([]);
  });

  it('sends nothing for a change that was rolled back', async () => {
    const driver = await onDuty(await addDriver({ taxi_class: 'econom' }), 'orders:taxi:econom');
    await tb.sql(`begin;
      insert into public.taxi_orders (pickup_latitude, pickup_longitude, taxi_class)
        values (41.3, 69.2, 'econom');
      rollback;`);
    // Without the barrier an empty list could just mean that the hint had not arrived yet.
    await barrier([driver]);
    expect(driver.orders.heard).toEqual([]);
  });
});

describe('driver topics', () => {
  it('tells only the order’s driver of a chat message', async () => {
    const mine = await onDuty(await addDriver({ taxi_class: 'econom' }), 'orders:taxi:econom');
    const other = await onDuty(await addDriver({ taxi_class: 'econom' }), 'orders:taxi:econom');
    // The accept values are spread into the new row, so the order is the first driver's from the
    // start and no separate accept is needed.
    const order = await addOrder({ ...acceptValues(mine.driver), taxi_class: 'econom' });
    const [message] = await tb.sql<{ id: string }>(
      "insert into public.order_messages (taxi_order_id, sender, body) values ($1, 'customer', 'Kutyapman') returning id",
      [order],
    );
    await barrier([mine, other]);
    // The hint names the order, the message and the sender, but does not carry the text of the
    // message.
    expect(events(mine.listener, 'message')).toEqual([
      { event: 'message', payload: { order_id: order, id: message?.id, sender: 'customer' } },
    ]);
    expect(events(other.listener, 'message')).toEqual([]);
  });

  it('tells a pending driver of his approval, and not of his position reports', async () => {
    const driver = await addDriver({ status: 'pending' });
    // A pending driver may join his own topic, although the orders topics refuse him, as the table
    // under `joining` shows.
    const own = await joined(await tokenOf(driver), `driver:${driver.id}`);
    await tb.sql('update public.drivers set current_latitude = 41.2 where id = $1', [driver.id]);
    await tb.sql("update public.drivers set status = 'active' where id = $1", [driver.id]);
    // Heard after both, being written after them.
    await takenBy(driver, 'accepted');
    // `barrier` would not do here: it causes a `driver_changed` of its own and would spoil the
    // count below. The `order_changed` of a later order marks the end instead.
    await until(() => events(own, 'order_changed').length > 0, 'the order was heard');
    // Two updates were made and one hint is expected: the change of status gives it, the change of
    // latitude does not.
    expect(events(own, 'driver_changed')).toEqual([
      { event: 'driver_changed', payload: { id: driver.id } },
    ]);
  });
});

describe('joining', () => {
  // Topics are functions because the other driver's id exists only once the test runs; the first
  // row alone uses it.
  it.each([
    ['another driver’s own topic', {}, (other: string) => `driver:${other}`],
    ['another class’s orders', { taxi_class: 'econom' }, () => 'orders:taxi:comfort'],
    ['all classes’ orders while he has a class', { taxi_class: 'econom' }, () => 'orders:taxi'],
    ['a service he does not serve', {}, () => 'orders:cargo'],
    ['orders while pending', { status: 'pending' }, () => 'orders:taxi'],
    ['orders while blocked', { status: 'blocked' }, () => 'orders:taxi'],
  ])('is refused for %s', async (_case, fields, topic) => {
    const driver = await addDriver(fields);
    const other = await addDriver();
    const listener = await listen(await tokenOf(driver), topic(other.id));
    expect(await listener.settled).toBe('CHANNEL_ERROR');
    expect(listener.reasons[0]).toMatch(/^Unauthorized: /);
  });

  it('is refused without a user, and on a channel that is not private', async () => {
    const keyOnly = await listen(null, 'orders:taxi');
    expect(await keyOnly.settled).toBe('CHANNEL_ERROR');
    expect(keyOnly.reasons[0]).toMatch(/^Unauthorized: /);
    const driver = await addDriver();
    // A driver made with the same defaults joins this topic in the tests above, so the missing
    // privacy is what gets this join refused.
    const client = realtimeClient();
    await client.setAuth(await tokenOf(driver));
    const open = client.channel('orders:taxi', { config: { private: false } });
    // An accepted join would resolve with undefined, and the match below would then fail.
    const reason = await new Promise((resolve) =>
      open.subscribe((_s, error) => resolve(error?.message)),
    );
    expect(reason).toMatch(/^PrivateOnly: /);
  });
});

describe('tokens and sockets', () => {
  // Signs with the backend's own secret, so the signature holds and only the claims are at stake.
  // `claims` is spread last and can replace the issuer or audience. `exp` is in whole seconds:
  // `secondsLeft` of -10 gives a token that ran out ten seconds ago.
  const tokenFor = async (
    driver: DriverFixture,
    secondsLeft: number,
    claims: Record<string, unknown> = {},
  ) => {
    // The token's subject is the driver's `user_id`, not the id of his row in `drivers`.
    const [user] = await tb.sql<{ user_id: string }>(
      'select user_id from public.drivers where id = $1',
      [driver.id],
    );
    return signJwt(
      {
        sub: user?.user_id,
        role: 'authenticated',
        aud: 'authenticated',
        iss: `${tb.url}/auth/v1`,
        exp: Math.floor(Date.now() / 1000) + secondsLeft,
        ...claims,
      },
      tb.jwtSecret,
    );
  };

  // Each row spoils one claim. The wrong issuer and audience come with 600 seconds left, so expiry
  // cannot be the reason given.
  it.each([
    ['an expired token', -10, {}, 'InvalidJWTToken: Token has expired'],
    [
      'a token of another issuer',
      600,
      { iss: 'https://other.example/auth/v1' },
      'InvalidJWTToken: invalid JWT: token has another issuer',
    ],
    [
      'a token for another audience',
      600,
      { aud: 'other' },
      'InvalidJWTToken: invalid JWT: token is for another audience',
    ],
  ])('refuses a join with %s', async (_case, secondsLeft, claims, reason) => {
    const driver = await addDriver();
    const token = await tokenFor(driver, secondsLeft, claims);
    const listener = await listen(token, `driver:${driver.id}`);
    expect(await listener.settled).toBe('CHANNEL_ERROR');
    expect(listener.reasons[0]).toBe(reason);
  });

  it('closes the channel when a refreshed token has expired', async () => {
    const driver = await addDriver();
    const listener = await joined(await tokenOf(driver), `driver:${driver.id}`);
    // The channel is already joined, so this hands the expired token to a live channel. `settled`
    // stays SUBSCRIBED, which is why the test watches `statuses`.
    await listener.client.setAuth(await tokenFor(driver, -10));
    await until(() => listener.statuses.includes('CLOSED'), 'the channel closed');
  });

  it('closes the channel when its token runs out', async () => {
    const driver = await addDriver();
    // Two seconds leave time to join; after that the test sends nothing, and the close has to come
    // from the token's expiry alone.
    const listener = await joined(await tokenFor(driver, 2), `driver:${driver.id}`);
    await until(() => listener.statuses.includes('CLOSED'), 'the channel closed');
  });

  it('rejoins after the server dropped the socket, and hears what follows', async () => {
    const driver = await addDriver({ taxi_class: 'econom' });
    const listener = await joined(await tokenOf(driver), 'orders:taxi:econom');
    await tb.whileStopped(async () => {
      // The wait sits inside the callback, so the backend stays down until the client has noticed
      // the loss.
      await until(() => !listener.client.isConnected(), 'the socket dropped');
    });
    // The first SUBSCRIBED came from the original join, so the second one proves the rejoin. Only
    // then is the order added, as the test is about what follows.
    await until(() => listener.statuses.filter((s) => s === 'SUBSCRIBED').length === 2, 'rejoined');
    const id = await addOrder({ taxi_class: 'econom' });
    await until(() => listener.heard.some((h) => h.payload.id === id), 'the order was heard');
  });
});

describe('broadcasts from clients', () => {
  // With `ack` on, `send` waits for the server's answer, so its result shows whether the broadcast
  // was taken or refused. Without it the client would report success unasked.
  const joinWithAck = (client: RealtimeClient, topic: string) =>
    new Promise<RealtimeChannel>((resolve, reject) => {
      const channel = client.channel(topic, {
        config: { private: true, broadcast: { ack: true } },
      });
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') resolve(channel);
        else reject(error ?? new Error(status));
      });
    });

  it('relays the service key’s broadcasts and refuses a driver’s', async () => {
    const driver = await addDriver();
    const token = await tokenOf(driver);
    const own = await joined(token, `driver:${driver.id}`);

    // No user token is set on this client: it joins the driver's topic with the service key alone.
    const operator = await joinWithAck(realtimeClient(tb.serviceKey), `driver:${driver.id}`);
    const notice = { type: 'broadcast' as const, event: 'notice', payload: { text: 'Salom' } };
    expect(await operator.send(notice)).toBe('ok');
    await until(() => own.heard.length > 0, 'the notice was heard');
    expect(own.heard).toEqual([{ event: 'notice', payload: { text: 'Salom' } }]);
    // Raw bytes go out as bytes.
    const bytes = Uint8Array.from([0, 1, 254, 255]);
    expect(await operator.send({ type: 'broadcast', event: 'bytes', payload: bytes.buffer })).toBe(
      'ok',
    );
    // The notice is still in the list, so the bytes are the second entry, at index 1. The values
    // 254 and 255 cannot occur in UTF-8, so a detour through text would change them.
    await until(() => own.heard.length > 1, 'the bytes were heard');
    expect(own.heard[1]?.event).toBe('bytes');
    expect([...new Uint8Array(own.heard[1]?.payload as unknown as ArrayBuffer)]).toEqual([
      0, 1, 254, 255,
    ]);

    const driverClient = realtimeClient();
    await driverClient.setAuth(token);
    const mine = await joinWithAck(driverClient, `driver:${driver.id}`);
    // The same notice on the same topic now gives `error`: being allowed to listen to his own
    // topic does not let a driver send on it.
    expect(await mine.send(notice)).toBe('error');
  });
});
