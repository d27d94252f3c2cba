/*
 * Draws the controls that float over the map: the online pill, the driver's avatar, the banner for
 * orders he may take and the card of the order he has. They hold no state; what they show follows
 * from their props and the current language, and taps are handed to the caller's callbacks. The
 * caller also decides which of them appear, since none hides itself. Shared style objects keep the
 * two wide buttons alike and let the parts receive taps.
 */
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import ChevronRightRoundedIcon from '@mui/icons-material/ChevronRightRounded';
import LocalTaxiRoundedIcon from '@mui/icons-material/LocalTaxiRounded';
import NavigationRoundedIcon from '@mui/icons-material/NavigationRounded';
import PersonPinCircleRoundedIcon from '@mui/icons-material/PersonPinCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { type Translate, useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { OrderStatus, type TaxiOrder } from '../../models/taxi_order';
import { SHADOW_COLOR, VexoColors } from '../../theme/vexo_theme';
import { Centred } from '../../widgets/boxes';
import { serviceTypeLabel } from '../format/order_labels';
import { activeOrderTitle, avatarLetter } from './map_titles';

// The parts over the map take taps; the column around them lets gestures through to the map.
const tappable = { pointerEvents: 'auto' } as const;

// The two wide buttons under the top row: an icon, a text that takes the room, and a mark.
const wideButtonSx = {
  ...tappable,
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  width: '100%',
  borderRadius: '16px',
} as const;

/**
 * Cuts a long text with an ellipsis instead of wrapping. Inside a flex row this also needs a
 * parent that may shrink below its content, which is why the card's text column sets minWidth to
 * 0.
 */
const oneLineSx = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The dot and the text share one colour, blue online and muted offline, so the state reads at a
 * glance. The padding counts within maxWidth through border-box, which keeps the pill inside its
 * container.
 */
export function StatusPill({ online, t }: { online: boolean; t: Translate }) {
  const colour = online ? VexoColors.blue : VexoColors.muted;
  return (
    <Box
      data-testid="map-status-pill"
      sx={{
        ...tappable,
        display: 'inline-flex',
        alignItems: 'center',
        gap: '8px',
        maxWidth: '100%',
        boxSizing: 'border-box',
        p: '8px 14px',
        borderRadius: '999px',
        backgroundColor: VexoColors.floating,
        boxShadow: `0 2px 10px ${SHADOW_COLOR}`,
      }}
    >
      <Box
        component="span"
        sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: colour, flex: 'none' }}
      />
      <Box component="span" sx={{ color: colour, fontSize: 14, fontWeight: 600 }}>
        {t(online ? 'map_online' : 'map_offline')}
      </Box>
    </Box>
  );
}

export interface DriverStatusAvatarProps {
  driver: Driver;
  /**
   * While true, a spinner stands in place of the letter; the border and aria-pressed keep
   * following driver.isOnline until the driver passed in changes.
   */
  toggling: boolean;
  onTap: () => void;
}

/**
 * The accessible name stays the same in both states, and aria-pressed tells them apart, as for a
 * toggle button. onTap fires on taps during toggling too, so the caller must ignore those.
 */
export function DriverStatusAvatar({ driver, toggling, onTap }: DriverStatusAvatarProps) {
  const t = useT();
  return (
    <ButtonBase
      data-testid="map-driver-avatar"
      // The letter alone says nothing: the tap is the same as the orders tab's online switch.
      aria-label={t('orders_go_online')}
      aria-pressed={driver.isOnline}
      // Not disabled while toggling: the tap is swallowed, the spinner shows why.
      onClick={onTap}
      sx={{
        ...tappable,
        width: 52,
        height: 52,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2.5px solid ${driver.isOnline ? VexoColors.success : VexoColors.error}`,
        backgroundColor: VexoColors.white,
        boxShadow: `0 2px 8px ${SHADOW_COLOR}`,
        color: VexoColors.ink,
        fontSize: 20,
        fontWeight: 700,
      }}
    >
      {toggling ? (
        <CircularProgress size={20} thickness={5} sx={{ color: VexoColors.blue }} />
      ) : (
        avatarLetter(driver.fullName)
      )}
    </ButtonBase>
  );
}

export interface AvailableOrdersBannerProps {
  /** Every order he may take. */
  count: number;
  /** Of them, those his list has never shown him. */
  unseen: number;
  onOpenOrders: () => void;
  /**
   * Passed in, as for the pill, whereas the avatar and the card take theirs from useT. It must
   * offer plural, since both wordings depend on a number.
   */
  t: Translate;
}

/**
 * Picks one of two messages: with count 8 and unseen 3 it announces 3 new orders, with count 22
 * and unseen 0 it says that 22 are waiting. A count of 0 would still be drawn as a waiting
 * message, so the caller should render the banner only when there are orders.
 */
export function AvailableOrdersBanner({
  count,
  unseen,
  onOpenOrders,
  t,
}: AvailableOrdersBannerProps) {
  return (
    <ButtonBase
      data-testid="map-new-orders"
      onClick={onOpenOrders}
      sx={{
        ...wideButtonSx,
        p: '14px 16px',
        backgroundColor: VexoColors.blue,
        color: VexoColors.white,
        boxShadow: `0 4px 14px ${SHADOW_COLOR}`,
      }}
    >
      <LocalTaxiRoundedIcon />
      <Box component="span" sx={{ flex: 1, textAlign: 'left', fontSize: 15, fontWeight: 600 }}>
        {unseen > 0 ? t.plural('map_new_orders', unseen) : t.plural('map_orders_waiting', count)}
      </Box>
      <ArrowForwardRoundedIcon />
    </ButtonBase>
  );
}

export interface ActiveOrderCardProps {
  order: TaxiOrder;
  onOpenOrders: () => void;
}

/**
 * Shows where the driver is heading and what kind of service it is; a tap opens the orders. Only
 * an order in progress gets the navigation arrow, and any other status gets the pickup pin. The
 * title is built from the order first and put into words by t.word, so the card needs no language
 * checks of its own. Its inner parts are spans because they sit inside a button, where block
 * elements such as div are not valid HTML.
 */
export function ActiveOrderCard({ order, onOpenOrders }: ActiveOrderCardProps) {
  const t = useT();
  const inProgress = order.status === OrderStatus.inProgress;
  const TileIcon = inProgress ? NavigationRoundedIcon : PersonPinCircleRoundedIcon;
  return (
    <ButtonBase
      data-testid="map-active-order"
      onClick={onOpenOrders}
      sx={{
        ...wideButtonSx,
        p: '12px',
        backgroundColor: VexoColors.floatingCard,
        boxShadow: `0 6px 22px ${SHADOW_COLOR}`,
        textAlign: 'left',
      }}
    >
      <Centred
        as="span"
        sx={{
          width: 44,
          height: 44,
          flex: 'none',
          borderRadius: '12px',
          backgroundColor: VexoColors.lightBlue,
          color: VexoColors.blue,
        }}
      >
        <TileIcon />
      </Centred>
      <Box
        component="span"
        sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}
      >
        <Box
          component="span"
          data-testid="map-active-order-title"
          sx={{ ...oneLineSx, color: VexoColors.ink, fontSize: 15, fontWeight: 600 }}
        >
          {t.word(activeOrderTitle(order))}
        </Box>
        <Box component="span" sx={{ color: VexoColors.muted, fontSize: 13 }}>
          {serviceTypeLabel(order.serviceType, t.language)}
        </Box>
      </Box>
      <ChevronRightRoundedIcon sx={{ color: VexoColors.muted, flex: 'none' }} />
    </ButtonBase>
  );
}
