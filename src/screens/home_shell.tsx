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
import { type ReactNode, Suspense, startTransition } from 'react';
import { useT } from '../l10n/l10n_extension';
// Brings the signed-in screens' holders and services with this chunk.
import '../state/home_holders';
import { useDriverState, useOnDuty } from '../state/providers';
import { FillBox, FlexColumn, PageColumn } from '../widgets/boxes';
import { pageHeight } from '../widgets/connection_banner';
import { LastKnownNotice, useLoginWhenSignedOut } from './login/session_views';
import { useKeptState, usePage } from './navigator';

const tabKeys = ['nav_map', 'nav_orders', 'nav_earnings', 'nav_profile'] as const;
const icons: readonly (readonly [outlined: ReactNode, filled: ReactNode])[] = [
  [<MapOutlined key="o" />, <MapIcon key="f" />],
  [<ListAltOutlined key="o" />, <ListAlt key="f" />],
  [<AccountBalanceWalletOutlined key="o" />, <AccountBalanceWallet key="f" />],
  [<PersonOutlined key="o" />, <Person key="f" />],
];

/**
 * The logged-in driver's screen: four tabs. Being on duty (tracking, the feed, the alert) is
 * the on-duty holder's, which follows his record; the shell only shows whether he is.
 */
export function HomeShell() {
  const t = useT();
  useDriverState();
  const onDuty = useOnDuty();
  // Kept while a pushed page (chat, settings) covers the shell.
  const [selectedTab, setSelectedTab] = useKeptState('homeShell.selectedTab', 0);
  useLoginWhenSignedOut();
  const MapTab = usePage('map');
  const OrdersTab = usePage('orders');
  const EarningsTab = usePage('earnings');
  const ProfileTab = usePage('profile');

  // A tab is built in slices while the one on view still answers: rendered at the tap, a
  // whole tab was one long task.
  const selectTab = (tab: number) => startTransition(() => setSelectedTab(tab));
  const openOrdersTab = () => selectTab(1);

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
    <PageColumn sx={{ height: pageHeight }} data-on-duty={onDuty.isOnDuty}>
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
