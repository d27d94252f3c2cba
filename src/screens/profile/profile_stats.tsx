/*
 * Turns the driver record into three figures in a row and a card for the online mode. Values are
 * formatted in the driver's language before they reach a chip, which deals with layout only. The
 * online card holds no mode of its own: a tap goes to `useOnlineSwitch`, and what the card shows
 * follows from `driver.isOnline` in the record passed in.
 */
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useT } from '../../l10n/l10n_extension';
import type { Driver } from '../../models/driver';
import { VexoColors } from '../../theme/vexo_theme';
import { useOnlineSwitch } from '../../widgets/online_switch';
import { ratingText } from '../format/driver_lines';
import { headingSx, noteSx } from './profile_styles';

interface StatChipProps {
  icon: ReactNode;
  /**
   * Colours the icon alone; the figure and the label have fixed colours.
   */
  color: string;
  label: string;
  value: string;
  /** Takes more of the row: a sum of money is the longest figure. */
  wide?: boolean | undefined;
}

/**
 * `wide` sets the flex growth to 1.6 against 1, so beside two plain chips it takes 1.6 of 3.6
 * parts of the free width, about 44%. The figure's size is 11% of the chip's inner width, capped
 * at 18px: 120px gives 13.2px, and the cap is reached from about 164px. `minWidth: 0` lets a chip
 * shrink below the width of its text.
 */
function StatChip({ icon, color, label, value, wide = false }: StatChipProps) {
  return (
    <Card
      sx={{
        flex: wide ? 1.6 : 1,
        minWidth: 0,
        // The figure's size follows the chip's width, so that it keeps to one line.
        containerType: 'inline-size',
        p: '14px 8px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '4px',
        textAlign: 'center',
      }}
    >
      <Box component="span" sx={{ color, display: 'flex' }}>
        {icon}
      </Box>
      <Typography
        sx={{
          fontSize: 'min(18px, 11cqi)',
          fontWeight: 800,
          color: VexoColors.ink,
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: VexoColors.muted }}>{label}</Typography>
    </Card>
  );
}

/** Rating, balance and points side by side. */
export function ProfileStats({ driver }: { driver: Driver }) {
  // A driver may have no rating yet; `ratingText` then gives a dash.
  const t = useT();
  return (
    <Box sx={{ display: 'flex', gap: '10px' }}>
      <StatChip
        icon={<StarRounded />}
        color={VexoColors.yellow}
        label={t('profile_rating')}
        value={ratingText(t.language, driver.rating)}
      />
      <StatChip
        icon={<AccountBalanceWalletRounded />}
        color={VexoColors.blue}
        label={t('profile_balance')}
        value={t.sum(driver.balance)}
        wide
      />
      <StatChip
        icon={<MilitaryTechRounded />}
        color={VexoColors.blue}
        label={t('profile_points')}
        value={t.number(driver.points)}
      />
    </Box>
  );
}

/** The online mode with its switch; a pending driver cannot go online. */
export function OnlineCard({ driver }: { driver: Driver }) {
  const t = useT();
  // `question` is rendered whichever control is shown, so it stays in place when the switch gives
  // way to the spinner. While `toggling` is set there is no switch to tap a second time.
  const onlineSwitch = useOnlineSwitch();
  // Serves twice, as the heading and as the switch's accessible name, so that name changes with
  // the mode.
  const mode = t(driver.isOnline ? 'map_online' : 'map_offline');
  return (
    <Card sx={{ p: '16px', display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={headingSx}>{mode}</Typography>
        <Typography sx={noteSx}>
          {t(driver.isOnline ? 'profile_online_note' : 'profile_offline_note')}
        </Typography>
      </Box>
      {onlineSwitch.question}
      {onlineSwitch.toggling ? (
        <CircularProgress size={22} aria-label={t('profile_wait')} />
      ) : (
        <Switch
          checked={driver.isOnline}
          disabled={driver.isPending}
          onChange={(_event, checked) => onlineSwitch.set(checked)}
          slotProps={{ input: { 'aria-label': mode } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              backgroundColor: VexoColors.success,
              opacity: 1,
            },
          }}
        />
      )}
    </Card>
  );
}
