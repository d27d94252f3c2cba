/*
 * Draws a two-state button whose state is kept by the parent: a tap only calls onTap, and the look
 * changes when on comes back different.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { VexoColors } from '../../theme/vexo_theme';

export interface ToggleChipProps {
  label: string;
  icon: ReactNode;
  /**
   * Drives the colours and aria-pressed together, so assistive technology is told the same state
   * that the eye sees. The icon is not derived from it; the caller has to pass one that matches.
   */
  on: boolean;
  onTap: () => void;
}

/** The look of the service and payment chips; only their icons differ. */
export function ToggleChip({ label, icon, on, onTap }: ToggleChipProps) {
  return (
    <ButtonBase
      aria-pressed={on}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        gap: '6px',
        p: '8px 12px',
        minHeight: 48,
        borderRadius: '12px',
        border: `1px solid ${on ? VexoColors.blue : VexoColors.line}`,
        backgroundColor: on ? VexoColors.lightBlue : VexoColors.page,
        color: on ? VexoColors.blue : VexoColors.muted,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}
