/*
 * Checks the driver's orders holder against a real test backend: reading the feed, accepting,
 * starting, finishing and cancelling, and what is left on show after a failure. One backend serves
 * the whole suite, while before each test the tables are emptied and a new driver, service and
 * holder are made, so the module-level variables always mean the current test's. Races are staged
 * by holding back answers that have already arrived, and outages by stopping the server or by a
 * proxy that withholds answers. Other people's acts are written straight to the database or sent
 * through a rival's own service, so the holder learns of them only by asking.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { AppStrings, type Wording } from '../l10n/app_strings';
import type { Driver } from '../models/driver';
import type { Row } from '../models/json_fields';
import type { TaxiOrder } from '../models/taxi_order';
import { OrdersService } from '../services/orders_service';
import { type BackendProxy, startBackendProxy } from '../testing/backend_proxy';
import { addDriver, addOrder } from '../testing/order_fixtures';
import { driverClient } from '../testing/signed_in';
import { type ClosedTrip, OrdersState } from './orders_state';

const taken = 'Bu buyurtma allaqachon boshqa haydovchi tomonidan olingan.';
const offline = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";

/** The holder's failure as the driver reads it in Uzbek Latin. */
const uz = (wording: Wording | undefined) => wording && AppStrings.word('uzLatin', wording);

type Held = 'fetchActiveOrder' | 'fetchAvailableOrders';

/** The real service; an answer can be held back after it arrived, to order it against others. */
class HoldingOrdersService extends OrdersService {
  /**
   * One queue per method: an entry is used up by a single call, first in first out, and a call
   * that finds the queue empty is not delayed.
   */
  private readonly _holds: Record<Held, { held: Promise<void>; arrived: () => void }[]> = {
    fetchActiveOrder: [],
    fetchAvailableOrders: [],
  };

  /** The next answer of `method` waits for `release`; `reached` resolves once it arrived. */
  holdNext(method: Held): { release: () => void; reached: Promise<void> } {
    // Both start as empty functions only so that they are assigned before use. A promise runs its
    // executor at once, so the real resolvers are in place before the entry is queued and
    // `release` is returned.
    let release = () => {};
    let arrived = () => {};
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._holds[method].push({ held, arrived });
    return { release, reached };
  }

  override async fetchActiveOrder(driverId: string): Promise<TaxiOrder | undefined> {
    // The hold is claimed before the request goes out, so it belongs to the call that began next,
    // whichever answer comes first. Claimed after the await, it could be taken by a later, faster
    // call.
    const hold = this._holds.fetchActiveOrder.shift();
    const answer = await super.fetchActiveOrder(driverId);
    // Reached only by a successful answer. If the request throws, the error passes straight
    // through: nothing is held and `reached` never resolves, so a test must not wait for it on a
    // call that fails.
    hold?.arrived();
    await hold?.held;
    return answer;
  }

  override async fetchAvailableOrders(driver: Driver): Promise<TaxiOrder[]> {
    // Separate from the other queue, so one refresh can be stopped at its first question and
    // another at its second.
    const hold = this._holds.fetchAvailableOrders.shift();
    const answer = await super.fetchAvailableOrders(driver);
    hold?.arrived();
    await hold?.held;
    return answer;
  }
}

let tb: TestBackend;
let service: HoldingOrdersService;
let state: OrdersState;
let driver: Driver;
let announcements: number;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb.close();
});

/** A new online driver, and the service and holder signed in as him; the last holder goes. */
async function become(fields: Row = {}): Promise<void> {
  // The optional call is for the very first run, when no holder exists yet. Later runs dispose a
  // holder that `afterEach` has already disposed, so disposing twice has to be harmless.
  state?.dispose();
  driver = await addDriver(tb, { is_online: true, ...fields });
  service = new HoldingOrdersService(await driverClient(tb, driver.phone));
  state = new OrdersState(service);
  // The count starts at zero with the new holder and covers this one alone. A test that replaces
  // `state` itself is no longer counted unless it subscribes again.
  announcements = 0;
  state.subscribe(() => {
    announcements += 1;
  });
}

