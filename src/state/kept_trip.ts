import type { Row } from '../models/json_fields';
import { OrderMessage } from '../models/order_message';
import { TaxiOrder } from '../models/taxi_order';
import { capacitorPreferences, type PreferencesStore } from '../platform/preferences';

const storeKey = 'vexo-kept-trip';

interface KeptRecord {
  readonly driverId: string;
  readonly order: Row;
  readonly messages: readonly Row[];
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The driver's active order as last heard from the backend, and its chat so far, kept on the
 * phone beside the last known driver record, so that a start without network still shows the
 * trip. Kept for one driver: another never reads it.
 */
export class KeptTrip {
  private readonly _store: PreferencesStore;

  constructor(store: PreferencesStore = capacitorPreferences) {
    this._store = store;
  }

  /** The order kept for this driver; none, or an unreadable one, is undefined. */
  async load(driverId: string): Promise<TaxiOrder | undefined> {
    const kept = await this._read(driverId);
    try {
      return kept && TaxiOrder.fromMap(kept.order);
    } catch {
      return undefined;
    }
  }

  /** The chat kept with this driver's order; empty for any other order. */
  async loadChat(driverId: string, orderId: string): Promise<OrderMessage[]> {
    const kept = await this._read(driverId);
    if (kept?.order.id !== orderId) return [];
    try {
      return kept.messages.map((row) => OrderMessage.fromMap(row));
    } catch {
      return [];
    }
  }

  /** Keeps the order, or forgets the kept one when there is none; its chat stays with it. */
  async save(driverId: string, order: TaxiOrder | undefined): Promise<void> {
    if (order === undefined) {
      await this._write(undefined);
      return;
    }
    const kept = await this._read(driverId);
    const messages = kept?.order.id === order.id ? kept.messages : [];
    await this._write({ driverId, order: order.toMap(), messages });
  }

  /** Keeps the chat so far of the kept order; that of another order is not kept. */
  async saveChat(driverId: string, orderId: string, messages: readonly OrderMessage[]) {
    const kept = await this._read(driverId);
    if (kept?.order.id !== orderId) return;
    await this._write({ ...kept, messages: messages.map((message) => message.toMap()) });
  }

  private async _read(driverId: string): Promise<KeptRecord | undefined> {
    try {
      const text = await this._store.getString(storeKey);
      if (text === null) return undefined;
      const kept: unknown = JSON.parse(text);
      if (!isRow(kept) || kept.driverId !== driverId || !isRow(kept.order)) return undefined;
      const messages = Array.isArray(kept.messages) ? kept.messages.filter(isRow) : [];
      return { driverId, order: kept.order, messages };
    } catch {
      return undefined;
    }
  }

  private async _write(record: KeptRecord | undefined): Promise<void> {
    try {
      if (record === undefined) await this._store.remove(storeKey);
      else await this._store.setString(storeKey, JSON.stringify(record));
    } catch {
      // Not kept only means the trip is not shown at a start without network.
    }
  }
}
