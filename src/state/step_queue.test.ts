// @vitest-environment jsdom
// The step queue over the real local backend and the phone's real preferences: a stopped
// server is the dead zone, a new queue over the same preferences the restart.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { AppStrings } from '../l10n/app_strings';
import type { Driver } from '../models/driver';
import { type OrderStep, OrdersService, type StepKind } from '../services/orders_service';
import { addDriver, addOrder, orderRow } from '../testing/order_fixtures';
import { driverClient } from '../testing/signed_in';
import { type StepListener, StepQueue } from './step_queue';

let tb: TestBackend;
let driver: Driver;
let service: OrdersService;
/**
 * Every queue made by `newQueue`, kept so that `afterEach` can dispose it even when a test fails
 * halfway.
 */
const queues: StepQueue[] = [];

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb.close();
});

// The backend is shared by the whole file, so each test gets its own driver, starting from 0
// points, and a client signed in as him.
beforeEach(async () => {
  driver = await addDriver(tb, { is_online: true, points: 0 });
  service = new OrdersService(await driverClient(tb, driver.phone));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its queues. Disposing clears a pending retry
  // timer, which could otherwise send a step during a later test.
  for (const queue of queues.splice(0)) queue.dispose();
  localStorage.clear();
  vi.useRealTimers();
});

function newQueue(): StepQueue {
  const queue = new StepQueue(service);
  queues.push(queue);
  return queue;
}

/**
 * Each call draws a new step id, so a test that means to send the same step again must reuse the
 * object.
 */
function step(orderId: string, kind: StepKind): OrderStep {
  return {
    stepId: crypto.randomUUID(),
    orderId,
    step: kind,
    tappedAt: new Date().toISOString(),
    latitude: 41.311,
    longitude: 69.279,
  };
}

async function points(): Promise<number> {
  const [row] = await tb.sql<{ points: number }>(
    'select points::int as points from drivers where id = $1',
    [driver.id],
  );
  // NaN equals no expected count, so a missing driver row fails the test instead of passing for 0
  // points.
  return row?.points ?? Number.NaN;
}

// Started long enough ago for a finish to be believed.
const underWay = () =>
  addOrder(tb, {
    status: 'in_progress',
    driver_id: driver.id,
    accepted_at: new Date(Date.now() - 3_600_000).toISOString(),
    started_at: new Date(Date.now() - 1_800_000).toISOString(),
  });

describe('StepQueue', () => {
  it('keeps a finish tapped in a dead zone and sends it once when the backend answers again', async () => {
    const queue = newQueue();
    const order = await underWay();
    const finish = step(order, 'finish');

    const result = await tb.whileStopped(async () => {
      // With the server stopped, `recordStep` fails without a settling answer: the step stays
      // pending, a retry is scheduled and `add` answers `queued`.
      const added = await queue.add(finish);
      // Sent again while still without network: still kept, still once.
      await queue.drain();
      return added;
    });
    expect(result).toEqual({ kind: 'queued' });
    expect(queue.pending).toEqual([finish]);
    expect(queue.isSending(order)).toBe(true);

    await queue.drain();
    // The second drain finds nothing left to send; the points going from 0 to just 1 show that the
    // finish was counted once.
    await queue.drain();
    expect(queue.pending).toEqual([]);
    expect((await orderRow(tb, order)).status).toBe('completed');
    expect(await points()).toBe(1);
  });

  it('sends a step whose answer was lost again under its id, changing nothing', async () => {
    const order = await underWay();
    const finish = step(order, 'finish');
    // Recorded past the queue, so the backend knows the step while the queue does not, as when the
    // answer got lost on the way back.
    await service.recordStep(finish);
    const heard: Parameters<StepListener>[1][] = [];
    const queue = newQueue();
    queue.onAnswered((_step, result) => heard.push(result));

    const result = await queue.add(finish);

    expect(result).toMatchObject({ kind: 'recorded', outcome: { replayed: true } });
    expect(heard).toEqual([result]);
    expect(await points()).toBe(1);
  });

  it('keeps the steps and their order across a restart, and sends them at the next start', async () => {
    const order = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
    const taps = [step(order, 'arrive'), step(order, 'start')];
    await tb.whileStopped(async () => {
      const before = newQueue();
      // Awaited one by one, so the taps are queued in order; each `add` tries to send, fails at
      // the first step and keeps both.
      for (const tap of taps) await before.add(tap);
      expect(before.pending).toEqual(taps);
    });

    // Shares only the stored preferences with the earlier queue, so whatever `load` finds was
    // written by `add`.
    const restarted = newQueue();
    await restarted.load();
    expect(restarted.pending).toEqual(taps);
    await restarted.drain();

    expect(restarted.pending).toEqual([]);
    expect(await orderRow(tb, order)).toMatchObject({ status: 'in_progress' });
    expect(newQueue().pending).toEqual([]);
  });

  it('words and drops a step refused for good, and sends the ones after it', async () => {
    const queue = newQueue();
    // Its step is queued first on purpose: the refusal must not hold up the valid step behind it.
    const cancelled = await addOrder(tb, { status: 'cancelled', driver_id: driver.id });
    const order = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
    const heard: string[] = [];
    queue.onAnswered((_step, result) => {
      heard.push(result.kind === 'refused' ? AppStrings.word('ru', result.wording) : result.kind);
    });
    await tb.whileStopped(async () => {
      await queue.add(step(cancelled, 'arrive'));
      await queue.add(step(order, 'arrive'));
    });

    // A refusal for good drops the step and the loop moves on to the next, whereas an unanswered
    // step would end the round.
    await queue.drain();

    expect(heard).toEqual(['Заказ уже закрыт.', 'recorded']);
    expect(queue.pending).toEqual([]);
    expect((await orderRow(tb, order)).arrived_at).not.toBeNull();
  });

  it('tries again by itself a while after the network failed', async () => {
    // Set before the failing `add`, which schedules the retry. Only these two functions are faked,
    // so dates and the rest of the runtime stay real while the requests run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queue = newQueue();
    const order = await addOrder(tb, { status: 'accepted', driver_id: driver.id });
    await tb.whileStopped(() => queue.add(step(order, 'arrive')));
    expect(queue.pending).toHaveLength(1);

    // The timer starts `drain` without handing back its promise, so the listener is how the test
    // learns that the step was answered. It must be in place before the clock moves.
    const sent = new Promise<void>((resolve) => queue.onAnswered(() => resolve()));
    // Equal to the queue's retry delay, so the timer fires exactly once within this call.
    vi.advanceTimersByTime(10_000);
    await sent;

    // The queue removes the step and saves before it calls the listeners, so nothing is pending
    // once `sent` resolves.
    expect(queue.pending).toEqual([]);
    expect((await orderRow(tb, order)).arrived_at).not.toBeNull();
  });
});
