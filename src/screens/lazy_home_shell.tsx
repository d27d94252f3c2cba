import { lazy } from 'react';

/** The home shell in its own chunk, so the login route stays small. */
export const LazyHomeShell = lazy(() =>
  import('./home_shell').then((module) => ({ default: module.HomeShell })),
);
