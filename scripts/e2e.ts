import { spawnSync } from 'node:child_process';
import { BUILT_BACKEND_URL, E2E_BUILD_DIR, E2E_WORKERS, e2eSlot } from '../e2e/ports';
import { chromiumOrExit } from './chromium';
import { copyBuildFor } from './e2e_slots';

// Builds the app once, makes one copy of it per Playwright worker that talks to that worker's
// backend port (e2e/ports.ts), then runs Playwright in the Chromium of this machine.
// Playwright never downloads a browser here.
const chromium = chromiumOrExit();

const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
  // The config and its workers read the same count.
  E2E_WORKERS: String(E2E_WORKERS),
};

function run(cmd: string, args: readonly string[], extraEnv: Record<string, string> = {}): void {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--outDir', E2E_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'], {
  VITE_SUPABASE_URL: BUILT_BACKEND_URL,
});
await Promise.all(
  Array.from({ length: E2E_WORKERS }, (_, index) => {
    const slot = e2eSlot(index);
    return copyBuildFor(E2E_BUILD_DIR, slot.outDir, BUILT_BACKEND_URL, slot.backendUrl);
  }),
);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
