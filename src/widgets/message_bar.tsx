import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';
import { NAV_BAR_HEIGHT } from '../theme/vexo_theme';

const gap = 8;

export interface MessageBarProps
  extends Pick<SnackbarProps, 'open' | 'message' | 'autoHideDuration' | 'onClose'> {
  /** Room to keep free above the tabs as well, such as a page's own bottom bar, in pixels. */
  clearance?: number | undefined;
}

/** A short message at the bottom of a tab's page that never covers the tabs. */
export function MessageBar({ clearance = 0, ...props }: MessageBarProps) {
  const bottom = `calc(env(safe-area-inset-bottom, 0px) + ${NAV_BAR_HEIGHT + clearance + gap}px)`;
  // MUI sets the bottom per breakpoint; both must be replaced.
  return <Snackbar {...props} sx={{ bottom: { xs: bottom, sm: bottom } }} />;
}
