/*
 * Pins the exact strings that `groupWhole` and `formatNumber` return, so a change in rounding,
 * sign or separators fails a row.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, groupWhole } from './formats';

describe('groupWhole', () => {
  // Halves go away from zero: -2500.5 rounds as 2500.5 to 2501, then regains its minus. -0.4 must
  // lose its sign.
  it.each([
    ['uzLatin', 0, '0'],
    ['uzLatin', 950, '950'],
    ['uzLatin', 1000, '1 000'],
    ['uzLatin', 1234567.5, '1 234 568'],
    ['uzLatin', -2500.5, '-2 501'],
    ['uzLatin', -0.4, '0'],
    ['uzLatin', 999.5, '1 000'],
    ['uzLatin', 999.4, '999'],
    ['uzLatin', -1, '-1'],
    ['uzLatin', 1000000, '1 000 000'],
    ['ru', 1e21, '1 000 000 000 000 000 000 000'],
    ['en', 1234567, '1,234,567'],
  ] as const)('in %s writes %d as %j', (language, amount, expected) => {
    expect(groupWhole(language, amount)).toBe(expected);
  });
});

describe('formatNumber', () => {
  // The sign is judged after rounding: -0.04 becomes "0.0", which is zero, so no minus is written.
  it.each([
    ['uzLatin', 2.45, 1, '2,5'],
    ['uzCyrillic', 1234.5, 1, '1 234,5'],
    ['ru', 2.45, 1, '2,5'],
    ['en', 12345.678, 2, '12,345.68'],
    ['ru', 12345, 0, '12 345'],
    ['en', -0.04, 1, '0.0'],
    ['uzCyrillic', 3, 0, '3'],
  ] as const)('in %s writes %d with %d decimals as %j', (language, value, digits, expected) => {
    expect(formatNumber(language, value, digits)).toBe(expected);
  });
});
