/*
 * Exercises phone sign-in against a running local backend, partly through the client library and
 * partly with bare HTTP requests where the exact status and body matter. The whole suite runs once
 * per database engine, and each run shares one backend started in beforeAll. That backend reads
 * its time from variables of the suite, so expiries and rate limits are reached by adding to
 * `ahead` instead of waiting. The clock is not set back between tests; they stay independent by
 * each taking a fresh number from nextPhone(). Codes are read back from the backend's outbox,
 * since no SMS reaches a phone.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Backend } from '../src/services/backend';
import { signJwt } from './auth_jwt';
import { startTestBackend, type TestBackend, testDatabaseUrl } from './testing';

/**
 * PGlite always runs; the Postgres round is added only when a test database address is configured,
 * so the suite also works on a machine without a server.
 */
const engines: ('pglite' | 'postgres')[] = testDatabaseUrl ? ['pglite', 'postgres'] : ['pglite'];

type Json = Record<string, unknown>;

/**
 * Reads the claims without checking the signature: the middle of the three dot-separated parts,
 * decoded from base64url. A token without that part ends in JSON.parse(''), which throws and fails
 * the test at this spot.
 */
const payloadOf = (token: string): Json =>
  JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Json;

describe.each(engines)('phone sign-in on %s', (engine) => {
  let tb: TestBackend;
  // The backend's clock runs ahead of the real one by this much; tests only ever add to it.
  let ahead = 0;
  // Set, the clock stands at that real time (plus `ahead`), so that a boundary is hit exactly.
  let stoppedAt: number | undefined;
  // Incremented before use, so the first number is 998991000001. Adding to a seven-digit base
  // keeps every number at twelve digits.
  let serial = 0;
  // A number of its own for every test, so that limits of one test never touch another.
  const nextPhone = () => `99899${String(1_000_000 + ++serial)}`;

  beforeAll(async () => {
    // The function is called anew whenever the backend asks for the time, so a change to `ahead`
    // or `stoppedAt` takes effect in the running server at once.
    tb = await startTestBackend({ engine, now: () => (stoppedAt ?? Date.now()) + ahead });
    // Reports who the database thinks is calling, by several routes: the auth helper functions,
    // the actual database role and the older per-claim setting. The function runs with its
    // caller's rights, so current_user shows the role the request was switched to. The `true`
    // given to current_setting yields null instead of an error when the setting was never made.
    await tb.sql(
      `create function public.whoami() returns jsonb language sql stable as $$
         select jsonb_build_object('uid', auth.uid(), 'role', auth.role(), 'db_role', current_user,
           'phone', auth.jwt() ->> 'phone', 'legacy_sub', current_setting('request.jwt.claim.sub', true))
       $$;
       grant execute on function public.whoami() to anon, authenticated, service_role`,
    );
  });
  // If the backend failed to start, `tb` is still undefined; the `?.` keeps a second error from
  // covering the real one.
  afterAll(() => tb?.close());

  // Bypasses the client library, so a test sees the plain status and body and can send requests
  // the library would not. It carries the anonymous key as bearer unless told otherwise, as a
  // client without a session does.
  async function post(path: string, body: unknown, bearer = tb.anonKey) {
    const response = await fetch(`${tb.url}/auth/v1/${path}`, {
      method: 'POST',
      headers: {
        apikey: tb.anonKey,
        Authorization: `Bearer ${bearer}`,
        'Content-Type': 'application/json;charset=UTF-8',
        'X-Supabase-Api-Version': '2024-01-01',
      },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    // An answer may have no body, and JSON.parse('') would throw; such an answer becomes null.
    return { status: response.status, body: (text === '' ? null : JSON.parse(text)) as Json };
  }

  // Numbers are kept without '+' throughout the tests, as the backend stores them, and get it only
  // on the way in. The error is returned rather than thrown, so that a refusal can be asserted
  // like a success.
  async function askCode(client: Backend, phone: string) {
    const { error } = await client.auth.signInWithOtp({ phone: `+${phone}` });
    return error;
  }

  // On success the client also stores the session, which is why later getUser, refreshSession and
  // signOut calls on the same client need no token.
  async function verify(client: Backend, phone: string, token: string) {
    return client.auth.verifyOtp({ phone: `+${phone}`, token, type: 'sms' });
  }

  it('signs in with the code from the outbox, refreshes, signs out, and then refuses the refresh', async () => {
    const phone = nextPhone();
    const client = tb.anon();
    expect(await askCode(client, phone)).toBeNull();
    const code = await tb.outboxCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    const { data, error } = await verify(client, phone, code);
    expect(error).toBeNull();
    const session = data.session;
    if (!session) throw new Error('no session');
    expect(data.user?.phone).toBe(phone);
    const claims = payloadOf(session.access_token);
    expect(claims).toMatchObject({
      iss: `${tb.url}/auth/v1`,
      sub: data.user?.id,
      aud: 'authenticated',
      role: 'authenticated',
      aal: 'aal1',
      phone,
      is_anonymous: false,
      app_metadata: { provider: 'phone', providers: ['phone'] },
      user_metadata: {},
    });
    // The client plans its refresh by expires_at, so it must name the same second as the signed
    // claim.
    expect(claims.exp).toBe(session.expires_at);
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(typeof claims.session_id).toBe('string');

    const own = await client.auth.getUser();
    expect(own.error).toBeNull();
    expect(own.data.user).toMatchObject({ id: data.user?.id, phone, aud: 'authenticated' });

    // The user is made once: a second sign-in finds the same one.
    const again = await tb.signIn(phone);
    expect((await again.auth.getUser()).data.user?.id).toBe(data.user?.id);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const next = refreshed.data.session;
    // Each refresh replaces the token; only the newest one is tried after the sign-out below.
    expect(next?.refresh_token).not.toBe(session.refresh_token);

    expect((await client.auth.signOut({ scope: 'local' })).error).toBeNull();
    const after = await post('token?grant_type=refresh_token', {
      refresh_token: next?.refresh_token,
    });
    // Signing out removes the session together with its tokens, so the newest token is unknown
    // ("not found") rather than "already used".
    expect([after.status, after.body.code]).toEqual([400, 'refresh_token_not_found']);
    // The other sign-in of the same number was not touched by a local sign-out.
    expect((await again.auth.getUser()).error).toBeNull();
  });

  it('keeps only hashes of codes and refresh tokens', async () => {
    const phone = nextPhone();
    const client = await tb.signIn(phone);
    const code = await tb.outboxCode(phone);
    const session = (await client.auth.getSession()).data.session;
    // Whole rows are turned into text, so a plain code or token is caught in whatever column it
    // might sit, including columns added later.
    const rows = await tb.sql<{ text: string }>(
      `select row_to_json(c)::text as text from auth.one_time_codes c where phone = $1
       union all select row_to_json(t)::text from auth.refresh_tokens t`,
      [phone],
    );
    const stored = rows.map((r) => r.text).join('\n');
    // The quotes restrict the search to a complete JSON string. Six digits alone could turn up by
    // chance inside a hash or a fraction of a second.
    expect(stored).not.toContain(`"${code}"`);
    expect(stored).not.toContain(session?.refresh_token);
  });

  // Each case gives a function that runs after a code was requested, brings the number into the
  // state described, and returns the token to try. Whatever the reason, the refusal must look the
  // same.
  it.each<[string, (phone: string, client: Backend) => Promise<string>]>([
    ['a wrong code', async () => '000000'],
    [
      'an expired code',
      async (phone) => {
        const code = await tb.outboxCode(phone);
        // Exactly the lifetime of a code. The backend counts a code as expired from that very
        // moment on, so no extra second is needed.
        ahead += 5 * 60 * 1000;
        return code;
      },
    ],
    [
      'a code used once already',
      async (phone) => {
        const code = await tb.outboxCode(phone);
        // A separate client uses up the code, because the test ends by checking that `client`
        // itself holds no session.
        expect((await verify(tb.anon(), phone, code)).error).toBeNull();
        return code;
      },
    ],
    [
      'the right code after five wrong ones',
      async (phone, client) => {
        // The fifth failure clears the stored hash, so the right code returned afterwards has
        // nothing left to match.
        for (let i = 0; i < 5; i++) {
          expect((await verify(client, phone, '000000')).error?.code).toBe('otp_expired');
        }
        return tb.outboxCode(phone);
      },
    ],
    [
      'a code replaced by a newer one',
      async (phone, client) => {
        // Read before the next request, since the outbox helper is asked again below for the code
        // that replaced this one.
        const old = await tb.outboxCode(phone);
        // One second more than the minute between two codes; without it the second request would
        // be refused and the old code would stay valid.
        ahead += 61 * 1000;
        expect(await askCode(client, phone)).toBeNull();
        expect(await tb.outboxCode(phone)).not.toBe(old);
        return old;
      },
    ],
  ])('refuses %s with otp_expired', async (_, prepare) => {
    const phone = nextPhone();
    const client = tb.anon();
    expect(await askCode(client, phone)).toBeNull();
    const token = await prepare(phone, client);
    const { data, error } = await verify(client, phone, token);
    expect(data.session).toBeNull();
    // One status and code for wrong, expired, used and replaced codes alike: the answer does not
    // reveal which it was.
    expect([error?.status, error?.code]).toEqual([403, 'otp_expired']);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('sends one code per number and minute, saying how long to wait', async () => {
    const phone = nextPhone();
    const client = tb.anon();
    // With the clock standing, the time spent on the requests themselves does not count, and the
    // sums below come out exactly.
    stoppedAt = Date.now();
    // Runs even when an assertion fails, so a broken test cannot leave the clock standing for the
    // ones after it.
    onTestFinished(() => {
      stoppedAt = undefined;
    });
    expect(await askCode(client, phone)).toBeNull();
    ahead += 20 * 1000;
    // 20 of the 60 seconds have passed, which leaves the 40 named in the message.
    const refused = await askCode(client, phone);
    expect([refused?.status, refused?.code]).toEqual([429, 'over_sms_send_rate_limit']);
    expect(refused?.message).toMatch(/after 40 seconds/);
    // Another number is not held up.
    expect(await askCode(client, nextPhone())).toBeNull();
    // The minute is whole: a second before it ends is still too soon.
    ahead += 39 * 1000;
    // 20 + 39 = 59 seconds since the code was sent, so one is left. The refusals in between did
    // not start the minute anew.
    const lastSecond = await askCode(client, phone);
    expect([lastSecond?.status, lastSecond?.code]).toEqual([429, 'over_sms_send_rate_limit']);
    expect(lastSecond?.message).toMatch(/after 1 seconds/);
    // Now exactly 60 seconds have passed, and the limit admits a request at the boundary itself.
    ahead += 1000;
    expect(await askCode(client, phone)).toBeNull();
  });

  it('sends one code when many requests for one number arrive at once', async () => {
    const phone = nextPhone();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post('otp', { phone: `+${phone}` })),
    );
    // sort() compares numbers as text by default, which gives the right order here because all
    // statuses have three digits. Which of the eight requests wins is left open.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    // The answers alone would not show a code sent behind a refusal, so the outbox is counted as
    // well. The cast to int makes the count a plain number on either engine.
    const [sent] = await tb.sql<{ n: number }>(
      'select count(*)::int as n from _local_backend.sms_outbox where phone = $1',
      [phone],
    );
    expect(sent?.n).toBe(1);
  });

  it('answers a number that may not sign up as it answers a known one, sending it nothing', async () => {
    const known = nextPhone();
    await tb.signIn(known);
    // Signing in has just sent the known number a code; without this step its first request below
    // would meet the one-minute limit and differ from the unknown number's.
    ahead += 61 * 1000;
    const unknown = nextPhone();
    // create_user: false is what makes the backend look the number up; without it an unknown
    // number would simply be sent a code.
    const ask = (phone: string) => post('otp', { phone: `+${phone}`, create_user: false });
    const sent = (phone: string) =>
      tb.sql('select code from _local_backend.sms_outbox where phone = $1', [phone]);
    const users = () => tb.sql('select count(*)::int as n from auth.users');
    const usersBefore = await users();
    const first = [await ask(known), await ask(unknown)];
    expect(first).toEqual([
      { status: 200, body: {} },
      { status: 200, body: {} },
    ]);
    // Within the minute both are told to wait alike.
    const again = [await ask(known), await ask(unknown)];
    expect(again.map((a) => [a.status, a.body.code])).toEqual([
      [429, 'over_sms_send_rate_limit'],
      [429, 'over_sms_send_rate_limit'],
    ]);
    // One code from the sign-in above and one from the first request; the repeated request was
    // refused and added none.
    expect(await sent(known)).toHaveLength(2);
    expect(await sent(unknown)).toEqual([]);
    expect(await users()).toEqual(usersBefore);
    // The unknown number has a record of its request but no code behind it, so trying one fails
    // just like a mistyped code.
    expect((await verify(tb.anon(), unknown, '000000')).error?.code).toBe('otp_expired');
  });

  it('gives the demo numbers their fixed code and others a random one', async () => {
    const demo = '998935550011';
    const client = tb.anon();
    expect(await askCode(client, demo)).toBeNull();
    // A fixed code passes through the outbox like a random one, so the same helper finds it.
    expect(await tb.outboxCode(demo)).toBe('123456');
    expect((await verify(client, demo, '123456')).error).toBeNull();
  });

  it.each<[string, Json, number, string]>([
    ['a phone that is no number', { phone: '+99890abc' }, 400, 'validation_failed'],
    ['no phone at all', { email: 'a@b.uz' }, 400, 'validation_failed'],
    ['another channel', { phone: '+998991234567', channel: 'whatsapp' }, 400, 'validation_failed'],
  ])('refuses to send a code for %s', async (_, body, status, code) => {
    const answer = await post('otp', body);
    // The code is expected under both `code` and `error_code`, so a reader of either field gets
    // the same value.
    expect([answer.status, answer.body.code, answer.body.error_code]).toEqual([status, code, code]);
    expect(typeof answer.body.msg).toBe('string');
  });

  it.each<[string, string, RequestInit, number, string]>([
    ['no project key', 'otp', { method: 'POST', body: '{}' }, 401, 'no_authorization'],
    [
      'SQL in the phone',
      'otp',
      { method: 'POST', body: JSON.stringify({ phone: "+998'; drop table auth.users; --" }) },
      400,
      'validation_failed',
    ],
    [
      'a body far too large',
      'otp',
      {
        method: 'POST',
        body: JSON.stringify({ phone: '+998991234569', data: 'x'.repeat(200_000) }),
      },
      413,
      'request_too_large',
    ],
    ['an array for a body', 'verify', { method: 'POST', body: '[1]' }, 400, 'validation_failed'],
    ['an endpoint not served here', 'signup', { method: 'POST', body: '{}' }, 404, 'not_found'],
    [
      'a grant other than refresh',
      'token?grant_type=password',
      { method: 'POST', body: '{}' },
      400,
      'validation_failed',
    ],
  ])('refuses %s in the auth error shape', async (name, path, init, status, code) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // The row's title decides whether the project key is sent: renaming 'no project key' would
    // make that request carry the key and change what the case tests.
    if (name !== 'no project key') headers.apikey = tb.anonKey;
    const response = await fetch(`${tb.url}/auth/v1/${path}`, { ...init, headers });
    expect(response.status).toBe(status);
    // toEqual compares the whole body, so an extra field in the error answer fails the test too.
    expect(await response.json()).toEqual({ code, error_code: code, msg: expect.any(String) });
  });

  it('answers auth errors with the version header the client reads codes by', async () => {
    // The body is broken JSON on purpose, and the Origin header makes this the cross-origin
    // request of a browser, for which the CORS headers below matter.
    const response = await fetch(`${tb.url}/auth/v1/verify`, {
      method: 'POST',
      headers: {
        apikey: tb.anonKey,
        'Content-Type': 'application/json',
        Origin: 'http://localhost:5173',
      },
      body: '{not json',
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // A script in a browser sees a custom header of a cross-origin answer only when it is listed
    // here; unlisted, the client could not tell which error format it received.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/X-Supabase-Api-Version/);
    expect(((await response.json()) as Json).code).toBe('bad_json');
    const preflight = await fetch(`${tb.url}/auth/v1/otp`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST' },
    });
    // The client sends this header itself, so the preflight has to allow it or the browser would
    // not send the real request. Both patterns are case-sensitive: this one expects lower case,
    // the one above capitals.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/x-supabase-api-version/);
  });

  describe('refresh tokens', () => {
    it('answers the active token to a just-used one, and ends the session when one comes back later', async () => {
      const phone = nextPhone();
      const client = await tb.signIn(phone);
      const first = (await client.auth.getSession()).data.session?.refresh_token;
      const second = await post('token?grant_type=refresh_token', { refresh_token: first });
      expect(second.status).toBe(200);
      // A second tab presenting the same token at once gets the same new one.
      const twin = await post('token?grant_type=refresh_token', { refresh_token: first });
      expect(twin.status).toBe(200);
      // The second answer is not another rotation: the backend works out the token it has already
      // issued and hands it out again.
      expect(twin.body.refresh_token).toBe(second.body.refresh_token);

      // One second beyond the ten in which a used token is still forgiven.
      ahead += 11 * 1000;
      const replay = await post('token?grant_type=refresh_token', { refresh_token: first });
      expect([replay.status, replay.body.code]).toEqual([400, 'refresh_token_already_used']);
      // The replay ended the whole session, so even the newest token, which nobody had used, is
      // gone with it.
      const victim = await post('token?grant_type=refresh_token', {
        refresh_token: second.body.refresh_token,
      });
      expect([victim.status, victim.body.code]).toEqual([400, 'refresh_token_not_found']);
      const user = await client.auth.getUser();
      // The access token is still correctly signed and unexpired; the request fails because its
      // session no longer exists, which the client library reports under this name.
      expect(user.error?.name).toBe('AuthSessionMissingError');
    });

    it('gives two tabs refreshing with one token at once the same new session', async () => {
      const client = await tb.signIn(nextPhone());
      const token = (await client.auth.getSession()).data.session?.refresh_token;
      // Sent without waiting for each other, so the two requests compete for the same token row,
      // unlike the one-after-the-other case above.
      const both = await Promise.all([
        post('token?grant_type=refresh_token', { refresh_token: token }),
        post('token?grant_type=refresh_token', { refresh_token: token }),
      ]);
      expect(both.map((a) => a.status)).toEqual([200, 200]);
      expect(both[0]?.body.refresh_token).toBe(both[1]?.body.refresh_token);
      // Equal answers could still hide a second live token. The session's id comes from the
      // returned access token, and exactly one of its tokens may be unrevoked.
      const [active] = await tb.sql<{ n: number }>(
        `select count(*)::int as n from auth.refresh_tokens t
         where t.revoked_at is null and t.session_id::text = $1`,
        [payloadOf(String(both[0]?.body.access_token)).session_id],
      );
      expect(active?.n).toBe(1);
    });

    it.each<[string, Json, number, string]>([
      ['an unknown token', { refresh_token: 'nonsense' }, 400, 'refresh_token_not_found'],
      ['no token', {}, 400, 'validation_failed'],
    ])('refuses %s', async (_, body, status, code) => {
      const answer = await post('token?grant_type=refresh_token', body);
      expect([answer.status, answer.body.code]).toEqual([status, code]);
    });
  });

  // The two flags say whether the refresh token of the client signing out, and that of another
  // sign-in of the same user, still work afterwards.
  it.each<['local' | 'global' | 'others', boolean, boolean]>([
    ['local', false, true],
    ['others', true, false],
    ['global', false, false],
  ])('signs out with scope %s', async (scope, thisKept, otherKept) => {
    const phone = nextPhone();
    const here = await tb.signIn(phone);
    const there = await tb.signIn(phone);
    const tokens = async (client: Backend) =>
      (await client.auth.getSession()).data.session?.refresh_token;
    // Both tokens are read before signing out, because a sign-out can clear the session the client
    // has stored.
    const hereToken = await tokens(here);
    const thereToken = await tokens(there);
    expect((await here.auth.signOut({ scope })).error).toBeNull();
    // Trying a token uses it up, since a successful refresh rotates it; each is therefore tried
    // once.
    const works = async (token: string | undefined) =>
      (await post('token?grant_type=refresh_token', { refresh_token: token })).status === 200;
    expect([await works(hereToken), await works(thereToken)]).toEqual([thisKept, otherKept]);
  });

  it('runs data requests as the signed-in user with his claims, and key requests as their role', async () => {
    const phone = nextPhone();
    const client = await tb.signIn(phone);
    const id = (await client.auth.getUser()).data.user?.id;
    // The helper functions, the claim and the older setting must agree on the same user, and the
    // statement must really run under the `authenticated` database role.
    expect((await client.rpc('whoami')).data).toEqual({
      uid: id,
      role: 'authenticated',
      db_role: 'authenticated',
      phone,
      legacy_sub: id,
    });
    // A project key names a role but no person, so there is no user id and no phone.
    expect((await tb.anon().rpc('whoami')).data).toMatchObject({
      uid: null,
      role: 'anon',
      db_role: 'anon',
      phone: null,
    });
    expect((await tb.admin().rpc('whoami')).data).toMatchObject({
      uid: null,
      role: 'service_role',
      db_role: 'service_role',
    });
  });

  describe('bad access tokens', () => {
    let valid: string;
    beforeAll(async () => {
      const client = await tb.signIn(nextPhone());
      valid = (await client.auth.getSession()).data.session?.access_token ?? '';
    });

    // Encodes any object as one part of a token, used for headers and for the changed payload
    // alike.
    const header = (fields: Json) => Buffer.from(JSON.stringify(fields)).toString('base64url');
    // Each case is a function because this table is built while the tests are being collected,
    // before beforeAll has filled `valid`. Built directly, the tokens would start from undefined.
    const cases: [string, () => string][] = [
      [
        'a forged payload',
        () => {
          // Takes the header and signature of the real token and puts a changed payload between
          // them, so the signature no longer fits what it signs.
          const [h, , s] = valid.split('.');
          const claims = { ...payloadOf(valid), sub: '00000000-0000-4000-8000-000000000000' };
          return `${h}.${header(claims)}.${s}`;
        },
      ],
      ['another secret', () => signJwt(payloadOf(valid), 'x'.repeat(64))],
      [
        'an expired token',
        () =>
          signJwt({ ...payloadOf(valid), exp: Math.floor(Date.now() / 1000) - 5 }, tb.jwtSecret),
      ],
      ['alg none', () => `${header({ alg: 'none', typ: 'JWT' })}.${valid.split('.')[1]}.`],
      [
        'alg none with a signature',
        () => `${header({ alg: 'none', typ: 'JWT' })}.${valid.split('.').slice(1).join('.')}`,
      ],
      [
        'a role that is no request role',
        () => signJwt({ ...payloadOf(valid), role: 'postgres' }, tb.jwtSecret),
      ],
      ['another audience', () => signJwt({ ...payloadOf(valid), aud: 'operators' }, tb.jwtSecret)],
      ['no audience', () => signJwt({ ...payloadOf(valid), aud: undefined }, tb.jwtSecret)],
      [
        'another issuer',
        () => signJwt({ ...payloadOf(valid), iss: 'https://other.example/auth/v1' }, tb.jwtSecret),
      ],
      ['no issuer', () => signJwt({ ...payloadOf(valid), iss: undefined }, tb.jwtSecret)],
      ['garbage', () => 'not-a-token'],
    ];

    it.each(cases)('refuses %s on the data interface and storage', async (_, make) => {
      // Built only now, when `valid` is set; the same token then goes to all three services.
      const token = make();
      const headers = { apikey: tb.anonKey, Authorization: `Bearer ${token}` };
      const rest = await fetch(`${tb.url}/rest/v1/rpc/whoami`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(rest.status).toBe(401);
      expect(rest.headers.get('www-authenticate')).toBe('Bearer');
      expect(await rest.json()).toMatchObject({ code: 'PGRST301', details: null, hint: null });

      const storage = await fetch(`${tb.url}/storage/v1/object/avatars/drivers/x.jpg`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'image/jpeg' },
        body: Buffer.from([0xff, 0xd8, 0xff]),
      });
      expect(storage.status).toBe(401);
      // Storage repeats the status in its body as text, unlike the numeric status of the response
      // itself.
      expect(await storage.json()).toMatchObject({ statusCode: '401', error: 'Unauthorized' });

      const user = await fetch(`${tb.url}/auth/v1/user`, { headers });
      // The auth endpoint answers a bad token with 403 where the other two answer 401, so the
      // three checks cannot share one expectation.
      expect(user.status).toBe(403);
      expect(((await user.json()) as Json).code).toBe('bad_jwt');
    });
  });

  describe('outbox', () => {
    it('is read with the service key only', async () => {
      const phone = nextPhone();
      await askCode(tb.anon(), phone);
      // Sends the same key both as project key and as bearer, so the two calls below differ in
      // nothing but the key.
      const read = (key: string) =>
        fetch(`${tb.url}/local/v1/sms-outbox?phone=${phone}`, {
          headers: { apikey: key, Authorization: `Bearer ${key}` },
        });
      expect((await read(tb.anonKey)).status).toBe(401);
      const answer = await read(tb.serviceKey);
      expect(answer.status).toBe(200);
      // The number is new and was asked for once, so the list holds exactly one entry.
      expect(await answer.json()).toEqual([
        { phone, code: expect.stringMatching(/^\d{6}$/), created_at: expect.any(String) },
      ]);
    });
  });
});
