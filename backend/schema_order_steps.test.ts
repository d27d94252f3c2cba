// Trip steps recorded once under the phone's step id, checked against what the backend already
// knows of the trip, through the local server as the app calls them.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  type DriverFixture,
  freshPhone,
  orderRow,
  type Row,
  recordStep,
  setUpSchemaBackend,
  takenBy,
  tb,
} from './testing/schema_fixture';

setUpSchemaBackend();

const pickup = { p_lat: 41.311, p_lng: 69.279 };
// About 3.3 km north of the pickup.
const destination = { destination_latitude: 41.341, destination_longitude: 69.279 };
/**
 * Roughly 25 m from the destination: 0.0002 degrees of latitude are about 22 m, and 0.0001 degrees
 * of longitude at this latitude about 8 m.
 */
const atDestination = { p_lat: 41.3412, p_lng: 69.2791 };
/**
 * Times are counted back from now because the limits under test compare them with the current
 * time; fixed dates would soon fall outside.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

async function points(driver: DriverFixture): Promise<number> {
  const [row] = await tb.sql<{ points: number }>(
    'select points::int as points from public.drivers where id = $1',
    [driver.id],
  );
  return row?.points ?? Number.NaN;
}

/**
 * Counts the recorded steps of an order whoever made them, so a replay that was stored a second
 * time would show as 2.
 */
async function stepsOf(order: string): Promise<number> {
  const [row] = await tb.sql<{ n: number }>(
    'select count(*)::int as n from public.order_steps where order_id = $1',
    [order],
  );
  return row?.n ?? 0;
}

