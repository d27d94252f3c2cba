import { defineConfig, devices } from '@playwright/test';
import { E2E_APP_PORT, E2E_WORKERS } from './e2e/ports';
import { findChromium, NO_CHROMIUM_MESSAGE, QUIET_FLAGS } from './scripts/chromium';

const chromium = findChromium();
if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);

export default defineConfig({
  testDir: 'e2e',
  // Unit tests of the journeys' own helpers live beside them as *.test.ts, run by Vitest.
  testMatch: '**/*.spec.ts',
  // Files run side by side, one worker each; a file's tests share its backend and run in turn.
  // Each worker has its own app and backend ports (e2e/ports.ts); E2E_WORKERS sets how many.
  fullyParallel: false,
  workers: E2E_WORKERS,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    // The drivers' phones speak Uzbek; the app opens in the phone's language.
    locale: 'uz-UZ',
    // Read in each worker's process: its own copy of the app.
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [...QUIET_FLAGS],
    },
    trace: 'off',
    // Routes never see what a service worker answers from its cache; the PWA tests allow it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'npx tsx scripts/e2e_serve.ts',
    wait: { stdout: /serving the app/ },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
