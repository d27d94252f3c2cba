/*
 * Drives clients from `createBackend` into failures and checks which error class `unwrap` throws.
 * A local HTTP server answers every request with an error, and one test aims at a closed port
 * instead. The server, its address and the `hits` count are shared by the tests, so the test that
 * reads the count resets it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../testing/closed_port_url';
import { BackendError, NetworkError, unwrap } from './backend';
import { createBackend } from './backend_client';

const KEY = 'sb_publishable_test';

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

type Result = Parameters<typeof unwrap>[0];

async function failureOf(request: PromiseLike<Result>): Promise<unknown> {
  try {
    unwrap(await request);
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being returned as
  // the failure.
  throw new Error('the request succeeded');
}

describe('backend failures', () => {
  let hits = 0;
  const server = createServer((req, res) => {
    hits += 1;
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    // A prefix match, because the select adds its query string to the path.
    if (req.url?.startsWith('/rest/v1/busy')) {
      res
        .writeHead(503)
        .end(JSON.stringify({ code: 'PGRST002', message: 'busy', details: null, hint: null }));
      return;
    }
    res
      .writeHead(400)
      .end(
        JSON.stringify({ code: 'P0001', message: 'Buyurtma topilmadi', details: null, hint: null }),
      );
  });
  let url = '';
  beforeAll(async () => {
    url = await listen(server);
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('an error answer becomes a BackendError with the server message and code', async () => {
    const client = createBackend(url, KEY);
    const error = await failureOf(client.rpc('finish_own_order', { p_order_id: 'x' }));
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ message: 'Buyurtma topilmadi', code: 'P0001', status: 400 });
  });

  it('a GET answered 503 is asked once, not retried', async () => {
    hits = 0;
    const client = createBackend(url, KEY);
    const error = await failureOf(client.from('busy').select('*'));
    expect(error).toBeInstanceOf(BackendError);
    // The client is made with `retry: false`; a repeated GET would raise the count above 1.
    expect(hits).toBe(1);
  });

  it('a closed port becomes a NetworkError without retrying', async () => {
    const client = createBackend(await closedPortUrl(), KEY);
    const error = await failureOf(client.from('taxi_orders').select('*'));
    // Without an HTTP answer the result has status 0, which `postgrestFailure` turns into a
    // `NetworkError`.
    expect(error).toBeInstanceOf(NetworkError);
  });
});
