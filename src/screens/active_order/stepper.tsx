/*
 * Draws an order's progress as a horizontal ordered list of four circles with captions. Stepper
 * compares each step's index with the zero-based `current` to get a state, and that state picks
 * the circle's look, its tick or number, and the caption's weight and colour. A Line on either
 * side of a circle forms half of the connector to its neighbour. No state is kept here, so a
 * change of `current` is what moves the display.
 */
import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import { useT } from '../../l10n/l10n_extension';
import { VexoColors } from '../../theme/vexo_theme';
import { Centred, PlainList } from '../../widgets/boxes';

/**
 * The position in this list is what `current` is compared with, so reordering the keys changes
 * which step is lit.
 */
const stepKeys = [
  'trip_step_accepted',
  'trip_step_on_way',
  'trip_step_arrived',
  'trip_step_finished',
] as const;
const stepColorMs = 200;

type StepState = 'done' | 'current' | 'pending';

const circleLook: Readonly<Record<StepState, object>> = {
  done: {
    backgroundColor: VexoColors.blue,
    border: `3px solid ${VexoColors.blue}`,
    color: VexoColors.white,
  },
  current: {
    backgroundColor: VexoColors.white,
    border: `3px solid ${VexoColors.blue}`,
    boxShadow: `0 0 0 5px ${VexoColors.blueHalo}`,
    color: VexoColors.blue,
  },
  pending: {
    backgroundColor: VexoColors.pale,
    border: `1.5px solid ${VexoColors.line}`,
    color: VexoColors.lightGrey,
  },
};

/**
 * With border-box the circle stays 34 px wide whether its border is 3 px or 1.5 px, so a change of
 * state does not shift the row.
 */
const circleSx = {
  boxSizing: 'border-box',
  flexShrink: 0,
  width: 34,
  height: 34,
  borderRadius: '50%',
  fontSize: 14,
  fontWeight: 700,
  transition: `background-color ${stepColorMs}ms, border-color ${stepColorMs}ms, color ${stepColorMs}ms, box-shadow ${stepColorMs}ms`,
} as const;

function Line({ color }: { color: string }) {
  return <Box component="span" sx={{ flex: 1, height: 3, backgroundColor: color }} />;
}

/** The four steps of an order; those before `current` are done. */
export function Stepper({ current }: { current: number }) {
  const t = useT();
  return (
    <PlainList as="ol" sx={{ flexDirection: 'row' }}>
      {stepKeys.map((key, i) => {
        // With `current` at 2, steps 0 and 1 are done, 2 is current and 3 is pending; a value of 4
        // would mark all four done.
        const state: StepState = i < current ? 'done' : i === current ? 'current' : 'pending';
        // The outer lines of the first and last steps are transparent rather than left out, which
        // keeps those circles centred over their captions.
        const last = i === stepKeys.length - 1;
        return (
          <Box
            component="li"
            key={key}
            data-step={state}
            aria-current={state === 'current' ? 'step' : undefined}
            sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
              <Line
                color={i === 0 ? 'transparent' : i <= current ? VexoColors.blue : VexoColors.line}
              />
              <Centred as="span" sx={{ ...circleSx, ...circleLook[state] }}>
                {state === 'done' ? <CheckRoundedIcon sx={{ fontSize: 20 }} /> : i + 1}
              </Centred>
              <Line
                color={last ? 'transparent' : i < current ? VexoColors.blue : VexoColors.line}
              />
            </Box>
            <Box
              component="span"
              sx={{
                mt: '6px',
                fontSize: 12,
                textAlign: 'center',
                fontWeight: state === 'current' ? 700 : 400,
                // Light grey is too faint for text this small.
                color: state === 'pending' ? VexoColors.muted : VexoColors.ink,
              }}
            >
              {t(key)}
            </Box>
          </Box>
        );
      })}
    </PlainList>
  );
}
