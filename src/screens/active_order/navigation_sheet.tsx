import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import type { Wording } from '../../l10n/app_strings';
import { useT } from '../../l10n/l10n_extension';
import { OrderStatus, type TaxiOrder } from '../../models/taxi_order';
import {
  type GeoPoint,
  isNavigationApp,
  type NavigationApp,
  navigationApps,
  navigationLink,
  openExternalLink,
} from '../../platform/link_opener';
import { capacitorPreferences, type PreferencesStore } from '../../platform/preferences';
import { useLoad } from '../../state/use_load';
import { VexoColors } from '../../theme/vexo_theme';

/** Where the driver is headed now. */
export interface Leg {
  to: 'pickup' | 'destination';
  point: GeoPoint;
}

/**
 * The pickup before the trip, the destination during it; none during a trip whose
 * destination lacks either coordinate.
 */
export function currentLeg(order: TaxiOrder): Leg | undefined {
  if (order.status !== OrderStatus.inProgress) {
    return {
      to: 'pickup',
      point: { latitude: order.pickupLatitude, longitude: order.pickupLongitude },
    };
  }
  const { destinationLatitude: latitude, destinationLongitude: longitude } = order;
  if (latitude === undefined || longitude === undefined) return undefined;
  return { to: 'destination', point: { latitude, longitude } };
}

export const navigationAppKey = 'navigator_app';

// The apps' own names stay as they are; only the catch-all is worded.
const appLabels: Readonly<Record<NavigationApp, Wording>> = {
  yandex: { text: 'Yandex Navigator' },
  google: { text: 'Google Maps' },
  geo: { key: 'trip_nav_other_app' },
};

/** The apps in their fixed order, the remembered one first. */
export function offeredApps(remembered: NavigationApp | undefined): NavigationApp[] {
  if (remembered === undefined) return [...navigationApps];
  return [remembered, ...navigationApps.filter((app) => app !== remembered)];
}

export interface NavigationSheetProps {
  open: boolean;
  leg: Leg;
  onClose: () => void;
  /** Keeps the last choice; the phone's store unless given. */
  preferences?: PreferencesStore;
  /** Hands the link over; the platform's opener unless given. */
  openLink?: (url: string) => void;
}

/** A bottom sheet of the navigation apps; choosing one hands it the route to the leg's point. */
export function NavigationSheet({
  open,
  leg,
  onClose,
  preferences = capacitorPreferences,
  openLink = openExternalLink,
}: NavigationSheetProps) {
  const t = useT();
  const titleId = useId();
  // Without the store the apps come in their fixed order.
  const stored = useLoad(() => preferences.getString(navigationAppKey), null).view.value;
  const [chosen, setChosen] = useState<NavigationApp | undefined>(undefined);
  const remembered = chosen ?? (isNavigationApp(stored) ? stored : undefined);

  const choose = (app: NavigationApp) => {
    onClose();
    setChosen(app);
    // A failed write only forgets the choice for the next start.
    preferences.setString(navigationAppKey, app).catch(() => {});
    const link = navigationLink(app, leg.point);
    if (link) openLink(link);
  };

  const apps = offeredApps(remembered);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            pt: 2,
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
          },
        },
      }}
    >
      <Typography
        id={titleId}
        component="h2"
        sx={{ px: 2, fontSize: 16, fontWeight: 700, color: VexoColors.ink }}
      >
        {t('trip_nav_title')}
      </Typography>
      <Typography sx={{ px: 2, mt: 0.5, fontSize: 13, color: VexoColors.muted }}>
        {t(leg.to === 'pickup' ? 'trip_nav_to_pickup' : 'trip_nav_to_destination')}
      </Typography>
      <List>
        {apps.map((app, index) => (
          <ListItem key={app} disablePadding>
            <ListItemButton
              autoFocus={index === 0}
              selected={app === remembered}
              onClick={() => choose(app)}
            >
              <ListItemText
                primary={t.word(appLabels[app])}
                secondary={app === remembered ? t('trip_nav_last_choice') : undefined}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
