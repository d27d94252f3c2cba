import { type ReactNode, Suspense, useEffect } from 'react';
import { whenLoadedAndIdle } from '../platform/after_paint';
import { loadModule } from '../platform/module_load';
import { retryableLazy } from '../widgets/retryable_lazy';
import { LoginScreen } from './login_screen';
import type { PageRegistry } from './navigator';
import type { PageParams } from './page_params';

// Each lazily loaded page's chunk, by what it holds.
const chunks = {
  code: () => import('./login/code_step'),
  home: () => import('./home_shell'),
  theme: () => import('../theme/themed'),
  map: () => import('./map/map_screen'),
  orders: () => import('./orders/orders_screen'),
  earnings: () => import('./earnings_screen'),
  profile: () => import('./profile/profile_screen'),
  settings: () => import('./settings_screen'),
  chat: () => import('./chat_screen'),
};

// Fetches chunks ahead of their use; a failure is left to the lazy load to report.
function warm(...loads: (() => Promise<unknown>)[]): void {
  for (const load of loads) loadModule(load).catch(() => {});
}

// A page that stands on the stack by itself, in the theme, which loads beside the page's own
// chunk: the first page comes without the component library. The home shell's tabs are in its
// theme already.
function themedLazy<P extends object>(
  load: () => Promise<(props: P) => ReactNode>,
): (props: P) => ReactNode {
  return retryableLazy(() =>
    Promise.all([load(), chunks.theme()]).then(([page, theme]) => ({
      default: theme.themed(page),
    })),
  );
}

// The map screen and Leaflet load in their own chunk, when the tab first opens.
const LazyMap = retryableLazy(() => chunks.map().then((module) => ({ default: module.MapScreen })));

function MapTab(props: PageParams['map']) {
  return (
    <Suspense fallback={<div style={{ width: '100%', height: '100%' }} />}>
      <LazyMap {...props} />
    </Suspense>
  );
}

// The code's page comes in a chunk of its own, fetched once the number's page is idle: the
// first page is the number's alone.
const LazyCode = retryableLazy(() =>
  chunks.code().then((module) => ({ default: module.CodeStep })),
);

// The code takes the driver some seconds to receive and type: the shell's chunks come
// meanwhile, not after it is checked.
function CodePage(props: PageParams['loginCode']) {
  useEffect(warmHomeShell, []);
  return (
    <Suspense fallback={null}>
      <LazyCode {...props} />
    </Suspense>
  );
}

/** Fetches the code's page ahead, while the number's page is idle. */
export function warmCodePage(): void {
  whenLoadedAndIdle(() => warm(chunks.code));
}

/**
 * Every page of the app by name. The login page comes with the first chunk; every other page
 * loads in its own chunk the first time it is shown, so the login route stays small.
 */
export const pages: PageRegistry = {
  login: LoginScreen,
  loginCode: CodePage,
  home: themedLazy(() =>
    chunks.home().then((module) => {
      // The other tabs once what the shell shows first has come, and the page is idle: a tap
      // then finds them here, and they never take the first view's bandwidth.
      Promise.all([chunks.map(), chunks.orders()]).then(
        () => whenLoadedAndIdle(() => warm(chunks.earnings, chunks.profile)),
        () => {},
      );
      return module.HomeShell;
    }),
  ),
  map: MapTab,
  orders: retryableLazy(() => chunks.orders().then((module) => ({ default: module.OrdersScreen }))),
  earnings: retryableLazy(() =>
    chunks.earnings().then((module) => ({ default: module.EarningsScreen })),
  ),
  profile: retryableLazy(() =>
    chunks.profile().then((module) => ({ default: module.ProfileScreen })),
  ),
  settings: themedLazy(() => chunks.settings().then((module) => module.SettingsScreen)),
  chat: themedLazy(() => chunks.chat().then((module) => module.ChatScreen)),
};

/**
 * Starts fetching what the home shell shows first (the shell in its theme, the map tab and
 * the orders beside it) while the driver is being signed in, not after.
 */
export function warmHomeShell(): void {
  warm(chunks.home, chunks.theme, chunks.map, chunks.orders);
}
