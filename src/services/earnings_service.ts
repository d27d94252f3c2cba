import { OrderStatus, orderColumns, TaxiOrder } from '../models/taxi_order';
import { toUtcIso } from '../models/timestamps';
import { type Backend, type BackendSource, backendAccess, backendClient, unwrap } from './backend';
import { rowList } from './backend_rows';

const table = 'taxi_orders';
const maxRecentTrips = 20;

const chartDays = 30;

/** One local calendar day's completed trips. */
export interface DayEarnings {
  /** Local midnight that starts the day. */
  readonly start: Date;
  readonly sum: number;
  readonly trips: number;
}

/** The driver's earnings of today, this week and the last 30 days, with his newest trips. */
export class EarningsSummary {
  static readonly empty = new EarningsSummary(0, 0, 0, 0, 0, [], 0, []);

  constructor(
    readonly todaySum: number,
    readonly weekSum: number,
    /** The 30 calendar days of `days`, today's included: the card and the bars agree. */
    readonly monthSum: number,
    readonly todayTrips: number,
    readonly weekTrips: number,
    readonly recentTrips: readonly TaxiOrder[],
    /** The trips `monthSum` adds up, all of them, not only the newest kept in `recentTrips`. */
    readonly monthTrips: number,
    /** The last 30 calendar days, oldest first, today last; empty in the empty summary. */
    readonly days: readonly DayEarnings[],
  ) {}
}

/** Local midnight of today and of this week's Monday. */
function localBoundaries(now: Date): { day: Date; week: Date } {
  const daysSinceMonday = (now.getDay() + 6) % 7;
  // Going back by calendar days, not by multiples of 24 hours: across a clock change a day
  // is 23 or 25 hours long, and the Date fields resolve midnight in the zone of that day.
  return {
    day: new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    week: new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysSinceMonday),
  };
}

/** Sums of the driver's completed trips, by the time each finished, in the phone's zone. */
export class EarningsService {
  private readonly _client: () => Promise<Backend>;

  constructor(client: BackendSource = backendClient) {
    this._client = backendAccess(client);
  }

  async fetchSummary(driverId: string): Promise<EarningsSummary> {
    const now = new Date();
    const { day, week } = localBoundaries(now);
    const starts = Array.from(
      { length: chartDays },
      (_, k) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - (chartDays - 1 - k)),
    );
    const first = starts[0] ?? day;
    const result = await (await this._client())
      .from(table)
      .select(orderColumns)
      .eq('driver_id', driverId)
      .eq('status', OrderStatus.completed)
      .gte('earned_at', toUtcIso(first))
      .order('earned_at', { ascending: false });
    const orders = rowList(unwrap(result), table).map((row) => TaxiOrder.fromMap(row));

    const daySums = starts.map(() => 0);
    const dayTrips = starts.map(() => 0);
    let todaySum = 0;
    let weekSum = 0;
    let monthSum = 0;
    let todayTrips = 0;
    let weekTrips = 0;
    for (const order of orders) {
      const amount = order.earned ?? 0;
      const earned = order.earnedAt.getTime();
      monthSum += amount;
      // The newest day that began at or before the finish; the query leaves out earlier ones.
      const index = starts.findLastIndex((start) => start.getTime() <= earned);
      if (index >= 0) {
        daySums[index] = (daySums[index] ?? 0) + amount;
        dayTrips[index] = (dayTrips[index] ?? 0) + 1;
      }
      if (earned >= week.getTime()) {
        weekSum += amount;
        weekTrips += 1;
      }
      if (earned >= day.getTime()) {
        todaySum += amount;
        todayTrips += 1;
      }
    }
    return new EarningsSummary(
      todaySum,
      weekSum,
      monthSum,
      todayTrips,
      weekTrips,
      orders.slice(0, maxRecentTrips),
      orders.length,
      starts.map((start, k) => ({ start, sum: daySums[k] ?? 0, trips: dayTrips[k] ?? 0 })),
    );
  }
}
