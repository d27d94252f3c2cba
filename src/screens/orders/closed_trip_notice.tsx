import Snackbar from '@mui/material/Snackbar';
import { useEffect } from 'react';
import { type Translate, useT } from '../../l10n/l10n_extension';
import type { ClosedTrip } from '../../state/orders_state';
import { useOrdersState } from '../../state/providers';

const noticeMs = 5000;

const _texts = {
  completed: 'trip_closed_completed',
  failed: 'trip_closed_failed',
  cancelled: 'trip_closed_cancelled',
} as const;

const _collect = { cash: 'trip_collect_cash', card: 'trip_collect_card' } as const;

function collectKey(paymentMethod: string | undefined) {
  return paymentMethod === 'cash' || paymentMethod === 'card'
    ? _collect[paymentMethod]
    : 'trip_collect';
}

/**
 * "Safar yakunlandi — Naqd: 19 000 so'm": the trip the driver just closed, for a few seconds,
 * with what he collects and how.
 */
export function closedTripText(trip: ClosedTrip, t: Translate): string {
  const text = t(_texts[trip.how]);
  return trip.how === 'completed' && trip.due !== undefined
    ? `${text} — ${t(collectKey(trip.paymentMethod), { amount: t.sum(trip.due) })}`
    : text;
}

/** Tells that the trip was closed, above the list that comes back; kept clear of the tabs. */
export function ClosedTripNotice() {
  const t = useT();
  const orders = useOrdersState();
  const trip = orders.closedTrip;
  // Told once: a driver who leaves the tab meanwhile is not told again when he comes back.
  useEffect(() => () => orders.forgetClosedTrip(), [orders]);
  return (
    <Snackbar
      key={trip?.id}
      open={trip !== undefined}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      message={trip === undefined ? undefined : closedTripText(trip, t)}
      autoHideDuration={noticeMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') orders.forgetClosedTrip();
      }}
    />
  );
}
