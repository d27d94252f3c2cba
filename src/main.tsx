import { StrictMode, Suspense, startTransition, useDeferredValue, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { useT } from './l10n/l10n_extension';
import type { Driver } from './models/driver';
import { registerServiceWorker } from './platform/service_worker';
import { NavigatorProvider } from './screens/navigator';
import { pages, warmCodePage, warmHomeShell } from './screens/pages';
import { backendClient, reportRequestsTo } from './services/backend';
import { connectionState } from './state/connection_state';
import { HolderRegistry, HoldersProvider, useDriverState } from './state/providers';
import './theme/base.css';
import { ConnectionFrame } from './widgets/connection_banner';
import { VexoSplash } from './widgets/vexo_splash';

/** Which first screen the gate shows; `none` while the phone is asked for a saved login. */
export type GateChoice = 'none' | 'splash' | 'login' | 'home';

/**
 * The splash stands only for a saved login being restored. Whether one is saved is a local
 * read of a few milliseconds, shown as nothing: a splash there would be replaced at once by
 * the login page, painting the first screen twice.
 */
export function gateChoice(
  isRestoring: boolean,
  hasSavedLogin: boolean,
  driver: Driver | undefined,
): GateChoice {
  if (isRestoring) return hasSavedLogin ? 'splash' : 'none';
  return driver ? 'home' : 'login';
}

/** The first page: splash while the saved login is restored, then login or the home shell. */
function RootGate() {
  const driverState = useDriverState();
  const restoringSavedLogin = driverState.isRestoring && driverState.hasSavedLogin;
  // The shell's chunk comes while the driver's record is fetched, not after it.
  useEffect(() => {
    if (restoringSavedLogin) warmHomeShell();
  }, [restoringSavedLogin]);
  // The next screen is built in the background, in slices, while the current one stays.
  const choice = useDeferredValue(
    gateChoice(driverState.isRestoring, driverState.hasSavedLogin, driverState.driver),
  );
  // The code's page is fetched while the driver types his number.
  useEffect(() => {
    if (choice === 'login') warmCodePage();
  }, [choice]);
  const firstScreenShown = choice === 'login' || choice === 'home';
  useEffect(() => {
    if (firstScreenShown) registerServiceWorker();
  }, [firstScreenShown]);
  switch (choice) {
    case 'none':
      return null;
    case 'splash':
      return <VexoSplash />;
    case 'login':
      return <pages.login />;
    case 'home':
      // The splash stays until the shell's chunk has arrived.
      return (
        <Suspense fallback={<VexoSplash />}>
          <pages.home />
        </Suspense>
      );
  }
}

// Subscribed to the settings, so a new language re-renders every page at once.
function AppFrame() {
  const t = useT();
  useEffect(() => {
    document.documentElement.lang = t.locale;
    document.title = t('app_title');
  }, [t]);
  return (
    <ConnectionFrame>
      <NavigatorProvider pages={pages} initialPage={<RootGate />} />
    </ConnectionFrame>
  );
}

/** The root view: the holders, the theme and the page stack starting at the gate. */
export function VexoDriverApp({ registry }: { registry?: HolderRegistry }) {
  return (
    <HoldersProvider {...(registry && { registry })}>
      <AppFrame />
    </HoldersProvider>
  );
}

function main(): void {
  // The connection banner hears of every request of the app's client, and asks the backend
  // while it does not answer.
  reportRequestsTo(connectionState);
  connectionState.probeWhileUnreachable(async () => (await backendClient()).probe());
  document.title = 'VEXO';
  const root = document.getElementById('root');
  if (!root) return;
  const app = createRoot(root);
  // One saved login, one restore: the first render may be thrown away and done again.
  const registry = new HolderRegistry();
  // As a transition the first render runs in slices, not as one long task of the main thread.
  startTransition(() =>
    app.render(
      <StrictMode>
        <VexoDriverApp registry={registry} />
      </StrictMode>,
    ),
  );
}

main();
