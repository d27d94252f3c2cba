import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { earningsSuite } from '../testing/earnings_suite';
import { addOrder } from '../testing/order_fixtures';

// Days of a clock change are 23 or 25 hours long: local midnights found by subtracting hours
// from the current time, or multiples of 24 hours from today's midnight, land an hour off.
interface Case {
  zone: string;
  now: string;
  offsetNow: number;
  /** times of trips without a finish (so counted by creation) and the windows they belong to */
  orders: [string, 'today' | 'week' | 'month'][];
}

const cases: [string, Case][] = [
  [
    'Berlin on the Sunday clocks go forward',
    {
      zone: 'Europe/Berlin',
      now: '2026-03-29T10:00:00Z', // 12:00 CEST; the day began at 00:00 CET
      offsetNow: -120,
      orders: [
        ['2026-03-28T23:00:00Z', 'today'],
        ['2026-03-28T22:59:59.999Z', 'week'],
        ['2026-03-22T23:00:00Z', 'week'], // Monday 00:00 CET
        ['2026-03-22T22:59:59.999Z', 'month'],
      ],
    },
  ],
  [
    'Berlin on the Sunday clocks go back',
    {
      zone: 'Europe/Berlin',
      now: '2026-10-25T11:00:00Z', // 12:00 CET; the day began at 00:00 CEST
      offsetNow: -60,
      orders: [
        ['2026-10-24T22:00:00Z', 'today'],
        ['2026-10-24T21:59:59.999Z', 'week'],
        ['2026-10-18T22:00:00Z', 'week'], // Monday 00:00 CEST
        ['2026-10-18T21:59:59.999Z', 'month'],
      ],
    },
  ],
  [
    'Jerusalem the day after clocks went forward on a Friday',
    {
      zone: 'Asia/Jerusalem',
      now: '2026-03-28T09:00:00Z', // Saturday 12:00 IDT; Monday 00:00 was IST
      offsetNow: -180,
      orders: [
        ['2026-03-27T21:00:00Z', 'today'],
        ['2026-03-27T20:59:59.999Z', 'week'],
        ['2026-03-22T22:00:00Z', 'week'], // Monday 00:00 IST
        ['2026-03-22T21:30:00Z', 'month'], // Sunday 23:30 IST
      ],
    },
  ],
];

const suite = earningsSuite();
const originalZone = process.env.TZ;

// Runs before the suite's own closing of the backend, as it did when they shared one hook.
afterAll(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe.each(cases)('%s', (_, { zone, now, offsetNow, orders }) => {
  beforeAll(() => {
    process.env.TZ = zone;
  });

  it('runs in that zone', () => {
    expect(new Date(now).getTimezoneOffset()).toBe(offsetNow);
  });

  it('starts today and the week at local midnight', async () => {
    vi.setSystemTime(new Date(now));
    // Fares 1, 10, 100, … tell the sums which orders they hold.
    const expected = { today: 0, week: 0, month: 0 };
    for (const [i, [createdAt, window]] of orders.entries()) {
      const fare = 10 ** i;
      await addOrder(suite.tb, {
        status: 'completed',
        driver_id: suite.driver.id,
        fare_amount: fare,
        created_at: createdAt,
      });
      if (window === 'today') expected.today += fare;
      if (window !== 'month') expected.week += fare;
      expected.month += fare;
    }

    const summary = await suite.earnings.fetchSummary(suite.driver.id);

    expect([summary.todaySum, summary.weekSum, summary.monthSum]).toEqual([
      expected.today,
      expected.week,
      expected.month,
    ]);
  });
});
