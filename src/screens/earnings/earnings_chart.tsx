import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { Translate } from '../../l10n/l10n_extension';
import type { DayEarnings } from '../../services/earnings_service';
import { VexoColors } from '../../theme/vexo_theme';
import { dayMonth } from '../format/dates';

const width = 300;
const height = 120;
const labelRoom = 16;
const ranges = [7, 30] as const;
type Range = (typeof ranges)[number];

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  m: '-1px',
  p: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** Under its bar, but the first and last kept inside the drawing. */
function labelPlace(
  k: number,
  count: number,
  slot: number,
): { x: number; textAnchor: 'start' | 'middle' | 'end' } {
  if (count > 7 && k === count - 1) return { x: k * slot + slot, textAnchor: 'end' };
  if (count > 7 && k === 0) return { x: 0, textAnchor: 'start' };
  return { x: k * slot + slot / 2, textAnchor: 'middle' };
}

/** What one bar says to a screen reader and on hover. */
export function barText(day: DayEarnings, t: Translate): string {
  return `${dayMonth(t.language, day.start)}: ${t.sum(day.sum)}, ${t.plural('earnings_trips', day.trips)}`;
}

export interface EarningsChartProps {
  /** Oldest first, today last. */
  days: readonly DayEarnings[];
  t: Translate;
}

/** Each of the last 7 (or 30) days as a bar of what it earned, drawn as SVG. */
export function EarningsChart({ days, t }: EarningsChartProps) {
  const [range, setRange] = useState<Range>(7);
  const shown = days.slice(-range);
  if (shown.length === 0) return null;
  const most = Math.max(...shown.map((d) => d.sum));
  const slot = width / shown.length;
  const barWidth = slot * 0.64;
  const room = height - labelRoom;
  // Every label for a week; for a month every seventh, counted back from today.
  const labelled = (k: number) => range === 7 || (shown.length - 1 - k) % 7 === 0;
  return (
    <Card sx={{ p: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
          {t('earnings_chart_title')}
        </Typography>
        {ranges.map((r) => (
          <Button
            key={r}
            size="small"
            variant={r === range ? 'contained' : 'text'}
            aria-pressed={r === range}
            onClick={() => setRange(r)}
            sx={{ minWidth: 48, width: 'auto', minHeight: 48, px: '10px' }}
          >
            {t(r === 7 ? 'earnings_chart_7' : 'earnings_chart_30')}
          </Button>
        ))}
      </Box>
      <Typography sx={{ fontSize: 12, color: VexoColors.muted }}>{t.sum(most)}</Typography>
      {/* Screen readers get the same figures as a list; the drawing is for the eyes. */}
      <Box component="ul" data-testid="earnings-bars" sx={visuallyHidden}>
        {shown.map((day) => (
          <li key={day.start.getTime()}>{barText(day, t)}</li>
        ))}
      </Box>
      <svg aria-hidden viewBox={`0 0 ${width} ${height}`} width="100%" style={{ display: 'block' }}>
        {shown.map((day, k) => {
          const barHeight =
            most > 0 ? Math.max((day.sum / most) * (room - 4), day.sum > 0 ? 2 : 0) : 0;
          const x = k * slot + (slot - barWidth) / 2;
          const text = barText(day, t);
          return (
            <g key={day.start.getTime()} data-bar-sum={day.sum}>
              <title>{text}</title>
              {/* The whole slot takes the hover, not only a bar that may be a hairline. */}
              <rect x={k * slot} y={0} width={slot} height={room} fill="transparent" />
              <rect
                x={x}
                y={room - barHeight}
                width={barWidth}
                height={barHeight}
                rx={Math.min(3, barWidth / 2)}
                fill={VexoColors.blue}
                // Today full, the days before lighter but still plain against the card.
                fillOpacity={k === shown.length - 1 ? 1 : 0.4}
              />
              {labelled(k) && (
                <text
                  {...labelPlace(k, shown.length, slot)}
                  y={height - 3}
                  fontSize={10}
                  fill={VexoColors.muted}
                >
                  {dayMonth(t.language, day.start)}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </Card>
  );
}
