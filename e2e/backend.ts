import { test } from '@playwright/test';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../backend/testing';
import { E2E_BACKEND_PORT } from './ports';

// As on the hosted service: one code a minute for a number.
const RESEND_SECONDS = 60;

/** A test backend whose auth clock can be moved on. */
export interface TestBackendWithClock extends TestBackend {
  /**
   * Moves the auth clock on by the wait between two codes to one number, so that a driver signed
   * in a moment ago may ask for a code again. Tokens issued later expire that much later on the
   * page's clock, which no journey lives to see.
   */
  passResendWait(): void;
}

export async function startTestBackendWithClock(
  options: Omit<TestBackendOptions, 'now' | 'resendSeconds'>,
): Promise<TestBackendWithClock> {
  let aheadMs = 0;
  const backend = await startTestBackend({
    ...options,
    resendSeconds: RESEND_SECONDS,
    now: () => Date.now() + aheadMs,
  });
  return {
    ...backend,
    passResendWait() {
      aheadMs += RESEND_SECONDS * 1000;
    },
  };
}

/**
 * A seeded local backend of its own for the calling test file, on the port its worker's copy
 * of the app talks to (e2e/ports.ts). Returns a getter: the backend exists only once the
 * file's tests have begun.
 */
export function freshBackendPerFile(): () => TestBackendWithClock {
  let backend: TestBackendWithClock | undefined;
  test.beforeAll(async () => {
    backend = await startTestBackendWithClock({ seed: true, port: E2E_BACKEND_PORT });
  });
  test.afterAll(async () => {
    await backend?.close();
    backend = undefined;
  });
  return () => {
    if (!backend) throw new Error('the backend is started in beforeAll');
    return backend;
  };
}
