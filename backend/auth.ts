/*
 * Implements phone sign-in for the local backend: a code is requested, verified for a session, and
 * the session is then refreshed, inspected or ended. `answer` charges the per-address budgets and
 * picks the handler. Codes, users, sessions and refresh tokens live in the database, while the
 * budgets belong to one createAuth() instance. Handlers that change several rows do so in one
 * transaction, and refusals reach the caller as AuthError. All times come from the `now` option,
 * so the caller controls every expiry.
 */
import { createHash, createHmac, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { JwtRefused, signJwt, verifyJwt } from './auth_jwt';
import { type AuthLimits, Budget, limitWindows, tooManyRequests } from './auth_limits';
import type { Engine, Session } from './engine';
import { AuthError } from './errors';

/**
 * Goes into the token's exp claim and into expires_in alike, because the client decides by the
 * latter when to refresh.
 */
const ACCESS_TOKEN_SECONDS = 3600;
/**
 * Counted from the moment of sending; at exactly 300 seconds the code is already refused.
 */
const CODE_SECONDS = 5 * 60;
/**
 * The fifth wrong attempt clears the stored hash, after which the right code fails too, until a
 * new one is sent.
 */
const MAX_WRONG_CODES = 5;
// Two tabs sharing one stored session may refresh with the same token at once.
const REUSE_SECONDS = 10;

// The demo numbers of the seed; numbers not named never get a fixed code.
const DEFAULT_TEST_OTP = '998901234567=123456,998907654321=123456,998935550011=123456';

/** `BACKEND_TEST_OTP`: "<digits>=<six digits>,…" — numbers whose code is fixed, not random. */
export function parseTestOtp(
  setting = process.env.BACKEND_TEST_OTP ?? DEFAULT_TEST_OTP,
): Map<string, string> {
  const codes = new Map<string, string>();
  // Blank items are skipped, so a trailing comma does no harm, and a number named twice keeps its
  // last code. Anything else malformed throws, naming the item.
  for (const item of setting.split(',')) {
    if (item.trim() === '') continue;
    const [phone = '', code = ''] = item.split('=').map((s) => s.trim());
    // Normalised exactly like the number in a request; otherwise a setting written with '+' or
    // spaces would never match on lookup.
    const digits = phoneDigits(phone);
    if (digits === null || !/^\d{6}$/.test(code)) {
      throw new Error(`BACKEND_TEST_OTP: "${item}" is not <phone>=<six digits>`);
    }
    codes.set(digits, code);
  }
  return codes;
}

/** E.164 digits without '+', as the hosted service keeps numbers; null when it is none. */
export function phoneDigits(phone: string): string | null {
  // "+998 90 123 45 67" becomes "998901234567". Only spaces and one leading '+' are removed, so a
  // number written with dashes or brackets gives null.
  const digits = phone.trim().replace(/^\+/, '').replaceAll(' ', '');
  // Two to fifteen digits, the first of them not zero.
  return /^[1-9]\d{1,14}$/.test(digits) ? digits : null;
}

export interface AuthRequest {
  method: string;
  /** the client's address, which the per-address limits count */
  address: string;
  /** the path after /auth/v1/ */
  route: string;
  query: URLSearchParams;
  /**
   * Whatever the client sent, so its shape is unknown; handlers read it through field() and check
   * each value's type.
   */
  body: unknown;
  /**
   * Only `user` and `logout` read it; when it is undefined they answer 401.
   */
  bearer: string | undefined;
}

/**
 * The body is already serialised JSON; null means an answer without one, as for the 204 of a
 * sign-out.
 */
export interface AuthAnswer {
  status: number;
  body: string | null;
}

export interface AuthOptions {
  engine: Engine;
  secret: string;
  /** milliseconds since the epoch */
  now: () => number;
  /**
   * Keyed by digits without '+', the form phoneDigits() returns.
   */
  testCodes: ReadonlyMap<string, string>;
  /** told of every code "sent" */
  onSms: (phone: string, code: string) => void;
  /** `iss` of the tokens: the auth address */
  issuer: () => string;
  /** the shortest time between two codes for one number, as the hosted SMS max frequency */
  resendSeconds: number;
  limits: Readonly<AuthLimits>;
}

/**
 * Has to match USER_COLUMNS name for name: the query result is only typed as this, not checked.
 */
interface UserRow {
  id: string;
  aud: string;
  role: string;
  phone: string;
  phone_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  is_anonymous: boolean;
  created_at: Date;
  updated_at: Date;
}

/**
 * Every query using this list must alias auth.users as `u`. The id is cast to text so that it
 * arrives as a string.
 */
const USER_COLUMNS =
  'u.id::text AS id, u.aud, u.role, u.phone, u.phone_confirmed_at, u.last_sign_in_at, u.raw_app_meta_data, u.raw_user_meta_data, u.is_anonymous, u.created_at, u.updated_at';

const iso = (value: Date | null) => (value === null ? null : new Date(value).toISOString());

/**
 * The same user object is returned with a session and by the `user` route. Email and identities
 * are constants because the only way to sign in is by phone, and confirmed_at repeats the phone's
 * confirmation.
 */
function userJson(user: UserRow): Record<string, unknown> {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: '',
    phone: user.phone,
    phone_confirmed_at: iso(user.phone_confirmed_at),
    confirmed_at: iso(user.phone_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

const invalid = (message: string) => new AuthError(400, 'validation_failed', message);
/**
 * Shared by a missing, expired, used and mistyped code, so that the answer does not help anyone
 * guessing.
 */
const wrongCode = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
const sessionMissing = () =>
  new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');

/**
 * Gives null when the body is no object and undefined when the property is absent; an array such
 * as [1] counts as an object and gives undefined. Callers therefore test the type or use `??`
 * rather than compare with one of the two.
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : null;
}

function phoneOf(body: unknown): string {
  const phone = field(body, 'phone');
  if (typeof phone !== 'string' || phone.trim() === '') {
    throw invalid('A phone number is required: only phone sign-in is available');
  }
  const digits = phoneDigits(phone);
  if (digits === null) throw invalid('Invalid phone number format (E.164 required)');
  return digits;
}

/**
 * Ids from a token are tested against this before they reach a query, because Postgres raises an
 * error on text that is no UUID and the client would then not get a proper auth answer.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A plain hash is enough for refresh tokens, which are long and unpredictable. One-time codes have
 * only a million values and could be tried out against a plain hash, so codeHash() uses the
 * secret.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Sign-in with one-time codes by SMS, sessions and refresh tokens, as the hosted auth answers. */
export function createAuth(options: AuthOptions) {
  const { engine, secret, now, limits } = options;
  // Token times are whole seconds, rounded down from the clock's milliseconds.
  const seconds = () => Math.floor(now() / 1000);
  // Three budgets count per client address, each for its own route, so that many refreshes do not
  // use up the attempts at verifying. The fourth, smsSent, is taken under one shared key and so
  // caps the whole backend.
  const codeRequests = new Budget(limits.codeRequestsPerAddress, limitWindows.addressMs, now);
  const verifications = new Budget(limits.verificationsPerAddress, limitWindows.addressMs, now);
  const refreshes = new Budget(limits.refreshesPerAddress, limitWindows.addressMs, now);
  const smsSent = new Budget(limits.smsPerHour, limitWindows.smsMs, now);
  const at = (ms: number) => new Date(ms).toISOString();

  // The number is part of the hashed text, so a code matches only for the number it was sent to.
  // The leading label keeps these hashes apart from refresh tokens, which are made with the same
  // secret.
  const codeHash = (phone: string, code: string) =>
    createHmac('sha256', secret).update(`one-time code:${phone}:${code}`).digest('hex');
  // A refresh token is derived from its row's id with the secret, so that the database holds
  // only hashes and the server can still hand out the active token of a session again.
  const refreshToken = (id: string) =>
    createHmac('sha256', secret).update(`refresh token:${id}`).digest('base64url');

  // `parent` is null for a session's first token and otherwise the id of the token it replaces;
  // refresh() follows that link to find the successor of a used token. Only the hash is stored,
  // the token itself is returned.
  async function newRefreshToken(s: Session, sessionId: string, parent: string | null) {
    const id = randomUUID();
    const token = refreshToken(id);
    await s.query(
      'INSERT INTO auth.refresh_tokens (id, token_hash, session_id, parent, created_at) VALUES ($1, $2, $3, $4, $5)',
      [id, sha256(token), sessionId, parent, at(now())],
    );
    return token;
  }

  async function sessionAnswer(
    s: Session,
    userId: string,
    sessionId: string,
    token: string,
  ): Promise<AuthAnswer> {
    // Runs in the caller's transaction, so it already sees a user or session inserted moments
    // before. The join yields a row only if the session belongs to this user.
    const { rows } = await s.query<UserRow & { signed_in: Date }>(
      `SELECT ${USER_COLUMNS}, s.created_at AS signed_in FROM auth.users u JOIN auth.sessions s ON s.user_id = u.id WHERE u.id = $1 AND s.id = $2`,
      [userId, sessionId],
    );
    const user = rows[0];
    if (!user) throw sessionMissing();
    const iat = seconds();
    const exp = iat + ACCESS_TOKEN_SECONDS;
    // The `amr` time is the creation of the session, so it stays at the original sign-in while iat
    // and exp move on with each refresh.
    const accessToken = signJwt(
      {
        iss: options.issuer(),
        sub: user.id,
        aud: 'authenticated',
        exp,
        iat,
        role: 'authenticated',
        aal: 'aal1',
        session_id: sessionId,
        phone: user.phone,
        is_anonymous: user.is_anonymous,
        amr: [{ method: 'otp', timestamp: Math.floor(new Date(user.signed_in).getTime() / 1000) }],
        app_metadata: user.raw_app_meta_data,
        user_metadata: user.raw_user_meta_data,
      },
      secret,
    );
    return ok({
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ACCESS_TOKEN_SECONDS,
      expires_at: exp,
      refresh_token: token,
      user: userJson(user),
    });
  }

  // Records the request and, if the number may sign in, puts the code into the outbox. The hourly
  // budget is charged first and refunded if the number turns out to have asked too recently.
  async function sendCode(body: unknown): Promise<AuthAnswer> {
    const phone = phoneOf(body);
    const channel = field(body, 'channel') ?? 'sms';
    if (channel !== 'sms') throw invalid('Only the sms channel is available');
    // A number that may not sign up gets the answer a known one gets, and no code: the answer
    // must not tell whose numbers are registered.
    let sends = true;
    // Only a literal false asks for the lookup; when the field is absent, an unknown number gets a
    // code and its user is made on verifying.
    if (field(body, 'create_user') === false) {
      const { rows } = await engine.query('SELECT 1 FROM auth.users WHERE phone = $1', [phone]);
      sends = rows.length > 0;
    }
    const testCode = options.testCodes.get(phone);
    // The upper bound is exclusive, so the values run from 0 to 999999, and 42 becomes "000042".
    const code = testCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Fixed codes of test numbers reach no gateway, so they cost nothing of the hour's budget.
    const paid = sends && testCode === undefined;
    if (paid && !smsSent.take('')) {
      throw new AuthError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
    }
    // Read once, so that the stored time, the comparison with the last code and the outbox entry
    // all speak of the same moment.
    const sentAt = now();
    // Keeps the code's hash and the outbox entry together: either both are written or neither. A
    // number that gets no code still has its row written, with a null hash, so its waiting time
    // runs like any other.
    const wait = await engine.transaction(async (s) => {
      // One statement, so that two requests at once cannot both pass the limit.
      const { rows } = await s.query(
        `INSERT INTO auth.one_time_codes AS c (phone, code_hash, sent_at, failed_attempts)
         VALUES ($1, $2, $3, 0)
         ON CONFLICT (phone) DO UPDATE SET code_hash = EXCLUDED.code_hash, sent_at = EXCLUDED.sent_at, failed_attempts = 0
         WHERE c.sent_at <= $4
         RETURNING phone`,
        [
          phone,
          sends ? codeHash(phone, code) : null,
          at(sentAt),
          at(sentAt - options.resendSeconds * 1000),
        ],
      );
      // No row returned means the last request is too recent; the update was skipped, so the
      // earlier code and its time remain in force.
      if (rows.length === 0) {
        const last = await s.query<{ sent_at: Date }>(
          'SELECT sent_at FROM auth.one_time_codes WHERE phone = $1',
          [phone],
        );
        const since = sentAt - new Date(last.rows[0]?.sent_at ?? sentAt).getTime();
        // With a 60-second limit and a code sent 20 seconds ago this gives 40. Rounding up and the
        // minimum of 1 keep the result above 0, which means "sent" to the code below.
        return Math.max(1, Math.ceil((options.resendSeconds * 1000 - since) / 1000));
      }
      if (sends) {
        await s.query(
          'INSERT INTO _local_backend.sms_outbox (phone, code, created_at) VALUES ($1, $2, $3)',
          [phone, code, at(sentAt)],
        );
      }
      return 0;
    });
    if (wait > 0) {
      // The SMS was not sent after all; without the refund, repeated impatient requests would use
      // up the hour's budget for everyone.
      if (paid) smsSent.giveBack('');
      throw new AuthError(
        429,
        'over_sms_send_rate_limit',
        `For security purposes, you can only request this after ${wait} seconds.`,
      );
    }
    // Called after the transaction has ended, so nobody is told of a code that was rolled back.
    if (sends) options.onSms(phone, code);
    return ok({});
  }

  async function verify(body: unknown): Promise<AuthAnswer> {
    const type = field(body, 'type');
    if (type !== 'sms') throw invalid('Only type "sms" is available');
    const phone = phoneOf(body);
    const token = field(body, 'token');
    if (typeof token !== 'string' || token === '') throw invalid('A token is required');
    // Codes are compared as hashes, both 32 bytes long; timingSafeEqual throws on unequal lengths,
    // and this way a token of any length can be given.
    const given = Buffer.from(codeHash(phone, token.trim()), 'hex');
    // FOR UPDATE locks the number's row, so simultaneous guesses are counted one after another and
    // a code cannot be used twice. Refusals are returned from the transaction and thrown only
    // after it.
    const outcome = await engine.transaction(async (s): Promise<AuthAnswer | AuthError> => {
      const { rows } = await s.query<{
        code_hash: string | null;
        sent_at: Date;
        failed_attempts: number;
      }>(
        'SELECT code_hash, sent_at, failed_attempts FROM auth.one_time_codes WHERE phone = $1 FOR UPDATE',
        [phone],
      );
      const row = rows[0];
      // Covers three cases at once: no code was ever requested, the code was used or blocked (null
      // hash), or its five minutes are over.
      if (!row?.code_hash || new Date(row.sent_at).getTime() + CODE_SECONDS * 1000 <= now()) {
        return wrongCode();
      }
      if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        // The answer is an error, yet the count must be kept: it is returned, not thrown.
        const attempts = row.failed_attempts + 1;
        // With four failures recorded this one makes five, and the same statement that stores the
        // count also clears the hash.
        await s.query(
          'UPDATE auth.one_time_codes SET failed_attempts = $2::int, code_hash = CASE WHEN $2::int >= $3::int THEN NULL ELSE code_hash END WHERE phone = $1',
          [phone, attempts, MAX_WRONG_CODES],
        );
        return wrongCode();
      }
      // Uses the code up in the same transaction that makes the session, so a failure further on
      // leaves it valid for another try.
      await s.query('UPDATE auth.one_time_codes SET code_hash = NULL WHERE phone = $1', [phone]);
      const stamp = at(now());
      // A new number becomes a user; a known one keeps its id and the time it was first confirmed,
      // and only its sign-in and update times move.
      const user = await s.query<{ id: string }>(
        `INSERT INTO auth.users (phone, phone_confirmed_at, last_sign_in_at, created_at, updated_at)
         VALUES ($1, $2, $2, $2, $2)
         ON CONFLICT (phone) DO UPDATE SET last_sign_in_at = EXCLUDED.last_sign_in_at,
           updated_at = EXCLUDED.updated_at,
           phone_confirmed_at = coalesce(auth.users.phone_confirmed_at, EXCLUDED.phone_confirmed_at)
         RETURNING id::text AS id`,
        [phone, stamp],
      );
      const userId = user.rows[0]?.id ?? '';
      const sessionId = randomUUID();
      await s.query(
        'INSERT INTO auth.sessions (id, user_id, created_at, updated_at) VALUES ($1, $2, $3, $3)',
        [sessionId, userId, stamp],
      );
      // The token is inserted before sessionAnswer() runs, since arguments are evaluated first. It
      // has no parent because it starts the session.
      return sessionAnswer(s, userId, sessionId, await newRefreshToken(s, sessionId, null));
    });
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  async function refresh(query: URLSearchParams, body: unknown): Promise<AuthAnswer> {
    if (query.get('grant_type') !== 'refresh_token') {
      throw invalid('Only grant_type=refresh_token is available');
    }
    const presented = field(body, 'refresh_token');
    if (typeof presented !== 'string' || presented === '') {
      throw invalid('A refresh_token is required');
    }
    // Locks the token and its session, so of two requests with one token the second waits and then
    // finds it revoked. Errors are returned so that deleting a session on reuse is committed
    // before the refusal is thrown.
    const outcome = await engine.transaction(async (s): Promise<AuthAnswer | AuthError> => {
      const { rows } = await s.query<{
        id: string;
        revoked_at: Date | null;
        session_id: string;
        user_id: string;
      }>(
        `SELECT t.id::text AS id, t.revoked_at, t.session_id::text AS session_id, s.user_id::text AS user_id
         FROM auth.refresh_tokens t JOIN auth.sessions s ON s.id = t.session_id
         WHERE t.token_hash = $1 FOR UPDATE OF t, s`,
        [sha256(presented)],
      );
      const row = rows[0];
      if (!row) {
        return new AuthError(
          400,
          'refresh_token_not_found',
          'Invalid Refresh Token: Refresh Token Not Found',
        );
      }
      if (row.revoked_at !== null) {
        // Looks for a direct successor that is still unused. If that one has been exchanged in
        // turn, nothing is found, and the old token ends the session even within the ten seconds.
        const child = await s.query<{ id: string }>(
          'SELECT id::text AS id FROM auth.refresh_tokens WHERE parent = $1 AND revoked_at IS NULL',
          [row.id],
        );
        const active = child.rows[0];
        // Nine seconds after its exchange a used token still gets the active one; at exactly ten
        // it does not.
        if (active && new Date(row.revoked_at).getTime() + REUSE_SECONDS * 1000 > now()) {
          return sessionAnswer(s, row.user_id, row.session_id, refreshToken(active.id));
        }
        // A used token seen again may be a stolen copy: the session ends for everyone holding it.
        await s.query('DELETE FROM auth.sessions WHERE id = $1', [row.session_id]);
        return new AuthError(
          400,
          'refresh_token_already_used',
          'Invalid Refresh Token: Already Used',
        );
      }
      const stamp = at(now());
      // The old token is revoked and its successor inserted in one transaction; otherwise a
      // failure in between could leave the session with no usable token.
      await s.query('UPDATE auth.refresh_tokens SET revoked_at = $2 WHERE id = $1', [
        row.id,
        stamp,
      ]);
      await s.query('UPDATE auth.sessions SET updated_at = $2 WHERE id = $1', [
        row.session_id,
        stamp,
      ]);
      const token = await newRefreshToken(s, row.session_id, row.id);
      return sessionAnswer(s, row.user_id, row.session_id, token);
    });
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  /** The user and session a request's access token names. */
  async function signedIn(
    bearer: string | undefined,
  ): Promise<{ userId: string; sessionId: string }> {
    if (bearer === undefined) {
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    let claims: Record<string, unknown>;
    // Only a refusal of the token itself becomes a 403; any other error is passed on, so a
    // programming fault does not look like a bad token.
    try {
      claims = verifyJwt(bearer, secret, seconds(), {
        issuer: options.issuer(),
        audience: 'authenticated',
      });
    } catch (error) {
      if (!(error instanceof JwtRefused)) throw error;
      throw new AuthError(403, 'bad_jwt', error.message);
    }
    const { sub, session_id: sessionId } = claims;
    if (
      typeof sub !== 'string' ||
      typeof sessionId !== 'string' ||
      !UUID.test(sub) ||
      !UUID.test(sessionId)
    ) {
      throw new AuthError(403, 'bad_jwt', 'invalid JWT: the token names no user session');
    }
    // A signed token stays valid until it expires, so the signature alone would let it outlive a
    // sign-out. This lookup is what makes deleting the session take effect here at once.
    const { rows } = await engine.query(
      'SELECT 1 FROM auth.sessions WHERE id = $1 AND user_id = $2',
      [sessionId, sub],
    );
    if (rows.length === 0) throw sessionMissing();
    return { userId: sub, sessionId };
  }

  async function user(bearer: string | undefined): Promise<AuthAnswer> {
    const { userId } = await signedIn(bearer);
    // Read from the database rather than from the claims, which may be up to an hour old.
    const { rows } = await engine.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM auth.users u WHERE u.id = $1`,
      [userId],
    );
    const found = rows[0];
    if (!found)
      throw new AuthError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
    return ok(userJson(found));
  }

  async function logout(query: URLSearchParams, bearer: string | undefined): Promise<AuthAnswer> {
    // Without a scope every session of the user ends, not only the one making the request.
    const scope = query.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw invalid('scope must be one of global, local, others');
    }
    const { userId, sessionId } = await signedIn(bearer);
    // Deleting a session deletes its refresh tokens with it.
    if (scope === 'local') {
      await engine.query('DELETE FROM auth.sessions WHERE id = $1', [sessionId]);
    } else if (scope === 'others') {
      await engine.query('DELETE FROM auth.sessions WHERE user_id = $1 AND id <> $2', [
        userId,
        sessionId,
      ]);
    } else {
      await engine.query('DELETE FROM auth.sessions WHERE user_id = $1', [userId]);
    }
    return { status: 204, body: null };
  }

  return {
    /** Answers a request to /auth/v1/<route>, or throws an AuthError. */
    answer(request: AuthRequest): Promise<AuthAnswer> {
      // The budget is charged before the body is looked at, so malformed requests count as well.
      // This method is not async: an exhausted budget or an unknown route throws straight away
      // instead of giving a rejected promise, so the call itself must stand inside the caller's
      // error handling.
      const { method, route, address } = request;
      if (method === 'POST' && route === 'otp') {
        if (!codeRequests.take(address)) throw tooManyRequests();
        return sendCode(request.body);
      }
      if (method === 'POST' && route === 'verify') {
        if (!verifications.take(address)) throw tooManyRequests();
        return verify(request.body);
      }
      if (method === 'POST' && route === 'token') {
        if (!refreshes.take(address)) throw tooManyRequests();
        return refresh(request.query, request.body);
      }
      if (method === 'GET' && route === 'user') return user(request.bearer);
      if (method === 'POST' && route === 'logout') return logout(request.query, request.bearer);
      throw new AuthError(404, 'not_found', 'This auth endpoint is not available here');
    },

    /** The codes sent to a number, newest first: the backend's own outbox. */
    async outbox(query: URLSearchParams): Promise<AuthAnswer> {
      // Takes no key or bearer, so whoever calls this has to check beforehand that the request may
      // read codes.
      const digits = phoneDigits(query.get('phone') ?? '');
      if (digits === null) throw invalid('phone=<E.164 digits> is required');
      // Ordered by id rather than time, which also settles the order of codes stored with the same
      // time; at most the 50 newest are returned.
      const { rows } = await engine.query<{ phone: string; code: string; created_at: Date }>(
        'SELECT phone, code, created_at FROM _local_backend.sms_outbox WHERE phone = $1 ORDER BY id DESC LIMIT 50',
        [digits],
      );
      return ok(rows.map((r) => ({ ...r, created_at: iso(r.created_at) })));
    },
  };
}

function ok(body: unknown): AuthAnswer {
  return { status: 200, body: JSON.stringify(body) };
}

export type Auth = ReturnType<typeof createAuth>;
