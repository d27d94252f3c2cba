// Rows and requests the schema tests start from, on a fresh local backend per test file.
// Drivers act through clients signed in with a real one-time code, as the app does.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import type { Backend } from '../../src/services/backend';
import { startTestBackend, type TestBackend, type TestBackendOptions } from './index';

export type Row = Record<string, unknown>;

export interface DriverFixture {
  id: string;
  telegramId: number;
  phone: string;
  /** signed in with the driver's number; his row is tied to that user */
  client: Backend;
}

/** The order columns the app reads: all but customer_id and driver_telegram_id. */
export const ORDER_COLUMNS =
  'id, pickup_address, pickup_latitude, pickup_longitude, destination_text, destination_latitude, destination_longitude, status, driver_id, driver_name, service_type, taxi_class, payment_method, fare_amount, parcel_description, created_at, accepted_at, started_at, finished_at';

// Live bindings: set by setUpSchemaBackend's hooks before the importing file's tests run.
export let tb: TestBackend;
export let anon: Backend;
let serial = 0;

/** Starts a fresh backend before the calling file's tests and closes it after them. */
export function setUpSchemaBackend(options: TestBackendOptions = {}): void {
  beforeAll(async () => {
    tb = await startTestBackend(options);
    anon = tb.anon();
  });

  afterAll(async () => {
    await tb?.close();
  });
}

/** Inserts one row as the superuser and answers its id. */
export async function insert(table: string, values: Row): Promise<string> {
  const columns = Object.keys(values);
  const [row] = await tb.sql<{ id: string }>(
    `insert into public.${table} (${columns.join(', ')}) values (${columns
      .map((_, i) => `$${i + 1}`)
      .join(', ')}) returning id`,
    Object.values(values),
  );
  if (!row) throw new Error(`insert into ${table} answered no row`);
  return row.id;
}

/** A number no other fixture uses, 998 and nine digits. */
export function freshPhone(): string {
  serial += 1;
  return `99890${String(2_000_000 + serial)}`;
}

/**
 * An online taxi driver of any class (unless `fields` say otherwise), signed in with his number;
 * his first lookup ties the row to his user, as the app's login does.
 */
export async function addDriver(fields: Row = {}): Promise<DriverFixture> {
  const phone = freshPhone();
  const telegramId = 500_000 + serial;
  const id = await insert('drivers', {
    telegram_id: telegramId,
    full_name: `Haydovchi ${serial}`,
    phone,
    service_taxi: true,
    is_online: true,
    ...fields,
  });
  const digits = String(fields.phone ?? phone).replace(/[^0-9]/g, '');
  const client = await tb.signIn(digits);
  const { data, error } = await client.rpc('find_driver_by_phone', { p_phone: digits });
  if (error || !Array.isArray(data) || data.length !== 1) {
    throw new Error(`the driver could not sign in: ${JSON.stringify(error ?? data)}`);
  }
  return { id, telegramId, phone: digits, client };
}

export function addOrder(fields: Row = {}): Promise<string> {
  return insert('taxi_orders', {
    pickup_address: 'Amir Temur xiyoboni',
    pickup_latitude: 41.311,
    pickup_longitude: 69.279,
    fare_amount: 20000,
    ...fields,
  });
}

/** The values the app's accept writes. */
export function acceptValues(driver: Pick<DriverFixture, 'id' | 'telegramId'>): Row {
  return {
    status: 'accepted',
    driver_id: driver.id,
    driver_name: 'Haydovchi',
    driver_telegram_id: driver.telegramId,
    accepted_at: new Date().toISOString(),
  };
}

/**
 * An order this driver has taken, in the given state (written as the superuser). A trip under
 * way was reached and started a while ago, long enough for any step to be believed.
 */
export function takenBy(
  driver: Pick<DriverFixture, 'id' | 'telegramId'>,
  status: string,
  fields: Row = {},
): Promise<string> {
  const started =
    status === 'accepted' || status === 'new'
      ? {}
      : {
          accepted_at: new Date(Date.now() - 3_600_000).toISOString(),
          arrived_at: new Date(Date.now() - 3_000_000).toISOString(),
          started_at: new Date(Date.now() - 2_400_000).toISOString(),
        };
  return addOrder({ ...acceptValues(driver), status, ...started, ...fields });
}

export async function orderRow(id: string): Promise<Row> {
  const [row] = await tb.sql('select * from public.taxi_orders where id = $1', [id]);
  if (!row) throw new Error(`no order ${id}`);
  return row;
}

export async function count(table: string): Promise<number> {
  const [row] = await tb.sql<{ n: number }>(`select count(*)::int as n from ${table}`);
  return row?.n ?? 0;
}

/** The app's accept request: it matches the order only while it is still "new". */
export function accept(client: Backend, order: string, values: Row) {
  return client
    .from('taxi_orders')
    .update(values)
    .eq('id', order)
    .eq('status', 'new')
    .select(ORDER_COLUMNS);
}

/** A trip step as the app records it: a fresh step id, tapped now, with the fix at the pickup. */
export function recordStep(driver: DriverFixture, order: string, step: string, fields: Row = {}) {
  return driver.client.rpc('record_order_step', {
    p_order_id: order,
    p_step: step,
    p_step_id: randomUUID(),
    p_tapped_at: new Date().toISOString(),
    p_lat: 41.311,
    p_lng: 69.279,
    ...fields,
  });
}

/** The app's start request. */
export function start(client: Backend, order: string) {
  return client
    .from('taxi_orders')
    .update({ status: 'in_progress' })
    .eq('id', order)
    .eq('status', 'accepted')
    .select(ORDER_COLUMNS);
}

/** The smallest JPEG the bucket takes. */
export const JPEG = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9,
]);

/** Uploads the driver's picture as the app does, and answers its public address. */
export async function uploadPicture(
  driver: DriverFixture,
  kind = 'avatar',
  bytes: Uint8Array = JPEG,
): Promise<string> {
  const bucket = (await driver.client.storage()).from('avatars');
  const path = `drivers/${driver.id}-${kind}.jpg`;
  const { error } = await bucket.upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
  if (error) throw new Error(`upload of ${path} failed: ${error.message}`);
  return `${bucket.getPublicUrl(path).data.publicUrl}?t=1`;
}
