// The websocket endpoint as a raw client sees it: the handshake, frames and bounds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LOCAL_PUBLISHABLE_KEY, LOCAL_SERVICE_KEY } from '../../src/local_backend';
import { openPglite } from '../engine';
import { type BackendOptions, createLocalBackend } from '../server';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * One backend serves the tests of this file, except those that need a bound or stored messages of
 * their own and start another.
 */
let tb: TestBackend;
beforeAll(async () => {
  tb = await startTestBackend();
});
// The optional call matters when the start itself failed: `tb` is then unset, and the hook must
// not hide the first error behind a second.
afterAll(() => tb?.close());

const socketUrl = (base: string, query = `apikey=${LOCAL_PUBLISHABLE_KEY}&vsn=2.0.0`) =>
  `${base.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`;

/**
 * Resolves once the handshake is done and rejects when it is refused; the retry loop under
 * `bounds` depends on that rejection.
 */
function connect(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** The HTTP answer to a refused handshake. */
function refusal(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => reject(new Error('the handshake was accepted')));
    // Node throws an `error` event that has no listener, so one is attached although the answer is
    // read from `unexpected-response`.
    ws.once('error', () => undefined);
    ws.once('unexpected-response', (_req, res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
  });
}

/**
 * Takes the next message only and keeps no backlog. Call it straight after `send`, before anything
 * else is awaited, or the answer may pass unheard.
 */
function nextFrame(ws: WebSocket): Promise<unknown> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

/**
 * Call this before sending the frame that provokes the close; a listener attached afterwards could
 * miss the event and wait forever.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/** `work` with a backend of its own, over an engine without the schema. */
