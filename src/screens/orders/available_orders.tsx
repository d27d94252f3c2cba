/*
 * Draws the orders a driver can accept as cards, or a notice in their place while he is offline.
 * The orders state supplies the full list; `useSteadyOrders` gives the part to show as cards and
 * the number held back, which `bringIn` lets in. Shown cards are reported back to the orders state
 * as seen, and accepting one goes through the same state. Pulling down refreshes the orders, and a
 * pending driver's own record as well, before letting the held ones in.
 */
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, useEffect } from 'react';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { useDriverState, useOnDuty, useOrdersState } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_theme';
import { Centred } from '../../widgets/boxes';
import { ErrorBanners } from '../../widgets/error_banners';
import { NoServicesHint, offersNoService } from '../../widgets/no_services_hint';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SectionTitle } from '../../widgets/section_title';
import { OrderCard } from './order_card';
import { useSteadyOrders } from './steady_orders';

/**
 * Used both as the column's gap and in the spinner's margin, which comes to 80 - 14 = 66 px, so
 * changing it keeps the spinner at the same distance.
 */
const entryGap = 14;

export interface AvailableOrdersListProps {
  driver: Driver;
}

/** The orders the driver may take, with the two error banners; pulled down, it refreshes. */
export function AvailableOrdersList({ driver }: AvailableOrdersListProps) {
  const t = useT();
  const driverState = useDriverState();
  const orders = useOrdersState();
  const onDuty = useOnDuty();
  const available = orders.availableOrders;
  // Cards are drawn from `shown`, while the title, the empty state and the count pill go by
  // `available`. With five orders available and two of them waiting, the pill says 5 and the
  // button offers 2.
  const { shown, waiting, bringIn } = useSteadyOrders(available);
  // Joined into one string so that the effect below compares the ids by value; an array would be
  // new on each render and run it every time. Offline it is empty, since no cards are drawn and
  // nothing has been seen.
  const shownIds = driver.isOnline ? shown.map((order) => order.id).join(' ') : '';
  // What the cards show is no longer new on the map's line.
  useEffect(() => {
    // The check is needed because splitting an empty string gives one empty id, not an empty list.
    // The split also relies on ids holding no spaces.
    if (shownIds !== '') orders.markOrdersSeen(shownIds.split(' '));
  }, [orders, shownIds]);

  // The order of the checks matters: an offline driver gets the notice even while orders load or
  // are still in the state.
  const body = (): ReactNode => {
    if (!driver.isOnline) return <OfflineNotice />;
    // The spinner stands only for an empty list, so a refresh leaves the cards already on screen
    // in place.
    if (orders.isLoading && available.length === 0) {
      return (
        // 80 below the entry above, of which the list's gap gives 14.
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: `${80 - entryGap}px` }}>
          <CircularProgress />
        </Box>
      );
    }
    // `busy` comes from the orders state as a whole, so every card receives it at once, not just
    // the one being accepted.
    return (
      <>
        <SectionTitle
          title={available.length > 0 ? t('orders_title') : t('orders_empty')}
          trailing={
            available.length > 0 ? (
              <>
                {waiting > 0 && (
                  <NewcomersButton
                    label={t.plural('orders_new_count', waiting)}
                    onClick={bringIn}
                  />
                )}
                {/* Every order he may take, those held behind the newcomers' button too. */}
                <CountPill count={available.length} />
              </>
            ) : undefined
          }
        />
        {available.length === 0 && offersNoService(driver) && <NoServicesHint />}
        {shown.map((order) => (
          <OrderCard
            key={order.id}
            order={order}
            driver={driver}
            busy={orders.isBusy}
            onAccept={() => void orders.accept(order, driver)}
          />
        ))}
      </>
    );
  };

  // Both requests start together, and `bringIn` runs only after both have succeeded; if either
  // rejects, the held orders stay behind the button. The wrapper and the error banners lie outside
  // `body`, so an offline driver can still pull to refresh and see failures.
  return (
    <PullToRefresh
      onRefresh={async () => {
        // A pending driver pulls to see whether he has been approved.
        await Promise.all([
          orders.refresh(onDuty.atFreshestFix(driver)),
          driver.isPending ? driverState.reloadDriver() : undefined,
        ]);
        // He asked for the list anew: everything comes in its place.
        bringIn();
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: `${entryGap}px`,
          p: '16px',
          minHeight: '100%',
          boxSizing: 'border-box',
        }}
      >
        <ErrorBanners
          failures={[
            { message: onDuty.error, clear: () => onDuty.clearError() },
            { message: orders.error, clear: () => orders.clearError() },
          ]}
        />
        {body()}
      </Box>
    </PullToRefresh>
  );
}

// As tall as the count pill beside it, so that it moves nothing when it comes.
function NewcomersButton({ label, onClick }: { label: string; onClick: () => void }) {
  // The height is an 18 px line plus 2 px of padding above and below, 22 px in all; `minHeight: 0`
  // removes any minimum that would stretch it. Material buttons show capitals by default, hence
  // `textTransform`.
  return (
    <Button
      variant="contained"
      disableElevation
      onClick={onClick}
      sx={{
        mr: '8px',
        minHeight: 0,
        p: '2px 10px',
        borderRadius: '20px',
        fontSize: 13,
        fontWeight: 700,
        lineHeight: '18px',
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Shares its padding, radius, font size and weight with the newcomers' button, so a change to one
 * needs the same change in the other.
 */
function CountPill({ count }: { count: number }) {
  return (
    <Box
      component="span"
      sx={{
        backgroundColor: VexoColors.yellow,
        color: VexoColors.ink,
        borderRadius: '20px',
        p: '2px 10px',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {count}
    </Box>
  );
}

/** Shown to an offline driver in place of the list. */
function OfflineNotice() {
  const t = useT();
  // Replaces the title and count as well as the cards, because `body` returns it before reaching
  // them.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '14px',
        mt: '48px',
        p: '0 24px',
      }}
    >
      <Centred
        sx={{ width: 72, height: 72, borderRadius: '50%', backgroundColor: VexoColors.lightBlue }}
      >
        <LocalTaxiRoundedIcon sx={{ fontSize: 34, color: VexoColors.blue }} />
      </Centred>
      <Box component="p" sx={{ m: 0, textAlign: 'center', color: VexoColors.muted, fontSize: 15 }}>
        {t('orders_offline_notice')}
      </Box>
    </Box>
  );
}
