import type { TestBackend } from '../../backend/testing';
import { type Backend, type BackendOptions, createBackend } from '../services/backend';

/**
 * A client of `url` (the backend, or a proxy in front of it) signed in as the driver of `phone`
 * through a real code from the backend's outbox. A code asked for the same number within the
 * backend's minute is made possible by ageing the last one, as the harness does.
 */
export async function signedInClient(
  server: TestBackend,
  phone: string,
  options: BackendOptions & { url?: string } = {},
): Promise<Backend> {
  const { url = server.url, ...clientOptions } = options;
  const client = createBackend(url, server.anonKey, clientOptions);
  await askCode(server, client, phone);
  const verified = await client.auth.verifyOtp({
    phone: `+${phone}`,
    token: await server.outboxCode(phone),
    type: 'sms',
  });
  if (verified.error) throw verified.error;
  return client;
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
