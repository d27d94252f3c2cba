import { describe, expect, it } from 'vitest';
import { formatClock, ratingDate } from './dates';

describe('formatClock', () => {
  it.each([
    [new Date(2026, 11, 20, 9, 5), '09:05'],
    [new Date(2026, 11, 20, 23, 59), '23:59'],
    [new Date(2026, 11, 21, 0, 0), '00:00'],
  ])('%s gives %s', (moment, text) => {
    expect(formatClock(moment)).toBe(text);
  });
});

describe('ratingDate', () => {
  it.each([
    [new Date(2025, 2, 7, 23, 59), '07.03.2025'],
    [new Date(2026, 11, 20, 0, 0), '20.12.2026'],
  ])('%s reads %j', (date, text) => {
    expect(ratingDate(date)).toBe(text);
  });
});
