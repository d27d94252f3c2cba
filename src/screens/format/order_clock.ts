import type { Wording } from '../../l10n/app_strings';
import type { Driver } from '../../models/driver';
import { OrderStatus, type TaxiOrder } from '../../models/taxi_order';
import { GeoUtils } from '../../services/geo_utils';

const freeWaitingMs = 5 * 60_000;
const feePerMinute = 500;

/** From the driver to the order's pickup; none without his position. */
export function kmToPickup(order: TaxiOrder, driver: Driver): number | undefined {
  const { currentLatitude: lat, currentLongitude: lon } = driver;
  if (lat === undefined || lon === undefined) return undefined;
  return GeoUtils.distanceKm(lat, lon, order.pickupLatitude, order.pickupLongitude);
}

/** mm:ss of the absolute duration, with the hours in front when there are any (1:02:09). */
export function formatDuration(ms: number): string {
  const abs = Math.abs(ms);
  const hours = Math.floor(abs / 3_600_000);
  const minutes = Math.floor(abs / 60_000) % 60;
  const seconds = Math.floor(abs / 1000) % 60;
  const mmss = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  return hours > 0 ? `${hours}:${mmss}` : mmss;
}

export interface CountdownLine {
  wording: Wording;
  late: boolean;
}

/**
 * The arrival countdown to the deadline the server fixed at acceptance, so it neither moves
 * as he drives nor starts anew when the view does; none while in progress or without one.
 */
export function countdownLine(order: TaxiOrder, nowMs: number): CountdownLine | undefined {
  if (order.status === OrderStatus.inProgress || order.arriveBy === undefined) return undefined;
  const remaining = order.arriveBy.getTime() - nowMs;
  if (remaining < 0) return { wording: { key: 'trip_arrive_late' }, late: true };
  return {
    wording: { key: 'trip_arrive_in', params: { time: formatDuration(remaining) } },
    late: false,
  };
}

/** Free waiting left, or the waiting fee once the five free minutes are over. */
export function waitingLine(arrivedAt: Date, nowMs: number): Wording {
  const waited = nowMs - arrivedAt.getTime();
  if (waited < freeWaitingMs) {
    return {
      key: 'trip_free_wait_left',
      params: { time: formatDuration(freeWaitingMs - waited) },
    };
  }
  const paidMinutes = Math.ceil(Math.trunc((waited - freeWaitingMs) / 1000) / 60);
  return {
    key: 'trip_wait_fee',
    params: { fee: { sum: paidMinutes * feePerMinute }, minutes: paidMinutes },
  };
}
