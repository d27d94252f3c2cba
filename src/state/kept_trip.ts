import type { Row } from '../models/json_fields';
import { TaxiOrder } from '../models/taxi_order';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';

const storeKey = 'vexo-kept-trip';

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The driver's active order as last heard from the backend, kept on the phone beside the last
 * known driver record, so that a start without network still shows the trip. Kept for one
 * driver: another never reads it.
 */
export class KeptTrip {
  private readonly _store: PreferencesStore;

  constructor(store: PreferencesStore = capacitorPreferences) {
    this._store = store;
  }

  /** The order kept for this driver; none, or an unreadable one, is undefined. */
  async load(driverId: string): Promise<TaxiOrder | undefined> {
    try {
      const text = await this._store.getString(storeKey);
      if (text === null) return undefined;
      const kept: unknown = JSON.parse(text);
      if (!isRow(kept) || kept.driverId !== driverId || !isRow(kept.order)) return undefined;
      return TaxiOrder.fromMap(kept.order);
    } catch {
      return undefined;
    }
  }

  /** Keeps the order, or forgets the kept one when there is none. */
  async save(driverId: string, order: TaxiOrder | undefined): Promise<void> {
    try {
      if (order === undefined) await this._store.remove(storeKey);
      else
        await this._store.setString(storeKey, JSON.stringify({ driverId, order: order.toMap() }));
    } catch {
      // Not kept only means the trip is not shown at a start without network.
    }
  }
}
