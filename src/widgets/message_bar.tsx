import Snackbar, { type SnackbarProps } from '@mui/material/Snackbar';

// The home shell's bottom navigation is 56 px tall, above the safe area.
const tabBarHeight = 56;
const gap = 8;

export interface MessageBarProps
  extends Pick<SnackbarProps, 'open' | 'message' | 'autoHideDuration' | 'onClose'> {
  /** Room to keep free above the tabs as well, such as a page's own bottom bar, in pixels. */
  clearance?: number | undefined;
}

/** A short message at the bottom of a tab's page that never covers the tabs. */
export function MessageBar({ clearance = 0, ...props }: MessageBarProps) {
  const bottom = `calc(env(safe-area-inset-bottom, 0px) + ${tabBarHeight + clearance + gap}px)`;
  // MUI sets the bottom per breakpoint; both must be replaced.
  return <Snackbar {...props} sx={{ bottom: { xs: bottom, sm: bottom } }} />;
}
