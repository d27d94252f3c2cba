import { type ReactNode, Suspense } from 'react';
import { loadModule } from '../platform/module_load';
import { retryableLazy } from '../widgets/retryable_lazy';
import { CodeStep } from './login/code_step';
import { LoginScreen } from './login_screen';
import type { PageRegistry } from './navigator';
import type { PageParams } from './page_params';

function loadHomeShell() {
  return import('./home_shell');
}

function loadTheme() {
  return import('../theme/themed');
}

// A page that stands on the stack by itself, in the theme, which loads beside the page's own
// chunk: the first page comes without the component library. The home shell's tabs are in its
// theme already.
function themedLazy<P extends object>(
  load: () => Promise<(props: P) => ReactNode>,
): (props: P) => ReactNode {
  return retryableLazy(() =>
    Promise.all([load(), loadTheme()]).then(([page, theme]) => ({
      default: theme.themed(page),
    })),
  );
}

// The map screen and Leaflet load in their own chunk, when the tab first opens.
const LazyMap = retryableLazy(() =>
  import('./map/map_screen').then((module) => ({ default: module.MapScreen })),
);

function MapTab(props: PageParams['map']) {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%' }} />}>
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
  home: themedLazy(() => loadHomeShell().then((module) => module.HomeShell)),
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
  settings: themedLazy(() => import('./settings_screen').then((module) => module.SettingsScreen)),
  chat: themedLazy(() => import('./chat_screen').then((module) => module.ChatScreen)),
};

/** Starts fetching the home shell's chunk early; a failure is left to the lazy load to report. */
export function warmHomeShell(): void {
  loadModule(loadHomeShell).catch(() => {});
  loadModule(loadTheme).catch(() => {});
}
