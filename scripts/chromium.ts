import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from '@playwright/test';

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

const INSTALLING_MESSAGE =
  "No Chromium found: installing Debian's chromium package (apt-get update, apt-get install -y chromium), as .ci/run does.";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

// The browser `npx playwright install chromium` put in Playwright's own cache, if it did.
function playwrightChromium(): string | undefined {
  const path = chromium.executablePath();
  return isExecutable(path) ? path : undefined;
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set, else the first known name on PATH, else the
 * one Playwright manages.
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  managed: () => string | undefined = playwrightChromium,
): string | undefined {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  for (const name of NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return managed();
}

/** What the machine offers when a Chromium is wanted. */
export interface ChromiumFacts {
  /** what findChromium answered */
  found: string | undefined;
  /** CHROMIUM_PATH is set: the caller named his browser */
  named: boolean;
  /** apt-get is on PATH */
  aptGet: boolean;
  /** the process runs as root, as apt-get needs */
  root: boolean;
}

/** Drive the Chromium found, install Debian's, or give up with the message. */
export type ChromiumStep = { use: string } | 'install' | 'missing';

export function chromiumStep({ found, named, aptGet, root }: ChromiumFacts): ChromiumStep {
  if (found) return { use: found };
  // A browser the caller named but that is not there is his to mend, not ours to replace.
  if (named) return 'missing';
  return aptGet && root ? 'install' : 'missing';
}

function aptInstallChromium(): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-q'],
    ['install', '-y', '-q', 'chromium'],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return true;
}

/**
 * The Chromium to drive. Without one, on a Debian-like machine run as root, it installs the
 * distribution's package first, saying so; otherwise it says how to get one and ends the process.
 */
export function chromiumOrExit(env: NodeJS.ProcessEnv = process.env): string {
  const step = chromiumStep({
    found: findChromium(env),
    named: Boolean(env.CHROMIUM_PATH?.trim()),
    aptGet: onPath('apt-get', env) !== undefined,
    root: process.getuid?.() === 0,
  });
  if (step === 'install') {
    console.log(INSTALLING_MESSAGE);
    const installed = aptInstallChromium() ? findChromium(env) : undefined;
    if (installed) return installed;
  } else if (step !== 'missing') {
    return step.use;
  }
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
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
