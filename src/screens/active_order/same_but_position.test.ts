/*
 * Checks the comparison that decides whether the active order view may skip a render. Each case
 * sets the same order and driver against a changed pair, and a new position is the one change
 * listed that must not cause a render.
 */
import { describe, expect, it } from 'vitest';
import { TaxiOrder } from '../../models/taxi_order';
import { driverRecord } from '../../testing/order_fixtures';
import { sameButPosition } from './active_order_view';

const orderRow = {
  id: 'o-1',
  pickup_latitude: 41.3,
  pickup_longitude: 69.24,
  status: 'accepted',
  created_at: '2026-12-20T04:48:00Z',
};
const order = TaxiOrder.fromMap(orderRow);
const driver = driverRecord({ current_latitude: 41.31, current_longitude: 69.27, is_online: true });

describe('the active order view renders again', () => {
  it.each([
    ['not for the same props', { order, driver }, false],
    [
      'not for a new position alone',
      { order, driver: driver.copyWith({ currentLatitude: 41.32, currentLongitude: 69.28 }) },
      false,
    ],
    [
      'for the order read anew',
      { order: TaxiOrder.fromMap({ ...orderRow, status: 'in_progress' }), driver },
      true,
    ],
    ['for a driver gone offline', { order, driver: driver.copyWith({ isOnline: false }) }, true],
    ['for a new name', { order, driver: driver.copyWith({ fullName: 'Aziz Karimov' }) }, true],
  ])('%s', (_case, next, renders) => {
    // The function answers "same", the table says "renders", hence the negation: a driver gone
    // offline has renders true and must compare as false.
    expect(sameButPosition({ order, driver }, next)).toBe(!renders);
  });
});
