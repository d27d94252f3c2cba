import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { VexoColors } from '../theme/vexo_theme';
import { SpeedLines } from './speed_lines';

export interface SectionTitleProps {
  title: string;
  /** Shown at the right end of the row, after the title. */
  trailing?: ReactNode;
}

/** A heading led by the brand mark. */
export function SectionTitle({ title, trailing }: SectionTitleProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <SpeedLines scale={0.8} color={VexoColors.yellow} />
      <Typography
        component="h2"
        sx={{
          flex: 1,
          minWidth: 0,
          ml: '10px',
          fontSize: 16,
          fontWeight: 700,
          color: VexoColors.ink,
        }}
      >
        {title}
      </Typography>
      {trailing}
    </div>
  );
}
