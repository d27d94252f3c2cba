import Box from '@mui/material/Box';
import { useT } from '../../l10n/l10n_extension';
import { useStatusBarColor } from '../../platform/status_bar';
import { useDriverState, useOrdersState } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_theme';
import { FlexColumn } from '../../widgets/boxes';
import { ActiveOrderView } from '../active_order/active_order_view';
import { TripNote } from '../active_order/trip_note';
import { AvailableOrdersList } from './available_orders';
import { ClosedTripNotice } from './closed_trip_notice';
import { DriverHeader } from './driver_header';

/** The orders tab: the driver's header, then his active order or the orders he may take. */
export function OrdersScreen() {
  // Light status bar icons over the dark header.
  useStatusBarColor(VexoColors.deepBlue);
  const t = useT();
  const driverState = useDriverState();
  const orders = useOrdersState();
  const driver = driverState.driver;
  if (!driver) return <div />;
  const active = orders.activeOrder;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <DriverHeader
        driver={driver}
        togglingOnline={driverState.isTogglingOnline}
        onSetOnline={(online) => void driverState.setOnline(online)}
      />
      <FlexColumn>
        {active ? (
          <ActiveOrderView key={active.id} order={active} driver={driver} />
        ) : (
          <>
            {orders.steps.pending.length > 0 && (
              <TripNote kind="sending" text={t('trip_closed_sending')} />
            )}
            <AvailableOrdersList driver={driver} />
          </>
        )}
      </FlexColumn>
      <ClosedTripNotice />
    </Box>
  );
}
