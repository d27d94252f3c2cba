/*
 * Tests when a new order makes the phone sound and vibrate, in two layers. A table first gives
 * newOrderAlertPlan bare facts and checks the plan it returns. Then NewOrderAlert listens to a
 * real OrdersState that is refreshed from a local backend, with a recorder in place of the speaker
 * and the motor. Each setup has its own driver, settings and recorder, but the tests share one
 * backend, and the orders they add are not cleared between them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import type { HapticsAdapter } from '../platform/haptics';
import type { PreferencesStore } from '../platform/preferences';
import type { SoundAdapter } from '../platform/sound';
import { OrdersService } from '../services/orders_service';
import { addDriver, addOrder } from '../testing/order_fixtures';
import { driverClient } from '../testing/signed_in';
import { type AlertFacts, NewOrderAlert, newOrderAlertPlan } from './new_order_alert';
import { OrdersState } from './orders_state';
import { SettingsState, type VibrationPattern } from './settings_state';

/**
 * The base case, in which an alert is due: 'b' is listed but not yet seen, the driver is online
 * and has no active order. Each row below changes only the facts it names.
 */
const online: AlertFacts = {
  seenIds: new Set(['a']),
  ids: ['a', 'b'],
  isOnline: true,
  hasActiveOrder: false,
  soundEnabled: true,
  vibrationPattern: 'short_',
};

describe('newOrderAlertPlan', () => {
  // An undefined plan means no alert at all, while an undefined vibration inside a plan means the
  // chime alone. Undefined seenIds stand for no list seen yet, and then any id counts as new.
  it.each<[string, Partial<AlertFacts>, ReturnType<typeof newOrderAlertPlan>]>([
    ['a new id', {}, { sound: true, vibration: 'short_' }],
    ['several new ids: one alert', { ids: ['b', 'c', 'a'] }, { sound: true, vibration: 'short_' }],
    ['the same ids in another order', { seenIds: new Set(['a', 'b']), ids: ['b', 'a'] }, undefined],
    ['an id gone, none new', { seenIds: new Set(['a', 'b']), ids: ['a'] }, undefined],
    // Taken by another and a new one in the same poll: the list is no longer, but one is new.
    [
      'one out, one in',
      { seenIds: new Set(['a', 'b']), ids: ['b', 'c'] },
      { sound: true, vibration: 'short_' },
    ],
    ['an id seen before, back again', { seenIds: new Set(['a', 'b']), ids: ['a', 'b'] }, undefined],
    ['an empty list', { ids: [] }, undefined],
    [
      'first list, not empty',
      { seenIds: undefined, ids: ['a'] },
      { sound: true, vibration: 'short_' },
    ],
    ['first list, empty', { seenIds: undefined, ids: [] }, undefined],
    ['sound off', { soundEnabled: false }, { sound: false, vibration: 'short_' }],
    ['vibration off', { vibrationPattern: 'off' }, { sound: true, vibration: undefined }],
    ['sound and vibration off', { soundEnabled: false, vibrationPattern: 'off' }, undefined],
    ['double', { vibrationPattern: 'double_' }, { sound: true, vibration: 'double_' }],
    ['long', { vibrationPattern: 'long_' }, { sound: true, vibration: 'long_' }],
    ['pulse', { vibrationPattern: 'pulse' }, { sound: true, vibration: 'pulse' }],
    ['with an active order', { hasActiveOrder: true }, undefined],
    ['offline', { isOnline: false }, undefined],
    ['offline, first list', { isOnline: false, seenIds: undefined }, undefined],
  ])('%s', (_name, change, plan) => {
    // The change is spread last, so a key given as undefined, such as seenIds, also overrides the
    // base value.
    expect(newOrderAlertPlan({ ...online, ...change })).toEqual(plan);
  });
});

/**
 * Gives each setup its own settings, so a pattern chosen in one test does not reach another.
 */
