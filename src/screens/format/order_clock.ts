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

/** One minute per km from the driver to the pickup, plus half a minute; none without a position. */
export function computeAllowedMinutes(order: TaxiOrder, driver: Driver): number | undefined {
  const km = kmToPickup(order, driver);
  return km === undefined ? undefined : km + 0.5;
}

/** mm:ss of the absolute duration; whole hours are dropped. */
export function formatDuration(ms: number): string {
  const abs = Math.abs(ms);
  const minutes = Math.floor(abs / 60_000) % 60;
  const seconds = Math.floor(abs / 1000) % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export interface CountdownLine {
  wording: Wording;
  late: boolean;
}

/** The arrival countdown, or none while in progress, without an accept time or allowed minutes. */
export function countdownLine(
  order: TaxiOrder,
  allowedMinutes: number | undefined,
  nowMs: number,
): CountdownLine | undefined {
  if (order.status === OrderStatus.inProgress) return undefined;
  if (order.acceptedAt === undefined || allowedMinutes === undefined) return undefined;
  // Allowed minutes are at least half a minute, so rounding half up is rounding away from zero.
  const deadline = order.acceptedAt.getTime() + Math.round(allowedMinutes * 60_000);
  const remaining = deadline - nowMs;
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
