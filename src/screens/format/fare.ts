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

/** The fare fixed at acceptance, else the customer's fare, else the estimate; none when unknown. */
export function orderFare(order: TaxiOrder): OrderFare | undefined {
  // Once accepted it is what he collects, whether it began as an estimate or not.
  if (order.acceptedFare !== undefined) return { amount: order.acceptedFare, estimated: false };
  if (order.fareAmount !== undefined) return { amount: order.fareAmount, estimated: false };
  const km = tripKm(order);
  return km === undefined ? undefined : { amount: GeoUtils.estimateFare(km), estimated: true };
}
