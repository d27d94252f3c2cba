import type { WakeSource } from '../platform/app_wake';
import type { Backend } from '../services/backend';
import { DriverService } from '../services/driver_service';
import { LocationService } from '../services/location_service';
import { RealtimeService } from '../services/realtime_service';
import type { DriverState } from '../state/driver_state';
import type { AlertOutputs } from '../state/new_order_alert';
import { OnDutyState } from '../state/on_duty_state';
import type { OrdersState } from '../state/orders_state';
import type { HolderGetter } from '../state/providers';
import type { SettingsState } from '../state/settings_state';
import { FakeLocation } from './fake_location';

/** Alert outputs that play nothing. */
export const silentOutputs: AlertOutputs = {
  sound: { playNewOrder: async () => {} },
  haptics: { vibrate: async () => {} },
};

export interface OnDutyTestParts {
  location?: FakeLocation;
  outputs?: AlertOutputs;
  /** wakes the holder when the test calls the listener it is given */
  wakes?: WakeSource;
}

/**
 * An on-duty holder over the given holders: its services on `client`, the phone's location
 * played by the test, silent alerts, no screen kept on and no wake-ups but the test's.
 */
export function onDutyOver(
  client: Backend,
  holders: { driver: DriverState; orders: OrdersState; settings: SettingsState },
  parts: OnDutyTestParts = {},
): OnDutyState {
  return new OnDutyState({
    ...holders,
    driverService: new DriverService(client),
    location: new LocationService(parts.location ?? new FakeLocation()),
    realtime: new RealtimeService(client),
    alertOutputs: parts.outputs ?? silentOutputs,
    keepScreenOn: () => () => {},
    wakes: parts.wakes ?? (() => () => {}),
  });
}

/** The on-duty holder of a test's providers, made as `onDutyOver` makes it. */
export function onDutyFactory(
  client: Backend,
  parts: OnDutyTestParts = {},
): (get: HolderGetter) => OnDutyState {
  return (get) =>
    onDutyOver(
      client,
      { driver: get('driver'), orders: get('orders'), settings: get('settings') },
      parts,
    );
}
