import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import ListAlt from '@mui/icons-material/ListAlt';
import ListAltOutlined from '@mui/icons-material/ListAltOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { type ReactNode, Suspense, startTransition, useEffect } from 'react';
import { useT } from '../l10n/l10n_extension';
import type { Driver } from '../models/driver';
import { startOnDuty } from '../state/on_duty';
import { useDriverState, useHolderLookup } from '../state/providers';
import { FillBox, FlexColumn, PageColumn } from '../widgets/boxes';
import { pageHeight } from '../widgets/connection_banner';
import { LastKnownNotice, useLoginWhenSignedOut } from './login/session_views';
import { useIsCovered, useKeptRef, useKeptState, usePage } from './navigator';

/** What the shell does to the orders poll after a render. */
export type PollingAction = 'start' | 'stop' | 'none';

/**
 * Acts only when a driver is there and his online flag differs from the one last acted on;
 * nothing remembered yet counts as a difference.
 */
export function pollingAction(
  rememberedOnline: boolean | undefined,
  driver: Driver | undefined,
): PollingAction {
  if (!driver || driver.isOnline === rememberedOnline) return 'none';
  return driver.isOnline ? 'start' : 'stop';
}

const tabKeys = ['nav_map', 'nav_orders', 'nav_earnings', 'nav_profile'] as const;
const icons: readonly (readonly [outlined: ReactNode, filled: ReactNode])[] = [
  [<MapOutlined key="o" />, <MapIcon key="f" />],
  [<ListAltOutlined key="o" />, <ListAlt key="f" />],
  [<AccountBalanceWalletOutlined key="o" />, <AccountBalanceWallet key="f" />],
  [<PersonOutlined key="o" />, <Person key="f" />],
];

/** The logged-in driver's screen: four tabs, and the orders poll tied to his online flag. */
export function HomeShell() {
  const t = useT();
  useDriverState();
  const lookup = useHolderLookup();
  // Kept while a pushed page (chat, settings) covers the shell, which goes on polling meanwhile.
  const [selectedTab, setSelectedTab] = useKeptState('homeShell.selectedTab', 0);
  const rememberedOnline = useKeptRef<boolean | undefined>('homeShell.rememberedOnline', undefined);
  // Ends the new-order alert and the screen kept on; lives as long as the poll.
  const endOnDuty = useKeptRef<(() => void) | undefined>('homeShell.endOnDuty', undefined);
  const isCovered = useIsCovered();
  useLoginWhenSignedOut();
  const MapTab = usePage('map');
  const OrdersTab = usePage('orders');
  const EarningsTab = usePage('earnings');
  const ProfileTab = usePage('profile');

  // A tab is built in slices while the one on view still answers: rendered at the tap, a
  // whole tab was one long task.
  const selectTab = (tab: number) => startTransition(() => setSelectedTab(tab));
  const openOrdersTab = () => selectTab(1);

  const syncPolling = () => {
    const driver = lookup('driver').driver;
    const action = pollingAction(rememberedOnline.current, driver);
    if (action === 'none' || !driver) return;
    rememberedOnline.current = driver.isOnline;
    const orders = lookup('orders');
    endOnDuty.current?.();
    endOnDuty.current = undefined;
    if (action === 'start') {
      endOnDuty.current = startOnDuty({
        driver: lookup('driver'),
        orders,
        settings: lookup('settings'),
      });
      void orders.refresh(driver);
      orders.startPolling(driver);
    } else {
      orders.stopPolling();
      // An order taken before is his whether he is online or not.
      void orders.refresh(driver);
    }
  };

  // After every render, on purpose: the online flag is compared with the remembered one.
  useEffect(() => {
    syncPolling();
  });

  useEffect(
    () => () => {
      if (isCovered() || rememberedOnline.current === undefined) return;
      lookup('orders').stopPolling();
      endOnDuty.current?.();
      endOnDuty.current = undefined;
      // A remount (StrictMode) must start the poll again.
      rememberedOnline.current = undefined;
    },
    [lookup, isCovered, rememberedOnline, endOnDuty],
  );

  const body = (): ReactNode => {
    switch (selectedTab) {
      case 0:
        return <MapTab onOpenOrders={openOrdersTab} />;
      case 1:
        return <OrdersTab />;
      case 2:
        return <EarningsTab />;
      default:
        return <ProfileTab />;
    }
  };

  return (
    <PageColumn sx={{ height: pageHeight }}>
      <LastKnownNotice />
      <FlexColumn sx={{ display: 'block', overflowY: 'auto', position: 'relative' }}>
        <FillBox as="section" key={selectedTab} aria-label={t(tabKeys[selectedTab] ?? 'nav_map')}>
          <Suspense fallback={null}>{body()}</Suspense>
        </FillBox>
      </FlexColumn>
      <BottomNavigation
        component="nav"
        value={selectedTab}
        onChange={(_event, tab: number) => selectTab(tab)}
        sx={{ flexShrink: 0, pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
      >
        {tabKeys.map((key, index) => (
          <BottomNavigationAction
            key={key}
            value={index}
            label={t(key)}
            icon={icons[index]?.[selectedTab === index ? 1 : 0]}
          />
        ))}
      </BottomNavigation>
    </PageColumn>
  );
}
