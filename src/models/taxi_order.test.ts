/*
 * Pins down how an order's row becomes a TaxiOrder: which columns are required, what stands in for
 * absent ones, how times are read and which error a bad value gives. Tests start from a minimal or
 * a full row and override single columns. The whole file runs in a fixed time zone, set before any
 * test and put back at the end, because text without an offset is read as local time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OrderStatus, TaxiOrder } from './taxi_order';

// A zone away from UTC, so a time read as local differs from one read as UTC.
const savedZone = process.env.TZ;
// Tashkent is five hours ahead of UTC, so 10:00 read as local is 05:00 UTC.
process.env.TZ = 'Asia/Tashkent';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so one that
  // was not set has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

/**
 * The smallest row that reads without an error. Its created_at has microseconds, of which a Date
 * keeps the milliseconds: .123456 becomes .123.
 */
const required = {
  id: 'o-1',
  pickup_latitude: 41.2995,
  pickup_longitude: 69,
  status: 'new',
  created_at: '2026-12-20T04:48:00.123456+00:00',
};

/**
 * The later status replaces the one from the required columns. The amounts agree with each other:
 * 15000 fare and 1500 waiting make 16500 due.
 */
const fullRow = {
  ...required,
  customer_id: 'c-1',
  pickup_address: 'Chilonzor 9',
  destination_text: 'Yunusobod',
  destination_latitude: 41.36,
  destination_longitude: 69.29,
  status: 'accepted',
  driver_id: 'd-1',
  driver_name: 'Aziz',
  driver_telegram_id: 123456789,
  service_type: 'cargo',
  taxi_class: 'labo_bongo',
  payment_method: 'cash',
  fare_amount: 15000,
  parcel_description: 'Divan',
  accepted_at: '2026-12-20 04:50:00+05',
  finished_at: '2026-12-20T05:40:00Z',
  accepted_fare: 15000,
  waiting_fee: 1500,
  amount_due: 16500,
  arrive_by: '2026-12-20T00:02:30Z',
  earned_at: '2026-12-20T05:40:00Z',
};

