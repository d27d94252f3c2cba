/*
 * Drives a running backend over raw TCP sockets to pin down how it limits connections and request
 * bodies. One backend with tiny limits serves the whole run. Client writes hand-made HTTP/1.1 text
 * and parses what comes back into `answers`, so a test can stop halfway through a request and
 * still see the status, the headers and how the connection ended. Different loopback source
 * addresses play different callers. The connection count carries over between tests, so the
 * cleanup after each one destroys its sockets and waits for the count to reach zero.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

/*
 * Connection and body limits, seen with real sockets against small settings: two connections
 * an address, four in all, and cut-offs of a few hundred milliseconds.
 */
const MAX = 4;
const PER_ADDRESS = 2;
const HEAD_MS = 400;
const IDLE_MS = 300;
/**
 * 262,144 bytes; with bodyAddressShare at 1/2, one address may hold 131,072 of them.
 */
const BUDGET = 256 * 1024;

let backend: TestBackend;
let port: number;
/**
 * Client's constructor adds each socket here, so a test that fails midway still gets its
 * connections destroyed.
 */
const opened: Socket[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    connections: { max: MAX, perAddress: PER_ADDRESS },
    bodies: {
      headTimeoutMs: HEAD_MS,
      bodyIdleTimeoutMs: IDLE_MS,
      bodyMinRate: 1024,
      bodyMemoryLimit: BUDGET,
      bodyAddressShare: 1 / 2,
    },
  });
  port = Number(new URL(backend.url).port);
});
afterEach(async () => {
  for (const socket of opened.splice(0)) socket.destroy();
  // The backend notices a destroyed socket a little later; without this wait the next test could
  // start with some of its four places still taken.
  await vi.waitFor(() => expect(backend.connectionsOpen()).toBe(0));
});
// The hook also runs when startup failed, and then `backend` is unset.
afterAll(() => backend?.close());

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A connection from `from` (any address of the loopback range); the answers it reads, in order. */
class Client {
  readonly socket: Socket;
  readonly answers: Answer[] = [];
  /** why the connection ended: 'closed' after a clean close, else the socket error's code */
  ended: Promise<string>;
  #buffer = '';

  constructor(from = '127.0.0.1') {
    this.socket = connect({ host: '127.0.0.1', port, localAddress: from });
    opened.push(this.socket);
    // One character per byte, so string lengths in #parse can be compared with Content-Length.
    this.socket.setEncoding('latin1');
    this.socket.on('data', (chunk: string) => {
      this.#buffer += chunk;
      this.#parse();
    });
    // A promise settles once and 'error' fires before 'close', so a reset yields its code and
    // 'closed' means that no error came first.
    this.ended = new Promise((resolve) => {
      this.socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      this.socket.on('close', () => resolve('closed'));
    });
  }

  /**
   * Read this before the connection is made: once 'connect' has fired, the promise would never
   * resolve.
   */
  get connected(): Promise<void> {
    return new Promise((resolve) => this.socket.once('connect', () => resolve()));
  }

