import type { TestBackend } from '../../backend/testing';
import { capacitorPreferences } from '../platform/preferences';
import type { Backend } from '../services/backend';
import { type BackendOptions, createBackend } from '../services/backend_client';
import { sessionStorageKey } from '../services/session_key';
import { nodeWebSocket } from './node_web_socket';

type ClientOptions = BackendOptions & { url?: string };

function _newClient(server: TestBackend, { url = server.url, ...options }: ClientOptions): Backend {
  return createBackend(url, server.anonKey, { webSocket: nodeWebSocket, ...options });
}

/**
 * A client of `url` (the backend, or a proxy in front of it) signed in as the holder of
 * `phone` (digits with 998) through a real code from the backend's outbox.
 */
export async function signedInClient(
  server: TestBackend,
  phone: string,
  options: ClientOptions = {},
): Promise<Backend> {
  const client = _newClient(server, options);
  await signIn(server, client, phone);
  return client;
}

/**
 * A client signed in as the driver whose row has `phone` (any form), his row tied to him as the
 * app's sign-in does by looking it up.
 */
export async function driverClient(
  server: TestBackend,
  phone: string,
  options: ClientOptions = {},
): Promise<Backend> {
  const client = _newClient(server, options);
  await signInAsDriver(server, client, phone);
  return client;
}

/** Signs `client` in as the driver whose row has `phone` (any form) and ties the row to him. */
export async function signInAsDriver(
  server: TestBackend,
  client: Backend,
  phone: string,
): Promise<void> {
  const digits = phone.replace(/[^0-9]/g, '');
  await signIn(server, client, digits);
  const found = await client.rpc('find_driver_by_phone', { p_phone: digits });
  if (found.error) throw new Error(`find_driver_by_phone: ${found.error.message}`);
}

async function signIn(server: TestBackend, client: Backend, phone: string): Promise<void> {
  await askCode(server, client, phone);
  const verified = await client.auth.verifyOtp({
    phone: `+${phone}`,
    token: await server.outboxCode(phone),
    type: 'sms',
  });
  if (verified.error) throw verified.error;
}

/** Asks for a code for `phone` on `client`, ageing the number's last code when it is too new. */
export async function askCode(server: TestBackend, client: Backend, phone: string): Promise<void> {
  await ageLastCode(server, phone);
  const asked = await client.auth.signInWithOtp({ phone: `+${phone}` });
  if (asked.error) throw asked.error;
}

/** Makes the last code of `phone` a minute older, so that a new one may be asked for. */
export async function ageLastCode(server: TestBackend, phone: string): Promise<void> {
  await server.sql(
    "update auth.one_time_codes set sent_at = sent_at - interval '1 minute' where phone = $1",
    [phone],
  );
}

/** Makes the session stored in the preferences look expired to the client, which refreshes first. */
export async function expireStoredAccessToken(): Promise<void> {
  const text = await capacitorPreferences.getString(sessionStorageKey);
  if (text === null) throw new Error('no session is stored');
  const session = JSON.parse(text);
  session.expires_at = Math.floor(Date.now() / 1000) - 10;
  await capacitorPreferences.setString(sessionStorageKey, JSON.stringify(session));
}

/** Ends every session of the holder of `phone`, as a sign-out on another phone does. */
export async function signOutEverywhere(server: TestBackend, phone: string): Promise<void> {
  const elsewhere = await signedInClient(server, phone.replace(/[^0-9]/g, ''));
  const { error } = await elsewhere.auth.signOut({ scope: 'global' });
  if (error) throw error;
}
