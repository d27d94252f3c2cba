/*
 * Checks that a chat message survives the way from row to OrderMessage and back, that broken
 * columns are refused, and that the sender's text alone decides whose side it is on.
 */
import { describe, expect, it } from 'vitest';
import { OrderMessage } from './order_message';

const row = {
  id: 'm-1',
  taxi_order_id: 'o-1',
  sender: 'driver',
  body: '  Yetib keldim  ',
  created_at: '2026-12-20T04:48:00.5Z',
};

describe('OrderMessage.fromMap', () => {
  it('keeps its ids, sender, body unchanged and the instant of created_at, and reads back whole', () => {
    const message = OrderMessage.fromMap(row);
    expect({ ...message }).toEqual({
      id: 'm-1',
      orderId: 'o-1',
      sender: 'driver',
      body: '  Yetib keldim  ',
      createdAt: new Date(Date.UTC(2026, 11, 20, 4, 48, 0, 500)),
    });
    // toMap writes the time as 04:48:00.500Z, other text than the row's .5Z but the same instant,
    // so the messages are equal.
    expect(OrderMessage.fromMap(message.toMap())).toEqual(message);
  });

  it.each([
    ['id', 1],
    ['taxi_order_id', undefined],
    ['sender', null],
    ['body', null],
    ['created_at', undefined],
  ])('fails with a TypeError naming %s when it holds %j', (column, value) => {
    expect(() => OrderMessage.fromMap({ ...row, [column]: value })).toThrow(
      expect.objectContaining({ name: 'TypeError', message: expect.stringContaining(column) }),
    );
  });

  it('fails on a created_at that is not ISO 8601', () => {
    // The value is text, so it passes the type check and fails in parsing, hence a RangeError and
    // not a TypeError.
    expect(() => OrderMessage.fromMap({ ...row, created_at: '20.12.2026 04:48' })).toThrow(
      RangeError,
    );
  });

  // The match is exact: another case or a trailing space makes it the customer's message.
  it.each([
    ['driver', true],
    ['customer', false],
    ['Driver', false],
    ['driver ', false],
    ['', false],
  ])('sender %j is from the driver: %s', (sender, fromDriver) => {
    expect(OrderMessage.fromMap({ ...row, sender }).isFromDriver).toBe(fromDriver);
  });
});
