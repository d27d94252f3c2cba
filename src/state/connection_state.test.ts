/*
 * Tests when `ConnectionState` turns unreachable and back, first by calling it directly and then
 * by passing it to real clients as `outcomes`. The client tests share one backend, which they stop
 * and resume to make requests fail and succeed. They cover table reads, procedure calls, storage
 * downloads and the probes that run while the backend is away.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { BackendError, NetworkError, unwrap } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { signedInClient } from '../testing/signed_in';
import { ConnectionState } from './connection_state';

/**
 * Hands back a function, not the number: a destructured number would stay at the count it had when
 * read.
 */
function watched(state: ConnectionState): { announcements: () => number } {
  let count = 0;
  state.subscribe(() => {
    count += 1;
  });
  return { announcements: () => count };
}

describe('ConnectionState', () => {
  it('announces a change only', () => {
    const state = new ConnectionState();
    const { announcements } = watched(state);
    // A new state already counts as reachable, so this answer changes nothing and is not
    // announced.
    state.answered();
    expect(announcements()).toBe(0);
    state.failed();
    state.failed();
    expect(state.unreachable).toBe(true);
    expect(announcements()).toBe(1);
    state.answered();
    expect(state.unreachable).toBe(false);
    expect(announcements()).toBe(2);
  });
});

describe('a client fed into the connection state, on the local backend', () => {
  let server: TestBackend;
  beforeAll(async () => {
    server = await startTestBackend();
  });
  afterAll(async () => {
    await server?.close();
  });

  it('is unreachable after a refused request and reachable at the next answer, errors unchanged', async () => {
    const state = new ConnectionState();
    const client = await signedInClient(server, '998901110001', { outcomes: state });
    const read = () => client.from('drivers').select('id').limit(1);

    // `unwrap` throws on a failed read, so this proves the client works before the backend is
    // stopped.
    unwrap(await read());
    expect(state.unreachable).toBe(false);

    await server.stop();
    try {
      const failed = await read();
      // The read itself resolves even with the backend down; the failure sits in its result and is
      // thrown only by `unwrap`.
      expect(() => unwrap(failed)).toThrow(NetworkError);
      expect(state.unreachable).toBe(true);
      // Nothing retried: one failed request, at once, and still unreachable.
      const again = await read();
      // Status 0 means no HTTP answer came at all.
      expect(again.status).toBe(0);
      expect(state.unreachable).toBe(true);
    } finally {
      // Resumed in `finally`, because the later tests use the same server and would fail too if an
      // expectation above threw.
      await server.resume();
    }

    // An error answer is still an answer.
    const missing = await client.rpc('no_such_procedure', {});
    // `BackendError` instead of `NetworkError` shows that the backend did reply, which is what
    // makes the state reachable again.
    expect(() => unwrap(missing)).toThrow(BackendError);
    expect(state.unreachable).toBe(false);
  });

  it('a storage request counts as well', async () => {
    const state = new ConnectionState();
    const client = createBackend(server.url, server.anonKey, { outcomes: state });
    // Fetched while the backend still runs, so that the download is the only step to meet the
    // stopped server.
    const storage = await client.storage();
    await server.stop();
    try {
      const { error } = await storage.from('avatars').download('nobody.jpg');
      expect(error).not.toBeNull();
      expect(state.unreachable).toBe(true);
    } finally {
      await server.resume();
    }
    // The result is left unread, since any answer counts, even one saying that the file is
    // missing.
    await storage.from('avatars').download('nobody.jpg');
    expect(state.unreachable).toBe(false);
  });

  it('learns that the backend is back without a request of the app, and stops asking', async () => {
    const state = new ConnectionState();
    const client = createBackend(server.url, server.anonKey, { outcomes: state });
    let probes = 0;
    state.probeWhileUnreachable(() => {
      probes += 1;
      return client.probe();
    }, 20);

    await server.stop();
    try {
      // The app's one request in this test. It turns the state unreachable; from here on only the
      // probes can find the backend again.
      await client.from('drivers').select('id').limit(1);
      expect(state.unreachable).toBe(true);
      // More than one probe shows that a failed one is followed by another.
      await vi.waitFor(() => expect(probes).toBeGreaterThan(1));
      expect(state.unreachable).toBe(true);
    } finally {
      await server.resume();
    }

    await vi.waitFor(() => expect(state.unreachable).toBe(false));
    // Taken once the state is reachable. The 100 ms pause is five times the 20 given above, long
    // enough for a probe still being repeated to raise the count.
    const asked = probes;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(probes).toBe(asked);
    state.dispose();
  });
});
