import type { TaxiOrder } from '../../models/taxi_order';
import { GeoUtils } from '../../services/geo_utils';

/** What an order will pay: its fixed fare, or the estimate from its route length. */
export interface OrderFare {
  readonly amount: number;
  /** No fixed fare: the amount is the estimate. */
  readonly estimated: boolean;
}

/** From the pickup to the destination; none without a destination point. */
export function tripKm(order: TaxiOrder): number | undefined {
  const { destinationLatitude: lat, destinationLongitude: lon } = order;
  if (lat === undefined || lon === undefined) return undefined;
  return GeoUtils.distanceKm(order.pickupLatitude, order.pickupLongitude, lat, lon);
}

/** The fixed fare, else the estimate; none when neither is known. */
export function orderFare(order: TaxiOrder): OrderFare | undefined {
  if (order.fareAmount !== undefined) return { amount: order.fareAmount, estimated: false };
  const km = tripKm(order);
  return km === undefined ? undefined : { amount: GeoUtils.estimateFare(km), estimated: true };
}
