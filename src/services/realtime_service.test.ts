import { describe, expect, it } from 'vitest';
import { driverRecord } from '../testing/order_fixtures';
import { driverTopic, orderTopics } from './realtime_service';

describe('orderTopics', () => {
  it.each([
    ['taxi of a class', { service_taxi: true, taxi_class: 'econom' }, ['orders:taxi:econom']],
    ['taxi without a class', { service_taxi: true }, ['orders:taxi']],
    [
      'every service, one class',
      { service_taxi: true, service_delivery: true, service_cargo: true, taxi_class: 'damas' },
      ['orders:taxi:damas', 'orders:delivery:damas', 'orders:cargo:damas'],
    ],
    ['cargo alone', { service_taxi: false, service_cargo: true }, ['orders:cargo']],
    ['no service', { service_taxi: false }, []],
  ])('%s', (_case, fields, topics) => {
    expect(orderTopics(driverRecord(fields))).toEqual(topics);
  });

  it('names the driver topic by his id', () => {
    expect(driverTopic('d-1')).toBe('driver:d-1');
  });
});
