/*
 * Pins the texts of the order clock: plain durations, the countdown to the arrival deadline, and
 * the waiting line that turns from free time into a fee. The current time is always passed in as a
 * number, so no fake timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import { acceptedOrder } from '../../testing/accepted_order';
import { countdownLine, formatDuration, waitingLine } from './order_clock';

const T0 = new Date('2026-12-20T05:00:00Z');

/**
 * An accepted order without a deadline unless a case adds `arrive_by`.
 */
const order = (fields: Record<string, unknown> = {}) =>
  acceptedOrder({ accepted_at: T0.toISOString(), ...fields });

const minute = 60_000;
const second = 1000;
// Part seconds are cut off, not rounded (59 999 ms is 00:59), the hour appears from 60 minutes on,
// and a negative duration loses its sign.
describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [65 * second, '01:05'],
    [59 * minute + 59 * second + 999, '59:59'],
    [60 * minute + 5 * minute + 3 * second, '1:05:03'],
    [62 * minute + 9 * second, '1:02:09'],
    [10 * 60 * minute, '10:00:00'],
    [-90 * second, '01:30'],
  ])('%d ms gives %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('countdownLine', () => {
  // Deadlines below are offsets from this moment; 0.711 minutes is 42 660 ms, shown as 00:42.
  const now = T0.getTime();
  // Accepted at T0 at 211 m: 0.711 minutes allowed, fixed by the server.
  const deadline = (ms: number) => order({ arrive_by: new Date(now + ms).toISOString() });
  it.each([
    ['at acceptance', deadline(42_660), now, 'Yetib borish: 00:42', false],
    // 30 s later, 42 m away: the deadline did not come closer as he did.
    ['30 s later', deadline(42_660), now + 30 * second, 'Yetib borish: 00:12', false],
    [
      'deadline this very moment',
      deadline(30 * second),
      now + 30 * second,
      'Yetib borish: 00:00',
      false,
    ],
    [
      '3 minutes allowed, accepted 4 minutes ago',
      deadline(3 * minute),
      now + 4 * minute,
      "Yetib borish vaqti o'tdi",
      true,
    ],
    [
      'an hour and more left',
      deadline(62 * minute + 9 * second),
      now,
      'Yetib borish: 1:02:09',
      false,
    ],
  ])('%s', (_name, shown, at, text, late) => {
    const line = countdownLine(shown, at);
    // At the exact deadline the line still reads 00:00 and is not late; once past it, the wording
    // changes and carries no figure.
    expect(line?.late).toBe(late);
    expect(line && AppStrings.word('uzLatin', line.wording)).toBe(text);
  });

  it.each([
    ['in progress', order({ status: 'in_progress', arrive_by: T0.toISOString() })],
    ['no deadline', order()],
  ])('none when %s', (_name, shown) => {
    expect(countdownLine(shown, T0.getTime())).toBeUndefined();
  });
});

describe('waitingLine', () => {
  // Five minutes are free, then each started minute costs 500. Waiting 12:30 leaves 7:30 to pay,
  // so 8 minutes and 4 000. Half a second past the free time still costs 0, because whole seconds
  // are counted first.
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
    ['en', 'Free waiting: 00:50 left', 'Waiting fee: 4,000 soum (8 min)'],
  ] as const)('in %s, with its own units', (language, free, fee) => {
    // The same wording is put into each language, once on the free side and once on the paid side.
    const at = (waited: number) =>
      AppStrings.word(language, waitingLine(T0, T0.getTime() + waited));
    expect([at(4 * minute + 10 * second), at(12 * minute + 30 * second)]).toEqual([free, fee]);
  });
});
