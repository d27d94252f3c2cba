/*
 * Checks the trip clock: the allowed minutes, the arrival countdown and the waiting fee. Times are
 * passed in as numbers counted from one fixed moment, T0, so no test depends on the real clock.
 * The lines under test return wordings, which the tests turn into text through AppStrings before
 * comparing.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import { Driver } from '../../models/driver';
import { acceptedOrder } from '../../testing/accepted_order';
import { computeAllowedMinutes, countdownLine, formatDuration, waitingLine } from './order_clock';

const T0 = new Date('2026-12-20T05:00:00Z');

/**
 * Accepted at T0 unless a row overrides it, so a deadline is simply T0 plus the allowed minutes.
 */
const order = (fields: Record<string, unknown> = {}) =>
  acceptedOrder({ accepted_at: T0.toISOString(), ...fields });

// At the pickup: half a minute allowed.
const driver = (fields: Record<string, unknown> = {}) =>
  Driver.fromMap({ id: 'd-1', current_latitude: 41.3, current_longitude: 69.24, ...fields });

const minute = 60_000;
const second = 1000;
describe('formatDuration', () => {
  // Part seconds are cut off, not rounded, so 59,999 ms stays at 00:59. Whole hours drop out: 65
  // minutes and 3 seconds read 05:03. The sign is ignored, so -90 seconds reads 01:30.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [65 * second, '01:05'],
    [60 * minute + 5 * minute + 3 * second, '05:03'],
    [62 * minute + 9 * second, '02:09'],
    [-90 * second, '01:30'],
  ])('%d ms gives %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

// At the pickup the distance is 0, which leaves only the fixed half minute. A position needs both
// coordinates; with one missing the result is undefined rather than a guess.
describe('computeAllowedMinutes', () => {
  it.each([
    ['at the pickup', driver(), 0.5],
    ['without a position', driver({ current_latitude: null, current_longitude: null }), undefined],
    ['with half a position', driver({ current_longitude: null }), undefined],
  ])('%s', (_name, who, minutes) => {
    expect(computeAllowedMinutes(order(), who)).toBe(minutes);
  });
});

describe('countdownLine', () => {
  const now = T0.getTime();
  // Half a minute allowed, 10 seconds gone, leaves 00:20. At exactly the deadline the remainder is
  // 0, which is not yet late; only a negative one is. In the last row 62.15 minutes are 3,729
  // seconds, or 62:09, shown as 02:09 without the hour.
  it.each([
    ['on time', order(), 0.5, now + 10 * second, 'Yetib borish: 00:20', false],
    ['deadline this very moment', order(), 0.5, now + 30 * second, 'Yetib borish: 00:00', false],
    [
      '3 minutes allowed, accepted 4 minutes ago',
      order(),
      3,
      now + 4 * minute,
      "Yetib borish vaqti o'tdi",
      true,
    ],
    ['an hour and more left', order(), 62.15, now, 'Yetib borish: 02:09', false],
  ])('%s', (_name, shown, allowed, at, text, late) => {
    const line = countdownLine(shown, allowed, at);
    expect(line?.late).toBe(late);
    expect(line && AppStrings.word('uzLatin', line.wording)).toBe(text);
  });

  // Each row takes away one condition of the countdown and keeps the others, so the missing one
  // alone must suppress the line.
  it.each([
    ['in progress', order({ status: 'in_progress' }), 3],
    ['no accept time', order({ accepted_at: null }), 3],
    ['no allowed minutes', order(), undefined],
  ])('none when %s', (_name, shown, allowed) => {
    expect(countdownLine(shown, allowed, T0.getTime())).toBeUndefined();
  });
});

describe('waitingLine', () => {
  // Paid time is cut to whole seconds and then rounded up to whole minutes. Half a second past the
  // free five minutes still costs 0, one full second costs a whole minute, and 6 minutes and 1
  // second cost two. At 12:30 the paid part is 450 seconds, 7.5 minutes, charged as 8, so 4 000.
  it.each([
    [0, 'Tekin kutish: 05:00 qoldi'],
    [4 * minute + 10 * second, 'Tekin kutish: 00:50 qoldi'],
    [5 * minute, "Kutish to'lovi: 0 so'm (0 daq)"],
    [5 * minute + 500, "Kutish to'lovi: 0 so'm (0 daq)"],
    [5 * minute + second, "Kutish to'lovi: 500 so'm (1 daq)"],
    [6 * minute, "Kutish to'lovi: 500 so'm (1 daq)"],
    [6 * minute + second, "Kutish to'lovi: 1 000 so'm (2 daq)"],
    [12 * minute + 30 * second, "Kutish to'lovi: 4 000 so'm (8 daq)"],
  ])('waited %d ms: %s', (waited, text) => {
    expect(AppStrings.word('uzLatin', waitingLine(T0, T0.getTime() + waited))).toBe(text);
  });

  it.each([
    ['uzCyrillic', 'Текин кутиш: 00:50 қолди', 'Кутиш тўлови: 4 000 сўм (8 дақ)'],
    ['ru', 'Бесплатное ожидание: ещё 00:50', 'Платное ожидание: 4 000 сум (8 мин)'],
    ['en', 'Free waiting: 00:50 left', 'Waiting fee: 4,000 sum (8 min)'],
  ] as const)('in %s, with its own units', (language, free, fee) => {
    // Runs the same two moments in each language, one free and one paid, so only the words, the
    // digit grouping and the units may differ.
    const at = (waited: number) =>
      AppStrings.word(language, waitingLine(T0, T0.getTime() + waited));
    expect([at(4 * minute + 10 * second), at(12 * minute + 30 * second)]).toEqual([free, fee]);
  });
});
