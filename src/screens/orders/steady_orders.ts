import { useEffect, useState } from 'react';
import type { TaxiOrder } from '../../models/taxi_order';

export interface SteadyOrders {
  /** The cards to show, in the holder's ranking. */
  shown: readonly TaxiOrder[];
  /** New orders held back because they would have pushed a card down. */
  waiting: number;
  /** Shows every order, newcomers in their place. */
  bringIn: () => void;
}

/**
 * The available orders as the driver sees them: a poll's newcomer that ranks above a card on
 * view waits behind a count instead of moving that card from under his finger. One that ranks
 * below every card on view, or any order when none is on view, comes in at once.
 */
export function useSteadyOrders(available: readonly TaxiOrder[]): SteadyOrders {
  // The ids on view; 'all' until the next render has shown everything.
  const [onView, setOnView] = useState<ReadonlySet<string> | 'all'>('all');

  let shown: readonly TaxiOrder[] = available;
  if (onView !== 'all') {
    const lastOnView = available.findLastIndex((order) => onView.has(order.id));
    const kept = available.filter((order, i) => onView.has(order.id) || i > lastOnView);
    if (lastOnView >= 0) shown = kept;
  }
  const shownIds = shown.map((order) => order.id).join(' ');

  useEffect(() => {
    setOnView((before) => {
      const ids = shownIds === '' ? [] : shownIds.split(' ');
      if (before !== 'all' && ids.length === before.size && ids.every((id) => before.has(id))) {
        return before;
      }
      return new Set(ids);
    });
  }, [shownIds]);

  return {
    shown,
    waiting: available.length - shown.length,
    bringIn: () => setOnView('all'),
  };
}
