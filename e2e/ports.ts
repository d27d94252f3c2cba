import { availableParallelism } from 'node:os';
import { join } from 'node:path';

// Where the end-to-end run serves the app and its backends. Each Playwright worker has a slot
// of its own: its own copy of the built app on its own port, talking to its own backend port,
// so that journeys run side by side. Slot n uses the base ports plus n. The bases are settable,
// so that two runs on one machine do not collide. Both lie below the range the system hands
// out to outgoing connections (32768 and up on Linux): a port there may be held, at the moment
// a backend starts, by one of the run's own connections to its database or browser.
const BACKEND_BASE_PORT = Number(process.env.E2E_BACKEND_PORT || 14331);
const APP_BASE_PORT = Number(process.env.E2E_APP_PORT || 4183);
const OUT_ROOT = process.env.E2E_OUT_DIR || 'dist-e2e';

// Each worker drives a browser and a backend; half the cores keeps a busy machine responsive,
// and past six the longest journey file sets the pace anyway.
const MAX_WORKERS = 6;

/** How many workers (and slots) the run has: E2E_WORKERS, or by the machine's cores. */
export const E2E_WORKERS = Math.max(
  1,
  Number(process.env.E2E_WORKERS) || Math.min(Math.floor(availableParallelism() / 2), MAX_WORKERS),
);

/** The address the app is built with; each slot's copy has it replaced by its backend's. */
export const BUILT_BACKEND_URL = 'http://e2e-backend.invalid';

/** Where the app is built once, before the slots' copies are made. */
export const E2E_BUILD_DIR = join(OUT_ROOT, 'build');

export interface E2eSlot {
  /** the port this slot's test backend listens on (one per test file, in turn) */
  backendPort: number;
  /** http://127.0.0.1:<backendPort> */
  backendUrl: string;
  /** the port this slot's copy of the app is served on */
  appPort: number;
  /** the folder this slot's copy of the app is served from */
  outDir: string;
}

export function e2eSlot(index: number): E2eSlot {
  const backendPort = BACKEND_BASE_PORT + index;
  return {
    backendPort,
    backendUrl: `http://127.0.0.1:${backendPort}`,
    appPort: APP_BASE_PORT + index,
    outDir: join(OUT_ROOT, `slot${index}`),
  };
}

// Playwright names each worker's slot in its process (0 up to the worker count, kept when a
// worker is replaced after a failure); the runner itself and tools outside it are slot 0.
const slotIndex = Number(process.env.TEST_PARALLEL_INDEX || 0);
if (slotIndex >= E2E_WORKERS) {
  throw new Error(`no app is served for worker ${slotIndex}: set E2E_WORKERS, not --workers`);
}
const thisSlot = e2eSlot(slotIndex);

/** This worker's backend port: a journey's backend must listen here for its app to reach it. */
export const E2E_BACKEND_PORT = thisSlot.backendPort;
/** This worker's backend address, as its copy of the app has it. */
export const E2E_BACKEND_URL = thisSlot.backendUrl;
/** This worker's app port (the config's baseURL). */
export const E2E_APP_PORT = thisSlot.appPort;
/** The folder this worker's app is served from. */
export const E2E_OUT_DIR = thisSlot.outDir;