describe('TaxiOrder.fromMap', () => {
  it('reads a full row', () => {
    // The customer's and driver's columns and finished_at are in the row but not among the order's
    // fields; toEqual would fail if they appeared. accepted_at has a space for the T and an offset
    // of hours alone: 04:50 at +05 is 23:50 UTC of the day before.
    expect({ ...TaxiOrder.fromMap(fullRow) }).toEqual({
      id: 'o-1',
      pickupAddress: 'Chilonzor 9',
      pickupLatitude: 41.2995,
      pickupLongitude: 69,
      destinationText: 'Yunusobod',
      destinationLatitude: 41.36,
      destinationLongitude: 69.29,
      status: 'accepted',
      serviceType: 'cargo',
      taxiClass: 'labo_bongo',
      paymentMethod: 'cash',
      fareAmount: 15000,
      parcelDescription: 'Divan',
      createdAt: new Date(Date.UTC(2026, 11, 20, 4, 48, 0, 123)),
      acceptedAt: new Date(Date.UTC(2026, 11, 19, 23, 50)),
      acceptedFare: 15000,
      waitingFee: 1500,
      amountDue: 16500,
      arriveBy: new Date(Date.UTC(2026, 11, 20, 0, 2, 30)),
      earnedAt: new Date(Date.UTC(2026, 11, 20, 5, 40)),
    });
  });

  // The amount due wins over the fare when both are there. With neither the result is undefined,
  // not 0, so an unknown amount can be told from earning nothing.
  it.each([
    // Rows finished before the amount due was kept earn their fare.
    ['an amount due', { fare_amount: 15000, amount_due: 16500 }, 16500],
    ['a fare only', { fare_amount: 15000 }, 15000],
    ['neither', {}, undefined],
  ])('earns %s', (_name, fields, earned) => {
    expect(TaxiOrder.fromMap({ ...required, ...fields }).earned).toBe(earned);
  });

  // The first of earned_at, finished_at and created_at that is present counts. The first case
  // holds two of them a day apart, so the wrong pick would show.
  it.each([
    [
      'earned_at',
      { earned_at: '2026-12-21T00:00:00Z', finished_at: '2026-12-20T00:00:00Z' },
      '2026-12-21T00:00:00.000Z',
    ],
    // Answers of procedures that predate the column carry the finish itself.
    [
      'finished_at without earned_at',
      { finished_at: '2026-12-20T00:00:00Z' },
      '2026-12-20T00:00:00.000Z',
    ],
    ['neither: the creation', {}, '2026-12-20T04:48:00.123Z'],
  ])('counts from %s', (_name, fields, at) => {
    expect(TaxiOrder.fromMap({ ...required, ...fields }).earnedAt.toISOString()).toBe(at);
  });

  it('leaves the optional fields absent and the service type "taxi" when not given', () => {
    // One optional column is null and the others are missing, so both forms of absence are
    // covered.
    const order = TaxiOrder.fromMap({ ...required, service_type: null, accepted_at: null });
    expect(order).toMatchObject({
      pickupAddress: undefined,
      destinationText: undefined,
      destinationLatitude: undefined,
      destinationLongitude: undefined,
      serviceType: 'taxi',
      taxiClass: undefined,
      paymentMethod: undefined,
      fareAmount: undefined,
      acceptedAt: undefined,
    });
    expect(TaxiOrder.fromMap(required).serviceType).toBe('taxi');
  });

  // The two coordinates are read apart, so one may be there without the other; code that needs a
  // point must check both.
  it('keeps a destination latitude whose longitude is null', () => {
    const order = TaxiOrder.fromMap({ ...required, destination_latitude: 41.36 });
    expect([order.destinationLatitude, order.destinationLongitude]).toEqual([41.36, undefined]);
  });

  it('reads created_at with an offset as an instant and without one as local time', () => {
    const at = (createdAt: string) => TaxiOrder.fromMap({ ...required, created_at: createdAt });
    expect(at('2024-01-01T10:00:00+00:00').createdAt).toEqual(new Date(Date.UTC(2024, 0, 1, 10)));
    // The Date constructor with separate parts takes local time and counts months from 0, so this
    // is 10:00 on 1 January in the zone set above.
    expect(at('2024-01-01T10:00:00').createdAt).toEqual(new Date(2024, 0, 1, 10));
    // This fixes the instant itself: 10:00 less five hours. In a zone equal to UTC, a local and a
    // UTC reading could not be told apart.
    expect(at('2024-01-01T10:00:00').createdAt.toISOString()).toBe('2024-01-01T05:00:00.000Z');
  });

  // customer_id and driver_id are checked although the order does not keep them, so a bad value
  // there still refuses the row. A time given as a number is a wrong type, not a count of seconds.
  it.each([
    ['id', null],
    ['id', 7],
    ['customer_id', 42],
    ['pickup_address', 9],
    ['pickup_latitude', null],
    ['pickup_longitude', '69.2'],
    ['destination_latitude', '41.3'],
    ['status', null],
    ['driver_id', 5],
    ['service_type', 1],
    ['taxi_class', true],
    ['payment_method', 1],
    ['fare_amount', '15000'],
    ['parcel_description', {}],
    ['created_at', null],
    ['created_at', 1_700_000_000],
    ['accepted_at', 1_700_000_000],
  ])('fails with a TypeError naming %s when it holds %j', (column, value) => {
    expect(() => TaxiOrder.fromMap({ ...fullRow, [column]: value })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(column) }),
    );
  });

  // Both values are text, so the type is right and the content fails. 30 February is well formed
  // but no real day, and must not roll over to 1 March.
  it.each([
    ['created_at', 'yesterday'],
    ['accepted_at', '2024-02-30T10:00:00Z'],
  ])('fails with a RangeError naming %s when it holds %j', (column, value) => {
    expect(() => TaxiOrder.fromMap({ ...fullRow, [column]: value })).toThrow(
      expect.objectContaining({ name: 'RangeError', message: expect.stringContaining(column) }),
    );
  });

  it('checks the columns in order and reports the first broken one', () => {
    // status stands before customer_id in this row, yet customer_id is reported: the order is that
    // of the reading, not of the row's keys.
    expect(() => TaxiOrder.fromMap({ ...required, status: 3, customer_id: 42 })).toThrow(
      /customer_id/,
    );
  });

  it('fails a whole list for one bad row', () => {
    // The first row is valid, so the error comes from the second, and no partial list is returned.
    const rows = [required, { ...required, id: 'o-2', customer_id: 42 }];
    expect(() => rows.map(TaxiOrder.fromMap)).toThrow(TypeError);
  });
});

describe('order codes', () => {
  it('uses the backend status texts', () => {
    // Object.values follows the order of declaration, so this fails on a reordered status as well
    // as on a renamed, added or removed one.
    expect(Object.values(OrderStatus)).toEqual(['new', 'accepted', 'in_progress', 'completed']);
  });
});
