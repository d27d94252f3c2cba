// Test fixtures: drivers and orders written straight into the local backend's database.
import { randomUUID } from 'node:crypto';
import { firstRow } from '../../backend/engine';
import type { TestBackend } from '../../backend/testing';
import { Driver } from '../models/driver';
import type { Row } from '../models/json_fields';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { signInAsDriver } from './signed_in';

let serial = 0;

async function insert(tb: TestBackend, table: string, values: Row): Promise<void> {
  const columns = Object.keys(values);
  const names = columns.map((c) => `"${c}"`).join(', ');
  const params = columns.map((_, i) => `$${i + 1}`).join(', ');
  await tb.sql(`insert into ${table} (${names}) values (${params})`, Object.values(values));
}

function driverRow(fields: Row): Row {
  serial += 1;
  return {
    id: randomUUID(),
    telegram_id: 700_000 + serial,
    full_name: `Haydovchi ${serial}`,
    phone: `+99890${String(1_000_000 + serial)}`,
    service_taxi: true,
    ...fields,
  };
}

/** A driver record the app could hold, without a row in the database. */
export function driverRecord(fields: Row = {}): Driver {
  return Driver.fromMap(driverRow(fields));
}

/** A driver row in the database and the record the app would hold for it. */
export async function addDriver(tb: TestBackend, fields: Row = {}): Promise<Driver> {
  const row = driverRow(fields);
  await insert(tb, 'drivers', row);
  return Driver.fromMap(row);
}

/** A customer row; returns its id. */
export async function addCustomer(tb: TestBackend, fields: Row = {}): Promise<string> {
  const id = randomUUID();
  await insert(tb, 'customers', { id, ...fields });
  return id;
}

/** An order row; "new" taxi order in central Tashkent unless told otherwise. Returns its id. */
export async function addOrder(tb: TestBackend, fields: Row = {}): Promise<string> {
  const id = randomUUID();
  await insert(tb, 'taxi_orders', {
    id,
    pickup_address: 'Amir Temur xiyoboni',
    pickup_latitude: 41.311,
    pickup_longitude: 69.279,
    status: 'new',
    service_type: 'taxi',
    created_at: '2026-01-01T08:00:00Z',
    ...fields,
  });
  return id;
}

/** The order's columns as the database holds them now. */
export async function orderRow(tb: TestBackend, id: string): Promise<Row> {
  return firstRow(await tb.sql('select * from taxi_orders where id = $1', [id]));
}

export interface SentRequest {
  method: string;
  url: string;
  prefer: string | null;
  /** the JSON body, read back; undefined without one */
  body: unknown;
}

/**
 * A client signed in as the driver with `phone` that records every request it sends after
 * signing in.
 */
export async function countingBackend(
  tb: TestBackend,
  phone: string,
): Promise<{ client: Backend; requests: SentRequest[] }> {
  const requests: SentRequest[] = [];
  const client = createBackend(tb.url, tb.anonKey, {
    fetch: (input, init) => {
      requests.push({
        method: init?.method ?? 'GET',
        url: String(input),
        prefer: new Headers(init?.headers).get('prefer'),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      return fetch(input, init);
    },
  });
  await signInAsDriver(tb, client, phone);
  requests.length = 0;
  return { client, requests };
}
