import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../backend/testing';
import { type BackendProxy, startBackendProxy } from './backend_proxy';

/** Set once the suite has started; read them in hooks and tests only. */
export interface ProxiedBackend {
  readonly server: TestBackend;
  readonly proxy: BackendProxy;
}

/**
 * The local backend behind a recording proxy for the enclosing suite: started before its tests,
 * closed after them. `timeout` is for the start, which runs every migration.
 */
export function proxiedBackendForSuite(
  timeout?: number,
  options: TestBackendOptions = {},
): ProxiedBackend {
  const started: { server?: TestBackend; proxy?: BackendProxy } = {};
  beforeAll(async () => {
    started.server = await startTestBackend(options);
    started.proxy = await startBackendProxy(started.server.url);
  }, timeout);
  afterAll(async () => {
    await started.proxy?.close();
    await started.server?.close();
  });
  return {
    get server() {
      return _present(started.server);
    },
    get proxy() {
      return _present(started.proxy);
    },
  };
}

function _present<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the test backend is read before the suite started');
  return value;
}