describe('record_order_step', () => {
  it('walks a trip from arrival to finish, stamping each tap, readable by the service key', async () => {
    const driver = await addDriver({ points: 5 });
    // Accepted 30 minutes ago, so that the taps at 20, 15 and 1 minutes ago each come after the
    // step before, with 14 minutes between start and finish.
    const order = await takenBy(driver, 'accepted', {
      ...destination,
      accepted_at: minutesAgo(30),
    });
    const taps = [minutesAgo(20), minutesAgo(15), minutesAgo(1)];
    const arrived = await recordStep(driver, order, 'arrive', { p_tapped_at: taps[0] });
    expect(arrived.error).toBeNull();
    // An arrival only adds its time; the status stays "accepted" until the start.
    expect(arrived.data).toEqual([
      expect.objectContaining({
        order_id: order,
        step: 'arrive',
        status: 'accepted',
        replayed: false,
      }),
    ]);
    expect((await recordStep(driver, order, 'start', { p_tapped_at: taps[1] })).error).toBeNull();
    const finished = await recordStep(driver, order, 'finish', {
      p_tapped_at: taps[2],
      ...atDestination,
    });
    expect(finished.error).toBeNull();
    expect(finished.data).toEqual([expect.objectContaining({ status: 'completed' })]);

    const { data } = await tb
      .admin()
      .from('taxi_orders')
      .select('status, arrived_at, started_at, finished_at')
      .eq('id', order)
      .single();
    // Postgres may write a timestamp in another form than toISOString, so the stored values are
    // brought to the same form first. Their equality with the taps shows that the time of the tap
    // is kept, not the moment the request came in.
    const times = [data?.arrived_at, data?.started_at, data?.finished_at].map((t) =>
      new Date(String(t)).toISOString(),
    );
    expect({ status: data?.status, times }).toEqual({ status: 'completed', times: taps });
    // The finished trip adds one point to the five he had.
    expect(await points(driver)).toBe(6);
    // The driver reads his arrival too.
    const own = await driver.client.from('taxi_orders').select('arrived_at').eq('id', order);
    expect(own.data).toEqual([{ arrived_at: expect.any(String) }]);
  });

  // The number is the change in points for one application of the step. From 10 points a finish
  // must leave 11 and a cancel 7; a replay counted again would leave 12 or 4.
  it.each([
    ['finish', 'in_progress', 1],
    ['not_delivered', 'in_progress', 0],
    ['cancel', 'accepted', -3],
  ])(
    'answers a replayed %s with its recorded outcome and changes nothing',
    async (name, status, gain) => {
      const driver = await addDriver({ points: 10 });
      const order = await takenBy(driver, status);
      const stepId = randomUUID();
      const first = await recordStep(driver, order, name, { p_step_id: stepId });
      expect(first.error).toBeNull();
      const after = await orderRow(order);
      // The step id is the same but the tap time is new, so a replay that was applied again would
      // show in the order's times. The answer may differ from the first in the `replayed` flag
      // alone.
      const replay = await recordStep(driver, order, name, {
        p_step_id: stepId,
        p_tapped_at: minutesAgo(0),
      });
      expect(replay.error).toBeNull();
      expect(replay.data).toEqual([{ ...first.data?.[0], replayed: true }]);
      expect(await orderRow(order)).toEqual(after);
      expect(await points(driver)).toBe(10 + gain);
      expect(await stepsOf(order)).toBe(1);
    },
  );

  it('applies one of two copies of a finish sent at once', async () => {
    const driver = await addDriver({ points: 0 });
    const order = await takenBy(driver, 'in_progress');
    const stepId = randomUUID();
    // Neither request waits for the other, so either may be the one applied. That is why the flags
    // are sorted before they are compared, which puts false ahead of true.
    const answers = await Promise.all([
      recordStep(driver, order, 'finish', { p_step_id: stepId }),
      recordStep(driver, order, 'finish', { p_step_id: stepId }),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    expect(answers.map((a) => a.data?.[0]?.replayed).sort()).toEqual([false, true]);
    expect(await points(driver)).toBe(1);
  });

  it('answers a cancel replayed after another driver took the order, and refuses its id for him', async () => {
    const [driver, other] = [await addDriver(), await addDriver()];
    const order = await takenBy(driver, 'accepted');
    const stepId = randomUUID();
    expect((await recordStep(driver, order, 'cancel', { p_step_id: stepId })).error).toBeNull();
    // The cancel set the order back to "new", which is what lets the second driver take it.
    const taken = await accept(other.client, order, acceptValues(other));
    expect(taken.error).toBeNull();
    // The answer repeats the outcome recorded back then, "new", although the order now belongs to
    // the other driver, whose trip the replay leaves alone.
    expect((await recordStep(driver, order, 'cancel', { p_step_id: stepId })).data).toEqual([
      expect.objectContaining({ status: 'new', replayed: true }),
    ]);
    // A step id stays with the driver who first used it. The order and the step are the same here,
    // so the driver is the only difference.
    const stolen = await recordStep(other, order, 'cancel', { p_step_id: stepId });
    expect(stolen.error).toMatchObject({ hint: 'step_id_reused' });
    expect(await orderRow(order)).toMatchObject({ status: 'accepted', driver_id: other.id });
  });

  // Measured north of the pickup, 0.0022 degrees are about 245 m and 0.0036 about 400 m, so the
  // bound lies between them. The reported position counts only when no fix is sent, and only while
  // fresh: two minutes old is accepted, thirty is not. A fix that is sent decides even against a
  // reported position at the pickup. The last column is the expected hint, null where the arrival
  // is accepted.
  it.each<[string, Row, Row, string | null]>([
    ['his fix at the pickup', {}, pickup, null],
    ['his fix 250 m away', {}, { p_lat: 41.3132, p_lng: 69.279 }, null],
    ['his fix 400 m away', {}, { p_lat: 41.3146, p_lng: 69.279 }, 'arrival_too_far'],
    [
      'no fix, a fresh reported position at the pickup',
      { current_latitude: 41.311, current_longitude: 69.279, location_updated_at: minutesAgo(2) },
      { p_lat: null, p_lng: null },
      null,
    ],
    [
      'no fix, a reported position at the pickup half an hour old',
      { current_latitude: 41.311, current_longitude: 69.279, location_updated_at: minutesAgo(30) },
      { p_lat: null, p_lng: null },
      'arrival_position_unknown',
    ],
    [
      'a fix far off, though the reported position is at the pickup',
      { current_latitude: 41.311, current_longitude: 69.279, location_updated_at: minutesAgo(1) },
      { p_lat: 41.4, p_lng: 69.3 },
      'arrival_too_far',
    ],
  ])('arrival with %s', async (_case, driverFields, fields, refusal) => {
    const driver = await addDriver(driverFields);
    const order = await takenBy(driver, 'accepted', { accepted_at: minutesAgo(5) });
    const { error } = await recordStep(driver, order, 'arrive', fields);
    expect(error?.hint ?? null).toBe(refusal);
    // Both sides are booleans: the arrival time must be missing exactly when the step was refused.
    expect((await orderRow(order)).arrived_at === null).toBe(refusal !== null);
  });

  // Two minutes are enough at the destination, while elsewhere or without a fix two are too few
  // and four suffice. In the last case a tap 110 seconds ahead would make the trip look almost
  // four minutes long, yet it is still refused as too early. The times are fixed when this table
  // is built, before the backend starts, so each case runs a little later than its name says.
  it.each<[string, Row, Row, string | null]>([
    [
      'at the destination two minutes after the start',
      { started_at: minutesAgo(2) },
      atDestination,
      null,
    ],
    [
      'at the destination a moment after the start',
      { started_at: minutesAgo(0) },
      atDestination,
      'finish_too_early',
    ],
    [
      'elsewhere two minutes after the start',
      { started_at: minutesAgo(2) },
      pickup,
      'finish_too_early',
    ],
    ['elsewhere four minutes after the start', { started_at: minutesAgo(4) }, pickup, null],
    [
      'without a fix four minutes after the start',
      { started_at: minutesAgo(4) },
      { p_lat: null, p_lng: null },
      null,
    ],
    [
      'elsewhere, stamped two minutes ahead, two minutes after the start',
      { started_at: minutesAgo(2) },
      { p_tapped_at: new Date(Date.now() + 110_000).toISOString() },
      'finish_too_early',
    ],
  ])('finish %s', async (_case, orderFields, fields, refusal) => {
    const driver = await addDriver({ points: 0 });
    const order = await takenBy(driver, 'in_progress', { ...destination, ...orderFields });
    const { error } = await recordStep(driver, order, 'finish', fields);
    expect(error?.hint ?? null).toBe(refusal);
    // The point and the completed status come together or not at all.
    expect(await points(driver)).toBe(refusal === null ? 1 : 0);
    expect((await orderRow(order)).status).toBe(refusal === null ? 'completed' : 'in_progress');
  });

  // Five minutes are too few even at the destination, and eleven are enough, so the bound lies
  // between them.
  it.each([
    [5, 'not_delivered_too_early'],
    [11, null],
  ])('"not delivered" %i minutes after the start', async (minutes, refusal) => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'in_progress', { started_at: minutesAgo(minutes) });
    const { error } = await recordStep(driver, order, 'not_delivered', atDestination);
    expect(error?.hint ?? null).toBe(refusal);
  });

  // The first object changes the order, the second the request. A tap 300 seconds ahead is refused
  // as lying in the future, whereas the 110 seconds used for the finish above pass that check. In
  // the fourth case the tap at two minutes ago follows the accept at five but precedes the arrival
  // at one.
  it.each<[string, string, Row, Row, string]>([
    ['a start before the arrival', 'start', {}, {}, 'start_before_arrival'],
    ['a second arrival', 'arrive', { arrived_at: minutesAgo(1) }, {}, 'step_not_allowed'],
    [
      'a tap five minutes ahead',
      'arrive',
      {},
      { p_tapped_at: new Date(Date.now() + 300_000).toISOString() },
      'step_time_in_future',
    ],
    [
      'a start tapped before the arrival',
      'start',
      { arrived_at: minutesAgo(1) },
      { p_tapped_at: minutesAgo(2) },
      'step_time_before_previous',
    ],
    ['a fix without its longitude', 'arrive', {}, { p_lng: null }, 'bad_location'],
  ])(
    'refuses %s with its code and leaves the order',
    async (_case, name, orderFields, fields, hint) => {
      const driver = await addDriver();
      const order = await takenBy(driver, 'accepted', {
        accepted_at: minutesAgo(5),
        ...orderFields,
      });
      const before = await orderRow(order);
      const { error } = await recordStep(driver, order, name, fields);
      // P0001 is the code Postgres gives an exception raised in a procedure without a code of its
      // own, so the hint is what tells the refusals apart.
      expect(error).toMatchObject({ code: 'P0001', hint });
      expect(await orderRow(order)).toEqual(before);
      // A refused step leaves no record behind.
      expect(await stepsOf(order)).toBe(0);
    },
  );

  // Each case brings its own call because the first has no driver fixture to pass to recordStep:
  // its number can sign in but has no row in drivers.
  it.each<[string, (order: string) => Promise<{ status: number; error: unknown }>, string]>([
    [
      'a number with no driver row',
      async (order) =>
        (await tb.signIn(freshPhone())).rpc('record_order_step', {
          p_order_id: order,
          p_step: 'arrive',
          p_step_id: randomUUID(),
        }),
      'driver_not_found',
    ],
    [
      'another driver',
      async (order) => recordStep(await addDriver(), order, 'arrive'),
      'order_not_yours',
    ],
  ])("refuses %s the driver's step, changing nothing", async (_case, call, hint) => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'accepted');
    const before = await orderRow(order);
    const { status, error } = await call(order);
    expect({ status, error }).toMatchObject({ status: 400, error: { hint } });
    expect(await orderRow(order)).toEqual(before);
  });

  // Neither text can be converted to the type its parameter needs. The mistake lies in the
  // request, so it has to come back as a 400 with nothing recorded.
  it.each([
    ['a tap time that is no time', { p_tapped_at: 'gestern' }],
    ['a latitude that is no number', { p_lat: 'north' }],
  ])('answers %s with a 400, not a failure of the server', async (_case, fields) => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'accepted');
    const { status, error } = await recordStep(driver, order, 'arrive', fields);
    expect(status).toBe(400);
    expect(error).not.toBeNull();
    expect(await stepsOf(order)).toBe(0);
  });

  it('refuses the service key, which is no driver', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'accepted');
    // Sends a complete step with a position at the pickup, so that only the missing driver
    // identity is left as a ground for refusal.
    const { error } = await tb.admin().rpc('record_order_step', {
      p_order_id: order,
      p_step: 'arrive',
      p_step_id: randomUUID(),
      ...pickup,
    });
    expect(error).toMatchObject({ hint: 'sign_in_first' });
  });

  it('stops a driver closing waiting orders one after another with forged fixes', async () => {
    const driver = await addDriver({ points: 0 });
    const orders = await Promise.all([1, 2, 3, 4, 5].map(() => addOrder(destination)));
    const refusals: unknown[] = [];
    // The answers to arrive and start are not checked here, but a refusal of either would show up
    // as a different hint on the finish. A finish that went through would push undefined and fail
    // the comparison as well.
    for (const order of orders) {
      if ((await accept(driver.client, order, acceptValues(driver))).error) break;
      await recordStep(driver, order, 'arrive');
      await recordStep(driver, order, 'start');
      const finished = await recordStep(driver, order, 'finish', atDestination);
      refusals.push(finished.error?.hint);
      if (finished.error) break;
    }
    // The first trip stays under way: no second order, no point.
    expect(refusals).toEqual(['finish_too_early']);
    expect(await points(driver)).toBe(0);
  });
});

