import CheckRoundedIcon from '@mui/icons-material/CheckRounded';
import type { CSSProperties } from 'react';
import { VexoColors } from '../../theme/vexo_theme';

const stepLabels = ['Qabul qilindi', "Yo'lda", 'Yetib keldi', 'Yakunlandi'] as const;
const stepColorMs = 200;

export type StepState = 'done' | 'current' | 'pending';

/** The four steps of an order; those before `current` are done. */
export function Stepper({ current }: { current: number }) {
  const line = (color: string) => <span style={{ flex: 1, height: 3, backgroundColor: color }} />;
  return (
    <ol style={{ display: 'flex', listStyle: 'none', margin: 0, padding: 0 }}>
      {stepLabels.map((label, i) => {
        const state: StepState = i < current ? 'done' : i === current ? 'current' : 'pending';
        const last = i === stepLabels.length - 1;
        return (
          <li
            key={label}
            data-step={state}
            aria-current={state === 'current' ? 'step' : undefined}
            style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
              {line(i === 0 ? 'transparent' : i <= current ? VexoColors.blue : VexoColors.line)}
              <span style={circleStyle(state)}>
                {state === 'done' ? <CheckRoundedIcon sx={{ fontSize: 20 }} /> : i + 1}
              </span>
              {line(last ? 'transparent' : i < current ? VexoColors.blue : VexoColors.line)}
            </div>
            <span
              style={{
                marginTop: 6,
                fontSize: 12,
                textAlign: 'center',
                fontWeight: state === 'current' ? 700 : 400,
                // Light grey is too faint for text this small.
                color: state === 'pending' ? VexoColors.muted : VexoColors.ink,
              }}
            >
              {label}
            </span>
          </li>
        );
      })}
    </ol>
  );
}

function circleStyle(state: StepState): CSSProperties {
  const base: CSSProperties = {
    boxSizing: 'border-box',
    flexShrink: 0,
    width: 34,
    height: 34,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 14,
    fontWeight: 700,
    transition: `background-color ${stepColorMs}ms, border-color ${stepColorMs}ms, color ${stepColorMs}ms, box-shadow ${stepColorMs}ms`,
  };
  switch (state) {
    case 'done':
      return {
        ...base,
        backgroundColor: VexoColors.blue,
        border: `3px solid ${VexoColors.blue}`,
        color: VexoColors.white,
      };
    case 'current':
      return {
        ...base,
        backgroundColor: VexoColors.white,
        border: `3px solid ${VexoColors.blue}`,
        boxShadow: `0 0 0 5px ${VexoColors.blueHalo}`,
        color: VexoColors.blue,
      };
    default:
      return {
        ...base,
        backgroundColor: VexoColors.pale,
        border: `1.5px solid ${VexoColors.line}`,
        color: VexoColors.lightGrey,
      };
  }
}
