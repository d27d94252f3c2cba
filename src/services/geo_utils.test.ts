/*
 * Holds the distance and fare formulas of GeoUtils to worked values, edge cases included.
 */
import { describe, expect, it } from 'vitest';
import { GeoUtils } from './geo_utils';

describe('GeoUtils.distanceKm', () => {
  it.each([
    [0, 0, 0, 1, 111.19492664455873],
    [0, 0, 1, 0, 111.19492664455873],
    [41.2995, 69.2401, 41.2995, 69.2401, 0],
  ])('(%d, %d) to (%d, %d) is exactly %d km', (lat1, lon1, lat2, lon2, km) => {
    // Compared without tolerance, so even a reordering of the arithmetic that shifts the last
    // digits fails here.
    expect(GeoUtils.distanceKm(lat1, lon1, lat2, lon2)).toBe(km);
  });

  it('is half the circumference between antipodes', () => {
    expect(GeoUtils.distanceKm(0, 0, 0, 180)).toBeCloseTo(Math.PI * 6371, 9);
  });

  it('gives the same distance both ways', () => {
    const there = GeoUtils.distanceKm(41.2995, 69.2401, 39.6542, 66.9597);
    expect(there).toBeCloseTo(265.83, 2);
    expect(GeoUtils.distanceKm(39.6542, 66.9597, 41.2995, 69.2401)).toBe(there);
  });
});

describe('GeoUtils.estimateFare', () => {
  // The half steps show the rounding: 0.3 km is 5750, or 11.5 steps of 500, and goes up to 12,
  // giving 6000. For -2.5 km the -2.5 steps go away from zero to -3, giving -1500, where
  // Math.round alone would give -1000.
  it.each([
    [0, 5000],
    [0.25, 5500],
    [0.5, 6500],
    [1, 7500],
    [0.3, 6000],
    [265.826, 669_500],
    [-2.5, -1500],
  ])('%d km costs %d', (km, fare) => {
    expect(GeoUtils.estimateFare(km)).toBe(fare);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses a length of %d km', (km) => {
    expect(() => GeoUtils.estimateFare(km)).toThrow(RangeError);
  });
});
