import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { AppStrings } from '../src/l10n/app_strings';
import { Driver } from '../src/models/driver';
import type { Row } from '../src/models/json_fields';
import { AvailableOrdersList } from '../src/screens/orders/available_orders';
import { AuthService } from '../src/services/auth_service';
import { createBackend } from '../src/services/backend_client';
import { DriverService } from '../src/services/driver_service';
import { OrdersService } from '../src/services/orders_service';
import { DriverState } from '../src/state/driver_state';
import { OrdersState } from '../src/state/orders_state';
import { HoldersProvider } from '../src/state/providers';
import { AppTheme } from '../src/theme/vexo_theme';

// The bench page: the orders tab's list alone, fed by the app's own service of a signed-in
// driver against the local backend. The bench builds it in memory; nothing of it enters the app.

export interface ListRun {
  /** the feed request, as the orders state makes it */
  fetchMs: number;
  /** from the answer in the state to the next frame painted with the cards */
  renderMs: number;
  cards: number;
}

// The bench's driver has no order under way; the list is what is timed, so the refresh skips
// the active-order lookup and asks the feed only.
class _FeedOnly extends OrdersService {
  override fetchActiveOrder(): Promise<undefined> {
    return Promise.resolve(undefined);
  }
}

const _painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export async function run(
  url: string,
  key: string,
  session: { access_token: string; refresh_token: string },
  driverRow: Row,
): Promise<ListRun> {
  const client = createBackend(url, key);
  const { error } = await client.auth.setSession(session);
  if (error) throw error;
  const driver = Driver.fromMap(driverRow);
  const orders = new OrdersState(new _FeedOnly(client));
  const driverState = new DriverState(new AuthService(client), new DriverService(client));
  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  createRoot(root).render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HoldersProvider factories={{ orders: () => orders, driver: () => driverState }}>
        <AvailableOrdersList driver={driver} />
      </HoldersProvider>
    </ThemeProvider>,
  );
  await _painted();
  const started = performance.now();
  await orders.refresh(driver);
  const fetched = performance.now();
  if (orders.error) throw new Error(AppStrings.word('uzLatin', orders.error));
  while (document.querySelectorAll('article').length === 0) await _painted();
  await _painted();
  return {
    fetchMs: fetched - started,
    renderMs: performance.now() - fetched,
    cards: document.querySelectorAll('article').length,
  };
}
