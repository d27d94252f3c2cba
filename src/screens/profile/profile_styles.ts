import { VexoColors } from '../../theme/vexo_theme';

/** A card of the profile that holds a section: padded, its rows one under the other. */
export const sectionCardSx = {
  p: '16px',
  display: 'flex',
  flexDirection: 'column',
  gap: '12px',
} as const;

export const headingSx = { fontSize: 15, fontWeight: 700, color: VexoColors.ink } as const;

/** The small grey line under a heading. */
export const noteSx = { fontSize: 13, color: VexoColors.muted } as const;

/** A row of chips that wraps. */
export const chipRowSx = { display: 'flex', flexWrap: 'wrap', gap: '8px' } as const;