describe('the steps before steps were recorded', () => {
  it('finishes through finish_own_order with the same checks, as a step of its own', async () => {
    const driver = await addDriver({ points: 0 });
    // A start at this very moment makes the first finish too early.
    const early = await takenBy(driver, 'in_progress', { started_at: minutesAgo(0) });
    const refused = await driver.client.rpc('finish_own_order', { p_order_id: early });
    expect(refused.error).toMatchObject({ hint: 'finish_too_early' });
    // The start is moved back in the database instead of waiting. finish_own_order is called
    // without a position, so the longer limit for a finish without a fix applies, and five minutes
    // clear it.
    await tb.sql('update public.taxi_orders set started_at = $1 where id = $2', [
      minutesAgo(5),
      early,
    ]);
    const { data, error } = await driver.client.rpc('finish_own_order', { p_order_id: early });
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id: early, status: 'completed' })]);
    // Exactly one step, so the refused first attempt was not recorded.
    expect(await stepsOf(early)).toBe(1);
    expect(await points(driver)).toBe(1);
  });

  it('starts straight on the table only after the arrival, which the accept clears', async () => {
    const driver = await addDriver();
    // An arrival time left over from an hour ago. If the accept kept it, the new driver could
    // start without having arrived himself.
    const order = await addOrder({ arrived_at: minutesAgo(60) });
    expect((await accept(driver.client, order, acceptValues(driver))).error).toBeNull();
    expect((await orderRow(order)).arrived_at).toBeNull();
    // A function, because the same request is sent twice: once before the arrival and once after
    // it. It writes to the table directly and matches the order only while it is "accepted". An
    // update that matches nothing gives no error, so the status read at the end is what proves the
    // start.
    const start = () =>
      driver.client
        .from('taxi_orders')
        .update({ status: 'in_progress' })
        .eq('id', order)
        .eq('status', 'accepted');
    expect((await start()).error).toMatchObject({ hint: 'start_before_arrival' });
    expect((await recordStep(driver, order, 'arrive')).error).toBeNull();
    expect((await start()).error).toBeNull();
    expect((await orderRow(order)).status).toBe('in_progress');
  });
});
