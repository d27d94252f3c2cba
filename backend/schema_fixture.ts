// Rows and requests the schema tests start from, on a fresh local backend per test file.
import { afterAll, beforeAll } from 'vitest';
import type { Backend } from '../src/services/backend';
import { firstRow } from './engine';
import { startTestBackend, type TestBackend } from './testing';

export type Row = Record<string, unknown>;

export interface DriverFixture {
  id: string;
  telegramId: number;
  phone: string;
}

// Live bindings: set by setUpSchemaBackend's hooks before the importing file's tests run.
export let tb: TestBackend;
export let anon: Backend;
let serial = 0;

/** Starts a fresh backend before the calling file's tests and closes it after them. */
export function setUpSchemaBackend(): void {
  beforeAll(async () => {
    tb = await startTestBackend();
    anon = tb.anon();
  });

  afterAll(async () => {
    await tb.close();
  });
}

/** Inserts one row as the superuser and answers its id. */
export async function insert(table: string, values: Row): Promise<string> {
  const columns = Object.keys(values);
  const row = firstRow(
    await tb.sql<{ id: string }>(
      `insert into public.${table} (${columns.join(', ')}) values (${columns
        .map((_, i) => `$${i + 1}`)
        .join(', ')}) returning id`,
      Object.values(values),
    ),
  );
  return row.id;
}

export async function addDriver(fields: Row = {}): Promise<DriverFixture> {
  serial += 1;
  const telegramId = 500_000 + serial;
  const phone = `99890${String(2_000_000 + serial)}`;
  const id = await insert('drivers', {
    telegram_id: telegramId,
    full_name: `Haydovchi ${serial}`,
    phone,
    service_taxi: true,
    ...fields,
  });
  return { id, telegramId, phone };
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
export function acceptValues(driver: DriverFixture): Row {
  return {
    status: 'accepted',
    driver_id: driver.id,
    driver_name: 'Haydovchi',
    driver_telegram_id: driver.telegramId,
    accepted_at: new Date().toISOString(),
  };
}

/** An order this driver has taken, in the given state. */
export function takenBy(driver: DriverFixture, status: string, fields: Row = {}): Promise<string> {
  return addOrder({ ...acceptValues(driver), status, ...fields });
}

export async function orderRow(id: string): Promise<Row> {
  const row = firstRow(await tb.sql('select * from public.taxi_orders where id = $1', [id]));
  return row;
}

/** The app's accept request: it matches the order only while it is still "new". */
export function accept(order: string, values: Row) {
  return anon.from('taxi_orders').update(values).eq('id', order).eq('status', 'new').select();
}