class _MemoryPreferences implements PreferencesStore {
  private readonly values = new Map<string, string>();
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async getBool(key: string) {
    const value = this.values.get(key);
    // Three answers: a key that was not set, or holds other text, reads as null and not as false,
    // so the reader can tell "never chosen" from "switched off".
    return value === 'true' ? true : value === 'false' ? false : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, String(value));
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

function recorder() {
  // Both outputs write to one list, so the tests check their order and number too. A vibration is
  // noted as its steps joined by spaces: 300, 200 and 300 become '300 200 300'.
  const played: string[] = [];
  const sound: SoundAdapter = {
    async playNewOrder() {
      played.push('chime');
    },
  };
  const haptics: HapticsAdapter = {
    async vibrate(steps) {
      played.push(steps.join(' '));
    },
  };
  return { played, outputs: { sound, haptics } };
}

// Long enough for an alert that was wrongly played to show.
async function settle(): Promise<void> {
  // Twenty pauses of 5 ms make at least 100 ms, and each lets pending promises and timers run.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

// The vibration goes through the haptics adapter's preview; the chime's promise settles later.
async function playedNow(played: string[], expected: string[]): Promise<void> {
  await vi.waitFor(() => expect(played).toEqual(expected), { timeout: 5000 });
  await settle();
  // The second look, after the pause, catches an alert played once too often; waitFor alone would
  // pass as soon as the list matched for a moment.
  expect(played).toEqual(expected);
}

describe('NewOrderAlert with the local backend', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(async () => {
    await server?.close();
  });

  async function setUp(pattern: VibrationPattern, soundEnabled = true) {
    const driver = await addDriver(server, { is_online: true, taxi_class: 'econom' });
    const orders = new OrdersState(new OrdersService(await driverClient(server, driver.phone)));
    const settings = new SettingsState(new _MemoryPreferences());
    await settings.setVibrationPattern(pattern);
    await settings.setSoundEnabled(soundEnabled);
    const { played, outputs } = recorder();
    let isOnline = true;
    // The online state is handed over as a function, so goOffline takes effect on an alert that
    // already exists.
    const alert = new NewOrderAlert(orders, settings, () => isOnline, outputs);
    const newOrder = () => addOrder(server, { taxi_class: 'econom' });
    return {
      driver,
      orders,
      played,
      alert,
      newOrder,
      goOffline: () => {
        isOnline = false;
      },
    };
  }

  it('alerts once per list that brings new orders, with the chime and the pattern', async () => {
    const { driver, orders, played, alert, newOrder } = await setUp('long_');
    // The first list has to be empty for this silence, as a first list with orders in it would
    // alert. The test therefore relies on no open order for this driver being left in the shared
    // backend.
    await orders.refresh(driver);
    await settle();
    expect(played).toEqual([]);

    await newOrder();
    await newOrder();
    await orders.refresh(driver);
    // Two orders arrived within one list, yet there is one chime and one vibration.
    await playedNow(played, ['chime', '1000']);

    await orders.refresh(driver);
    await settle();
    expect(played).toEqual(['chime', '1000']);
    alert.dispose();
    orders.dispose();
  });

  it('alerts when one order is taken and one comes in the same poll', async () => {
    const { driver, orders, played, alert, newOrder } = await setUp('pulse');
    const taken = await newOrder();
    await newOrder();
    await orders.refresh(driver);
    await playedNow(played, ['chime', '150 100 150 100 150 100 150 100 150']);
    // The length is noted rather than written as a number, since orders of earlier tests may be
    // listed too.
    const listed = orders.availableOrders.length;

    await server.sql("update taxi_orders set status = 'cancelled' where id = $1", [taken]);
    await newOrder();
    await orders.refresh(driver);
    // One order left and one came, so the length is unchanged: an alert that compared lengths
    // would miss the new order, and only the ids show it.
    expect(orders.availableOrders).toHaveLength(listed);
    // The recorder is not emptied between refreshes, so the expected list holds the first alert
    // followed by the second.
    await playedNow(played, [
      'chime',
      '150 100 150 100 150 100 150 100 150',
      'chime',
      '150 100 150 100 150 100 150 100 150',
    ]);
    alert.dispose();
    orders.dispose();
  });

  it('plays no chime with the sound off, and nothing for the off pattern', async () => {
    const quiet = await setUp('double_', false);
    await quiet.newOrder();
    await quiet.orders.refresh(quiet.driver);
    await playedNow(quiet.played, ['300 200 300']);
    quiet.alert.dispose();

    const still = await setUp('off', false);
    await still.newOrder();
    await still.orders.refresh(still.driver);
    // Where nothing should play there is no event to wait for, so a fixed pause comes before the
    // check.
    await settle();
    expect(still.played).toEqual([]);
    still.alert.dispose();
  });

  it('stays silent with an active order, offline, and after it is disposed', async () => {
    const busy = await setUp('pulse');
    await addOrder(server, { status: 'accepted', driver_id: busy.driver.id, taxi_class: 'econom' });
    await busy.newOrder();
    await busy.orders.refresh(busy.driver);
    await settle();
    // Proves that the accepted order was taken up as active; otherwise the silence could have
    // another cause.
    expect(busy.orders.activeOrder).toBeDefined();
    expect(busy.played).toEqual([]);

    const away = await setUp('pulse');
    away.goOffline();
    await away.newOrder();
    await away.orders.refresh(away.driver);
    await settle();
    // With an empty list the phone would be silent anyway, so the orders must be there for the
    // offline state to be what is tested.
    expect(away.orders.availableOrders.length).toBeGreaterThan(0);
    expect(away.played).toEqual([]);

    const gone = await setUp('pulse');
    // Disposed before the first refresh, so the list that follows would have alerted had the alert
    // still been listening.
    gone.alert.dispose();
    await gone.newOrder();
    await gone.orders.refresh(gone.driver);
    await settle();
    expect(gone.played).toEqual([]);
  });

  it('a failed refresh keeps the list and brings no alert', async () => {
    const { driver, orders, played, alert, newOrder } = await setUp('short_');
    await newOrder();
    await orders.refresh(driver);
    await playedNow(played, ['chime', '300']);
    const listed = orders.availableOrders;

    await server.stop();
    try {
      await orders.refresh(driver);
    } finally {
      // Resumed even if the refresh throws, because the backend is shared by the whole group.
      await server.resume();
    }
    await settle();
    expect(orders.error).toBeDefined();
    // toBe compares identity: the failed refresh must leave the very same array, not an equal or
    // emptied one. The error checked above shows that the refresh did fail.
    expect(orders.availableOrders).toBe(listed);
    expect(played).toEqual(['chime', '300']);
    alert.dispose();
  });
});
