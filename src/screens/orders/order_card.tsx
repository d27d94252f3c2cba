/*
 * Draws one order on offer as a card and hands the tap on its button back to the parent. The
 * distances, the fare and the parcel are worked out from the order and the driver on every render;
 * each may be undefined, and its part of the card is then left out. The card keeps no state: the
 * parent runs the accepting and reports it through `busy`, which both disables the button and
 * swaps its label for a spinner.
 */
import Inventory2RoundedIcon from '@mui/icons-material/Inventory2Rounded';
import NavigationRoundedIcon from '@mui/icons-material/NavigationRounded';
import RouteRoundedIcon from '@mui/icons-material/RouteRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import type { TaxiOrder } from '../../models/taxi_order';
import { VexoColors } from '../../theme/vexo_theme';
import { Chip, cardDecoration, OrderRoute } from '../../widgets/order_bits';
import { orderFare, tripKm } from '../format/fare';
import { kmToPickup } from '../format/order_clock';
import { parcelOf, serviceTypeLabel, taxiClassLabel } from '../format/order_labels';

const smallMutedSx = { fontSize: 12, color: VexoColors.muted } as const;
// Closer than this "0.0 km" would be written: he is as good as there.
const nearKm = 0.05;

export interface OrderCardProps {
  order: TaxiOrder;
  /**
   * Read here just for the distance from him to the pickup.
   */
  driver: Driver;
  /** An order operation runs: the accept button is disabled and spins. */
  busy: boolean;
  /**
   * Called on a tap with no arguments and not awaited, so the parent must know which order this
   * card stands for and turn `busy` on itself.
   */
  onAccept: () => void;
}

/** One order the driver may take: type, price, route, distances and the accept button. */
export function OrderCard({ order, driver, busy, onAccept }: OrderCardProps) {
  const t = useT();
  // Undefined when a position is not known, while 0 is a real distance. That is why the code below
  // compares with undefined: a plain truthiness check would drop the item for a driver standing at
  // the pickup. With nearKm at 0.05, 0.044 km reads as "near you" and 0.056 km as 0.1 km.
  const toPickupKm = kmToPickup(order, driver);
  const routeKm = tripKm(order);
  // Carries the amount together with `estimated`, which adds the small note under the price, so
  // that a computed price is not taken for a fixed one.
  const fare = orderFare(order);
  const parcel = parcelOf(order);

  return (
    <Box component="article" sx={{ ...cardDecoration(), p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Chip label={serviceTypeLabel(order.serviceType, t.language)} />
        {order.taxiClass !== undefined && (
          <Box component="span" sx={{ ...smallMutedSx, lineHeight: '24px' }}>
            {taxiClassLabel(order.taxiClass, t.language)}
          </Box>
        )}
        <Box component="span" sx={{ flex: 1 }} />
        {fare !== undefined && (
          <Box sx={{ textAlign: 'right' }}>
            <Box
              data-testid="order-price"
              sx={{ fontSize: 20, fontWeight: 800, color: VexoColors.ink }}
            >
              {t.sum(fare.amount)}
            </Box>
            {fare.estimated && <Box sx={smallMutedSx}>{t('order_fare_estimated')}</Box>}
          </Box>
        )}
      </Box>
      <OrderRoute order={order} />
      {parcel !== undefined && (
        <Box
          data-testid="order-parcel"
          sx={{ display: 'flex', gap: '6px', mt: '10px', fontSize: 14, color: VexoColors.ink }}
        >
          <Inventory2RoundedIcon
            aria-hidden
            sx={{ fontSize: 16, mt: '2px', color: VexoColors.muted }}
          />
          <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            <Box component="span" sx={{ color: VexoColors.muted }}>
              {t('order_parcel')}:{' '}
            </Box>
            {parcel}
          </Box>
        </Box>
      )}
      {(toPickupKm !== undefined || routeKm !== undefined) && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px 16px', mt: '14px' }}>
          {toPickupKm !== undefined && (
            <MetaItem
              icon={<NavigationRoundedIcon sx={{ fontSize: 15 }} />}
              text={
                toPickupKm < nearKm
                  ? t('order_near_you')
                  : t('order_km_to_you', { km: t.number(toPickupKm, 1) })
              }
            />
          )}
          {routeKm !== undefined && (
            <MetaItem
              icon={<RouteRoundedIcon sx={{ fontSize: 15 }} />}
              text={t('order_km_trip', { km: t.number(routeKm, 1) })}
            />
          )}
        </Box>
      )}
      <Button variant="contained" disabled={busy} onClick={onAccept} sx={{ mt: 2 }}>
        {busy ? (
          <CircularProgress size={20} thickness={5} sx={{ color: VexoColors.white }} />
        ) : (
          t('orders_accept')
        )}
      </Button>
    </Box>
  );
}

/** A small muted icon and text, as narrow as its content. */
function MetaItem({ icon, text }: { icon: ReactNode; text: string }) {
  // The icon and its text stay together as one flex item, so on a narrow screen the row above
  // wraps between the two distances and not inside one.
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        color: VexoColors.muted,
        fontSize: 13,
      }}
    >
      {icon}
      {text}
    </Box>
  );
}
