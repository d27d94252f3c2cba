/*
 * Turns an order and an optional arrival time into at most two lines of text that stay current by
 * the second. An interval changes a state value to force a render; each render reads the clock
 * once, hands that same moment to both formatters, and InfoLine draws whatever they return. No
 * elapsed time is stored, so a late tick delays the text but adds no drift.
 */
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import TimerRoundedIcon from '@mui/icons-material/TimerRounded';
import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useState } from 'react';
import { useT } from '../../l10n/l10n_extension';
import { OrderStatus, type TaxiOrder } from '../../models/taxi_order';
import { VexoColors } from '../../theme/vexo_theme';
import { countdownLine, waitingLine } from '../format/order_clock';

/**
 * The countdown and waiting lines, above the action bar so that they are in sight on the
 * smallest screens too; the one-second tick re-renders them and nothing else.
 */
export function ClockLines({
  order,
  arrivedAt,
}: {
  order: TaxiOrder;
  arrivedAt: Date | undefined;
}) {
  const t = useT();
  // The count is never read; changing it is what makes React render again.
  const [, setTicks] = useState(0);
  useEffect(() => {
    const tick = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(tick);
  }, []);
  const now = Date.now();
  const inProgress = order.status === OrderStatus.inProgress;
  const countdown = countdownLine(order, now);
  // Waiting ends with the start of the trip, even though arrivedAt may still be set then.
  const waiting = arrivedAt !== undefined && !inProgress ? waitingLine(arrivedAt, now) : undefined;
  // This return stays below the hooks, which must run on each render. The interval keeps ticking
  // meanwhile, so a line can still appear later.
  if (!countdown && !waiting) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', mb: '10px' }}>
      {countdown && (
        <InfoLine
          icon={<TimerRoundedIcon sx={{ fontSize: 18 }} />}
          text={t.word(countdown.wording)}
          color={countdown.late ? VexoColors.error : VexoColors.muted}
        />
      )}
      {waiting && (
        <InfoLine
          icon={<HourglassTopRoundedIcon sx={{ fontSize: 18 }} />}
          text={t.word(waiting)}
          color={VexoColors.muted}
        />
      )}
    </Box>
  );
}

function InfoLine({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color, fontSize: 14 }}>
      {icon}
      <Box component="span" sx={{ fontWeight: 600 }}>
        {text}
      </Box>
    </Box>
  );
}
