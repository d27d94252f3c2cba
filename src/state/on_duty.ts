import { capacitorHaptics } from '../platform/haptics';
import { webAudioSound } from '../platform/sound';
import { keepScreenOn } from '../platform/wake_lock';
import type { DriverState } from './driver_state';
import { type AlertOutputs, NewOrderAlert } from './new_order_alert';
import type { OrdersState } from './orders_state';
import type { SettingsState } from './settings_state';

export interface OnDutyHolders {
  driver: DriverState;
  orders: OrdersState;
  settings: SettingsState;
}

/**
 * Starts what runs only while the driver is online, the new-order alert and the screen kept
 * on; returns the function that ends both.
 */
export function startOnDuty(
  { driver, orders, settings }: OnDutyHolders,
  outputs: AlertOutputs = { sound: webAudioSound, haptics: capacitorHaptics },
  keepOn: () => () => void = keepScreenOn,
): () => void {
  const alert = new NewOrderAlert(
    orders,
    settings,
    () => driver.driver?.isOnline === true,
    outputs,
  );
  const releaseScreen = keepOn();
  return () => {
    alert.dispose();
    releaseScreen();
  };
}