async function withBareBackend(
  options: Pick<BackendOptions, 'realtimeSocketLimit'>,
  work: (base: string) => Promise<void>,
): Promise<void> {
  const engine = await openPglite();
  const dataDir = await mkdtemp(join(tmpdir(), 'vexo-realtime-'));
  const backend = createLocalBackend({
    engine,
    dataDir,
    publishableKey: LOCAL_PUBLISHABLE_KEY,
    serviceKey: LOCAL_SERVICE_KEY,
    jwtSecret: 'x'.repeat(32),
    ...options,
  });
  // Listening happens inside the `try`, so a failed start is cleaned up too. Port 0 lets the
  // system pick a free port. The backend stops before the engine it uses is closed, and the
  // directory goes last.
  try {
    await work(`http://127.0.0.1:${await backend.listen(0)}`);
  } finally {
    await backend.stop();
    await engine.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

describe('the handshake', () => {
  // Each row differs from an accepted request in one thing: path, version, key or origin. An empty
  // path stands for the usual endpoint, built by `socketUrl`.
  it.each([
    ['another path', '/realtime/v1/other', `apikey=${LOCAL_PUBLISHABLE_KEY}&vsn=2.0.0`, {}, 404],
    ['the old protocol', '', `apikey=${LOCAL_PUBLISHABLE_KEY}&vsn=1.0.0`, {}, 400],
    ['no key', '', 'vsn=2.0.0', {}, 401],
    ['an unknown key', '', 'apikey=sb_publishable_nope&vsn=2.0.0', {}, 401],
    [
      'a foreign page',
      '',
      `apikey=${LOCAL_PUBLISHABLE_KEY}&vsn=2.0.0`,
      { Origin: 'https://evil.example' },
      403,
    ],
  ])('refuses %s', async (_case, path, query, headers, status) => {
    const url = path
      ? `${tb.url.replace(/^http/, 'ws')}${path}?${query}`
      : socketUrl(tb.url, query);
    const answer = await refusal(url, headers);
    expect(answer.status).toBe(status);
    // A refusal before the upgrade is an ordinary HTTP answer whose body has these four fields.
    // The keys are sorted because their order does not matter.
    expect(Object.keys(answer.body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  it('accepts a page of a loopback origin', async () => {
    // There is no `expect` here: `connect` rejects on a refused handshake, and that fails the
    // test.
    const ws = await connect(socketUrl(tb.url), { Origin: 'http://127.0.0.1:5173' });
    ws.close();
  });
});

describe('frames', () => {
  it('answers a heartbeat, and an event of a topic it was not joined to', async () => {
    const ws = await connect(socketUrl(tb.url));
    ws.send(JSON.stringify([null, '7', 'phoenix', 'heartbeat', {}]));
    expect(await nextFrame(ws)).toEqual([
      null,
      '7',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);
    // The reply repeats the sender's join_ref and ref, which is how a client matches it to its
    // push. An unjoined topic is an error reply, not a broken frame, so the socket stays open.
    ws.send(JSON.stringify(['1', '8', 'realtime:x', 'broadcast', {}]));
    expect(await nextFrame(ws)).toEqual([
      '1',
      '8',
      'realtime:x',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    ws.close();
  });

  // The first binary row has the minimum seven bytes, so its kind, 9, is what gets it refused. In
  // the second the lengths add up to 9 + 9 + 9 + 9 + 0 = 36; with the 7 leading bytes the header
  // would end at 43, but the frame has only 8.
  it.each([
    ['text that is not JSON', 'hello', false],
    ['an object instead of an array', '{"topic":"phoenix"}', false],
    ['an array of the wrong length', '[null,"1","phoenix","heartbeat"]', false],
    ['a payload that is not an object', '[null,"1","phoenix","heartbeat",[]]', false],
    ['a number as topic', '[null,"1",5,"heartbeat",{}]', false],
    ['an unknown binary kind', Buffer.from([9, 0, 0, 0, 0, 0, 1]), true],
    ['a binary header longer than the frame', Buffer.from([3, 9, 9, 9, 9, 0, 1, 65]), true],
  ])('closes the socket on %s', async (_case, data, binary) => {
    const ws = await connect(socketUrl(tb.url));
    const code = closed(ws);
    ws.send(data, { binary });
    // 1007 is the websocket close code for data that does not fit its declared form.
    expect(await code).toBe(1007);
  });

  it('refuses a join whose token is not text', async () => {
    const ws = await connect(socketUrl(tb.url));
    // The frame itself is well formed, since its payload is an object. The bad token therefore
    // costs a refused join with a reply, and not the socket.
    const join = { config: { private: true }, access_token: 42 };
    ws.send(JSON.stringify(['1', '1', 'realtime:orders:taxi', 'phx_join', join]));
    expect(await nextFrame(ws)).toEqual([
      '1',
      '1',
      'realtime:orders:taxi',
      'phx_reply',
      { status: 'error', response: { reason: 'InvalidJWTToken: invalid JWT: unable to parse' } },
    ]);
    ws.close();
  });

  it('refuses a join that is not private before looking at the token', async () => {
    const ws = await connect(socketUrl(tb.url, `apikey=${LOCAL_SERVICE_KEY}&vsn=2.0.0`));
    // The payload has neither `private` nor an `access_token`. The reason `PrivateOnly` shows that
    // the privacy check answers first, even for the service key.
    ws.send(JSON.stringify(['1', '1', 'realtime:orders:taxi', 'phx_join', { config: {} }]));
    expect(await nextFrame(ws)).toEqual([
      '1',
      '1',
      'realtime:orders:taxi',
      'phx_reply',
      {
        status: 'error',
        response: { reason: 'PrivateOnly: This project only allows private channels' },
      },
    ]);
    ws.close();
  });
});

describe('bounds', () => {
  it('closes a socket that sends faster than its joins can be checked', async () => {
    const ws = await connect(socketUrl(tb.url));
    const code = closed(ws);
    const join = { config: { private: true } };
    // The loop does not wait for replies, so all 300 joins are handed over before the client can
    // react to a close. Each has its own topic and refs, so none repeats another.
    for (let i = 0; i < 300; i += 1) {
      ws.send(JSON.stringify([String(i), String(i), `realtime:t${i}`, 'phx_join', join]));
    }
    // 1008 is the close code for a breach of policy, unlike the 1007 given for malformed frames.
    expect(await code).toBe(1008);
  });

  it('keeps answering HTTP with more sockets open than HTTP connections are allowed', async () => {
    // The sockets are opened together and held open during the HTTP request. Their number has to
    // stay above the limit on HTTP connections, or the test would prove nothing.
    const sockets = await Promise.all(
      Array.from({ length: 140 }, () => connect(socketUrl(tb.url))),
    );
    try {
      // Upgraded, they no longer count among the HTTP connections.
      expect(tb.connectionsOpen()).toBeLessThan(sockets.length);
      const { error, status } = await tb.admin().from('taxi_orders').select('id').limit(1);
      expect(error).toBeNull();
      expect(status).toBe(200);
    } finally {
      for (const ws of sockets) ws.close();
    }
  });

  it('refuses sockets over its own bound, and HTTP still answers', async () => {
    await withBareBackend({ realtimeSocketLimit: 2 }, async (base) => {
      const first = await connect(socketUrl(base));
      const second = await connect(socketUrl(base));
      const answer = await refusal(socketUrl(base));
      expect(answer.status).toBe(503);
      // Any status below 500 will do: the point is that HTTP still answers while both socket
      // places are taken.
      const http = await fetch(`${base}/rest/v1/nothing`, {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY },
      });
      expect(http.status).toBeLessThan(500);
      first.close();
      // A place is free again once the server has seen the close.
      let third: WebSocket | undefined;
      // `close` only starts the closing handshake, so the place may still be taken for a moment. A
      // refused attempt waits 20 ms and yields undefined, which keeps the loop going for up to 50
      // tries.
      for (let tries = 0; !third && tries < 50; tries += 1) {
        third = await connect(socketUrl(base)).catch(async () => {
          await new Promise((resolve) => setTimeout(resolve, 20));
          return undefined;
        });
      }
      expect(third).toBeDefined();
      second.close();
      third?.close();
    });
  });
});

describe('sent messages', () => {
  it('are dropped once older than the hosted service keeps them', async () => {
    // A backend of its own, because the final check compares the complete contents of
    // `realtime.messages`.
    const fresh = await startTestBackend();
    try {
      // The two ages lie on either side of the limit: the row of four days must go and the row of
      // two days must stay.
      await fresh.sql(
        `insert into realtime.messages (topic, extension, inserted_at) values
           ('old', 'broadcast', now() - interval '4 days'), ('recent', 'broadcast', now() - interval '2 days')`,
      );
      const ws = await connect(socketUrl(fresh.url, `apikey=${LOCAL_SERVICE_KEY}&vsn=2.0.0`));
      ws.send(JSON.stringify(['1', '1', 'realtime:x', 'phx_join', { config: { private: true } }]));
      expect(await nextFrame(ws)).toEqual([
        '1',
        '1',
        'realtime:x',
        'phx_reply',
        { status: 'ok', response: { postgres_changes: [] } },
      ]);
      ws.close();
      const topics = async () =>
        (await fresh.sql<{ topic: string }>('select topic from realtime.messages')).map(
          (r) => r.topic,
        );
      // The removal is not awaited by anything the test can see, so it polls, with at most 200
      // waits of 50 ms. If the old row is still there then, the check below fails and shows it.
      for (let tries = 0; (await topics()).includes('old') && tries < 200; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await topics()).toEqual(['recent']);
    } finally {
      await fresh.close();
    }
  });
});
