// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { AppStrings, type Wording } from '../l10n/app_strings';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import { AuthService } from '../services/auth_service';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { DriverService } from '../services/driver_service';
import { SessionRefusals } from '../services/session_refusals';
import { driverRowWriter } from '../testing/driver_rows';
import { phoneClient, proxiedBackendForSuite } from '../testing/proxied_backend';
import {
  ageLastCode,
  expireStoredAccessToken,
  signedInClient,
  signOutEverywhere,
} from '../testing/signed_in';
import { DriverState } from './driver_state';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

/** The holder's failure as the driver reads it in Uzbek Latin. */
const uz = (wording: Wording | undefined) => wording && AppStrings.word('uzLatin', wording);

const backend = proxiedBackendForSuite(startupTimeout);
// A client without session, to the backend itself.
let direct: Backend;

beforeAll(() => {
  // Of the tests here, only the last one uses this client: it tries a refresh token from outside
  // the app's own client and preferences.
  direct = backend.server.anon();
});

beforeEach(() => {
  // On the web the Capacitor preferences live in `localStorage`, so a session or last driver left
  // by one test would otherwise be restored by the next.
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A client keeping its session in the preferences as the app's does, through the proxy or not. */
function appClient(route: 'proxy' | 'direct' = 'proxy', server: TestBackend = backend.server) {
  // Both routes use the key of `server`, but the proxy address belongs to the suite's own backend.
  // Another server therefore has to be passed together with 'direct', as the `bare` tests do.
  const url = route === 'proxy' ? backend.proxy.url : server.url;
  return createBackend(url, server.anonKey, { sessionStorage: textStorage(capacitorPreferences) });
}

/** A holder on the real services; the client goes through the recording proxy unless given. */
function makeState(client: Backend = appClient()) {
  // Both services share one client, so the session the first one signs in also carries the
  // requests of the second.
  const state = new DriverState(new AuthService(client), new DriverService(client));
  return { state, client };
}

/** A row of `drivers` with a fresh phone and Telegram id; `columns` override the defaults. */
const insertDriver = driverRowWriter(() => backend.server, {
  telegramIdBase: 7_000_000,
  phonePrefix: '99890',
});

/**
 * Reads the table by SQL, past the app's client, to tell what the backend holds apart from what
 * the holder believes.
 */
async function driverRow(id: string) {
  return firstRow(await backend.server.sql('select * from drivers where id = $1', [id]));
}

/** A driver signed in by a code from the outbox on a client through the proxy, or direct. */
async function loggedIn(
  columns: Record<string, unknown> = {},
  route: 'proxy' | 'direct' = 'proxy',
) {
  const fixture = await insertDriver(columns);
  const client = await phoneClient(backend, fixture.phone, route);
  const made = makeState(client);
  // The client is already signed in here, so the code check is skipped. This call looks the row
  // up, saves it as the last known record and starts watching the session, which is where the
  // restore, session end and logout tests begin.
  expect(await made.state.loginWithPhone(fixture.phone)).toBe(true);
  return { ...made, fixture };
}

/**
 * Takes a function rather than a promise, so that the request starts only once the server is down.
 */
function withServerStopped<T>(work: () => Promise<T>): Promise<T> {
  return backend.server.whileStopped(work);
}

/**
 * Reads the raw stored text, so null means that the phone has forgotten the session. `expires_at`
 * counts seconds, not milliseconds.
 */
async function storedSession(): Promise<{ refresh_token: string; expires_at: number } | null> {
  const text = await capacitorPreferences.getString('vexo-auth-session');
  return text === null ? null : JSON.parse(text);
}

describe('signing in with a code', () => {
  it('asks for a code for +998…, checks it, then looks the twelve digits up once and keeps him', async () => {
    const fixture = await insertDriver();
    // The recorders count from this moment, so they have to be created before the sign-in they
    // watch.
    const lookups = backend.proxy.rpcCallsFromNow('find_driver_by_phone');
    const registrations = backend.proxy.rpcCallsFromNow('register_driver_by_phone');
    const { state } = makeState();
    // Rebuilds the number as a person would type it: 998901234567 loses its first three digits to
    // give 901234567, which becomes "+998 90 123-4567".
    const national = fixture.phone.slice(3);
    const typed = `+998 ${national.slice(0, 2)} ${national.slice(2, 5)}-${national.slice(5)}`;

    await ageLastCode(backend.server, fixture.phone);
    expect(await state.requestCode(typed)).toEqual({ sent: true, sentAt: expect.any(Number) });
    // Taking the latest match picks the request just made, whatever the proxy recorded before it.
    const asked = backend.proxy.requests.filter((r) => r.path.startsWith('/auth/v1/otp')).at(-1);
    // The same typed number leaves in two forms: with a plus sign for the code request here, and
    // as bare digits for the driver lookup below.
    expect(JSON.parse(String(asked?.body))).toMatchObject({
      phone: `+${fixture.phone}`,
      channel: 'sms',
    });
    expect(await state.verifyCode(typed, await backend.server.outboxCode(fixture.phone))).toBe(
      true,
    );

    // A found row ends the `??` in `loginWithPhone`, so one lookup and no registration is the
    // whole exchange.
    expect(lookups()).toEqual([{ p_phone: fixture.phone }]);
    expect(registrations()).toEqual([]);
    expect(state.driver?.id).toBe(fixture.id);
    // The `'{}'` fallback turns a missing record into an undefined id, which fails as a plain
    // mismatch instead of an error on reading `id` of null.
    expect(JSON.parse((await capacitorPreferences.getString('vexo-last-driver')) ?? '{}').id).toBe(
      fixture.id,
    );
    expect(await storedSession()).not.toBeNull();
    expect([state.isLoggingIn, uz(state.error), state.signInFailure]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });

  it('registers an unknown number as a pending driver', async () => {
    const registrations = backend.proxy.rpcCallsFromNow('register_driver_by_phone');
    const { state } = makeState();
    // The prefix differs from the 99890 of `insertDriver`, so no inserted driver can already own
    // this number.
    const phone = '998935554433';

    await state.requestCode(phone);
    expect(await state.verifyCode(phone, await backend.server.outboxCode(phone))).toBe(true);

    expect(registrations()).toEqual([{ p_phone: phone }]);
    expect(state.driver?.isPending).toBe(true);
    // `isPending` speaks only for the record on the phone; the row shows that the backend stored
    // the same status.
    expect((await driverRow(state.driver?.id ?? '')).status).toBe('pending');
  });

  it('says a code is wrong and keeps no one logged in', async () => {
    const fixture = await insertDriver();
    const { state } = makeState();
    await state.requestCode(fixture.phone);
    const right = await backend.server.outboxCode(fixture.phone);

    // The wrong code is chosen against the right one: 000000 normally, 111111 should the outbox
    // hold 000000, so the test cannot pass a valid code by chance.
    expect(await state.verifyCode(fixture.phone, right === '000000' ? '111111' : '000000')).toBe(
      false,
    );

    expect(state.signInFailure).toEqual({ key: 'auth_code_wrong' });
    // The check fails before `loginWithPhone` is reached, so no driver was looked up and
    // `verifyCode` has to clear `isLoggingIn` on this early way out.
    expect([state.driver, state.isLoggingIn]).toEqual([undefined, false]);
    expect(await storedSession()).toBeNull();
  });

  // The columns are the case's name, the phone, whether the server is stopped, and the expected
  // failure.
  it.each([
    ['a number without digits', ' +() ', false, { key: 'error_phone_missing' }],
    ['the server stopped', '998901112233', true, { key: 'auth_no_network' }],
  ])('words %s when asking for a code', async (_case, phone, stopped, failure) => {
    const { state } = makeState(appClient('direct'));
    const answer = stopped
      ? await withServerStopped(() => state.requestCode(phone))
      : await state.requestCode(phone);
    // Neither failure carries a wait, so `waitSeconds` stays undefined; a number there would mean
    // that the backend had asked for a pause.
    expect(answer).toEqual({ sent: false, waitSeconds: undefined });
    expect(state.signInFailure).toEqual(failure);
  });

  it('keeps the code in force within the minute; a restarted app is told the seconds to wait', async () => {
    const fixture = await insertDriver();
    const { state } = makeState();
    const first = await state.requestCode(fixture.phone);
    expect(first.sent).toBe(true);
    // Back to the number and on again: the same code, no refusal.
    expect(await state.requestCode(fixture.phone)).toEqual(first);
    expect(state.signInFailure).toBeUndefined();

    // The new holder shares the preferences with the first but has its own services, so it does
    // not know of the code already sent and is refused.
    const { state: restarted } = makeState();
    const answer = await restarted.requestCode(fixture.phone);
    // Throwing also narrows the union type: after this line `answer.sent` is false and
    // `waitSeconds` can be read, which an `expect` would not achieve.
    if (answer.sent) throw new Error('a second code was sent within the minute');
    // The seconds depend on how much time has passed, so the wording is compared with the answer's
    // own value instead of a fixed number.
    expect(restarted.signInFailure).toEqual({
      key: 'auth_too_many_requests',
      params: { seconds: answer.waitSeconds },
    });
  });
});

describe('signing in where the backend offers no registration', () => {
  let bare: TestBackend;

  beforeAll(async () => {
    bare = await startTestBackend();
    // Dropping the function affects the whole database, hence a backend of its own. The
    // registration call then fails as an unknown function, which `_registerPending` turns into
    // `error_not_registered`.
    await bare.sql('drop function register_driver_by_phone');
  }, startupTimeout);

  afterAll(async () => {
    // If the start failed, `bare` was never assigned; the optional call keeps this hook from
    // adding a second error.
    await bare?.close();
  });

  it('says the number is not registered and ends the new session', async () => {
    const { state } = makeState(appClient('direct', bare));
    const phone = '998901234567';
    await state.requestCode(phone);
    // The code itself is right, so a session exists for a moment. Only the lookup and the
    // registration after it fail, and `verifyCode` then moves that error into `signInFailure` and
    // signs out.
    expect(await state.verifyCode(phone, await bare.outboxCode(phone))).toBe(false);
    expect(state.signInFailure).toEqual({ key: 'error_not_registered' });
    expect(uz(state.signInFailure)).toBe(
      "Bu raqam ro'yxatdan o'tmagan. Yangi haydovchilarni ro'yxatdan o'tkazish hali yoqilmagan — administratorga murojaat qiling.",
    );
    expect(state.driver).toBeUndefined();
    expect(await storedSession()).toBeNull();
  });
});

describe('restoring the session at start', () => {
  // After the case's name come the situation, whether a driver is shown, whether he is only the
  // last known one, and whether the session and saved record stay on the phone.
  it.each([
    ['his row', 'live', true, false, true],
    ['his row deleted', 'deleted', false, false, false],
    ['the session signed out elsewhere and the token expired', 'revoked', false, false, false],
    ['the server stopped', 'offline', true, true, true],
  ] as const)(
    'with a stored session and %s',
    async (_case, situation, hasDriver, lastKnown, sessionKept) => {
      const { fixture, state: before } = await loggedIn({}, 'direct');
      // Stops the first holder's session watch, so that only the new holder acts on the stored
      // session they share.
      before.dispose();
      // Changed behind the phone's back: the record saved at sign-in still says 0, so 777 can only
      // come from a live read and 0 only from the phone.
      await backend.server.sql('update drivers set balance = 777 where id = $1', [fixture.id]);
      if (situation === 'deleted') {
        await backend.server.sql('delete from drivers where id = $1', [fixture.id]);
      }
      if (situation === 'revoked') {
        // Both steps are needed. Signing out elsewhere revokes the refresh, but an access token
        // still in date gives the client no reason to try one.
        await signOutEverywhere(backend.server, fixture.phone);
        await expireStoredAccessToken();
      }
      // A new start: a new client on the same preferences.
      const { state } = makeState(appClient('direct'));
      // A holder is restoring from its construction on, before `tryAutoLogin` is called, so the
      // login screen need not flash up first.
      expect(state.isRestoring).toBe(true);

      if (situation === 'offline') await withServerStopped(() => state.tryAutoLogin());
      else await state.tryAutoLogin();

      // This is set as soon as a stored session is found and is not taken back when the backend
      // then refuses that session.
      expect(state.hasSavedLogin).toBe(true);
      expect(state.driver?.id).toBe(hasDriver ? fixture.id : undefined);
      // The live row, or the one kept from the sign-in.
      if (hasDriver) expect(state.driver?.balance).toBe(lastKnown ? 0 : 777);
      expect([state.isLastKnown, state.isRestoring, uz(state.error)]).toEqual([
        lastKnown,
        false,
        undefined,
      ]);
      // The session and the last driver share one fate: an answer that ends the session removes
      // both, while silence from the backend keeps both.
      expect((await storedSession()) !== null).toBe(sessionKept);
      expect((await capacitorPreferences.getString('vexo-last-driver')) !== null).toBe(sessionKept);
      // The offline case has started the 20-second retry interval, which would otherwise run on
      // into later tests.
      state.dispose();
    },
  );

  it('without network and an expired access token shows the last known record, then the live one', async () => {
    const { fixture, state: before } = await loggedIn({}, 'direct');
    before.dispose();
    await backend.server.sql('update drivers set balance = 555 where id = $1', [fixture.id]);
    // An expired token forces a refresh before the lookup. Without a server that refresh can
    // outlast the 3-second grace of `_restore`, which then shows the saved record and settles the
    // live outcome later.
    await expireStoredAccessToken();
    const { state } = makeState(appClient('direct'));

    // The client keeps retrying its refresh meanwhile; the splash does not wait for it.
    await withServerStopped(() => state.tryAutoLogin());

    expect([state.driver?.id, state.driver?.balance, state.isLastKnown]).toEqual([
      fixture.id,
      0,
      true,
    ]);
    expect(await storedSession()).not.toBeNull();
    // The live record comes from the restore still running or from the 20-second retry, so the
    // limit of 30 seconds leaves room for one retry and stays below the test's own 45.
    await vi.waitFor(() => expect(state.isLastKnown).toBe(false), { timeout: 30_000 });
    expect(state.driver?.balance).toBe(555);
    state.dispose();
  }, 45_000);

  it('reads the record anew when asked once the backend answers again', async () => {
    const { fixture, state: before } = await loggedIn({}, 'direct');
    before.dispose();
    const { state } = makeState(appClient('direct'));
    await withServerStopped(() => state.tryAutoLogin());
    // A precondition as much as a check: `refreshLastKnown` returns at once unless the last known
    // record is on view.
    expect(state.isLastKnown).toBe(true);
    await backend.server.sql('update drivers set balance = 999 where id = $1', [fixture.id]);

    // Called directly instead of waiting for the retry interval. The promise resolves after the
    // new record is in place, so no polling is needed.
    await state.refreshLastKnown();

    expect([state.isLastKnown, state.driver?.balance]).toEqual([false, 999]);
    state.dispose();
  });

  it('keeps a driver out who logged out while his record was being read anew', async () => {
    const { state: before } = await loggedIn();
    before.dispose();
    const { state } = makeState();
    await withServerStopped(() => state.tryAutoLogin());
    expect(state.isLastKnown).toBe(true);

    // The hold is set before the refresh starts, so that the refresh's own request is the one
    // caught.
    const held = backend.proxy.holdNext();
    const refreshing = state.refreshLastKnown();
    // Waiting for the arrival makes sure that the logout starts while the read is under way, not
    // before it was sent.
    await held.arrived;
    await state.logout();
    // The logout has raised the count that `_restoreLive` noted at its start, so a row in the
    // released answer is dropped instead of logging him in again.
    held.release();
    await refreshing;

    expect([state.driver, state.isLastKnown]).toEqual([undefined, false]);
    expect(await storedSession()).toBeNull();
    state.dispose();
  });

  it.each([
    ['nothing stored', undefined],
    ['only the driver id of before sessions', 'd1000000-0000-4000-8000-000000000001'],
  ])('with %s goes to the login screen without asking the backend', async (_case, savedId) => {
    if (savedId) await capacitorPreferences.setString('driver_id', savedId);
    // The number of requests so far; finding it unchanged at the end shows that the restore was
    // decided on the phone alone.
    const requests = backend.proxy.requests.length;
    const { state } = makeState();

    await state.tryAutoLogin();

    expect([state.driver, state.hasSavedLogin, state.isRestoring]).toEqual([
      undefined,
      false,
      false,
    ]);
    // The old id is removed before the stored session is looked for, so it goes even when there is
    // nothing to restore.
    expect(await capacitorPreferences.getString('driver_id')).toBeNull();
    expect(backend.proxy.requests.length).toBe(requests);
  });
});

describe('reloadDriver', () => {
  it('takes the row anew, and keeps the record silently when the server is away', async () => {
    const { state, fixture } = await loggedIn({}, 'direct');
    await backend.server.sql('update drivers set balance = 15000 where id = $1', [fixture.id]);

    await state.reloadDriver();
    expect(state.driver?.balance).toBe(15000);

    // A third value tells the cases apart: 20000 would mean that the read got through, while 15000
    // is the record kept from the reload before.
    await backend.server.sql('update drivers set balance = 20000 where id = $1', [fixture.id]);
    await withServerStopped(() => state.reloadDriver());
    expect(state.driver?.balance).toBe(15000);
    expect(uz(state.error)).toBeUndefined();
  });

  it('refreshes the session first when its access token has expired', async () => {
    const { state, fixture } = await loggedIn();
    const before = await storedSession();
    await expireStoredAccessToken();
    await backend.server.sql('update drivers set balance = 4200 where id = $1', [fixture.id]);

    await state.reloadDriver();

    expect(state.driver?.balance).toBe(4200);
    const after = await storedSession();
    // A refresh replaces the refresh token, so a different one proves that the session was renewed
    // and the old access token was not simply accepted.
    expect(after?.refresh_token).not.toBe(before?.refresh_token);
    expect(after?.expires_at).toBeGreaterThan(Date.now() / 1000);
  });
});

describe('a session that ends while the app runs', () => {
  it('logs the driver out with the reason once the refresh is refused', async () => {
    const { state, fixture } = await loggedIn();
    await capacitorPreferences.setString('settings_language', 'ru');
    await signOutEverywhere(backend.server, fixture.phone);
    await expireStoredAccessToken();

    await state.reloadDriver();

    // `reloadDriver` swallows its failure and may return first; the logout arrives through the
    // callback given to `watchSession`, so it is waited for.
    await vi.waitFor(() => expect(state.driver).toBeUndefined());
    expect([state.signInFailure, state.lastPhone]).toEqual([
      { key: 'auth_session_ended' },
      fixture.phone,
    ]);
    expect(await storedSession()).toBeNull();
    expect(await capacitorPreferences.getString('vexo-last-driver')).toBeNull();
    // Nothing else is lost.
    expect(await capacitorPreferences.getString('settings_language')).toBe('ru');
  });

  describe('on a backend whose clock runs ahead of the phone', () => {
    // The backend's clock reads this at each call, so a test can move the server's time after the
    // sign-in without touching the phone's.
    let ahead = 0;
    let skewed: TestBackend;
    const skewedDrivers = driverRowWriter(() => skewed, {
      telegramIdBase: 7_500_000,
      phonePrefix: '99891',
    });

    beforeAll(async () => {
      skewed = await startTestBackend({ now: () => Date.now() + ahead });
    }, startupTimeout);

    afterAll(async () => {
      await skewed?.close();
    });

    async function signedInOnSkewed() {
      // An earlier test may have left the clock two hours ahead; the sign-in has to happen while
      // both clocks agree.
      ahead = 0;
      const fixture = await skewedDrivers();
      const client = await signedInClient(skewed, fixture.phone, {
        sessionStorage: textStorage(capacitorPreferences),
        refusals,
      });
      const made = makeSkewedState(client);
      expect(await made.state.loginWithPhone(fixture.phone)).toBe(true);
      return { ...made, fixture };
    }

    // The client reports refusals here, the holder listens here.
    let refusals: SessionRefusals;
    beforeEach(() => {
      // A new object for each test keeps a holder from an earlier one from hearing this test's
      // refusals.
      refusals = new SessionRefusals();
    });

    function makeSkewedState(client: Backend) {
      const state = new DriverState(
        new AuthService(client, capacitorPreferences, refusals),
        new DriverService(client),
      );
      return { state };
    }

    it('refreshes a token the backend refuses as expired, and goes on', async () => {
      const { state, fixture } = await signedInOnSkewed();
      const before = await storedSession();
      // 2 × 3,600,000 ms is two hours, enough for the backend to find the token expired while the
      // phone still counts it as good and so does not refresh by itself.
      ahead = 2 * 3600_000;
      await skewed.sql('update drivers set balance = 3100 where id = $1', [fixture.id]);

      // This first read is refused and changes nothing on view; its use is to report the refusal,
      // which makes `_sessionLost` refresh the session. The second read, with the new token,
      // brings 3100.
      await state.reloadDriver();
      await vi.waitFor(async () =>
        expect((await storedSession())?.refresh_token).not.toBe(before?.refresh_token),
      );
      await state.reloadDriver();

      expect([state.driver?.balance, state.signInFailure]).toEqual([3100, undefined]);
    });

    it('logs the driver out with the reason when the refused token cannot be refreshed', async () => {
      const { state, fixture } = await signedInOnSkewed();
      // With the refresh revoked as well, the refresh that `_sessionLost` tries is refused, and
      // that answer, not the stale token, ends the session.
      await signOutEverywhere(skewed, fixture.phone);
      ahead = 2 * 3600_000;

      await state.reloadDriver();

      await vi.waitFor(() => expect(state.driver).toBeUndefined());
      expect(state.signInFailure).toEqual({ key: 'auth_session_ended' });
      expect(await storedSession()).toBeNull();
    });
  });
});

describe('logout', () => {
  it('logs an online driver out without network; the backend still shows him online', async () => {
    const { state, fixture } = await loggedIn({ is_online: true }, 'direct');

    // The offline update fails and is caught, and the sign-out then goes on to clear the phone
    // without the backend's consent.
    await withServerStopped(() => state.logout());

    expect([state.driver, uz(state.error)]).toEqual([undefined, undefined]);
    expect(await storedSession()).toBeNull();
    expect(await capacitorPreferences.getString('vexo-last-driver')).toBeNull();
    expect((await driverRow(fixture.id)).is_online).toBe(true);
  });

  it('tells the backend an online driver went offline, then revokes the session', async () => {
    const { state, fixture } = await loggedIn({ is_online: true });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    // Read before the logout, which removes the stored session and the token with it.
    const refreshToken = (await storedSession())?.refresh_token ?? '';

    await state.logout();

    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_is_online: false }]);
    expect((await driverRow(fixture.id)).is_online).toBe(false);
    expect(await storedSession()).toBeNull();
    // Clearing the phone alone would leave this token usable; its refusal to another client shows
    // that the backend revoked the session.
    const refused = await direct.auth.refreshSession({ refresh_token: refreshToken });
    expect(refused.error?.code).toBe('refresh_token_not_found');
  });
});
