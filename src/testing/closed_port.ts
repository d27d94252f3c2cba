import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { LOCAL_PUBLISHABLE_KEY } from '../local_backend';
import { type Backend, createBackend } from '../services/backend';

/**
 * An address where nothing listens: the port was just free and is closed again, so every
 * request fails at once with a refused connection. For views that need a real client for
 * rendering only.
 */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A real backend client whose every request is refused. */
export async function closedPortBackend(): Promise<Backend> {
  return createBackend(await closedPortUrl(), LOCAL_PUBLISHABLE_KEY);
}
