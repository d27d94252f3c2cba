import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';

// Imports nothing of the app, so a test can take it before any module reads the build settings.

/**
 * An address where nothing listens: the port was just free and is closed again, so every
 * request fails at once with a refused connection.
 */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
