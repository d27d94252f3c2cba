import type { Wording } from '../../l10n/app_strings';
import { OrderStatus, type TaxiOrder } from '../../models/taxi_order';

/** The card's title: where the driver is heading now. */
export function activeOrderTitle(order: TaxiOrder): Wording {
  if (order.status === OrderStatus.inProgress) {
    const place = order.destinationText;
    return place === undefined
      ? { key: 'map_heading_trip_nowhere' }
      : { key: 'map_heading_trip', params: { place } };
  }
  return { key: 'map_heading_pickup', params: { place: order.pickupAddress ?? '' } };
}

/** The avatar's letter: the name's first character in upper case. */
export function avatarLetter(fullName: string): string {
  const first = Array.from(fullName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
