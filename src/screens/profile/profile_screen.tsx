/*
 * Puts the profile tab together from its cards and joins them to three sources: the driver record,
 * the ratings load, and `useProfileActions`, which supplies the promo state, the overlays and the
 * handlers. The driver record comes first: without one the login page stands in place of the
 * profile, so a logout elsewhere needs no navigation here. The cards get the driver as a prop and
 * redraw when the record changes, while the ratings keep their own load and their own failure.
 */
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useT } from '../../l10n/l10n_extension';
import type { RatingEntry } from '../../models/rating_entry';
import { capacitorImagePicker } from '../../platform/image_picker';
import { failureWording } from '../../state/friendly_error';
import {
  useDriverState,
  useHolderLookup,
  useOnDuty,
  useProfile,
  useService,
} from '../../state/providers';
import { useLoad } from '../../state/use_load';
import { VexoColors } from '../../theme/vexo_theme';
import { ErrorBanners } from '../../widgets/error_banners';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SectionTitle } from '../../widgets/section_title';
import { TabPage } from '../../widgets/tab_page';
import { useNavigator, usePage } from '../navigator';
import type { PageParams } from '../page_params';
import { PaymentCard } from './payment_card';
import { useProfileActions } from './profile_actions';
import { PendingNotice, ProfileHeader } from './profile_header';
import { OnlineCard, ProfileStats } from './profile_stats';
import { PromoCard } from './promo_card';
import { RatingsList } from './ratings_list';
import { ServicesCard } from './services_card';

/**
 * One array for the whole module, so `useLoad` gets the same empty value at each render instead of
 * a new one.
 */
const noRatings: readonly RatingEntry[] = [];

const topBarButtonSx = { color: VexoColors.ink } as const;

/** The profile tab: the driver's record, statistics, settings of his work and his ratings. */
export function ProfileScreen({ imagePicker = capacitorImagePicker }: PageParams['profile']) {
  const t = useT();
  const driverState = useDriverState();
  const profile = useProfile();
  const onDuty = useOnDuty();
  const lookup = useHolderLookup();
  const navigator = useNavigator();
  const ratingsService = useService('ratings');
  // The picker comes in as a prop, with the Capacitor one as default, so a caller can supply
  // pictures from another source.
  const actions = useProfileActions(imagePicker);
  const Login = usePage('login');
  const ratings = useLoad(
    () => {
      // Read once, not subscribed: a later change of the driver does not reload the ratings.
      const driver = lookup('driver').driver;
      // This hook also runs without a driver, because the login check comes after it; there is
      // then no id to ask with, and the load gives undefined.
      return driver ? ratingsService.fetchRatings(driver.id) : undefined;
    },
    noRatings,
    {
      // Keeps a key and its parameter instead of finished text, so the failure can be worded in
      // the language in force when it is shown.
      word: (error) => ({
        key: 'profile_ratings_failed',
        params: { reason: failureWording(error) },
      }),
    },
  );

  const driver = driverState.driver;
  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the driver can vanish while the screen is mounted.
  if (!driver) return <Login />;

  const refresh = async () => {
    // Not awaited: the ratings reload alongside the driver, and the promise given to the pull
    // settles with the driver's reload alone. A failed ratings load is shown in the list itself.
    void ratings.reload();
    await lookup('driver').reloadDriver();
  };

  // Both logout buttons call the same action, so they ask the same question. `actions.overlays`
  // stands outside the pull area but has to be rendered, since the dialogs and sheets of the
  // actions appear through it.
  return (
    <TabPage
      title={t('profile_title')}
      actions={
        <>
          <Tooltip title={t('profile_settings')}>
            <IconButton
              aria-label={t('profile_settings')}
              onClick={() => navigator.push('settings')}
              sx={topBarButtonSx}
            >
              <SettingsRounded />
            </IconButton>
          </Tooltip>
          <Tooltip title={t('profile_logout')}>
            <IconButton
              aria-label={t('profile_logout')}
              edge="end"
              onClick={() => void actions.logout()}
              sx={topBarButtonSx}
            >
              <LogoutRounded />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
          {/* The switch of the online card fails on the on-duty holder. */}
          <ErrorBanners
            failures={[
              { message: profile.error, clear: () => profile.clearError() },
              { message: onDuty.error, clear: () => onDuty.clearError() },
            ]}
          />
          {driver.isPending && <PendingNotice />}
          <ProfileHeader
            driver={driver}
            onPickAvatar={() => void actions.pickAvatar()}
            onEditName={() => void actions.editName(driver)}
            onPickCarPhoto={() => void actions.pickCarPhoto()}
          />
          <ProfileStats driver={driver} />
          <OnlineCard driver={driver} />
          <PromoCard promo={actions.promo} onRedeem={() => void actions.redeemPromo()} />
          <ServicesCard driver={driver} />
          <PaymentCard driver={driver} />
          <Box component="section" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <SectionTitle title={t('profile_ratings_title')} />
            <RatingsList view={ratings.view} />
          </Box>
          <Button
            variant="outlined"
            startIcon={<LogoutRounded />}
            onClick={() => void actions.logout()}
            sx={{
              color: VexoColors.error,
              borderColor: VexoColors.error,
              '&:hover': { borderColor: VexoColors.error },
            }}
          >
            {t('profile_logout')}
          </Button>
        </Box>
      </PullToRefresh>
      {actions.overlays}
    </TabPage>
  );
}
