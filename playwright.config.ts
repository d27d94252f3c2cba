import { defineConfig, devices } from '@playwright/test';
import { E2E_APP_PORT, E2E_OUT_DIR } from './e2e/ports';
import { findChromium, NO_CHROMIUM_MESSAGE, QUIET_FLAGS } from './scripts/chromium';

const chromium = findChromium();
if (!chromium) throw new Error(NO_CHROMIUM_MESSAGE);

export default defineConfig({
  testDir: 'e2e',
  // Unit tests of the journeys' own helpers live beside them as *.test.ts, run by Vitest.
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    // The drivers' phones speak Uzbek; the app opens in the phone's language.
    locale: 'uz-UZ',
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
  webServer: [
    {
      command: `npx vite preview --outDir ${E2E_OUT_DIR} --port ${E2E_APP_PORT} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${E2E_APP_PORT}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
