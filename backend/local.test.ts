import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { unwrap } from '../src/services/backend';
import { createBackend } from '../src/services/backend_client';
import { type RunningBackend, startLocalBackend } from './local';

let dataDir: string;
let running: RunningBackend | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vexo-local-'));
});
afterAll(async () => {
  await running?.close();
  await rm(dataDir, { recursive: true, force: true });
});

// A restart keeps the backend's address, which its tokens name as their issuer.
let port = 0;
const start = async (reset = false) => {
  running = await startLocalBackend({ port, dataDir, reset });
  port = Number(new URL(running.url).port);
  return running;
};

// Three starts of an on-disk database, each migrating: slow on a busy machine.
it('starts seeded, keeps its data and pictures across a restart, drops leftover part files, and starts afresh on reset', async () => {
  const first = await start();
  expect(first.seeded).toBe(true);
  expect(first.demoDrivers.length).toBeGreaterThan(0);
  const phone = first.demoDrivers[0]?.phone ?? '';
  // A demo number signs in with its fixed code.
  expect(first.testCodes.get(phone)).toBe('123456');
  const client = createBackend(first.url, first.publishableKey);
  expect((await client.auth.signInWithOtp({ phone: `+${phone}` })).error).toBeNull();
  const signedIn = await client.auth.verifyOtp({
    phone: `+${phone}`,
    token: '123456',
    type: 'sms',
  });
  expect(signedIn.error).toBeNull();
  // Data and pictures are the operator's here: what a driver may do is the schema tests' part.
  const operator = createBackend(first.url, first.serviceKey);
  const found = unwrap(await operator.from('drivers').select('id').eq('phone', phone)) as {
    id: string;
  }[];
  // The signing secret is made once, for its owner's eyes only.
  expect((await stat(join(dataDir, 'jwt_secret'))).mode & 0o777).toBe(0o600);

  const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 5, 0xff, 0xd9]);
  const path = `drivers/${found[0]?.id}-avatar.jpg`;
  const upload = await (await operator.storage())
    .from('avatars')
    .upload(path, picture, { contentType: 'image/jpeg', upsert: true });
  expect(upload.error).toBeNull();
  await expect(startLocalBackend({ port: 0, dataDir, reset: false })).rejects.toThrow(/in use/);
  await first.close();
  running = undefined;
  // As a backend stopped in the middle of a write leaves it.
  const leftover = join(dataDir, 'storage', 'avatars', 'drivers', `.${randomUUID()}.part`);
  await writeFile(leftover, picture);

  const second = await start();
  expect(existsSync(leftover)).toBe(false);
  expect(second).toMatchObject({ seeded: false, appliedMigrations: [] });
  // Sessions outlive a restart at the same address: the same secret checks the token made before it.
  const token = signedIn.data.session?.access_token ?? '';
  const who = await fetch(`${second.url}/auth/v1/user`, {
    headers: { apikey: second.publishableKey, Authorization: `Bearer ${token}` },
  });
  expect(who.status).toBe(200);
  const again = createBackend(second.url, second.publishableKey);
  const link = (await again.storage()).from('avatars').getPublicUrl(path).data.publicUrl;
  const served = await fetch(link);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  expect(new Uint8Array(await served.arrayBuffer())).toEqual(picture);
  await second.close();
  running = undefined;

  const third = await start(true);
  expect(third.seeded).toBe(true);
  expect((await fetch(link.replace(second.url, third.url))).status).toBe(404);
}, 120_000);
