// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { loadModule } from './module_load';
import { NetworkError } from './network_error';

describe('loadModule', () => {
  it('answers the module that loaded', async () => {
    const module = { answer: 42 };
    await expect(loadModule(() => Promise.resolve(module))).resolves.toBe(module);
  });

  it('turns a module that could not be fetched into a network failure with its message', async () => {
    // A `TypeError`, not a `NetworkError`, is thrown here, so the check below passes only if
    // `loadModule` really converts the failure.
    const failed = new TypeError('Failed to fetch dynamically imported module: /assets/web.js');
    // Turns the rejection into a value to inspect. If the load resolved instead, `error` would not
    // be a `NetworkError` and the test would fail.
    const error = await loadModule(() => Promise.reject(failed)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    expect((error as NetworkError).message).toBe(failed.message);
  });

  it('tries nothing while the browser knows it is offline, so no failure is kept for later', async () => {
    // An own property on `navigator` hides the getter inherited from its prototype. It must be
    // `configurable`, or the delete in `finally` could not uncover that getter again for later
    // tests.
    Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
    try {
      let tried = false;
      const error = await loadModule(async () => {
        tried = true;
      }).catch((e: unknown) => e);
      expect([error instanceof NetworkError, tried]).toEqual([true, false]);
    } finally {
      // Back to the browser's own answer.
      Reflect.deleteProperty(navigator, 'onLine');
    }
  });
});
