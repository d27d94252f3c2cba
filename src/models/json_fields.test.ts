/*
 * Checks the contract shared by the typed column readers, using one-column rows. Required readers
 * reject null and missing keys, optional ones turn both into undefined, and both kinds throw on a
 * wrong JSON type with the column named. Separate cases cover truncation to whole numbers and text
 * that is not a timestamp.
 */
import { describe, expect, it } from 'vitest';
import {
  type Row,
  readOptionalBool,
  readOptionalReal,
  readOptionalText,
  readOptionalTimestamp,
  readOptionalWhole,
  readReal,
  readText,
  readTimestamp,
  readWhole,
} from './json_fields';

/**
 * The common shape of the readers, with the result left as unknown so that one table can hold
 * readers of different return types.
 */
type Reader = (row: Row, column: string) => unknown;

describe('column readers', () => {
  it.each<[string, Reader, unknown]>([
    ['readText', readText, null],
    ['readText', readText, undefined],
    ['readText', readText, 7],
    ['readOptionalText', readOptionalText, 7],
    ['readOptionalText', readOptionalText, ['a']],
    ['readOptionalText', readOptionalText, { a: 1 }],
    ['readOptionalBool', readOptionalBool, 1],
    ['readOptionalBool', readOptionalBool, 'true'],
    ['readReal', readReal, null],
    ['readReal', readReal, '41.3'],
    ['readOptionalReal', readOptionalReal, '41.3'],
    ['readWhole', readWhole, '5'],
    ['readOptionalWhole', readOptionalWhole, false],
    ['readTimestamp', readTimestamp, 1_700_000_000],
    ['readTimestamp', readTimestamp, null],
    ['readOptionalTimestamp', readOptionalTimestamp, 1_700_000_000],
  ])('%s throws a TypeError naming the column for %j', (_name, read, value) => {
    expect(() => read({ the_column: value }, 'the_column')).toThrow(
      expect.objectContaining({
        name: 'TypeError',
        message: expect.stringContaining('"the_column"'),
      }),
    );
  });

  it.each<[string, Reader]>([
    ['readOptionalText', readOptionalText],
    ['readOptionalBool', readOptionalBool],
    ['readOptionalReal', readOptionalReal],
    ['readOptionalWhole', readOptionalWhole],
    ['readOptionalTimestamp', readOptionalTimestamp],
  ])('%s reads null and a missing key as absent', (_name, read) => {
    expect(read({ c: null }, 'c')).toBeUndefined();
    // The empty row matters for `readOptionalTimestamp`, which must test for absence before it
    // delegates to `readTimestamp`, where a missing value throws.
    expect(read({}, 'c')).toBeUndefined();
  });

  it.each([
    [12.9, 12],
    [123456789.0, 123456789],
    [-4.9, -4],
    [-0.5, 0],
    [7, 7],
  ])('a whole number drops the fraction of %d toward zero', (value, expected) => {
    // `Object.is` tells -0 from 0, which `===` does not. `Math.trunc(-0.5)` is -0, so this row
    // fails unless the reader normalises the result.
    expect(Object.is(readWhole({ c: value }, 'c'), expected)).toBe(true);
    expect(Object.is(readOptionalWhole({ c: value }, 'c'), expected)).toBe(true);
  });

  it('a timestamp that is not ISO 8601 throws a RangeError naming the column', () => {
    // Node's own `Date` constructor accepts this text, so the case shows that the reader is
    // stricter. The pattern wants the column first and the offending text after it.
    expect(() => readOptionalTimestamp({ accepted_at: '1 Jan 2024' }, 'accepted_at')).toThrow(
      expect.objectContaining({
        name: 'RangeError',
        message: expect.stringMatching(/"accepted_at".*1 Jan 2024/),
      }),
    );
  });
});
