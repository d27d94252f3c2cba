import { retryableLazy } from '../widgets/retryable_lazy';

function _loadHomeShell() {
  return import('./home_shell');
}

/** The home shell in its own chunk, so the login route stays small. */
export const LazyHomeShell = retryableLazy(() =>
  _loadHomeShell().then((module) => ({ default: module.HomeShell })),
);

/** Starts fetching the shell's chunk early; a failure is left to the lazy load to report. */
export function warmHomeShell(): void {
  _loadHomeShell().catch(() => {});
}
