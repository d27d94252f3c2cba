import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { useT } from '../../l10n/l10n_extension';
import { VexoColors } from '../../theme/vexo_theme';

// Near enough to the pickup to say he has arrived.
const reachKm = 0.05;

// A step's button comes up where the one before it was: for this long after it replaced that
// one it is disabled, so the second tap of a double tap cannot start or finish the trip.
const replacedStepGuardMs = 600;

type _Step = 'arrive' | 'start' | 'finish';

/** True while the step's button has only just replaced the button of the step before. */
function useJustReplaced(step: _Step): boolean {
  const previous = useRef(step);
  const [guarded, setGuarded] = useState<_Step | undefined>(undefined);
  // Before the browser paints, so that no tap reaches the new button in between.
  useLayoutEffect(() => {
    if (previous.current === step) return;
    previous.current = step;
    setGuarded(step);
    const timer = setTimeout(() => setGuarded(undefined), replacedStepGuardMs);
    return () => clearTimeout(timer);
  }, [step]);
  return guarded === step;
}

export interface ActionBarProps {
  inProgress: boolean;
  /** Not delivered is an end for parcels only: a passenger trip is finished or cancelled. */
  canFail: boolean;
  arrived: boolean;
  busy: boolean;
  /** From the driver to the pickup; none without the driver's position. */
  distanceKm: number | undefined;
  onArrived: () => void;
  onStart: () => void;
  onFinish: () => void;
  onFailed: () => void;
}

const spinner = <CircularProgress size={20} thickness={5} sx={{ color: VexoColors.white }} />;

/** The one action that moves the order on, by its state. */
export function ActionBar({
  inProgress,
  canFail,
  arrived,
  busy,
  distanceKm,
  onArrived,
  onStart,
  onFinish,
  onFailed,
}: ActionBarProps) {
  const t = useT();
  const justReplaced = useJustReplaced(inProgress ? 'finish' : arrived ? 'start' : 'arrive');
  const disabled = busy || justReplaced;
  if (inProgress) {
    return (
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {canFail && (
          <Button variant="outlined" disabled={disabled} onClick={onFailed} sx={{ flex: 1 }}>
            {t('order_failed')}
          </Button>
        )}
        <Button variant="contained" disabled={disabled} onClick={onFinish} sx={{ flex: 2 }}>
          {busy ? spinner : t('order_finish')}
        </Button>
      </Box>
    );
  }
  if (arrived) {
    return (
      <Button variant="contained" disabled={disabled} onClick={onStart}>
        {busy ? spinner : t('order_start')}
      </Button>
    );
  }
  const withinReach = distanceKm !== undefined && distanceKm <= reachKm;
  const label =
    withinReach || distanceKm === undefined
      ? t('order_arrived')
      : t('trip_arrived_metres_left', { metres: String(Math.round(distanceKm * 1000)) });
  return (
    <Button variant="contained" disabled={disabled || !withinReach} onClick={onArrived}>
      {label}
    </Button>
  );
}

export interface RoundActionProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  /** A red dot on its corner: something waits behind it (the label says what). */
  marked?: boolean | undefined;
}

/** A small round light-blue button whose label is its tooltip. */
export function RoundAction({ label, icon, onClick, marked = false }: RoundActionProps) {
  return (
    <Tooltip title={label}>
      <IconButton
        data-marked={marked || undefined}
        aria-label={label}
        onClick={onClick}
        sx={{
          // A 40 px circle drawn inside a 48 px target that takes no more room.
          width: 48,
          height: 48,
          p: '4px',
          m: '-4px',
          backgroundClip: 'content-box',
          backgroundColor: VexoColors.lightBlue,
          color: VexoColors.blue,
          '&:hover': { backgroundColor: VexoColors.lightBlue },
        }}
      >
        <Badge variant="dot" color="error" invisible={!marked} overlap="circular">
          {icon}
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
