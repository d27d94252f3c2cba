import { afterAll, beforeAll } from 'vitest';
import { startTestBackend, type TestBackend, type TestBackendOptions } from '../../backend/testing';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import type { Backend } from '../services/backend';
import { type BackendProxy, startBackendProxy } from './backend_proxy';
import { signedInClient } from './signed_in';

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

/**
 * A client keeping its session in the phone's preferences as the app's does, signed in as the
 * holder of `phone` through the proxy or straight to the backend.
 */
export function phoneClient(
  backend: ProxiedBackend,
  phone: string,
  route: 'proxy' | 'direct',
): Promise<Backend> {
  return signedInClient(backend.server, phone, {
    url: route === 'proxy' ? backend.proxy.url : backend.server.url,
    sessionStorage: textStorage(capacitorPreferences),
  });
}

function _present<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the test backend is read before the suite started');
  return value;
}
