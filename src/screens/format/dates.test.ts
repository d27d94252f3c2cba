/*
 * Checks the clock and date texts against fixed local moments. Each row of the language table
 * passes one date through all three date functions, because the year and the clock are added to
 * the same day and month text.
 */
import { describe, expect, it } from 'vitest';
import { dayMonth, formatClock, ratingDate, tripTime } from './dates';

// The rows cover one-digit hours and minutes, the last minute of a day, and midnight, which must
// read 00:00 and not 24:00.
describe('formatClock', () => {
  it.each([
    [new Date(2026, 11, 20, 9, 5), '09:05'],
    [new Date(2026, 11, 20, 23, 59), '23:59'],
    [new Date(2026, 11, 21, 0, 0), '00:00'],
  ])('%s gives %s', (moment, text) => {
    expect(formatClock(moment)).toBe(text);
  });
});

describe('dates in each language', () => {
  // Local times, so the figures do not depend on the zone the tests run in.
  const early = new Date(2025, 2, 7, 9, 7);
  // Months count from 0 in this constructor, so 11 is December. The early date has a one-digit
  // day, which shows that only English leaves it unpadded.
  const late = new Date(2026, 11, 20, 23, 59);
  it.each([
    ['uzLatin', early, '07.03', '07.03.2025', '07.03 09:07'],
    ['uzCyrillic', early, '07.03', '07.03.2025', '07.03 09:07'],
    ['ru', early, '07.03', '07.03.2025', '07.03 09:07'],
    ['en', early, '7 Mar', '7 Mar 2025', '7 Mar 09:07'],
    ['uzLatin', late, '20.12', '20.12.2026', '20.12 23:59'],
    ['en', late, '20 Dec', '20 Dec 2026', '20 Dec 23:59'],
  ] as const)('in %s %s reads %j, %j and %j', (language, date, day, rating, trip) => {
    expect([
      dayMonth(language, date),
      ratingDate(language, date),
      tripTime(language, date),
    ]).toEqual([day, rating, trip]);
  });

  // The English names come from Intl, so this pins all twelve against a variant such as Sept.
  it('names every month in English', () => {
    expect(Array.from({ length: 12 }, (_, m) => dayMonth('en', new Date(2025, m, 1)))).toEqual([
      '1 Jan',
      '1 Feb',
      '1 Mar',
      '1 Apr',
      '1 May',
      '1 Jun',
      '1 Jul',
      '1 Aug',
      '1 Sep',
      '1 Oct',
      '1 Nov',
      '1 Dec',
    ]);
  });
});
