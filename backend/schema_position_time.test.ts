// Position reports carry the time of their fix; the driver row keeps the newest fix whatever
// order the reports arrive in.
import { describe, expect, it } from 'vitest';
import { firstRow } from './engine';
import { addDriver, type DriverFixture, setUpSchemaBackend, tb } from './testing/schema_fixture';

setUpSchemaBackend();

/**
 * Every field may be null, as the columns may hold nothing before a first position. The time is
 * text because the query below formats it.
 */
interface Stored {
  current_latitude: number | null;
  current_longitude: number | null;
  location_updated_at: string | null;
}

/**
 * Postgres formats the time in UTC down to whole seconds, so the result can be compared as a
 * string with what whole() makes of the sent time.
 */
async function stored(id: string): Promise<Stored> {
  return firstRow(
    await tb.sql<Stored>(
      `select current_latitude, current_longitude,
              to_char(location_updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')
                as location_updated_at
       from public.drivers where id = $1`,
      [id],
    ),
  );
}

/**
 * Fractions work too: 0.5 is 30 seconds ago.
 */
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
/**
 * The first 19 characters of an ISO string end with the seconds, so 12:34:56.789Z becomes
 * 12:34:56Z. to_char also cuts the fraction instead of rounding it, so both sides agree.
 */
const whole = (iso: string) => `${iso.slice(0, 19)}Z`;

/**
 * An undefined time leaves the parameter out of the call altogether instead of sending null. The
 * longitude is the same in every report, so the latitude tells which one was stored.
 */
function report(driver: DriverFixture, lat: number, takenAt: string | undefined, extra = {}) {
  return driver.client.rpc('update_own_driver', {
    p_lat: lat,
    p_lng: 69.25,
    ...(takenAt === undefined ? {} : { p_location_taken_at: takenAt }),
    ...extra,
  });
}

describe('update_own_driver with the time of the fix', () => {
  it('keeps the newer fix when an older report arrives after it', async () => {
    const driver = await addDriver();
    // Kept in a variable because the stored time is compared with this very instant; a second
    // minutesAgo(1) would already differ.
    const newer = minutesAgo(1);
    expect((await report(driver, 41.31, newer)).error).toBeNull();
    // The late report is no error to the caller. Its position is passed over without notice.
    expect((await report(driver, 41.3, minutesAgo(2))).error).toBeNull();
    expect(await stored(driver.id)).toEqual({
      current_latitude: 41.31,
      current_longitude: 69.25,
      location_updated_at: whole(newer),
    });

    // Thirty seconds ago is later than the stored minute ago, so this one must replace it. Without
    // this step, a row frozen after its first fix would pass as well.
    const newest = minutesAgo(0.5);
    const { data } = await report(driver, 41.32, newest);
    expect(data).toMatchObject({ current_latitude: 41.32 });
    expect(await stored(driver.id)).toMatchObject({
      current_latitude: 41.32,
      location_updated_at: whole(newest),
    });
  });

  it('still changes the other columns of an older report, and answers the row it keeps', async () => {
    const driver = await addDriver({ is_online: false });
    await report(driver, 41.31, minutesAgo(1));
    const { data, error } = await report(driver, 41.3, minutesAgo(2), {
      p_is_online: true,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ is_online: true, current_latitude: 41.31 });
  });

  it("takes the server's time for a report without one", async () => {
    const driver = await addDriver();
    // Ten minutes old on purpose: if the untimed report left the old time in place, the check for
    // the last 60 seconds would fail.
    await report(driver, 41.31, minutesAgo(10));
    expect((await report(driver, 41.3, undefined)).error).toBeNull();
    const row = await stored(driver.id);
    expect(row.current_latitude).toBe(41.3);
    expect(Date.parse(row.location_updated_at ?? '')).toBeGreaterThan(Date.now() - 60_000);
  });

  // Each set of changes is laid over an otherwise valid call, so the nulls in the second case
  // replace the position given there.
  it.each([
    ['an hour ahead', { p_location_taken_at: new Date(Date.now() + 3_600_000).toISOString() }],
    ['a time without a position', { p_lat: null, p_lng: null, p_location_taken_at: minutesAgo(1) }],
    ['no time at all', { p_location_taken_at: 'gestern' }],
  ])('refuses %s with a 4xx and changes nothing', async (_case, changes) => {
    const driver = await addDriver({ is_online: false });
    await report(driver, 41.31, minutesAgo(1));
    const before = await stored(driver.id);
    const { error, status } = await driver.client.rpc('update_own_driver', {
      p_is_online: true,
      p_lat: 41.4,
      p_lng: 69.3,
      ...changes,
    });
    expect(error?.message).toBeTruthy();
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(await stored(driver.id)).toEqual(before);
    // The refused call also asked to go online. A flag still false shows that the call was undone
    // as a whole, not just its position.
    const { is_online } = firstRow(
      await tb.sql<{ is_online: boolean }>('select is_online from public.drivers where id = $1', [
        driver.id,
      ]),
    );
    expect(is_online).toBe(false);
  });

  it('keeps the procedure behind it out of reach of the API roles', async () => {
    // The cross join gives one row per role for each function of that name. A missing function
    // would give no rows and an overload six, so both fail the exact comparison; sorting by role
    // fixes the order.
    const rights = await tb.sql<{ role: string; allowed: boolean }>(
      `select r as role, has_function_privilege(r, p.oid, 'execute') as allowed
       from pg_proc p, unnest(array['anon', 'authenticated', 'service_role']) r
       where p.pronamespace = 'private'::regnamespace and p.proname = 'update_own_driver_fields'
       order by r`,
    );
    expect(rights).toEqual([
      { role: 'anon', allowed: false },
      { role: 'authenticated', allowed: false },
      { role: 'service_role', allowed: false },
    ]);
  });
});
