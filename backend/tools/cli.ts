/*
 * Starts the local backend, or runs the customer simulator against one when the first argument is
 * simulate. Both paths hand their stop action to onInterrupt: the backend its close, the simulator
 * an abort signal. The backend path returns from main once the server is up, while the simulator
 * path waits for runSimulator to finish. An error thrown on either path reaches the catch at the
 * bottom.
 */
import { parseArgs } from 'node:util';
import { LOCAL_BACKEND_URL } from '../../src/local_backend';
import { keys, simulatorPath, startLocalBackend, summary } from '../local';

const USAGE = `Usage:
  npm run backend [-- --port 54321] [--data-dir .data/] [--reset]
  npm run backend -- simulate [--url http://127.0.0.1:54321] [simulator options]

DATABASE_URL selects a PostgreSQL server instead of the embedded PGlite.
BACKEND_PUBLISHABLE_KEY and BACKEND_SERVICE_KEY replace the demo keys.
BACKEND_JWT_SECRET signs access tokens (default: made once into <data-dir>/jwt_secret).
BACKEND_TEST_OTP fixes the one-time code of some numbers: 998901234567=123456,... (default:
the three demo numbers); set it empty for none. Other codes are printed as they are sent.
Browsers may call it from pages on 127.0.0.1, localhost and [::1] (any port) only;
BACKEND_ALLOWED_ORIGINS adds exact origins, comma-separated (https://app.example.com,...).`;

interface SimulatorOptions {
  url: string;
  publishableKey: string;
  serviceKey: string;
  signal: AbortSignal;
  args: string[];
}

interface SimulatorModule {
  runSimulator(options: SimulatorOptions): Promise<void>;
}

/** Stops on the first Ctrl-C; a second one ends the process at once. */
function onInterrupt(stop: () => Promise<void>): void {
  let stopping = false;
  const handler = () => {
    // 130 is the shell's code for a process ended by Ctrl-C, 128 plus signal number 2.
    if (stopping) process.exit(130);
    stopping = true;
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
}

async function simulate(argv: string[]): Promise<void> {
  const path = simulatorPath();
  if (!path) {
    console.error('The customer simulator (backend/tools/simulator.ts) is not there yet.');
    process.exit(1);
  }
  let url = LOCAL_BACKEND_URL;
  const rest: string[] = [];
  // Index of the value that --url has already used up. For --url X --duration 60, index 0 sets it
  // to 1, index 1 is skipped, and rest becomes --duration 60. A --url with nothing after it lands
  // in rest, where the simulator's own strict parser rejects it.
  let taken = -1;
  for (const [i, arg] of argv.entries()) {
    if (i === taken) continue;
    const value = argv[i + 1];
    if (arg === '--url' && value !== undefined) {
      url = value;
      taken = i + 1;
    } else if (arg.startsWith('--url=')) url = arg.slice('--url='.length);
    else rest.push(arg);
  }
  // The module is optional, so it is loaded by path; its shape is checked here.
  const module = (await import(path)) as Partial<SimulatorModule>;
  if (typeof module.runSimulator !== 'function') {
    console.error('backend/tools/simulator.ts does not export runSimulator(options).');
    process.exit(1);
  }
  const controller = new AbortController();
  onInterrupt(async () => controller.abort());
  await module.runSimulator({
    url,
    ...keys(),
    signal: controller.signal,
    args: rest,
  });
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // Split off before parseArgs, which by default throws on positionals and on options it was not
  // given, such as the simulator's.
  if (argv[0] === 'simulate') {
    await simulate(argv.slice(1));
    return;
  }
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string', default: '54321' },
      'data-dir': { type: 'string', default: '.data/' },
      reset: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  // Text like abc becomes NaN and fails the integer test, 70000 fails the range, and 0 is
  // accepted.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not ${values.port}`);
  }
  const backend = await startLocalBackend({
    port,
    dataDir: values['data-dir'],
    reset: values.reset,
    databaseUrl: process.env.DATABASE_URL || undefined,
  });
  console.log(summary(backend));
  console.log('Ctrl-C stops it.');
  onInterrupt(() => backend.close());
}

// Bad options and a failed start both end here with code 1.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  console.error(USAGE);
  process.exit(1);
});
