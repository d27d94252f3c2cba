/*
 * Runs `RatingsService` against a real test backend to pin down which ratings it returns, in what
 * order, and how each row is parsed. One backend serves the whole suite, while each test starts
 * from emptied tables, a new driver and a client signed in as him. Rows are written by direct SQL
 * and read back through the service, so the tests cover the query as well as the parsing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import type { Driver } from '../models/driver';
import { addDriver } from '../testing/order_fixtures';
import { driverClient } from '../testing/signed_in';
import { RatingsService } from './ratings_service';

let tb: TestBackend;
let ratings: RatingsService;
let driver: Driver;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb.close();
});

beforeEach(async () => {
  await tb.sql('truncate courier_ratings, drivers cascade');
  driver = await addDriver(tb);
  // Signed in as him: a driver reads his own ratings only.
  ratings = new RatingsService(await driverClient(tb, driver.phone));
});

async function addRating(
  driverId: string,
  rating: number | null,
  comment: string | null,
  at: Date,
) {
  await tb.sql(
    'insert into courier_ratings (driver_id, rating, comment, created_at) values ($1, $2, $3, $4)',
    [driverId, rating, comment, at.toISOString()],
  );
}

describe('fetchRatings', () => {
  it('gives an empty list for a driver without ratings', async () => {
    expect(await ratings.fetchRatings(driver.id)).toEqual([]);
  });

  it('gives the 50 newest of 80, newest first, and none of other drivers', async () => {
    const other = await addDriver(tb);
    const start = Date.parse('2026-01-01T00:00:00Z');
    // Inserted in a shuffled order so that only the query's ordering can sort them.
    const minutes = Array.from({ length: 80 }, (_, i) => (i * 37) % 80);
    // 37 and 80 share no factor, so the minutes run 0, 37, 74, 31 and so on and hit each of 0 to
    // 79 once.
    for (const minute of minutes) {
      await addRating(driver.id, 5, `#${minute}`, new Date(start + minute * 60_000));
    }
    // At minute 100 this row is newer than the driver's 80, so it would head the list if the
    // driver filter were lost.
    await addRating(other.id, 1, 'other', new Date(start + 100 * 60_000));

    const entries = await ratings.fetchRatings(driver.id);

    expect(entries.map((e) => e.comment)).toEqual(
      Array.from({ length: 50 }, (_, i) => `#${79 - i}`),
    );
  });

  it('keeps the integer part of the rating and the comment as stored', async () => {
    await addRating(driver.id, 4.9, null, new Date('2026-01-02T00:00:00Z'));
    await addRating(driver.id, 5, '', new Date('2026-01-01T00:00:00Z'));

    const entries = await ratings.fetchRatings(driver.id);

    expect(entries.map((e) => [e.rating, e.comment, e.createdAt.toISOString()])).toEqual([
      [4, undefined, '2026-01-02T00:00:00.000Z'],
      [5, '', '2026-01-01T00:00:00.000Z'],
    ]);
  });

  it('fails as a whole when one row has no rating', async () => {
    // The schema forbids it; lifted in this test's own database to show the parse rule.
    await tb.sql('alter table courier_ratings alter column rating drop not null');
    try {
      await addRating(driver.id, 5, 'yaxshi', new Date('2026-01-01T00:00:00Z'));
      await addRating(driver.id, null, 'yomon', new Date('2026-01-02T00:00:00Z'));
      await expect(ratings.fetchRatings(driver.id)).rejects.toThrow(TypeError);
    } finally {
      // The row without a rating has to go first, or the constraint could not be set again.
      // Truncating the tables between tests does not restore a changed column.
      await tb.sql('delete from courier_ratings where rating is null');
      await tb.sql('alter table courier_ratings alter column rating set not null');
    }
  });
});
