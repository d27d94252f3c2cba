import { lazy } from 'react';

function _loadHomeShell() {
  return import('./home_shell');
}

/** The home shell in its own chunk, so the login route stays small. */
export const LazyHomeShell = lazy(() =>
  _loadHomeShell().then((module) => ({ default: module.HomeShell })),
);

/** Starts fetching the shell's chunk early; a failure is left to the lazy load to report. */
export function warmHomeShell(): void {
  _loadHomeShell().catch(() => {});
}
