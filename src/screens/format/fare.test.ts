/*
 * Checks which source orderFare takes its amount from: the fixed fare first, then the estimate,
 * then nothing.
 */
import { describe, expect, it } from 'vitest';
import { TaxiOrder } from '../../models/taxi_order';
import { orderFare } from './fare';

/**
 * Has neither a fare nor a destination, so each row adds just the fields it is about.
 */
const base = {
  id: 'o-1',
  pickup_latitude: 41.3,
  pickup_longitude: 69.24,
  status: 'accepted',
  created_at: '2026-12-20T04:48:00Z',
};

describe('orderFare', () => {
  // The sum of 7779 lies nearer to 8000 than to 7500. The last row has a latitude without a
  // longitude, and half a destination point counts as none.
  it.each([
    [
      'a fixed fare, even with a route',
      { fare_amount: 18000, destination_latitude: 41.31, destination_longitude: 69.24 },
      { amount: 18000, estimated: false },
    ],
    // 1.11 km: 5000 + 2779, to the nearest 500.
    [
      'no fare, a destination point',
      { destination_latitude: 41.31, destination_longitude: 69.24 },
      { amount: 8000, estimated: true },
    ],
    ['a zero fare is a fare', { fare_amount: 0 }, { amount: 0, estimated: false }],
    ['neither', { destination_latitude: 41.31 }, undefined],
  ])('%s', (_name, fields, fare) => {
    expect(orderFare(TaxiOrder.fromMap({ ...base, ...fields }))).toEqual(fare);
  });
});
