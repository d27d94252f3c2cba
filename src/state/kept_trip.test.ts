// @vitest-environment jsdom
// The trip kept on the phone, read by a new holder as after a restart, with the backend
// stopped: the phone's real preferences, the real local backend.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import type { Driver } from '../models/driver';
import { ChatService } from '../services/chat_service';
import { OrdersService } from '../services/orders_service';
import { startBackendProxy } from '../testing/backend_proxy';
import { addDriver, addOrder } from '../testing/order_fixtures';
import { driverClient } from '../testing/signed_in';
import { OrdersState } from './orders_state';

let tb: TestBackend;
let driver: Driver;
let service: OrdersService;
let orderId: string;
/**
 * Every holder made in a test is listed here, so that afterEach disposes it even when the test
 * fails halfway.
 */
const holders: OrdersState[] = [];

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb.close();
});

beforeEach(async () => {
  driver = await addDriver(tb, { is_online: false });
  // One signed-in service serves all holders of a test, so a "restart" here is a new OrdersState
  // over the same preferences.
  service = new OrdersService(await driverClient(tb, driver.phone));
  orderId = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
});

afterEach(() => {
  // splice(0) empties the list as it hands the holders over, so none is carried into the next
  // test. A holder the test disposed itself is disposed a second time here.
  for (const holder of holders.splice(0)) holder.dispose();
  localStorage.clear();
});

/** A holder as the app makes one at start. */
function started(): OrdersState {
  const holder = new OrdersState(service);
  holders.push(holder);
  return holder;
}

describe('the trip kept on the phone', () => {
  it('shows a restart without the backend his trip, marked as from the phone, until it answers', async () => {
    // The kept trip is written by a refresh the backend answers; without this step the restarted
    // holder would have nothing to show.
    await started().refresh(driver);

    const restarted = started();
    await tb.whileStopped(() => restarted.refresh(driver));
    expect(restarted.activeOrder?.id).toBe(orderId);
    expect(restarted.isFromPhone).toBe(true);
    // Only the active order and its chat are kept, so the list of open orders stays empty until
    // the backend answers.
    expect(restarted.availableOrders).toEqual([]);

    await restarted.refresh(driver);
    expect(restarted.activeOrder?.id).toBe(orderId);
    expect(restarted.isFromPhone).toBe(false);
  });

  it('shows the steps tapped in the dead zone on the kept trip after a restart', async () => {
    const first = started();
    await first.refresh(driver);
    const order = first.activeOrder;
    if (!order) throw new Error('fixture: no active order');
    // The tap happens during the outage, so the step can only wait on the phone, while the order
    // at hand already shows the arrival.
    await tb.whileStopped(() => first.arrive(order, { latitude: 41.311, longitude: 69.279 }));
    const arrivedAt = first.activeOrder?.arrivedAt;
    expect(arrivedAt).toBeDefined();
    first.dispose();

    const restarted = started();
    await tb.whileStopped(() => restarted.refresh(driver));
    expect(restarted.activeOrder?.arrivedAt).toEqual(arrivedAt);
    // The new holder knows of the unsent step as well as the trip, so the step can still go out
    // after the restart.
    expect(restarted.steps.isSending(orderId)).toBe(true);

    await restarted.refresh(driver);
    expect(restarted.steps.pending).toEqual([]);
    // Equal to the value from the tap, so sending the step late does not move the time of arrival.
    expect(restarted.activeOrder?.arrivedAt).toEqual(arrivedAt);
  });

  it("keeps the trip's chat so far with it, and none of another order", async () => {
    const first = started();
    await first.refresh(driver);
    await tb.sql(
      "insert into order_messages (taxi_order_id, sender, body) values ($1, 'customer', 'Qayerdasiz?')",
      [orderId],
    );
    const messages = await new ChatService(await driverClient(tb, driver.phone)).fetchMessages(
      orderId,
    );
    await first.keepChat(orderId, messages);
    // A chat under an id other than the kept order's is dropped by KeptTrip. Were it written, its
    // empty list would replace the customer's message saved just above.
    await first.keepChat(crypto.randomUUID(), []);

    const restarted = started();
    await tb.whileStopped(() => restarted.refresh(driver));
    expect((await restarted.keptChat(orderId)).map((m) => m.body)).toEqual(['Qayerdasiz?']);
  });

  it('lets a refresh end while a step hangs, the step still marked, and records it once', async () => {
    const proxy = await startBackendProxy(tb.url);
    try {
      const viaProxy = new OrdersService(await driverClient(tb, driver.phone, { url: proxy.url }));
      const holder = new OrdersState(viaProxy);
      holders.push(holder);
      await holder.refresh(driver);
      const order = holder.activeOrder;
      if (!order) throw new Error('fixture: no active order');
      // Set before the tap, so that the request held is the step's. Waiting for its arrival at the
      // proxy makes sure the refresh below starts with the step already hanging.
      const held = proxy.holdNext();
      const arriving = holder.arrive(order, { latitude: 41.311, longitude: 69.279 });
      await held.arrived;

      // Only the timeout functions are faked, and before the refresh starts, so that a limit it
      // sets falls on the fake clock and 4000 ms pass without waiting. Real timers return before
      // the refresh is awaited, as the rest of it talks to the real backend.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const refreshing = holder.refresh(driver);
      await vi.advanceTimersByTimeAsync(4000);
      vi.useRealTimers();
      await refreshing;
      expect(holder.isLoading).toBe(false);
      expect(holder.steps.isSending(orderId)).toBe(true);
      expect(holder.activeOrder?.arrivedAt).toBeDefined();

      held.release();
      await arriving;
      expect(holder.steps.pending).toEqual([]);
      // One call in all: the refresh that ran while the step was hanging did not send it again.
      expect(proxy.rpcCalls('record_order_step')).toHaveLength(1);
    } finally {
      // Needed when the test fails between faking the timers and restoring them; otherwise the
      // fake ones would stay in place for later tests.
      vi.useRealTimers();
      await proxy.close();
    }
  });

  it('forgets a trip the backend no longer has for him, and shows another driver nothing', async () => {
    await started().refresh(driver);
    const other = await addDriver(tb);
    const otherHolder = new OrdersState(new OrdersService(await driverClient(tb, other.phone)));
    holders.push(otherHolder);
    // Both holders read the same preferences, where the first driver's trip still lies; the driver
    // id in the record keeps it from this one.
    await tb.whileStopped(() => otherHolder.refresh(other));
    expect(otherHolder.activeOrder).toBeUndefined();

    await tb.sql("update taxi_orders set status = 'cancelled' where id = $1", [orderId]);
    // This refresh reaches the backend, which no longer has an active order for him, and that
    // answer removes the kept trip. The outage after it shows that nothing was left behind.
    await started().refresh(driver);
    const restarted = started();
    await tb.whileStopped(() => restarted.refresh(driver));
    expect(restarted.activeOrder).toBeUndefined();
  });
});
