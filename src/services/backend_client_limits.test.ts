/*
 * Runs clients from `createBackend` against two local servers to see which time limit ends a
 * request. One server accepts connections and stays silent, so a call to it has to be ended by the
 * client; the other answers after 800 ms, between the 300 ms read limit and the 5000 ms upload
 * limit. Both are started once and shared, while each test makes its own client. The picture
 * helpers throw the error that storage returns, so those calls can be checked by their rejection
 * like the others.
 */
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PUBLISHABLE_KEY } from '../local_backend';
import { AuthService, SignInError } from './auth_service';
import { NetworkError, storageFailure, unwrap } from './backend';
import { type Backend, createBackend, type RequestOutcomes } from './backend_client';
import { sessionStorageKey } from './session_key';

// Short limits, so that the suite does not wait the app's own.
const timeLimits = { readMs: 300, writeMs: 300, uploadMs: 5000 };

// Takes every connection and never answers on it.
let hung: Server;
/**
 * Kept so that `afterAll` can destroy them: `close` calls back only when no connection is left,
 * and the silent server ends none itself.
 */
const held: Socket[] = [];
// Answers every request with an empty JSON object, late.
let slow: ReturnType<typeof createHttpServer>;

function urlOf(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  hung = createServer((socket) => {
    held.push(socket);
  });
  slow = createHttpServer((request, response) => {
    // Drains the body, so that an upload's bytes are taken in though the handler ignores them.
    request.resume();
    setTimeout(
      () => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}'),
      800,
    );
  });
  // Port 0 lets the system pick a free one; `urlOf` can read it only after this wait, since
  // `address()` is null before.
  await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
  await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  await new Promise<void>((resolve) => hung.close(() => resolve()));
  // Ends connections kept alive or still in use, which could otherwise hold up `close`.
  slow.closeAllConnections();
  await new Promise<void>((resolve) => slow.close(() => resolve()));
});

function counted(): RequestOutcomes & { failures: number } {
  const outcomes = {
    failures: 0,
    answered() {},
    // Counts through `outcomes` and not `this`, so it works even when called detached from the
    // object the test reads.
    failed() {
      outcomes.failures += 1;
    },
  };
  return outcomes;
}

async function pictureRead(client: Backend): Promise<void> {
  const { error } = await (await client.storage()).from('avatars').download('drivers/x.jpg');
  if (error) throw storageFailure(error);
}

async function pictureUpload(client: Backend): Promise<void> {
  const bucket = (await client.storage()).from('avatars');
  const { error } = await bucket.upload('drivers/x.jpg', new Uint8Array([1, 2, 3]), {
    contentType: 'image/jpeg',
  });
  if (error) throw storageFailure(error);
}

describe('a server that takes the connection and never answers', () => {
  it.each<[string, (client: Backend) => Promise<unknown>]>([
    ['a read', async (c) => unwrap(await c.from('drivers').select('id'))],
    ['a procedure', async (c) => unwrap(await c.rpc('update_own_driver', { p_is_online: false }))],
    ['a picture read', pictureRead],
  ])('fails %s as one without an answer, and reports it', async (_case, call) => {
    // A fresh counter per case, so that the 1 below stands for this call alone.
    const outcomes = counted();
    const client = createBackend(urlOf(hung), LOCAL_PUBLISHABLE_KEY, { timeLimits, outcomes });

    await expect(call(client)).rejects.toBeInstanceOf(NetworkError);
    expect(outcomes.failures).toBe(1);
  });

  it('words a code request that gets no answer as no network', async () => {
    const client = createBackend(urlOf(hung), LOCAL_PUBLISHABLE_KEY, { timeLimits });

    // `catch` turns the rejection into a value, so that its class and wording can both be checked;
    // a request that succeeded would fail the class check.
    const failure = await new AuthService(client).requestCode('998901234567').catch((e) => e);

    expect(failure).toBeInstanceOf(SignInError);
    expect(failure.wording).toEqual({ key: 'auth_no_network' });
  });
});

describe('a session whose refresh never gets an answer', () => {
  it('holds a read no longer than the read’s own limit', async () => {
    // An expired access token: the client asks the backend for new tokens before any read.
    const session = {
      access_token: 'a.b.c',
      refresh_token: 'r1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 10,
      user: { id: 'u1', phone: '998901234567' },
    };
    const stored = new Map([[sessionStorageKey, JSON.stringify(session)]]);
    const outcomes = counted();
    // Only the read limit is short: a rejection after about 300 ms cannot come from the 60 000 ms
    // limits.
    const client = createBackend(urlOf(hung), LOCAL_PUBLISHABLE_KEY, {
      timeLimits: { readMs: 300, writeMs: 60_000, uploadMs: 60_000 },
      outcomes,
      sessionStorage: {
        // A `Map` answers undefined for a missing name, where web storage answers null.
        getItem: (name) => stored.get(name) ?? null,
        setItem: (name, value) => {
          stored.set(name, value);
        },
        removeItem: (name) => {
          stored.delete(name);
        },
      },
    });

    const read = client.from('drivers').select('id');

    await expect(read.then(unwrap)).rejects.toBeInstanceOf(NetworkError);
    // The refresh is still waiting for its answer.
    expect(outcomes.failures).toBe(0);
  });
});

describe('a server that answers late', () => {
  it('gives a picture upload longer than a read', async () => {
    const client = createBackend(
      `http://127.0.0.1:${(slow.address() as AddressInfo).port}`,
      LOCAL_PUBLISHABLE_KEY,
      {
        timeLimits,
      },
    );

    // The answer at 800 ms comes too late for the read's 300 ms, but well within the upload's 5000
    // ms.
    await expect(pictureRead(client)).rejects.toBeInstanceOf(NetworkError);
    await expect(pictureUpload(client)).resolves.toBeUndefined();
  });
});
