import { spawnSync } from 'node:child_process';
import { E2E_BACKEND_PORT, E2E_OUT_DIR } from '../e2e/ports';
import { chromiumOrExit } from './chromium';

// Builds the app against the end-to-end backend's address, then runs Playwright in the
// Chromium of this machine. Playwright never downloads a browser here.
const chromium = chromiumOrExit();

const extra = process.argv.slice(2);
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  // Each test file starts its own backend on this port (e2e/backend.ts).
  VITE_SUPABASE_URL: `http://127.0.0.1:${E2E_BACKEND_PORT}`,
};
for (const [cmd, args] of [
  ['npx', ['vite', 'build', '--outDir', E2E_OUT_DIR, '--emptyOutDir', '--logLevel', 'warn']],
  ['npx', ['playwright', 'test', ...extra]],
] as const) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
