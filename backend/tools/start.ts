/*
 * Runs the backend and the Vite dev server as a pair that starts and stops together. The backend
 * comes first, because its URL and publishable key go into the dev server's environment. The dev
 * server's output is passed on and searched for its address.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { startLocalBackend, summary } from '../local';
import { PROJECT_ROOT } from '../migrate';

// `npm start`: the local backend on its usual port and the app's dev server pointed at it.
const backend = await startLocalBackend({
  port: Number(process.env.BACKEND_PORT || 54321),
  dataDir: process.env.BACKEND_DATA_DIR || '.data/',
  reset: process.argv.includes('--reset'),
  databaseUrl: process.env.DATABASE_URL || undefined,
});
console.log(summary(backend));

const vite = spawn(process.execPath, [join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js')], {
  cwd: PROJECT_ROOT,
  env: {
    ...process.env,
    VITE_SUPABASE_URL: backend.url,
    VITE_SUPABASE_KEY: backend.publishableKey,
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

let announced = false;
vite.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: colour codes of the dev server's output
  const text = chunk.toString('utf8').replace(/\u001b\[[0-9;]*m/g, '');
  const address = /Local:\s+(http\S+)/.exec(text)?.[1];
  if (address && !announced) {
    announced = true;
    console.log(`\nThe app: ${address}   (backend ${backend.url}; Ctrl-C stops both)`);
  }
});

/**
 * Tells a shutdown begun here from the dev server ending by itself. Once set, the exit handler
 * stays quiet about the SIGTERM sent below, and a second Ctrl-C skips the closing and exits at
 * once.
 */
let stopping = false;
async function stop(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    if (vite.exitCode === null) vite.kill('SIGTERM');
    await backend.close();
  }
  process.exit(code);
}

vite.on('exit', (code) => {
  if (!stopping) {
    console.error(`The dev server stopped (${code ?? 'signal'}).`);
    void stop(code ?? 1);
  }
});
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
