import { test } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing';
import { E2E_BACKEND_PORT } from './ports';

/**
 * A seeded local backend of its own for the calling test file, on the port the built app
 * expects. Returns a getter: the backend exists only once the file's tests have begun.
 */
export function freshBackendPerFile(): () => TestBackend {
  let backend: TestBackend | undefined;
  test.beforeAll(async () => {
    backend = await startTestBackend({ seed: true, port: E2E_BACKEND_PORT });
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
