/*
 * Checks reading a driver's row and redeeming a promo code through DriverService, on one backend
 * shared by the whole file. Nothing is reset between tests, so the redeeming tests depend on their
 * order: the first uses up the code for this driver, and the later two expect a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { driverClient } from '../testing/signed_in';
import { BackendError } from './backend';
import { DriverService } from './driver_service';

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
  // The phone must be the one inserted above, since the client signs in as the driver who has it.
  service = new DriverService(await driverClient(server, '998901230001'));
  await server.sql(`insert into promo_codes (code, amount) values ('BONUS15', 15000)`);
}, startupTimeout);

afterAll(async () => {
  // The server is still undefined when startup failed; the optional call keeps a second error from
  // joining the first.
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
    // The starting balance of 2500 plus the code's 15000 gives 17500. The strict comparison would
    // fail on the string '17500'.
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
