import { type HapticsAdapter, playVibration } from '../platform/haptics';
import type { SoundAdapter } from '../platform/sound';
import type { OrdersState } from './orders_state';
import type { SettingsState, VibrationPattern } from './settings_state';

export interface AlertFacts {
  /** Every id listed since going online; none before the first list. */
  seenIds: ReadonlySet<string> | undefined;
  /** The ids of the list that has just arrived. */
  ids: readonly string[];
  isOnline: boolean;
  hasActiveOrder: boolean;
  soundEnabled: boolean;
  vibrationPattern: VibrationPattern;
}

/** What one alert plays: the chime or not, and the vibration pattern, if any. */
export interface AlertPlan {
  sound: boolean;
  vibration: Exclude<VibrationPattern, 'off'> | undefined;
}

/**
 * Whether a list of available orders calls for an alert, and what it plays: only for ids
 * he has not been shown since going online (any id at all for the first list), however long
 * the list, only online and without an active order. None when there would be nothing to play.
 */
export function newOrderAlertPlan(facts: AlertFacts): AlertPlan | undefined {
  if (!facts.isOnline || facts.hasActiveOrder) return undefined;
  const { seenIds, ids } = facts;
  const brought = seenIds === undefined ? ids.length > 0 : ids.some((id) => !seenIds.has(id));
  if (!brought) return undefined;
  const vibration = facts.vibrationPattern === 'off' ? undefined : facts.vibrationPattern;
  if (!facts.soundEnabled && vibration === undefined) return undefined;
  return { sound: facts.soundEnabled, vibration };
}

/** Where an alert is played. */
export interface AlertOutputs {
  sound: SoundAdapter;
  haptics: HapticsAdapter;
}

/**
 * Watches the available orders from the moment it is made (the driver going online) and
 * plays one alert for each list that brings new ids. Reads the holders; changes nothing.
 */
export class NewOrderAlert {
  private readonly _orders: OrdersState;
  private readonly _settings: SettingsState;
  private readonly _isOnline: () => boolean;
  private readonly _outputs: AlertOutputs;
  private readonly _unsubscribe: () => void;
  // Refreshes replace the list, so a new array is a new list; a failed one keeps the old.
  private _lastList: OrdersState['availableOrders'];
  // An order that left the list and came back (out of the nearest, then in again) is not new.
  private _seenIds: Set<string> | undefined;

  constructor(
    orders: OrdersState,
    settings: SettingsState,
    isOnline: () => boolean,
    outputs: AlertOutputs,
  ) {
    this._orders = orders;
    this._settings = settings;
    this._isOnline = isOnline;
    this._outputs = outputs;
    this._lastList = orders.availableOrders;
    this._unsubscribe = orders.subscribe(() => this._onOrdersChange());
  }

  dispose(): void {
    this._unsubscribe();
  }

  private _onOrdersChange(): void {
    const list = this._orders.availableOrders;
    if (list === this._lastList) return;
    this._lastList = list;
    const ids = list.map((order) => order.id);
    const plan = newOrderAlertPlan({
      seenIds: this._seenIds,
      ids,
      isOnline: this._isOnline(),
      hasActiveOrder: this._orders.activeOrder !== undefined,
      soundEnabled: this._settings.soundEnabled,
      vibrationPattern: this._settings.vibrationPattern,
    });
    this._seenIds = new Set([...(this._seenIds ?? []), ...ids]);
    if (plan) this._play(plan);
  }

  // An alert the phone cannot play is no failure of the orders.
  private _play({ sound, vibration }: AlertPlan): void {
    if (sound) this._outputs.sound.playNewOrder().catch(() => {});
    if (vibration) playVibration(vibration, this._outputs.haptics);
  }
}
