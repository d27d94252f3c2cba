import { Suspense } from 'react';
import { loadModule } from '../platform/module_load';
import { FillBox } from '../widgets/boxes';
import { retryableLazy } from '../widgets/retryable_lazy';
import { CodeStep } from './login/code_step';
import { LoginScreen } from './login_screen';
import type { PageRegistry } from './navigator';
import type { PageParams } from './page_params';

function loadHomeShell() {
  return import('./home_shell');
}

// The map screen and Leaflet load in their own chunk, when the tab first opens.
const LazyMap = retryableLazy(() =>
  import('./map/map_screen').then((module) => ({ default: module.MapScreen })),
);

function MapTab(props: PageParams['map']) {
  return (
    <Suspense fallback={<FillBox />}>
      <LazyMap {...props} />
    </Suspense>
  );
}

/**
 * Every page of the app by name. The login page comes with the first chunk; every other page
 * loads in its own chunk the first time it is shown, so the login route stays small.
 */
export const pages: PageRegistry = {
  login: LoginScreen,
  loginCode: CodeStep,
  home: retryableLazy(() => loadHomeShell().then((module) => ({ default: module.HomeShell }))),
  map: MapTab,
  orders: retryableLazy(() =>
    import('./orders/orders_screen').then((module) => ({ default: module.OrdersScreen })),
  ),
  earnings: retryableLazy(() =>
    import('./earnings_screen').then((module) => ({ default: module.EarningsScreen })),
  ),
  profile: retryableLazy(() =>
    import('./profile/profile_screen').then((module) => ({ default: module.ProfileScreen })),
  ),
  settings: retryableLazy(() =>
    import('./settings_screen').then((module) => ({ default: module.SettingsScreen })),
  ),
  chat: retryableLazy(() =>
    import('./chat_screen').then((module) => ({ default: module.ChatScreen })),
  ),
};

/** Starts fetching the home shell's chunk early; a failure is left to the lazy load to report. */
export function warmHomeShell(): void {
  loadModule(loadHomeShell).catch(() => {});
}
