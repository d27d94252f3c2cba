/*
 * Pins down the strict timestamp parser and the UTC writer by comparing instants, and expects a
 * `RangeError` for text outside the grammar or the calendar. The process zone is switched while
 * the module loads and put back after the last test, because the zone-less cases build their
 * expected dates from local time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseIsoTimestamp, toUtcIso } from './timestamps';

// Local-time readings only mean something away from UTC; Tashkent is +05:00 all year.
// Set while the module loads, so the expected dates of the tables below are local too.
const savedZone = process.env.TZ;
process.env.TZ = 'Asia/Tashkent';
beforeAll(() => {
  // `getTimezoneOffset` counts minutes from local time to UTC, so +05:00 reads as -300. If the
  // switch had not taken effect, this stops the run before the local-time cases could mislead.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-300);
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('parseIsoTimestamp', () => {
  // Fractions are cut, not rounded: `.9999999` keeps 999 ms, while `.5` is padded to 500. Offsets
  // are subtracted, so 03:30 at -02:30 is 06:00 UTC and 00:30 at +01:00 falls in the previous
  // year.
  it.each([
    ['2026-12-20T04:48:00.123456+00:00', '2026-12-20T04:48:00.123Z'],
    ['2026-12-20 04:48:00.123456+00', '2026-12-20T04:48:00.123Z'],
    ['2024-01-01T10:00:00Z', '2024-01-01T10:00:00.000Z'],
    ['2024-01-01T10:00:00+05:00', '2024-01-01T05:00:00.000Z'],
    ['2024-01-01T10:00:00+0500', '2024-01-01T05:00:00.000Z'],
    ['2024-01-01T10:00:00+05', '2024-01-01T05:00:00.000Z'],
    ['2024-01-01T03:30:00-02:30', '2024-01-01T06:00:00.000Z'],
    ['2024-01-01T00:30:00+01:00', '2023-12-31T23:30:00.000Z'],
    ['2024-02-29T12:00:00.5Z', '2024-02-29T12:00:00.500Z'],
    ['2024-01-01T10:00:00,25Z', '2024-01-01T10:00:00.250Z'],
    ['2024-01-01T10:00:00.9999999Z', '2024-01-01T10:00:00.999Z'],
    ['2000-02-29T00:00Z', '2000-02-29T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
  ])('reads %s with its zone as the instant %s', (text, utc) => {
    expect(parseIsoTimestamp(text).toISOString()).toBe(utc);
  });

  it.each([
    ['2024-01-01T10:00:00', new Date(2024, 0, 1, 10, 0, 0), '2024-01-01T05:00:00.000Z'],
    ['2024-01-01 10:00:00.123456', new Date(2024, 0, 1, 10, 0, 0, 123), '2024-01-01T05:00:00.123Z'],
    ['2024-07-15T23:59', new Date(2024, 6, 15, 23, 59), '2024-07-15T18:59:00.000Z'],
  ])('reads %s without a zone as local wall-clock time', (text, local, utc) => {
    const parsed = parseIsoTimestamp(text);
    expect(parsed.getTime()).toBe(local.getTime());
    expect(parsed.toISOString()).toBe(utc);
  });

  it('keeps local years below 100 as they are', () => {
    // Checked through the local year, since `new Date(50, …)` would mean 1950 and the zone's
    // offset that long ago need not be +05:00.
    expect(parseIsoTimestamp('0050-06-01T00:00:00').getFullYear()).toBe(50);
  });

  // Some rows fit the pattern and fail only the range checks, such as 30 February or hour 24;
  // others, such as a one-digit month or outer spaces, never match it.
  it.each([
    '2024-13-01T00:00:00Z',
    '2024-00-10T00:00:00Z',
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '1900-02-29T10:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-01-01T25:00:00',
    '2024-01-01T24:00:00',
    '2024-01-01T10:60:00Z',
    '2024-01-01T10:00:60Z',
    'yesterday',
    '1 Jan 2024',
    'Mon, 01 Jan 2024 10:00:00 GMT',
    '2024-01-01',
    '2024-1-01T10:00:00Z',
    '2024-01-01T10:00:00.Z',
    '2024-01-01T10:00:00 +05:00',
    '2024-01-01T10:00:00+5:00',
    '2024-01-01T10:00:00+05:60',
    '2024-01-01T10:00:00+24:00',
    '2024-01-01T10:00:00+05:00:00',
    '2024-01-01t10:00:00z',
    ' 2024-01-01T10:00:00Z',
    '2024-01-01T10:00:00Z ',
    '',
  ])('rejects %j', (text) => {
    expect(() => parseIsoTimestamp(text)).toThrow(RangeError);
  });
});

describe('toUtcIso', () => {
  it('writes UTC with "Z" and always milliseconds', () => {
    expect(toUtcIso(new Date(Date.UTC(2026, 11, 20, 4, 48)))).toBe('2026-12-20T04:48:00.000Z');
    expect(toUtcIso(parseIsoTimestamp('2026-12-20T09:48:00.5+05:00'))).toBe(
      '2026-12-20T04:48:00.500Z',
    );
  });
});
