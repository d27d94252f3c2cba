import { TaxiOrder } from '../models/taxi_order';

/** An accepted order with a pickup and a destination in Tashkent; `fields` override its columns. */
export function acceptedOrder(fields: Record<string, unknown>): TaxiOrder {
  return TaxiOrder.fromMap({
    id: 'o-1',
    pickup_latitude: 41.3,
    pickup_longitude: 69.24,
    destination_latitude: 41.33,
    destination_longitude: 69.28,
    status: 'accepted',
    created_at: '2026-12-20T04:48:00Z',
    ...fields,
  });
}
