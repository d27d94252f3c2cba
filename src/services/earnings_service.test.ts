// Day and week are calendar windows of the phone's zone: pin the zone before any date is made.
process.env.TZ = 'Asia/Tashkent';

import { describe, expect, it, vi } from 'vitest';
import { earningsSuite } from '../testing/earnings_suite';
import { addDriver, addOrder } from '../testing/order_fixtures';
import { EarningsSummary } from './earnings_service';

const day = 24 * 60 * 60 * 1000;

const suite = earningsSuite();

// Ordered three hours before the finish: only the finish decides the day a trip counts for.
function completed(finishedAt: string, fare: number | null, fields = {}): Promise<string> {
  return addOrder(suite.tb, {
    status: 'completed',
    driver_id: suite.driver.id,
    fare_amount: fare,
    created_at: new Date(Date.parse(finishedAt) - 3 * 60 * 60 * 1000).toISOString(),
    finished_at: finishedAt,
    ...fields,
  });
}

const iso = (ms: number) => new Date(ms).toISOString();

it('runs in the zone pinned for this file', () => {
  expect(new Date('2026-03-18T09:00:00Z').getTimezoneOffset()).toBe(-300);
});

describe('fetchSummary', () => {
  it('counts a trip on the day it finished, for the amount due', async () => {
    // Thursday 1 January 2027, 02:05 in Tashkent.
    vi.setSystemTime(new Date('2026-12-31T21:05:00Z'));
    // Ordered at 23:08 on Wednesday, finished at 02:00: today's, at its amount due.
    const late = await completed('2026-12-31T21:00:00Z', 15_000, {
      created_at: '2026-12-31T18:08:00Z',
      amount_due: 19_000,
    });
    // Ordered today after midnight, finished before it: impossible, but a finish wins.
    await completed('2026-12-31T18:59:00Z', 5000, { created_at: '2026-12-31T19:01:00Z' });
    // Finished before its amount was kept, without a finish time: by its fare and creation.
    await completed('2026-12-31T19:30:00Z', 7000, {
      created_at: '2026-12-31T19:30:00Z',
      finished_at: null,
    });

    const summary = await suite.earnings.fetchSummary(suite.driver.id);

    expect([summary.todaySum, summary.todayTrips]).toEqual([26_000, 2]);
    expect([summary.weekSum, summary.weekTrips]).toEqual([31_000, 3]);
    expect(summary.recentTrips[0]?.id).toBe(late);
    expect(summary.recentTrips[0]?.earnedAt.toISOString()).toBe('2026-12-31T21:00:00.000Z');
  });

  it('gives the empty summary when nothing was completed in the last 30 days', async () => {
    vi.setSystemTime(new Date('2026-03-18T09:00:00Z'));
    await completed('2026-02-01T09:00:00Z', 5000);
    await addOrder(suite.tb, { status: 'accepted', driver_id: suite.driver.id, fare_amount: 5000 });

    const summary = await suite.earnings.fetchSummary(suite.driver.id);
    expect({ ...summary, days: [] }).toEqual(EarningsSummary.empty);
    expect(summary.days.map((d) => d.sum + d.trips)).toEqual(Array(30).fill(0));
  });

  it('sums 34 trips into day, week and the 30 days of the chart and keeps the 20 newest', async () => {
    // Wednesday 18 March 2026, 14:00 in Tashkent (UTC+5): today began 17 March 19:00 UTC,
    // the week on Monday 16 March 00:00 local, that is 15 March 19:00 UTC.
    const now = Date.parse('2026-03-18T09:00:00Z');
    vi.setSystemTime(now);
    const ahead = await completed('2026-03-18T10:00:00Z', 1500.25); // phone clock behind
    const noFare = await completed('2026-03-18T08:00:00Z', null);
    const morning = await completed('2026-03-18T03:00:00Z', 2000);
    const midnight = await completed('2026-03-17T19:00:00Z', 10000);
    const justBefore = await completed('2026-03-17T18:59:59.999999Z', 20000);
    const monday = await completed('2026-03-15T19:00:00Z', 3000);
    const sunday = await completed('2026-03-15T18:59:59.999Z', 4000);
    const older: string[] = [];
    for (let days = 3; days <= 29; days += 1)
      older.push(await completed(iso(now - days * day), 1000));
    // Outside: before the chart's first day (17 February, 00:00 local), not completed, or
    // another driver's.
    await completed('2026-02-16T18:59:59.999Z', 77_777);
    await completed(iso(now - 30 * day), 77_777);
    await completed(iso(now - 31 * day), 88_888, { accepted_at: iso(now - day) });
    await addOrder(suite.tb, {
      status: 'in_progress',
      driver_id: suite.driver.id,
      fare_amount: 99_999,
    });
    const other = await addDriver(suite.tb);
    await completed('2026-03-18T05:00:00Z', 66_666, { driver_id: other.id });

    const summary = await suite.earnings.fetchSummary(suite.driver.id);

    expect({ ...summary, recentTrips: summary.recentTrips.length, days: undefined }).toEqual({
      todaySum: 13500.25,
      weekSum: 36500.25,
      monthSum: 67500.25,
      todayTrips: 4,
      weekTrips: 6,
      recentTrips: 20,
      // The count the 30-day card shows: every trip its sum adds, not the 20 kept.
      monthTrips: 34,
      days: undefined,
    });
    // Local calendar days, today last: 18 March began at 17 March 19:00 UTC.
    const last = summary.days.slice(-4).map((d) => [d.start.toISOString(), d.sum, d.trips]);
    expect(last).toEqual([
      // Sunday 23:59 local and the trip three days back.
      ['2026-03-14T19:00:00.000Z', 5000, 2],
      ['2026-03-15T19:00:00.000Z', 3000, 1],
      ['2026-03-16T19:00:00.000Z', 20000, 1],
      ['2026-03-17T19:00:00.000Z', 13500.25, 4],
    ]);
    expect(summary.days).toHaveLength(30);
    expect(summary.days[0]?.start.toISOString()).toBe('2026-02-16T19:00:00.000Z');
    // The bars hold exactly what the 30-day card counts.
    expect(summary.days.reduce((n, d) => n + d.trips, 0)).toBe(summary.monthTrips);
    expect(summary.days.reduce((n, d) => n + d.sum, 0)).toBe(summary.monthSum);
    expect(summary.recentTrips.map((o) => o.id)).toEqual([
      ahead,
      noFare,
      morning,
      midnight,
      justBefore,
      monday,
      sunday,
      ...older.slice(0, 13),
    ]);
  });

  it('on a Monday the week is today', async () => {
    vi.setSystemTime(new Date('2026-03-16T09:00:00Z'));
    await completed('2026-03-15T19:00:00Z', 1000);
    await completed('2026-03-16T08:00:00Z', 500);
    await completed('2026-03-15T18:59:59.999999Z', 2000);

    const summary = await suite.earnings.fetchSummary(suite.driver.id);

    expect(summary.todaySum).toBe(1500);
    expect(summary.todayTrips).toBe(2);
    expect(summary.weekSum).toBe(summary.todaySum);
    expect(summary.weekTrips).toBe(summary.todayTrips);
    expect(summary.monthSum).toBe(3500);
  });

  it('on a Sunday the week reaches back six days to Monday 00:00', async () => {
    // Sunday 22 March 2026, 20:00 local.
    vi.setSystemTime(new Date('2026-03-22T15:00:00Z'));
    await completed('2026-03-21T19:00:00Z', 1); // Sunday 00:00, today
    await completed('2026-03-21T10:00:00Z', 10); // Saturday
    await completed('2026-03-15T19:00:00Z', 100); // Monday 00:00
    await completed('2026-03-15T18:59:59.999Z', 1000); // the Sunday before

    const summary = await suite.earnings.fetchSummary(suite.driver.id);

    expect([summary.todaySum, summary.weekSum, summary.monthSum]).toEqual([1, 111, 1111]);
    expect([summary.todayTrips, summary.weekTrips]).toEqual([1, 3]);
  });
});
