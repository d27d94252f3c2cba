/*
 * Checks how the hook picks the orders on view by feeding it successive polls, each written as a
 * string of one-letter ids. The result is read back as the shown ids in order plus the number
 * waiting, so 'ab' followed by 'cab' gives ['ab', 1].
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TaxiOrder } from '../../models/taxi_order';
import { useSteadyOrders } from './steady_orders';

const order = (id: string) =>
  TaxiOrder.fromMap({
    id,
    pickup_latitude: 41.3,
    pickup_longitude: 69.24,
    status: 'new',
    created_at: '2026-12-20T04:48:00Z',
  });
/**
 * Each character becomes one order, so an id must be a single letter; the position in the string
 * is the ranking.
 */
const orders = (ids: string) => ids.split('').map(order);

function steady(first: string) {
  const hook = renderHook(({ available }) => useSteadyOrders(available), {
    initialProps: { available: orders(first) },
  });
  return {
    next(ids: string) {
      hook.rerender({ available: orders(ids) });
      const { shown, waiting } = hook.result.current;
      return [shown.map((o) => o.id).join(''), waiting];
    },
    // act flushes the render and the effect that follows, so the next poll is compared with the
    // widened set.
    bringIn: () => act(() => hook.result.current.bringIn()),
  };
}

describe('useSteadyOrders', () => {
  it.each([
    ['a newcomer ranked first waits', 'ab', 'cab', ['ab', 1]],
    ['a newcomer between two cards waits', 'ab', 'acb', ['ab', 1]],
    ['a newcomer below every card comes in', 'ab', 'abc', ['abc', 0]],
    ['a taken order goes, the rest keep their order', 'abc', 'ac', ['ac', 0]],
    ['with every card gone, all come in', 'ab', 'cd', ['cd', 0]],
    ['with none on view, all come in', '', 'ba', ['ba', 0]],
  ] as const)('%s', (_case, first, then, expected) => {
    expect(steady(first).next(then)).toEqual(expected);
  });

  it('keeps a newcomer waiting through later polls until brought in', () => {
    const list = steady('ab');
    expect(list.next('cab')).toEqual(['ab', 1]);
    expect(list.next('dcab')).toEqual(['ab', 2]);
    list.bringIn();
    expect(list.next('dcab')).toEqual(['dcab', 0]);
    // After bringIn the set on view is d, c, a and b, so only e waits.
    expect(list.next('edcab')).toEqual(['dcab', 1]);
  });
});
