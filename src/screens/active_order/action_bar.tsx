import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useT } from '../../l10n/l10n_extension';
import { VexoColors } from '../../theme/vexo_theme';

// Near enough to the pickup to say he has arrived.
const reachKm = 0.05;

// A step's button comes up where the one before it was: for this long after it replaced that
// one it takes no tap, so the second tap of a double tap cannot start or finish the trip.
const replacedStepGuardMs = 600;

type _Step = 'arrive' | 'start' | 'finish';

/** Answers whether a tap now is meant for the step on view, not for the one it replaced. */
function useReplacedStepGuard(step: _Step): () => boolean {
  const shown = useRef<{ step: _Step; since: number }>({ step, since: Number.NEGATIVE_INFINITY });
  useLayoutEffect(() => {
    if (shown.current.step !== step) shown.current = { step, since: Date.now() };
  }, [step]);
  return () => Date.now() - shown.current.since >= replacedStepGuardMs;
}

export interface ActionBarProps {
  inProgress: boolean;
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
  arrived,
  busy,
  distanceKm,
  onArrived,
  onStart,
  onFinish,
  onFailed,
}: ActionBarProps) {
  const t = useT();
  const isForThisStep = useReplacedStepGuard(inProgress ? 'finish' : arrived ? 'start' : 'arrive');
  const guarded = (action: () => void) => () => {
    if (isForThisStep()) action();
  };
  if (inProgress) {
    return (
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button variant="outlined" disabled={busy} onClick={guarded(onFailed)} sx={{ flex: 1 }}>
          {t('order_failed')}
        </Button>
        <Button variant="contained" disabled={busy} onClick={guarded(onFinish)} sx={{ flex: 2 }}>
          {busy ? spinner : t('order_finish')}
        </Button>
      </Box>
    );
  }
  if (arrived) {
    return (
      <Button variant="contained" disabled={busy} onClick={guarded(onStart)}>
        {busy ? spinner : t('order_start')}
      </Button>
    );
  }
  const withinReach = distanceKm !== undefined && distanceKm <= reachKm;
  const label =
    withinReach || distanceKm === undefined
      ? t('order_arrived')
      : `${t('order_arrived')} (${Math.round(distanceKm * 1000)} m qoldi)`;
  return (
    <Button variant="contained" disabled={busy || !withinReach} onClick={guarded(onArrived)}>
      {label}
    </Button>
  );
}

export interface RoundActionProps {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}

/** A small round light-blue button whose label is its tooltip. */
export function RoundAction({ label, icon, onClick }: RoundActionProps) {
  return (
    <Tooltip title={label}>
      <IconButton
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
        {icon}
      </IconButton>
    </Tooltip>
  );
}
