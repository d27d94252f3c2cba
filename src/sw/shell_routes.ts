/** What the worker is built with: the app shell's files and a version taken from their content. */
export interface ShellBuild {
  readonly version: string;
  /** Paths below the worker's scope; the page itself is the scope URL (`SHELL_PAGE_PATH`). */
  readonly files: readonly string[];
}

// The page is kept under the scope URL, not `index.html`, which some hosts redirect; a
// redirected answer cannot serve a navigation.
export const SHELL_PAGE_PATH = '';

export const CACHE_PREFIX = 'vexo-shell-';

export function cacheName(version: string): string {
  return `${CACHE_PREFIX}${version}`;
}

/** The parts of a request that decide where it is answered. */
export interface RequestLike {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
}

/**
 * The precached URL that answers a request, or undefined to leave it alone. Only GETs of the
 * app shell on the worker's own origin are answered: backend calls, storage pictures and map
 * tiles always go to the network, so offline they fail as the network errors the app words.
 */
export function shellUrlFor(
  request: RequestLike,
  scope: string,
  files: readonly string[],
): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return undefined;
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === 'navigate') {
    const isPage = path === SHELL_PAGE_PATH || path === 'index.html';
    return isPage ? new URL(SHELL_PAGE_PATH, base).href : undefined;
  }
  if (url.search !== '' || !files.includes(path)) return undefined;
  return new URL(path, base).href;
}