beforeEach(async () => {
  // Emptied before `become`, which inserts the driver: the other way round he would be deleted
  // while the holder still acts for him.
  await tb.sql('truncate taxi_orders, drivers cascade');
  await become();
});

afterEach(() => {
  state.dispose();
  // Undone here and not at the end of a test, so a failing assertion cannot leave a frozen date or
  // a spy to the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const ids = (orders: readonly TaxiOrder[]) => orders.map((o) => o.id);

/** An order the driver has just taken through the holder. */
async function acceptedOrder(): Promise<TaxiOrder> {
  // The order taken is the first one listed, which need not be the one added here when others are
  // already waiting. Callers should use the returned order and not assume which it is.
  await addOrder(tb);
  await state.refresh(driver);
  expect(await state.accept(firstRow(state.availableOrders), driver)).toBe(true);
  const active = state.activeOrder;
  // Narrows the type and stops with a clear message, so that a broken fixture is not mistaken for
  // a failure of the behaviour under test.
  if (active === undefined) throw new Error('fixture: accept failed');
  return active;
}

describe('refresh', () => {
  it('lists the available orders, or none and without asking when there is an active order', async () => {
    const id = await addOrder(tb);
    await state.refresh(driver);
    expect(state.activeOrder).toBeUndefined();
    expect(ids(state.availableOrders)).toEqual([id]);

    // Written directly to the database, so the holder can find it only by the refresh. The first
    // order is still waiting there: the empty list below comes from the active order, not from a
    // lack of orders.
    const active = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
    // Placed after the first refresh, which did ask for the list, so that only the second one is
    // watched.
    const listFetches = vi.spyOn(service, 'fetchAvailableOrders');
    await state.refresh(driver);
    expect(state.activeOrder?.id).toBe(active);
    expect(state.availableOrders).toEqual([]);
    expect(listFetches).not.toHaveBeenCalled();
    expect(state.isLoading).toBe(false);
  });

  it('keeps the arrival mark for the same order and clears it for another', async () => {
    // Only the date is faked. With timers faked too, anything in the requests that waits on a
    // timer would hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-05T09:30:00Z'));
    const first = await acceptedOrder();
    state.markArrived();
    expect(state.arrivedAt).toEqual(new Date('2026-05-05T09:30:00Z'));

    await state.refresh(driver);
    expect(state.activeOrder?.id).toBe(first.id);
    expect(state.arrivedAt).toEqual(new Date('2026-05-05T09:30:00Z'));

    // The first trip ends and another begins without the holder being told, so the next refresh
    // sees a different id in place of the old one. That change of id is what must clear the mark.
    await tb.sql("update taxi_orders set status = 'completed' where id = $1", [first.id]);
    const second = await addOrder(tb, { status: 'in_progress', driver_id: driver.id });
    await state.refresh(driver);
    expect(state.activeOrder?.id).toBe(second);
    expect(state.arrivedAt).toBeUndefined();
  });

  it('keeps the old list with the no-connection message while the server is down', async () => {
    const id = await addOrder(tb);
    await state.refresh(driver);

    await tb.whileStopped(() => state.refresh(driver));
    expect(uz(state.error)).toBe(offline);
    expect(ids(state.availableOrders)).toEqual([id]);
    expect(state.isLoading).toBe(false);

    // Deliberately not awaited: the old message has to be gone as soon as the refresh begins,
    // before any answer can arrive.
    const next = state.refresh(driver);
    expect(uz(state.error)).toBeUndefined();
    await next;
    expect(uz(state.error)).toBeUndefined();
  });

  it('keeps the active order and the arrival mark when it fails', async () => {
    const order = await acceptedOrder();
    state.markArrived();
    const arrivedAt = state.arrivedAt;

    await tb.whileStopped(() => state.refresh(driver));
    expect(uz(state.error)).toBe(offline);
    // Compared by identity: the failed refresh leaves the very same object in place, not an equal
    // copy.
    expect(state.activeOrder).toBe(order);
    expect(state.arrivedAt).toBe(arrivedAt);
  });

  it('drops the failure of an older refresh once a newer one has begun', async () => {
    const first = await addOrder(tb);
    const olderHold = service.holdNext('fetchActiveOrder');
    const older = state.refresh(driver);
    await olderHold.reached;
    // The older refresh has already used its hold, so the newer one passes its first question
    // freely and stops at the list. Its answer has arrived by the time the server goes down, so
    // the outage can fail only the older one.
    const newerHold = service.holdNext('fetchAvailableOrders');
    const newer = state.refresh(driver);
    await newerHold.reached;

    // The older one asks for the list while the server is down.
    await tb.whileStopped(() => {
      olderHold.release();
      return older;
    });
    expect(uz(state.error)).toBeUndefined();

    newerHold.release();
    await newer;
    expect(uz(state.error)).toBeUndefined();
    expect(ids(state.availableOrders)).toEqual([first]);
  });
});

describe('what the driver has seen', () => {
  it('counts the orders his list never showed him, for the map', async () => {
    const first = await addOrder(tb);
    const second = await addOrder(tb);
    await state.refresh(driver);
    expect(state.unseenOrders).toBe(2);

    // Two calls, one announcement: the first marks both orders, while the second names one already
    // seen, changes nothing and must stay silent.
    const before = announcements;
    state.markOrdersSeen([first, second]);
    state.markOrdersSeen([first]);
    expect(state.unseenOrders).toBe(0);
    expect(announcements).toBe(before + 1);

    // One taken by another, one new in the same poll: the list is as long, one is new.
    await tb.sql("update taxi_orders set status = 'cancelled' where id = $1", [first]);
    await addOrder(tb);
    await state.refresh(driver);
    // The list now holds `second`, seen before, and the new order: two listed, one unseen.
    // Comparing list lengths alone (2 before, 2 after) would miss the new one.
    expect([state.availableOrders.length, state.unseenOrders]).toEqual([2, 1]);
  });

  it("keeps the count of the customer's messages seen per order, never going back", () => {
    state.markCustomerMessagesSeen('o-1', 2);
    // A lower count arriving late must not turn read messages into unread ones: after 2 and then 1
    // the answer stays 2, and an order never marked answers 0.
    state.markCustomerMessagesSeen('o-1', 1);
    expect([state.customerMessagesSeen('o-1'), state.customerMessagesSeen('o-2')]).toEqual([2, 0]);
  });
});

describe('accept', () => {
  it('makes the order active and empties the list', async () => {
    const id = await addOrder(tb);
    await addOrder(tb);
    await state.refresh(driver);
    // Sets a mark before there is an active order, so the check below shows that accepting clears
    // it. Without this line it would pass on a mark that was never set.
    state.markArrived();

    const order = state.availableOrders.find((o) => o.id === id);
    if (order === undefined) throw new Error('fixture: order not listed');
    expect(await state.accept(order, driver)).toBe(true);

    expect(state.activeOrder?.id).toBe(id);
    expect(state.activeOrder?.status).toBe('accepted');
    expect(state.availableOrders).toEqual([]);
    expect(state.arrivedAt).toBeUndefined();
    expect(state.isBusy).toBe(false);
    expect(uz(state.error)).toBeUndefined();
  });

  it('after a lost race reloads the list while busy, then tells why', async () => {
    const rival = await addDriver(tb, { is_online: true });
    const lost = await addOrder(tb, { created_at: '2026-01-01T08:00:00Z' });
    const other = await addOrder(tb, { created_at: '2026-01-01T09:00:00Z' });
    await state.refresh(driver);
    const order = state.availableOrders.find((o) => o.id === lost);
    if (order === undefined) throw new Error('fixture: order not listed');
    // The rival goes through his own service, so this holder still lists the order as free and
    // only the backend's refusal reveals the loss.
    await new OrdersService(await driverClient(tb, rival.phone)).acceptOrder(order, rival);

    const seen: [boolean, boolean, string | undefined][] = [];
    state.subscribe(() => {
      seen.push([state.isBusy, state.isLoading, uz(state.error)]);
    });
    expect(await state.accept(order, driver)).toBe(false);

    // Each row is busy, loading, message. The buttons stay locked through the whole reload, and
    // the reason comes in the same announcement that frees them: told earlier, it would stand
    // beside a list still offering the lost order.
    expect(seen).toEqual([
      [true, false, undefined],
      [true, true, undefined],
      [true, false, undefined],
      [false, false, taken],
    ]);
    expect(state.activeOrder).toBeUndefined();
    expect(ids(state.availableOrders)).toEqual([other]);
    expect(state.isBusy).toBe(false);
    expect(uz(state.error)).toBe(taken);
    // Kept as words of the table, so a change of language re-words it.
    expect(state.error).toEqual({ key: 'error_order_taken' });
  });

  it('keeps the lost race told through the next polls, until closed or another act', async () => {
    const rival = await addDriver(tb, { is_online: true });
    await addOrder(tb, { created_at: '2026-01-01T08:00:00Z' });
    await addOrder(tb, { created_at: '2026-01-01T09:00:00Z' });
    await state.refresh(driver);
    const lost = firstRow(state.availableOrders);
    await new OrdersService(await driverClient(tb, rival.phone)).acceptOrder(lost, rival);
    await state.accept(lost, driver);

    // A refresh clears the message of a failed refresh when it begins, but must leave that of a
    // failed accept, or the next poll would wipe it before the driver has read it.
    await state.refresh(driver);
    await state.refresh(driver);
    expect(uz(state.error)).toBe(taken);
    state.clearError();
    expect(uz(state.error)).toBeUndefined();

    await state.accept(lost, driver);
    expect(uz(state.error)).toBe(taken);
    // The reload after the lost race removed the taken order, so the first row is now the other
    // one and this accept can succeed.
    expect(await state.accept(firstRow(state.availableOrders), driver)).toBe(true);
    expect(uz(state.error)).toBeUndefined();
  });
});

describe('an accept that gets no answer', () => {
  let proxy: BackendProxy;
  // Short limits, so that the suite does not wait the app's own.
  const timeLimits = { readMs: 1500, writeMs: 1500, uploadMs: 1500 };

  beforeAll(async () => {
    proxy = await startBackendProxy(tb.url);
  });

  afterAll(async () => {
    await proxy.close();
  });

  async function throughProxy(): Promise<TaxiOrder> {
    // Replaces the holder made by `beforeEach` with one whose requests pass through the proxy. The
    // fixtures still reach the backend directly, so they cannot use up a held or swallowed answer.
    state.dispose();
    service = new HoldingOrdersService(
      await driverClient(tb, driver.phone, { url: proxy.url, timeLimits }),
    );
    state = new OrdersState(service);
    await addOrder(tb);
    await state.refresh(driver);
    return firstRow(state.availableOrders);
  }

  it('frees the buttons and says so when the backend never answers', async () => {
    const order = await throughProxy();
    // Armed only after the first refresh is complete, so the request it catches belongs to the
    // accept.
    const held = proxy.holdNext();

    const accepting = state.accept(order, driver);
    await held.arrived;
    expect(state.isBusy).toBe(true);

    expect(await accepting).toBe(false);
    expect([state.isBusy, uz(state.error), state.activeOrder]).toEqual([false, offline, undefined]);
    expect(ids(state.availableOrders)).toEqual([order.id]);
  });

  it('takes the order when the accept was applied and only its answer was lost', async () => {
    const order = await throughProxy();
    const applied = proxy.swallowNextAnswer();

    // The accept's own answer never comes back, so success has to be established by what the
    // backend holds: the order is already his, and reporting a failure would leave him with a trip
    // he cannot see.
    expect(await state.accept(order, driver)).toBe(true);

    await applied;
    expect([state.isBusy, state.error, state.activeOrder?.id]).toEqual([
      false,
      undefined,
      order.id,
    ]);
  });
});

describe('start, finish and cancel', () => {
  // The rows are built while the tests are being collected, before any driver exists. The arrow
  // functions read `driver` only when called, by which time `beforeEach` has set it.
  it.each<[string, (s: OrdersState) => Promise<void>]>([
    ['start', (s) => s.start()],
    ['finish', (s) => s.finish(driver)],
    ['cancel', (s) => s.cancel(driver)],
  ])('%s without an active order does nothing', async (_, call) => {
    const calls = [
      vi.spyOn(service, 'startOrder'),
      vi.spyOn(service, 'finishOrder'),
      vi.spyOn(service, 'cancelOrder'),
    ];
    await call(state);
    expect(announcements).toBe(0);
    for (const spy of calls) expect(spy).not.toHaveBeenCalled();
  });

  it('start moves the order to "in_progress" and keeps the arrival mark', async () => {
    const order = await acceptedOrder();
    state.markArrived();
    const arrivedAt = state.arrivedAt;

    await state.start();

    expect(state.activeOrder?.id).toBe(order.id);
    expect(state.activeOrder?.status).toBe('in_progress');
    expect(state.arrivedAt).toBe(arrivedAt);
    expect(state.isBusy).toBe(false);
  });

  it("a failed start keeps the order and shows the server's message", async () => {
    const order = await acceptedOrder();
    // Moves the row on behind the holder's back: the holder still has it as accepted, so it sends
    // a start that the backend refuses.
    await tb.sql("update taxi_orders set status = 'in_progress' where id = $1", [order.id]);

    await state.start();

    expect(state.activeOrder).toBe(order);
    expect(uz(state.error)).toMatch(/^Server xatosi: ./);
    expect(state.isBusy).toBe(false);
  });

  // The backend finishes only started orders and cancels only ones not yet started.
  it.each<
    [string, boolean, (s: OrdersState) => Promise<void>, ClosedTrip['how'], number | undefined]
  >([
    // The fare fixed at accept and 12:30 of waiting, 4000 so'm of it paid.
    ['finish', true, (s) => s.finish(driver), 'completed', 23_000],
    ['finish as failed', true, (s) => s.finish(driver, { failed: true }), 'failed', undefined],
    ['cancel', false, (s) => s.cancel(driver), 'cancelled', undefined],
  ])(
    '%s closes the order, tells how and lists the waiting orders at once',
    async (_, started, call, how, due) => {
      const order = await acceptedOrder();
      // The holder's copy was read before this update and knows neither the fare nor the payment.
      // The amount due after a finish must therefore come from the backend's answer: 19000 + 4000
      // for the waiting = 23000.
      await tb.sql(
        `update taxi_orders set accepted_fare = 19000, payment_method = 'cash',
           arrived_at = now() - interval '12 minutes 30 seconds' where id = $1`,
        [order.id],
      );
      if (started) await state.start();
      state.markArrived();
      // Added after the accept, so the holder has never listed it. It can appear below only if
      // closing the trip reads the feed by itself.
      const waiting = await addOrder(tb);

      await call(state);

      expect(state.activeOrder).toBeUndefined();
      expect(state.arrivedAt).toBeUndefined();
      expect(ids(state.availableOrders)).toContain(waiting);
      expect(state.isBusy).toBe(false);
      expect(state.isLoading).toBe(false);
      expect(uz(state.error)).toBeUndefined();
      expect(state.closedTrip).toMatchObject({ how, due });
      // The finish answers the order as it is now; a cancel tells of the order it held.
      if (started) expect(state.closedTrip?.paymentMethod).toBe('cash');

      const told = state.closedTrip?.id;
      state.forgetClosedTrip();
      expect(state.closedTrip).toBeUndefined();
      await acceptedOrder();
      if (started) await state.start();
      await call(state);
      // A second trip closed in the same way must be told as a new one, not as the trip already
      // forgotten.
      expect(state.closedTrip?.id).not.toBe(told);
    },
  );

  // The second column is the status written to the row after the accept, and null leaves it
  // accepted. Either way the holder still has the order as accepted, and the refusal comes from
  // the backend.
  it.each<[string, string | null, (s: OrdersState, d: Driver) => Promise<void>, string]>([
    [
      'finish as failed before the trip started',
      null,
      (s, d) => s.finish(d, { failed: true }),
      'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.',
    ],
    [
      'cancel of a trip started meanwhile',
      'in_progress',
      (s, d) => s.cancel(d),
      "Boshlangan yoki yopilgan buyurtmani bekor qilib bo'lmaydi.",
    ],
  ])('%s keeps the order and says why', async (_, meanwhile, call, text) => {
    const order = await acceptedOrder();
    if (meanwhile) {
      await tb.sql('update taxi_orders set status = $1 where id = $2', [meanwhile, order.id]);
    }

    await call(state, driver);

    expect(state.activeOrder).toBe(order);
    expect(uz(state.error)).toBe(text);
    expect(state.isBusy).toBe(false);
  });

  it('clearError removes the message and announces', async () => {
    await acceptedOrder();
    // The trip was never started, so this is refused, which leaves a message to clear.
    await state.finish(driver, { failed: true });
    expect(uz(state.error)).toBeDefined();
    const before = announcements;

    state.clearError();

    expect(uz(state.error)).toBeUndefined();
    expect(announcements).toBe(before + 1);
  });
});

describe('a refresh overlapping other work', () => {
  it('does not undo an accept that completed while it ran', async () => {
    const id = await addOrder(tb);
    await state.refresh(driver);
    // The refresh has already read that there is no active order and now holds a list that still
    // offers this one. Both answers are out of date once the accept succeeds, and applying either
    // would undo it.
    const { release, reached } = service.holdNext('fetchAvailableOrders');
    const refresh = state.refresh(driver);
    await reached;

    expect(await state.accept(firstRow(state.availableOrders), driver)).toBe(true);
    release();
    await refresh;

    expect(state.activeOrder?.id).toBe(id);
    expect(state.availableOrders).toEqual([]);
  });

  it.each<[string, boolean, (s: OrdersState) => Promise<void>]>([
    ['finish', true, (s) => s.finish(driver)],
    ['cancel', false, (s) => s.cancel(driver)],
  ])('does not bring back an order closed by %s while it ran', async (_, started, call) => {
    await acceptedOrder();
    if (started) await state.start();
    // The held answer says the order is still active. The hold is already claimed by this refresh,
    // so the reading done by `call` is not held up; otherwise the test would wait for itself.
    const { release, reached } = service.holdNext('fetchActiveOrder');
    const refresh = state.refresh(driver);
    await reached;

    await call(state);
    release();
    await refresh;

    expect(state.activeOrder).toBeUndefined();
  });

  it('stays loading until the last refresh ends, and an older answer does not win', async () => {
    const first = await addOrder(tb, { created_at: '2026-01-01T08:00:00Z' });
    const { release, reached } = service.holdNext('fetchAvailableOrders');
    const older = state.refresh(driver);
    await reached;

    const second = await addOrder(tb, { created_at: '2026-01-01T09:00:00Z' });
    await state.refresh(driver);
    expect(ids(state.availableOrders)).toEqual([first, second]);
    // The newer refresh has finished but the older is still waiting, so loading must follow all
    // refreshes under way, not the latest one. A plain flag cleared by the newer would be false
    // here.
    expect(state.isLoading).toBe(true);

    release();
    await older;
    expect(state.isLoading).toBe(false);
    // The older answer was read before the second order existed and lists only the first. Applied
    // on release, it would shrink the list from two orders to one.
    expect(ids(state.availableOrders)).toEqual([first, second]);
  });
});
