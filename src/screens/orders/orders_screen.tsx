import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useStatusBarColor } from '../../platform/status_bar';
import { useDriverState, useOnDuty, useOrdersState } from '../../state/providers';
import { VexoColors } from '../../theme/vexo_theme';
import { FlexColumn } from '../../widgets/boxes';
import { useOnlineSwitch } from '../../widgets/online_switch';
import { ActiveOrderView } from '../active_order/active_order_view';
import { AvailableOrdersList } from './available_orders';
import { ClosedTripNotice } from './closed_trip_notice';
import { DriverHeader } from './driver_header';

/** The orders tab: the driver's header, then his active order or the orders he may take. */
export function OrdersScreen() {
  // Light status bar icons over the dark header.
  useStatusBarColor(VexoColors.deepBlue);
  const driverState = useDriverState();
  const orders = useOrdersState();
  const onDuty = useOnDuty();
  const onlineSwitch = useOnlineSwitch();
  const driver = driverState.driver;
  const pending = driver?.isPending === true;
  // A pending driver waits here for his approval, which then shows by itself.
  useEffect(() => (pending ? onDuty.awaitApproval() : undefined), [onDuty, pending]);
  if (!driver) return <div />;
  const active = orders.activeOrder;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <DriverHeader
        driver={driver}
        togglingOnline={onlineSwitch.toggling}
        onSetOnline={onlineSwitch.set}
      />
      {onlineSwitch.question}
      <FlexColumn>
        {active ? (
          <ActiveOrderView key={active.id} order={active} driver={driver} />
        ) : (
          <AvailableOrdersList driver={driver} />
        )}
      </FlexColumn>
      <ClosedTripNotice />
    </Box>
  );
}
