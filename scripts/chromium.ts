import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** Chromium flags of the end-to-end runs and measurements: it fetches nothing of its own. */
export const QUIET_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const NO_CHROMIUM_MESSAGE =
  'No Chromium found: install one (on Debian: apt-get install chromium), put chromium, chromium-browser or google-chrome on PATH, or set CHROMIUM_PATH to its executable.';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium to drive; without one, says how to get it and ends the process. */
export function chromiumOrExit(): string {
  const chromium = findChromium();
  if (!chromium) {
    console.error(NO_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  return chromium;
}

export interface Screenshot {
  /** the HTML file to draw */
  page: string;
  width: number;
  height: number;
  /** the PNG to write */
  target: string;
  /** a folder of the caller's for the browser's profile */
  profile: string;
  /** keeps what the page leaves unpainted see-through instead of white */
  transparent?: boolean;
}

/** Draws a local page into a PNG of the window's size with headless Chromium. */
export function screenshot(
  chromium: string,
  { page, width, height, target, profile, transparent = false }: Screenshot,
): void {
  execFileSync(
    chromium,
    [
      '--headless',
      '--disable-gpu',
      // Needed when run as root, as in CI containers.
      '--no-sandbox',
      '--hide-scrollbars',
      ...(transparent ? ['--default-background-color=00000000'] : []),
      `--user-data-dir=${profile}`,
      `--window-size=${width},${height}`,
      `--screenshot=${target}`,
      `file://${page}`,
    ],
    { stdio: ['ignore', 'ignore', 'ignore'] },
  );
}
