/*
 * Checks how a ratings row becomes a `RatingEntry`: the score is cut to a whole number, the
 * comment may be absent, and broken columns are refused. Each case overrides one column of a
 * shared valid row.
 */
import { describe, expect, it } from 'vitest';
import { RatingEntry } from './rating_entry';

const row = {
  id: 'r-1',
  driver_id: 'd-1',
  rating: 5,
  comment: 'Zo\u2018r haydovchi',
  created_at: '2026-12-20T04:48:00.123456+00:00',
};

describe('RatingEntry.fromMap', () => {
  it('reads a row', () => {
    // A `Date` holds milliseconds, so the microseconds .123456 end up as 123.
    expect({ ...RatingEntry.fromMap(row) }).toEqual({
      rating: 5,
      comment: 'Zo\u2018r haydovchi',
      createdAt: new Date(Date.UTC(2026, 11, 20, 4, 48, 0, 123)),
    });
  });

  it.each([
    [4.9, 4],
    [5, 5],
    [0.5, 0],
  ])('keeps the integer part of rating %d', (rating, expected) => {
    // Truncated, not rounded: 4.9 gives 4, and 0.5 gives 0.
    expect(RatingEntry.fromMap({ ...row, rating }).rating).toBe(expected);
  });

  it.each([
    [null, undefined],
    [undefined, undefined],
    ['', ''],
  ])('reads comment %j as %j', (comment, expected) => {
    // Only null and undefined count as absent; an empty comment stays an empty string.
    expect(RatingEntry.fromMap({ ...row, comment }).comment).toBe(expected);
  });

  it.each([
    ['id', undefined],
    ['id', 1],
    ['rating', null],
    ['rating', '5'],
    ['comment', 3],
    ['created_at', undefined],
  ])('fails with a TypeError naming %s when it holds %j', (column, value) => {
    expect(() => RatingEntry.fromMap({ ...row, [column]: value })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(column) }),
    );
  });

  it('fails on a created_at that is not ISO 8601', () => {
    expect(() => RatingEntry.fromMap({ ...row, created_at: 'yesterday' })).toThrow(RangeError);
  });
});
