import { OrderStatus, type TaxiOrder } from '../../models/taxi_order';

/** The card's title: where the driver is heading now. */
export function activeOrderTitle(order: TaxiOrder): string {
  if (order.status === OrderStatus.inProgress) {
    return `Yo'ldasiz: ${order.destinationText ?? 'manzilga'}`;
  }
  return `Mijozga boring: ${order.pickupAddress ?? ''}`;
}

/** The avatar's letter: the name's first character in upper case. */
export function avatarLetter(fullName: string): string {
  const first = Array.from(fullName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}
