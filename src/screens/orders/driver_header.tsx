/*
 * Turns one Driver into the panel at the top of the orders screen and keeps no state of its own.
 * The switch shows driver.isOnline, and a tap only reports the opposite value through onSetOnline;
 * the picture changes once the parent passes a changed driver. A running change and a pending
 * account both lock the switch, the first with a spinner in the knob, the second with a line of
 * text below. Fallbacks for a missing name or plate are chosen before the markup.
 */
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import PowerSettingsNewRoundedIcon from '@mui/icons-material/PowerSettingsNewRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { VexoColors } from '../../theme/vexo_theme';
import { Centred } from '../../widgets/boxes';
import { CarLine } from '../../widgets/car_line';

/**
 * Milliseconds, shared by the track's colour and the knob's slide so that they end together.
 */
const switchMs = 220;

/**
 * Cuts a long name with an ellipsis. It relies on minWidth 0 on the flex item around it, which
 * would otherwise not shrink below its text.
 */
const oneLineSx = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export interface DriverHeaderProps {
  driver: Driver;
  togglingOnline: boolean;
  /**
   * Gets the state asked for, not the present one.
   */
  onSetOnline: (online: boolean) => void;
}

/** Name, car, balance and the online switch on the dark blue panel. */
export function DriverHeader({ driver, togglingOnline, onSetOnline }: DriverHeaderProps) {
  const t = useT();
  // Blanks alone count as no name: "   " trims to "" and gives the fallback. Any other name is
  // drawn untrimmed.
  const name = driver.fullName.trim() === '' ? t('orders_driver_fallback') : driver.fullName;
  // The plate decides. Without one, or with an empty one, the model is left out too and the app's
  // title stands here; a plate without a model still goes to CarLine.
  const car = driver.carPlate ? (
    <CarLine model={driver.carModel} plate={driver.carPlate} separator="  " />
  ) : (
    t('app_title')
  );
  // No other status changes anything in this header.
  const pending = driver.status === 'pending';
  return (
    <Box
      component="header"
      sx={{
        flexShrink: 0,
        backgroundColor: VexoColors.deepBlue,
        color: VexoColors.white,
        borderRadius: '0 0 24px 24px',
        p: 'calc(env(safe-area-inset-top, 0px) + 14px) 16px 18px',
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box data-testid="driver-name" sx={{ ...oneLineSx, fontSize: 20, fontWeight: 700 }}>
            {name}
          </Box>
          <Box
            data-testid="driver-car"
            sx={{ fontSize: 14, color: VexoColors.onDarkMuted, mt: '2px' }}
          >
            {car}
          </Box>
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            backgroundColor: VexoColors.onDarkFill,
            borderRadius: '12px',
            p: '8px 12px',
          }}
        >
          <Box sx={{ fontSize: 12, color: VexoColors.onDarkMuted }}>{t('profile_balance')}</Box>
          <Box sx={{ fontSize: 15, fontWeight: 700 }}>{t.sum(driver.balance)}</Box>
        </Box>
      </Box>
      <OnlineSwitch
        online={driver.isOnline}
        busy={togglingOnline}
        pending={pending}
        onChanged={onSetOnline}
      />
      {pending && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <HourglassTopRoundedIcon sx={{ fontSize: 18, color: VexoColors.yellow }} />
          <Box component="span" sx={{ fontSize: 13, color: VexoColors.onDarkText }}>
            {t('orders_pending_notice')}
          </Box>
        </Box>
      )}
    </Box>
  );
}

export interface OnlineSwitchProps {
  online: boolean;
  busy: boolean;
  /**
   * Locks the switch as `busy` does, but leaves the power icon in the knob.
   */
  pending: boolean;
  onChanged: (online: boolean) => void;
}

/** The big pill that takes the driver online and offline. */
export function OnlineSwitch({ online, busy, pending, onChanged }: OnlineSwitchProps) {
  const t = useT();
  // Also dims the label to 0.6, while the track keeps the colour of its state.
  const enabled = !busy && !pending;
  // The accessible name is the same in both states; aria-pressed carries the difference. The label
  // gives up 56px on the knob's side: 6 of inset, 48 of knob and 2 to spare. When online, 100% -
  // 54px leaves the same 6px on the right. The knob is placed by `left` in both states because a
  // slide from `left` to `right` could not be animated.
  return (
    <ButtonBase
      aria-label={t('orders_go_online')}
      aria-pressed={online}
      disabled={!enabled}
      onClick={() => onChanged(!online)}
      sx={{
        position: 'relative',
        width: '100%',
        height: 60,
        // A bare button does not take the page's typeface.
        fontFamily: 'inherit',
        borderRadius: '30px',
        // White text on the brighter green is too faint to read.
        backgroundColor: online ? VexoColors.successDeep : VexoColors.onDarkTrack,
        transition: `background-color ${switchMs}ms`,
      }}
    >
      <Centred
        as="span"
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: online ? 0 : '56px',
          right: online ? '56px' : 0,
          color: VexoColors.white,
          opacity: enabled ? 1 : 0.6,
          fontSize: 16,
          fontWeight: 700,
        }}
      >
        {t(online ? 'orders_on_duty' : 'orders_go_online')}
      </Centred>
      <Centred
        as="span"
        data-testid="online-knob"
        sx={{
          position: 'absolute',
          top: '6px',
          left: online ? 'calc(100% - 54px)' : '6px',
          width: 48,
          height: 48,
          borderRadius: '50%',
          backgroundColor: VexoColors.white,
          transition: `left ${switchMs}ms ease-out`,
        }}
      >
        {busy ? (
          <CircularProgress size={22} thickness={5} />
        ) : (
          <PowerSettingsNewRoundedIcon
            sx={{ fontSize: 26, color: online ? VexoColors.success : VexoColors.lightGrey }}
          />
        )}
      </Centred>
    </ButtonBase>
  );
}