  /**
   * Takes every complete answer off the buffer and leaves a partial one for the next chunk. With
   * the blank line at 100 and a Content-Length of 20, it waits for 124 characters. Only
   * Content-Length framing is understood; without that header the body counts as empty.
   */
  #parse(): void {
    for (;;) {
      const end = this.#buffer.indexOf('\r\n\r\n');
      if (end === -1) return;
      const [statusLine = '', ...lines] = this.#buffer.slice(0, end).split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          const at = line.indexOf(':');
          return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
        }),
      );
      const length = Number(headers['content-length'] ?? 0);
      if (this.#buffer.length < end + 4 + length) return;
      const body = this.#buffer.slice(end + 4, end + 4 + length);
      this.#buffer = this.#buffer.slice(end + 4 + length);
      this.answers.push({ status: Number(statusLine.split(' ')[1]), headers, body });
    }
  }

  send(text: string): void {
    this.socket.write(text);
  }

  /** Sends a request for the fixture table (no such table: a 404 is a served answer too). */
  get(path = '/rest/v1/nowhere'): void {
    this.send(
      `GET ${path} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nConnection: keep-alive\r\n\r\n`,
    );
  }

  /** Announces a body of `length` bytes and sends `sent` of them. */
  post(path: string, length: number | 'chunked', sent = '', headers = ''): void {
    const framing =
      length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`;
    this.send(
      `POST ${path} HTTP/1.1\r\nHost: x\r\napikey: ${backend.anonKey}\r\nAuthorization: Bearer ${backend.anonKey}\r\nContent-Type: application/json\r\n${headers}${framing}\r\n\r\n${sent}`,
    );
  }

  /**
   * `n` counts from 1 over the connection's whole life: after a servedClient, the next answer is
   * number 2.
   */
  async answer(n = 1): Promise<Answer> {
    await vi.waitFor(() => expect(this.answers.length).toBeGreaterThanOrEqual(n), {
      timeout: 10_000,
    });
    return this.answers[n - 1] as Answer;
  }
}

/** A served request: the client has sent one and read its answer, and the connection stays. */
async function servedClient(from?: string): Promise<Client> {
  const client = new Client(from);
  client.get();
  expect((await client.answer()).status).toBe(404);
  return client;
}

/** A connection with a request in flight: a body announced and never sent. */
async function busyClient(from?: string): Promise<Client> {
  const client = new Client(from);
  // Waiting here makes connections open in the order the tests create them.
  await client.connected;
  client.post('/rest/v1/rpc/nothing', 10_000, '{');
  return client;
}

function expectDataShape(answer: Answer) {
  expect(Object.keys(JSON.parse(answer.body)).sort()).toEqual([
    'code',
    'details',
    'hint',
    'message',
  ]);
}

describe('connections', () => {
  it('closes the longest idle keep-alive connection to make room for a new one', async () => {
    const idle = [await servedClient('127.0.0.1'), await servedClient('127.0.0.2')];
    idle.push(await servedClient('127.0.0.3'), await servedClient('127.0.0.4'));
    const late = await servedClient('127.0.0.5');
    expect(await idle[0]?.ended).toBe('closed');
    // The others are still usable.
    idle[3]?.get();
    expect((await idle[3]?.answer(2))?.status).toBe(404);
    late.get();
    expect((await late.answer(2)).status).toBe(404);
  });

  it('answers a connection over the limit with 503 and Retry-After, never a reset', async () => {
    for (const from of ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4']) {
      await busyClient(from);
    }
    // A client can see itself connected before the backend has counted it, so the fifth must wait
    // for the count.
    await vi.waitFor(() => expect(backend.connectionsOpen()).toBe(MAX));
    const refused = new Client('127.0.0.5');
    refused.get();
    const answer = await refused.answer();
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
    expectDataShape(answer);
    expect(await refused.ended).toBe('closed');
  });

  it.each([
    ['the data interface', '/rest/v1/nowhere', ['code', 'details', 'hint', 'message']],
    ['auth', '/auth/v1/settings', ['code', 'error_code', 'msg']],
    ['storage', '/storage/v1/object/public/b/x.jpg', ['error', 'message', 'statusCode']],
  ])('words a refused connection in the error shape of %s', async (_name, path, keys) => {
    // Two busy connections fill this address's share while the total still has room for two, so
    // the refusal comes from the share alone.
    await busyClient('127.0.0.9');
    await busyClient('127.0.0.9');
    const refused = new Client('127.0.0.9');
    refused.get(path);
    const answer = await refused.answer();
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
    expect(Object.keys(JSON.parse(answer.body)).sort()).toEqual(keys);
  });

  it('lets one address hold only its own share, and serves the others meanwhile', async () => {
    const own = [await servedClient('127.0.0.7'), await busyClient('127.0.0.7')];
    // Its own idle connection makes room for its next; busy ones do not.
    const next = await servedClient('127.0.0.7');
    expect(await own[0]?.ended).toBe('closed');
    next.get();
    await next.answer(2);
    // Takes the place of `next`, idle again after its second answer. Both places are then busy and
    // the third connection finds none to replace.
    await busyClient('127.0.0.7');
    const third = new Client('127.0.0.7');
    third.get();
    expect((await third.answer()).status).toBe(503);
    expect((await servedClient('127.0.0.8')).answers[0]?.status).toBe(404);
  });

  it('cuts off connections that send nothing, or a head a line at a time, with a 408', async () => {
    const silent = [new Client('127.0.0.1'), new Client('127.0.0.1')];
    // Meanwhile another address is served.
    await servedClient('127.0.0.2');
    const trickle = new Client('127.0.0.3');
    trickle.send('GET /rest/v1/nowhere HTTP/1.1\r\n');
    // A line every 100 ms keeps the connection active, so the 408 shows that the 400 ms run for
    // the head as a whole and are not restarted by new data.
    const timer = setInterval(() => trickle.send('x-slow: 1\r\n'), HEAD_MS / 4);
    try {
      for (const client of [...silent, trickle]) {
        expect((await client.answer()).status).toBe(408);
        expect(await client.ended).toBe('closed');
      }
    } finally {
      clearInterval(timer);
    }
  });

  it('answers a websocket upgrade no handler takes with 404, and stops counting it', async () => {
    const client = new Client();
    client.send(
      'GET /other/v1/websocket HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
    );
    const answer = await client.answer();
    expect(answer.status).toBe(404);
    expectDataShape(answer);
    // Read without waiting: the connection must be off the count by the time its answer has
    // arrived.
    expect(backend.connectionsOpen()).toBe(0);
  });
});

describe('bodies', () => {
  it('cuts off a body that trickles below the rate floor, in the error shape', async () => {
    const client = new Client();
    client.post('/rest/v1/rpc/nothing', 1000, '{');
    // One byte every 100 ms stays within the 300 ms idle cut-off, so it is the rate that ends this
    // body: about 10 bytes a second against a floor of 1024.
    const timer = setInterval(() => client.send(' '), IDLE_MS / 3);
    try {
      const answer = await client.answer();
      expect(answer.status).toBe(408);
      expectDataShape(answer);
    } finally {
      clearInterval(timer);
    }
    expect(backend.bodyBytesHeld()).toBe(0);
  });

  it('keeps one address to its share of the body budget while others still send', async () => {
    const holder = new Client('127.0.0.4');
    holder.post('/rest/v1/rpc/nothing', BUDGET / 2, '{');
    // The announced length is held in full although a single byte was sent. That fills the
    // address's share exactly, so even 100 bytes more are refused.
    await vi.waitFor(() => expect(backend.bodyBytesHeld()).toBe(BUDGET / 2));
    const same = new Client('127.0.0.4');
    same.post('/rest/v1/rpc/nothing', 100, '{');
    const refused = await same.answer();
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    const other = new Client('127.0.0.5');
    other.post('/rest/v1/rpc/nothing', 2, '{}');
    // Past the budget: the procedure's lookup answers, a 404.
    expect((await other.answer()).status).toBe(404);
  });

  it.each([
    ['the data interface', '/rest/v1/rpc/nothing', 'PGRST413', 'code'],
    ['auth', '/auth/v1/otp', 'request_too_large', 'error_code'],
    ['storage', '/storage/v1/object/b/x.jpg', '413', 'statusCode'],
  ])(
    'refuses a declared huge body for %s with 413 before it is sent',
    async (_n, path, code, key) => {
      const client = new Client();
      // Announces 99 GiB and sends none of it, so the refusal can rest on the head alone.
      client.post(path, 99 * 1024 ** 3);
      const answer = await client.answer();
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)[key]).toBe(code);
      expect(backend.bodyBytesHeld()).toBe(0);
    },
  );

  it.each([
    ['announced', 600 * 1024],
    ['chunked', 'chunked' as const],
  ])('answers an auth body over 512 KB, %s, with 413 instead of a reset', async (_n, length) => {
    const client = new Client();
    const piece = 'x'.repeat(64 * 1024);
    client.post('/auth/v1/otp', length);
    // Ten pieces of 64 KB make 640 KB, past both the 512 KB limit and the 600 KB announced. The
    // chunked form never sends its closing zero chunk, so the answer has to come before the body
    // ends.
    for (let i = 0; i < 10; i++) {
      client.send(length === 'chunked' ? `${piece.length.toString(16)}\r\n${piece}\r\n` : piece);
    }
    const answer = await client.answer();
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ error_code: 'request_too_large' });
    // A server that closes with input still unread can cause a reset, which may cost the client
    // the answer; 'closed' rules that out.
    expect(await client.ended).toBe('closed');
  });
});
