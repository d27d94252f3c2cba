/*
 * Checks how amounts are rounded, signed and grouped, first bare and then with the currency.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, formatSum } from './money';

describe('formatMoney', () => {
  // Rounding must come before grouping: 999.5 becomes 1000 and only then gets its space.
  // Math.round would turn -2500.5 into -2500, and plain string conversion would write 1e21 with an
  // exponent. An amount that rounds to zero loses its minus sign.
  it.each([
    [0, '0'],
    [950, '950'],
    [1000, '1 000'],
    [1234567.5, '1 234 568'],
    [999.5, '1 000'],
    [999.4, '999'],
    [-2500.5, '-2 501'],
    [-1, '-1'],
    [-0.4, '0'],
    [1000000, '1 000 000'],
    [1e21, '1 000 000 000 000 000 000 000'],
  ])('%d gives %j', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('formatSum', () => {
  it.each<[number, string]>([
    [0, "0 so'm"],
    [7, "7 so'm"],
    [950, "950 so'm"],
    [999, "999 so'm"],
    [999.5, "1 000 so'm"],
    [1000, "1 000 so'm"],
    [15000, "15 000 so'm"],
    [100000, "100 000 so'm"],
    [1234567.5, "1 234 568 so'm"],
    [12.4, "12 so'm"],
    [999999.5, "1 000 000 so'm"],
    [-1234.5, "-1 235 so'm"],
    [-0.4, "0 so'm"],
  ])('%d is written %j', (amount, text) => {
    expect(formatSum(amount)).toBe(text);
  });
});
