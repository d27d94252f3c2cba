/*
 * Compares the requests of a `createBackend` client with those of the full supabase-js client. A
 * recording proxy passes them on to a test backend, while `journey` takes each client through the
 * same steps and returns what the proxy saw. The record `seen` is shared and started afresh by
 * each journey, so journeys must run one after the other. Phone numbers in paths and user tokens
 * differ between the runs and are replaced by placeholders; bodies are not recorded.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { StorageClient } from '@supabase/storage-js';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { type Backend, createBackend } from './backend_client';
import { sessionStorageKey } from './session_key';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

interface Seen {
  method: string;
  path: string;
  headers: Record<string, string>;
}

let server: TestBackend;
let proxy: Server;
let proxyUrl = '';
let seen: Seen[] = [];

// Headers the transport adds, and the one that differs by the phone signed in.
const transport = new Set(['host', 'connection', 'content-length', 'keep-alive']);

function recorded(headers: IncomingHttpHeaders): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    // Node gives incoming header names in lower case, which is how `transport` spells them.
    if (transport.has(name) || value === undefined) continue;
    kept[name] = String(value);
  }
  const bearer = kept.authorization;
  if (bearer !== undefined) {
    // Keeps the kind of token and drops its value: two users' tokens never match, but a request
    // sent with the key where the other client sends a user's token still shows as a difference.
    kept.authorization = bearer === `Bearer ${server.anonKey}` ? 'Bearer <key>' : 'Bearer <user>';
  }
  return kept;
}

beforeAll(async () => {
  server = await startTestBackend();
  // Records every request on its way to the backend and passes the answer back.
  proxy = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Makes the two journeys' paths equal: a filter on 998901239001 and one on 998901239002 both
      // end in `<phone>`.
      const path = (req.url ?? '').replace(/\+?9989012390\d\d/g, '<phone>');
      // Recorded before the request is passed on, so it is in the list by the time the client gets
      // its answer.
      seen.push({ method: req.method ?? '', path, headers: recorded(req.headers) });
      // Stays undefined when nothing was sent, since `fetch` refuses a GET that has a body, even
      // an empty one.
      const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        if (!transport.has(name) && value !== undefined) headers.set(name, String(value));
      }
      headers.delete('accept-encoding');
      void fetch(`${server.url}${req.url ?? ''}`, {
        method: req.method ?? 'GET',
        headers,
        ...(body && { body }),
      }).then(async (answer) => {
        const bytes = Buffer.from(await answer.arrayBuffer());
        const out: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          // `fetch` has already decoded the body, so the backend's encoding and length may no
          // longer fit these bytes.
          if (name !== 'content-encoding' && name !== 'content-length') out[name] = value;
        });
        res.writeHead(answer.status, out).end(bytes);
      });
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}, startupTimeout);

afterAll(async () => {
  await new Promise<void>((resolve) => proxy?.close(() => resolve()));
  await server?.close();
});

/**
 * Every call has a map of its own, so a session kept here is not seen by another client.
 */
function memory() {
  const values = new Map<string, string>();
  return {
    getItem: (name: string) => values.get(name) ?? null,
    setItem: (name: string, value: string) => {
      values.set(name, value);
    },
    removeItem: (name: string) => {
      values.delete(name);
    },
  };
}

// What the app does with a client, from asking for a code to signing out.
async function journey(
  client: Omit<Backend, 'storage'>,
  storage: () => Promise<StorageClient>,
  phone: string,
): Promise<Seen[]> {
  seen = [];
  // Runs before sign-in, so its bearer is the project key.
  await client.from('drivers').select('id').eq('id', '00000000-0000-0000-0000-000000000000');
  await client.auth.signInWithOtp({ phone: `+${phone}`, options: { channel: 'sms' } });
  await client.auth.verifyOtp({
    phone: `+${phone}`,
    token: await server.outboxCode(phone),
    type: 'sms',
  });
  // From here the client holds a session, and its data and storage requests carry the user's
  // token.
  await client.rpc('find_driver_by_phone', { p_phone: phone });
  await client.from('drivers').update({ full_name: 'Olim' }).eq('phone', phone).select('id');
  // An accessor, because `createBackend` loads its storage client on demand while the official one
  // has it ready.
  await (await storage())
    .from('avatars')
    .upload('drivers/x-avatar.jpg', new Uint8Array([255, 216, 255]), {
      contentType: 'image/jpeg',
      upsert: true,
      cacheControl: '3600',
    });
  await client.auth.refreshSession();
  await client.auth.signOut({ scope: 'local' });
  // Only the requests of this journey, none of the code fetch's own.
  return seen.filter((request) => !request.path.startsWith('/local/'));
}

it('sends every request of a journey exactly as the full official client does', async () => {
  // The auth settings match those `createBackend` uses, so a difference in the requests comes from
  // the wiring and not from the options.
  const official = createClient(proxyUrl, server.anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: memory(),
      storageKey: sessionStorageKey,
    },
  });
  const expected = await journey(
    official as unknown as Backend,
    async () => official.storage,
    '998901239001',
  );
  const ours = createBackend(proxyUrl, server.anonKey);
  const actual = await journey(ours, () => ours.storage(), '998901239002');
  // Two empty lists would be equal as well; the journey makes eight calls, and at least seven
  // recorded requests show that the proxy was really used.
  expect(expected.length).toBeGreaterThan(6);
  // Order counts too: the same requests in another sequence fail.
  expect(actual).toEqual(expected);
});
