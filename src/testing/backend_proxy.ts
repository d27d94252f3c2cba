import { createServer, type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo } from 'node:net';

// A pass-through HTTP proxy in front of the test backend: it records what the real client
// sends, and can hold one request back to play a slow network.

export interface RecordedRequest {
  method: string;
  /** path and query, as sent */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface HeldRequest {
  /** resolves when the held request has reached the proxy */
  readonly arrived: Promise<void>;
  /** lets it go on to the backend */
  release(): void;
}

export interface BackendProxy {
  readonly url: string;
  readonly requests: readonly RecordedRequest[];
  /** the decoded bodies of the calls of one remote procedure, oldest first */
  rpcCalls(name: string): Record<string, unknown>[];
  /** reads the bodies of the calls of one remote procedure made after this call */
  rpcCallsFromNow(name: string): () => Record<string, unknown>[];
  /** holds the next request that arrives until `release` */
  holdNext(): HeldRequest;
  /**
   * passes the next request on but never answers it, as when an answer is lost on the way;
   * resolves once the backend has answered it
   */
  swallowNextAnswer(): Promise<void>;
  close(): Promise<void>;
}

export async function startBackendProxy(target: string): Promise<BackendProxy> {
  const requests: RecordedRequest[] = [];
  let pendingHold: { arrive: () => void; released: Promise<void> } | undefined;
  let pendingSwallow: (() => void) | undefined;

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: incoming.url ?? '/',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const hold = pendingHold;
      pendingHold = undefined;
      const swallow = pendingSwallow;
      pendingSwallow = undefined;
      if (hold) {
        hold.arrive();
        await hold.released;
      }
      const upstream = request(new URL(recorded.path, target), {
        method: recorded.method,
        headers: { ...recorded.headers, host: new URL(target).host },
      });
      upstream.on('response', (answer) => {
        if (swallow) {
          answer.resume();
          answer.on('end', swallow);
          return;
        }
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      });
      // The backend is unreachable: break the connection so the client sees a network failure.
      upstream.on('error', () => outgoing.socket?.destroy());
      upstream.end(recorded.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const rpcCalls = (name: string) =>
    requests
      .filter(
        (r) => r.method === 'POST' && new URL(r.path, target).pathname === `/rest/v1/rpc/${name}`,
      )
      .map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    rpcCalls,
    rpcCallsFromNow(name) {
      const start = rpcCalls(name).length;
      return () => rpcCalls(name).slice(start);
    },
    holdNext() {
      let arrive = () => {};
      let release = () => {};
      const arrived = new Promise<void>((resolve) => {
        arrive = resolve;
      });
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      pendingHold = { arrive, released };
      return { arrived, release };
    },
    swallowNextAnswer() {
      return new Promise<void>((resolve) => {
        pendingSwallow = resolve;
      });
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
