import { ThemeProvider } from '@mui/material/styles';
import { Profiler, type ProfilerOnRenderCallback } from 'react';
import { createRoot } from 'react-dom/client';
import { Driver } from '../src/models/driver';
import { TaxiOrder } from '../src/models/taxi_order';
import { ActiveOrderView } from '../src/screens/active_order/active_order_view';
import { NavigatorProvider } from '../src/screens/navigator';
import { HoldersProvider } from '../src/state/providers';
import { AppTheme } from '../src/theme/vexo_theme';

// The bench page: the active order view alone, under React's Profiler. The bench builds it with
// React's profiling renderer in memory; nothing of it enters the app's build.

/** The render time of each update the view committed, in ms. */
export const commits: number[] = [];

const pickup = { latitude: 41.3111, longitude: 69.2797 };
const order = TaxiOrder.fromMap({
  id: 'bench-order',
  pickup_latitude: pickup.latitude,
  pickup_longitude: pickup.longitude,
  pickup_address: 'Chilonzor 9',
  destination_text: 'Chorsu',
  status: 'accepted',
  service_type: 'taxi',
  fare_amount: 18000,
  created_at: new Date(Date.now() - 120_000).toISOString(),
  accepted_at: new Date(Date.now() - 60_000).toISOString(),
});
const driver = Driver.fromMap({
  id: 'bench-driver',
  telegram_id: 700001,
  current_latitude: pickup.latitude + 0.01,
  current_longitude: pickup.longitude,
});

const onRender: ProfilerOnRenderCallback = (_id, phase, actualDuration) => {
  if (phase === 'update') commits.push(actualDuration);
};

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HoldersProvider>
        <NavigatorProvider
          initialPage={
            <Profiler id="active-order" onRender={onRender}>
              <ActiveOrderView order={order} driver={driver} />
            </Profiler>
          }
        />
      </HoldersProvider>
    </ThemeProvider>,
  );
}
