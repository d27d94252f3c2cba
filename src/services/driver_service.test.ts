/*
 * Runs `DriverService` against a test backend started once. The first driver and one promo code
 * serve the reading and promo tests; the promo tests depend on their order, as the first redeems
 * the code and the next two expect a refusal. The position tests add a driver per case and give
 * the client a shifted clock, then compare the stored time with the real one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { driverClient } from '../testing/signed_in';
import { BackendError } from './backend';
import { DriverService } from './driver_service';
import { ServerClock } from './server_clock';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

let server: TestBackend;
let service: DriverService;
let driverId: string;
const telegramId = 5_550_001;

beforeAll(async () => {
  server = await startTestBackend();
  const row = firstRow(
    await server.sql<{ id: string }>(
      `insert into drivers (telegram_id, phone, full_name, balance)
     values ($1, '998901230001', 'Aziz Karimov', 2500) returning id`,
      [telegramId],
    ),
  );
  driverId = row.id;
  service = new DriverService(await driverClient(server, '998901230001'));
  await server.sql(`insert into promo_codes (code, amount) values ('BONUS15', 15000)`);
}, startupTimeout);

afterAll(async () => {
  // `server` is still undefined when the start failed; `?.` keeps a second error from joining that
  // one.
  await server?.close();
});

describe('fetchDriverById', () => {
  it('answers the record of an existing row and nothing for an unknown id', async () => {
    expect((await service.fetchDriverById(driverId))?.fullName).toBe('Aziz Karimov');
    expect(await service.fetchDriverById('00000000-0000-4000-8000-000000000000')).toBeUndefined();
  });
});

describe('redeemPromoCode', () => {
  it('answers the new balance as a number', async () => {
    // The 2500 he starts with plus the code's 15000.
    expect(await service.redeemPromoCode('BONUS15', telegramId)).toBe(17500);
  });

  it('passes a refusal of the backend on as a backend error', async () => {
    await expect(service.redeemPromoCode('BONUS15', telegramId)).rejects.toBeInstanceOf(
      BackendError,
    );
  });

  it('goes without a Telegram id, the driver known by his sign-in', async () => {
    // The code he used above is refused as his.
    await expect(service.redeemPromoCode('BONUS15', undefined)).rejects.toMatchObject({
      hint: 'promo_already_used',
    });
  });
});

describe('position reports from a phone whose clock is wrong', () => {
  const minutes = 60_000;
  let next = 0;

  // Each case gives the phone clock's error, the fix's age by that clock and the age expected in
  // the database, in ms.
  it.each([
    ['ten minutes ahead', 10 * minutes, 0, 0],
    ['ten minutes behind', -10 * minutes, 0, 0],
    ['right, the fix 5 s old', 0, 5_000, 5_000],
    // Some receivers stamp fixes by satellite time, not by the phone's clock.
    ['ten minutes ahead, the fix stamped by the right time', 10 * minutes, 10 * minutes, 30_000],
    ['an hour behind, the fix stamped by the right time', -60 * minutes, -60 * minutes, 0],
  ])('stamps a fix in the backend’s time: %s', async (_case, ahead, fixAge, storedAge) => {
    next += 1;
    // A new phone per case, 998901240001 for the first, so that no case meets a fix stored by an
    // earlier one.
    const phone = `99890124${String(next).padStart(4, '0')}`;
    const [row] = await server.sql<{ id: string }>(
      "insert into drivers (phone, full_name, is_online) values ($1, 'Aziz', true) returning id",
      [phone],
    );
    // The client and the fix below share this clock, as the service converts `fixTakenAt` by the
    // client's own clock.
    const clock = new ServerClock(() => Date.now() + ahead);
    const reports = new DriverService(await driverClient(server, phone, { clock }));

    // With the clock and the age both at ten minutes, the fix is stamped at the true time. By the
    // phone it is 600 000 ms old, so the 30 000 ms limit applies and it is stored as 30 s old.
    await reports.updateOwnDriver(undefined, {
      lat: 41.3,
      lng: 69.2,
      fixTakenAt: clock.phoneNow() - fixAge,
    });

    const [stored] = await server.sql<{ location_updated_at: Date; current_latitude: number }>(
      'select location_updated_at, current_latitude from drivers where id = $1',
      [row?.id],
    );
    expect(Number(stored?.current_latitude)).toBeCloseTo(41.3, 6);
    // A missing row gives 0, far from the present, and so fails the check below.
    const taken = stored?.location_updated_at.getTime() ?? 0;
    // Five seconds leave room for the run itself, yet tell a 30 s age from none.
    expect(Math.abs(taken - (Date.now() - storedAge))).toBeLessThan(5_000);
  });
});
