// The hosted service's sign-in limits on the local backend: per number, per client address and
// for the whole project, each answered with its hosted code, and each lifted by time alone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HOSTED_AUTH_LIMITS } from './auth_limits';
import { startTestBackend, type TestBackend } from './testing';

let tb: TestBackend;
// The backend's clock runs ahead of the real one by this much; tests only ever add to it.
let ahead = 0;
let serial = 0;
const nextPhone = () => `99897${String(1_000_000 + ++serial)}`;
const minutes = (n: number) => n * 60 * 1000;

beforeAll(async () => {
  tb = await startTestBackend({ now: () => Date.now() + ahead, authLimits: HOSTED_AUTH_LIMITS });
});
afterAll(() => tb?.close());
// Every window of the test before has run out.
beforeEach(() => {
  ahead += minutes(61);
});

async function post(path: string, body: unknown): Promise<{ status: number; code: unknown }> {
  const response = await fetch(`${tb.url}/auth/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: tb.anonKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, code: (text === '' ? {} : JSON.parse(text)).code ?? null };
}

const askCode = (phone: string) => post('otp', { phone: `+${phone}` });

/** How often each status and code came back. */
function tally(answers: { status: number; code: unknown }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { status, code } of answers) {
    const key = `${status} ${code ?? ''}`.trim();
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

async function sentSince(since: number): Promise<number> {
  const [row] = await tb.sql<{ n: number }>(
    'select count(*)::int as n from _local_backend.sms_outbox where id > $1',
    [since],
  );
  return row?.n ?? 0;
}

async function lastSent(): Promise<number> {
  const [row] = await tb.sql<{ id: number }>(
    'select coalesce(max(id), 0)::int as id from _local_backend.sms_outbox',
  );
  return row?.id ?? 0;
}

describe('sign-in limits', () => {
  it('sends at most 30 codes for 1,000 requests from one address, then again after 5 minutes', async () => {
    const mark = await lastSent();
    const answers = [];
    for (let i = 0; i < 1000; i++) answers.push(await askCode(nextPhone()));
    expect(tally(answers)).toEqual({ '200': 30, '429 over_request_rate_limit': 970 });
    expect(await sentSince(mark)).toBe(30);

    ahead += minutes(5);
    // The address may ask again, but the project's codes of this hour are spent.
    expect(await askCode(nextPhone())).toEqual({ status: 429, code: 'over_sms_send_rate_limit' });
    // A test number's fixed code costs no SMS.
    expect(await askCode('998935550011')).toEqual({ status: 200, code: null });
    expect(await sentSince(mark)).toBe(31);

    ahead += minutes(60);
    expect(await askCode(nextPhone())).toEqual({ status: 200, code: null });
    // A thousand requests one after another take a while on a busy machine.
  }, 180_000);

  it('gives one number one code a minute', async () => {
    const phone = nextPhone();
    expect(await askCode(phone)).toEqual({ status: 200, code: null });
    expect(await askCode(phone)).toEqual({ status: 429, code: 'over_sms_send_rate_limit' });
    ahead += minutes(1);
    expect(await askCode(phone)).toEqual({ status: 200, code: null });
  });

  it('answers 30 verifications from one address in 5 minutes', async () => {
    const phone = nextPhone();
    await askCode(phone);
    const tries = [];
    for (let i = 0; i < 40; i++) {
      tries.push(await post('verify', { phone: `+${phone}`, token: '000000', type: 'sms' }));
    }
    expect(tally(tries)).toEqual({ '403 otp_expired': 30, '429 over_request_rate_limit': 10 });
    ahead += minutes(5);
    const code = await tb.outboxCode(phone);
    // The five wrong tries voided the code; a new one, asked for now, works.
    expect(await post('verify', { phone: `+${phone}`, token: code, type: 'sms' })).toEqual({
      status: 403,
      code: 'otp_expired',
    });
    expect(await askCode(phone)).toEqual({ status: 200, code: null });
    const fresh = await tb.outboxCode(phone);
    expect((await post('verify', { phone: `+${phone}`, token: fresh, type: 'sms' })).status).toBe(
      200,
    );
  });

  it('answers 150 refreshes from one address in 5 minutes', async () => {
    const refresh = () =>
      post('token?grant_type=refresh_token', { refresh_token: 'not-a-refresh-token' });
    const answers = [];
    for (let i = 0; i < 160; i++) answers.push(await refresh());
    expect(tally(answers)).toEqual({
      '400 refresh_token_not_found': 150,
      '429 over_request_rate_limit': 10,
    });
    ahead += minutes(5);
    expect(await refresh()).toEqual({ status: 400, code: 'refresh_token_not_found' });
  });
});
