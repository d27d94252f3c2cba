// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { AppLanguage } from '../l10n/app_language';
import { AppStrings, type Wording } from '../l10n/app_strings';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import { AuthService } from '../services/auth_service';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { DriverService } from '../services/driver_service';
import { LocationService } from '../services/location_service';
import { SessionRefusals } from '../services/session_refusals';
import { driverRowWriter } from '../testing/driver_rows';
import { FakeLocation, north } from '../testing/fake_location';
import { proxiedBackendForSuite } from '../testing/proxied_backend';
import {
  ageLastCode,
  expireStoredAccessToken,
  signedInClient,
  signOutEverywhere,
} from '../testing/signed_in';
import { DriverState } from './driver_state';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

const noInternet = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";
/** The holder's failure as the driver reads it in Uzbek Latin. */
const uz = (wording: Wording | undefined) => wording && AppStrings.word('uzLatin', wording);
const tashkent = { latitude: 41.311081, longitude: 69.240562 };

const backend = proxiedBackendForSuite(startupTimeout);
// A client without session, to the backend itself.
let direct: Backend;

beforeAll(() => {
  direct = backend.server.anon();
});

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A client keeping its session in the preferences as the app's does, through the proxy or not. */
function appClient(route: 'proxy' | 'direct' = 'proxy', server: TestBackend = backend.server) {
  const url = route === 'proxy' ? backend.proxy.url : server.url;
  return createBackend(url, server.anonKey, { sessionStorage: textStorage(capacitorPreferences) });
}

/** A holder on the real services; the client goes through the recording proxy unless given. */
function makeState(client: Backend = appClient()) {
  const phone = new FakeLocation();
  const state = new DriverState(
    new AuthService(client),
    new DriverService(client),
    new LocationService(phone),
  );
  return { state, phone, client };
}

/** Resolves at the holder's next announcement. */
function nextChange(state: DriverState): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = state.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

/** A row of `drivers` with a fresh phone and Telegram id; `columns` override the defaults. */
const insertDriver = driverRowWriter(() => backend.server, {
  telegramIdBase: 7_000_000,
  phonePrefix: '99890',
});

async function driverRow(id: string) {
  return firstRow(await backend.server.sql('select * from drivers where id = $1', [id]));
}

/** A driver signed in by a code from the outbox on a client through the proxy, or direct. */
async function loggedIn(
  columns: Record<string, unknown> = {},
  route: 'proxy' | 'direct' = 'proxy',
) {
  const fixture = await insertDriver(columns);
  const client = await signedInClient(backend.server, fixture.phone, {
    url: route === 'proxy' ? backend.proxy.url : backend.server.url,
    sessionStorage: textStorage(capacitorPreferences),
  });
  const made = makeState(client);
  expect(await made.state.loginWithPhone(fixture.phone)).toBe(true);
  return { ...made, fixture };
}

function withServerStopped<T>(work: () => Promise<T>): Promise<T> {
  return backend.server.whileStopped(work);
}

async function storedSession(): Promise<{ refresh_token: string; expires_at: number } | null> {
  const text = await capacitorPreferences.getString('vexo-auth-session');
  return text === null ? null : JSON.parse(text);
}

describe('signing in with a code', () => {
  it('asks for a code for +998…, checks it, then looks the twelve digits up once and keeps him', async () => {
    const fixture = await insertDriver();
    const lookups = backend.proxy.rpcCallsFromNow('find_driver_by_phone');
    const registrations = backend.proxy.rpcCallsFromNow('register_driver_by_phone');
    const { state } = makeState();
    const national = fixture.phone.slice(3);
    const typed = `+998 ${national.slice(0, 2)} ${national.slice(2, 5)}-${national.slice(5)}`;

    await ageLastCode(backend.server, fixture.phone);
    expect(await state.requestCode(typed)).toEqual({ sent: true, sentAt: expect.any(Number) });
    const asked = backend.proxy.requests.filter((r) => r.path.startsWith('/auth/v1/otp')).at(-1);
    expect(JSON.parse(String(asked?.body))).toMatchObject({
      phone: `+${fixture.phone}`,
      channel: 'sms',
    });
    expect(await state.verifyCode(typed, await backend.server.outboxCode(fixture.phone))).toBe(
      true,
    );

    expect(lookups()).toEqual([{ p_phone: fixture.phone }]);
    expect(registrations()).toEqual([]);
    expect(state.driver?.id).toBe(fixture.id);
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
    const phone = '998935554433';

    await state.requestCode(phone);
    expect(await state.verifyCode(phone, await backend.server.outboxCode(phone))).toBe(true);

    expect(registrations()).toEqual([{ p_phone: phone }]);
    expect(state.driver?.isPending).toBe(true);
    expect((await driverRow(state.driver?.id ?? '')).status).toBe('pending');
  });

  it('says a code is wrong and keeps no one logged in', async () => {
    const fixture = await insertDriver();
    const { state } = makeState();
    await state.requestCode(fixture.phone);
    const right = await backend.server.outboxCode(fixture.phone);

    expect(await state.verifyCode(fixture.phone, right === '000000' ? '111111' : '000000')).toBe(
      false,
    );

    expect(state.signInFailure).toEqual({ key: 'auth_code_wrong' });
    expect([state.driver, state.isLoggingIn]).toEqual([undefined, false]);
    expect(await storedSession()).toBeNull();
  });

  it.each([
    ['a number without digits', ' +() ', false, { key: 'error_phone_missing' }],
    ['the server stopped', '998901112233', true, { key: 'auth_no_network' }],
  ])('words %s when asking for a code', async (_case, phone, stopped, failure) => {
    const { state } = makeState(appClient('direct'));
    const answer = stopped
      ? await withServerStopped(() => state.requestCode(phone))
      : await state.requestCode(phone);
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

    const { state: restarted } = makeState();
    const answer = await restarted.requestCode(fixture.phone);
    if (answer.sent) throw new Error('a second code was sent within the minute');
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
    await bare.sql('drop function register_driver_by_phone');
  }, startupTimeout);

  afterAll(async () => {
    await bare?.close();
  });

  it('says the number is not registered and ends the new session', async () => {
    const { state } = makeState(appClient('direct', bare));
    const phone = '998901234567';
    await state.requestCode(phone);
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
  it.each([
    ['his row', 'live', true, false, true],
    ['his row deleted', 'deleted', false, false, false],
    ['the session signed out elsewhere and the token expired', 'revoked', false, false, false],
    ['the server stopped', 'offline', true, true, true],
  ] as const)(
    'with a stored session and %s',
    async (_case, situation, hasDriver, lastKnown, sessionKept) => {
      const { fixture, state: before } = await loggedIn({}, 'direct');
      before.dispose();
      await backend.server.sql('update drivers set balance = 777 where id = $1', [fixture.id]);
      if (situation === 'deleted') {
        await backend.server.sql('delete from drivers where id = $1', [fixture.id]);
      }
      if (situation === 'revoked') {
        await signOutEverywhere(backend.server, fixture.phone);
        await expireStoredAccessToken();
      }
      // A new start: a new client on the same preferences.
      const { state } = makeState(appClient('direct'));
      expect(state.isRestoring).toBe(true);

      if (situation === 'offline') await withServerStopped(() => state.tryAutoLogin());
      else await state.tryAutoLogin();

      expect(state.hasSavedLogin).toBe(true);
      expect(state.driver?.id).toBe(hasDriver ? fixture.id : undefined);
      // The live row, or the one kept from the sign-in.
      if (hasDriver) expect(state.driver?.balance).toBe(lastKnown ? 0 : 777);
      expect([state.isLastKnown, state.isRestoring, uz(state.error)]).toEqual([
        lastKnown,
        false,
        undefined,
      ]);
      expect((await storedSession()) !== null).toBe(sessionKept);
      expect((await capacitorPreferences.getString('vexo-last-driver')) !== null).toBe(sessionKept);
      state.dispose();
    },
  );

  it('without network and an expired access token shows the last known record, then the live one', async () => {
    const { fixture, state: before } = await loggedIn({}, 'direct');
    before.dispose();
    await backend.server.sql('update drivers set balance = 555 where id = $1', [fixture.id]);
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
    await vi.waitFor(() => expect(state.isLastKnown).toBe(false), { timeout: 30_000 });
    expect(state.driver?.balance).toBe(555);
    state.dispose();
  }, 45_000);

  it('reads the record anew when asked once the backend answers again', async () => {
    const { fixture, state: before } = await loggedIn({}, 'direct');
    before.dispose();
    const { state } = makeState(appClient('direct'));
    await withServerStopped(() => state.tryAutoLogin());
    expect(state.isLastKnown).toBe(true);
    await backend.server.sql('update drivers set balance = 999 where id = $1', [fixture.id]);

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

    const held = backend.proxy.holdNext();
    const refreshing = state.refreshLastKnown();
    await held.arrived;
    await state.logout();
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
    const requests = backend.proxy.requests.length;
    const { state } = makeState();

    await state.tryAutoLogin();

    expect([state.driver, state.hasSavedLogin, state.isRestoring]).toEqual([
      undefined,
      false,
      false,
    ]);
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
    expect(after?.refresh_token).not.toBe(before?.refresh_token);
    expect(after?.expires_at).toBeGreaterThan(Date.now() / 1000);
  });
});

describe('a session that ends while the app runs', () => {
  it('logs the driver out with the reason once the refresh is refused, tracking stopped', async () => {
    const { state, phone, fixture } = await loggedIn();
    await state.setOnline(true);
    await capacitorPreferences.setString('settings_language', 'ru');
    await signOutEverywhere(backend.server, fixture.phone);
    await expireStoredAccessToken();

    await state.reloadDriver();

    await vi.waitFor(() => expect(state.driver).toBeUndefined());
    expect([state.signInFailure, state.lastPhone]).toEqual([
      { key: 'auth_session_ended' },
      fixture.phone,
    ]);
    expect(phone.activeStreams).toBe(0);
    expect(await storedSession()).toBeNull();
    expect(await capacitorPreferences.getString('vexo-last-driver')).toBeNull();
    // Nothing else is lost.
    expect(await capacitorPreferences.getString('settings_language')).toBe('ru');
  });

  describe('on a backend whose clock runs ahead of the phone', () => {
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
      refusals = new SessionRefusals();
    });

    function makeSkewedState(client: Backend) {
      const phone = new FakeLocation();
      const state = new DriverState(
        new AuthService(client, capacitorPreferences, refusals),
        new DriverService(client),
        new LocationService(phone),
      );
      return { state, phone };
    }

    it('refreshes a token the backend refuses as expired, and goes on', async () => {
      const { state, fixture } = await signedInOnSkewed();
      const before = await storedSession();
      ahead = 2 * 3600_000;
      await skewed.sql('update drivers set balance = 3100 where id = $1', [fixture.id]);

      await state.reloadDriver();
      await vi.waitFor(async () =>
        expect((await storedSession())?.refresh_token).not.toBe(before?.refresh_token),
      );
      await state.reloadDriver();

      expect([state.driver?.balance, state.signInFailure]).toEqual([3100, undefined]);
    });

    it('logs the driver out with the reason when the refused token cannot be refreshed', async () => {
      const { state, fixture } = await signedInOnSkewed();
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
    const { state, phone, fixture } = await loggedIn({}, 'direct');
    await state.setOnline(true);
    expect(phone.activeStreams).toBe(1);

    await withServerStopped(() => state.logout());

    expect([state.driver, uz(state.error)]).toEqual([undefined, undefined]);
    expect(phone.activeStreams).toBe(0);
    expect(await storedSession()).toBeNull();
    expect(await capacitorPreferences.getString('vexo-last-driver')).toBeNull();
    expect((await driverRow(fixture.id)).is_online).toBe(true);
  });

  it('tells the backend an online driver went offline, then revokes the session', async () => {
    const { state, fixture } = await loggedIn();
    await state.setOnline(true);
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    const refreshToken = (await storedSession())?.refresh_token ?? '';

    await state.logout();

    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_is_online: false }]);
    expect((await driverRow(fixture.id)).is_online).toBe(false);
    expect(await storedSession()).toBeNull();
    const refused = await direct.auth.refreshSession({ refresh_token: refreshToken });
    expect(refused.error?.code).toBe('refresh_token_not_found');
  });
});

describe('a record that says online when the driver comes back', () => {
  const blocked =
    "Joylashuvga ruxsat butunlay rad etilgan. Telefon sozlamalaridan ilovaga joylashuv ruxsatini qo'lda yoqing.";

  /** The driver, online in his row, restored at a new start or signed in anew. */
  async function backOnline(how: 'restored' | 'signed in', setup: Partial<FakeLocation> = {}) {
    if (how === 'signed in') {
      const fixture = await insertDriver({ is_online: true });
      const client = await signedInClient(backend.server, fixture.phone, {
        url: backend.server.url,
        sessionStorage: textStorage(capacitorPreferences),
      });
      const made = makeState(client);
      Object.assign(made.phone, setup);
      expect(await made.state.loginWithPhone(fixture.phone)).toBe(true);
      return { ...made, fixture };
    }
    const { fixture, state: before } = await loggedIn({ is_online: true }, 'direct');
    before.dispose();
    const made = makeState(appClient('direct'));
    Object.assign(made.phone, setup);
    await made.state.tryAutoLogin();
    return { ...made, fixture };
  }

  it.each(['restored', 'signed in'] as const)('reports his position again once %s', async (how) => {
    const { state, phone, fixture } = await backOnline(how);
    await vi.waitFor(() => expect(phone.activeStreams).toBe(1));
    expect([state.driver?.isOnline, uz(state.error)]).toEqual([true, undefined]);

    phone.moveTo(tashkent);
    await vi.waitFor(async () =>
      expect((await driverRow(fixture.id)).current_latitude).toBeCloseTo(tashkent.latitude, 6),
    );
    state.dispose();
  });

  it.each(['restored', 'signed in'] as const)(
    'goes offline and says why when the location cannot be had once %s',
    async (how) => {
      const { state, phone, fixture } = await backOnline(how, { permission: 'deniedForever' });
      await vi.waitFor(() => expect(uz(state.error)).toBe(blocked));
      expect([state.driver?.isOnline, phone.activeStreams]).toEqual([false, 0]);
      await vi.waitFor(async () => expect((await driverRow(fixture.id)).is_online).toBe(false));
      state.dispose();
    },
  );
});

describe('changes the backend refuses or never hears of', () => {
  it('keeps him offline and untracked when going online gets no answer', async () => {
    const { state, phone } = await loggedIn({}, 'direct');
    await withServerStopped(() => state.setOnline(true));
    expect([state.driver?.isOnline, uz(state.error), phone.activeStreams]).toEqual([
      false,
      noInternet,
      0,
    ]);
  });

  it('keeps the old name when saving the new one gets no answer', async () => {
    const { state, fixture } = await loggedIn({ full_name: 'Eski Ism' }, 'direct');
    expect(await withServerStopped(() => state.updateFullName('Yangi Ism'))).toBe(false);
    expect([state.driver?.fullName, uz(state.error)]).toEqual(['Eski Ism', noInternet]);
    expect((await driverRow(fixture.id)).full_name).toBe('Eski Ism');
  });

  it("keeps a refusal of the backend by its code, worded in the driver's language", async () => {
    const { state, fixture } = await loggedIn({ payment_method: 'cash' });
    await state.updatePaymentMethod('cheque');
    expect([state.driver?.paymentMethod, (await driverRow(fixture.id)).payment_method]).toEqual([
      'cash',
      'cash',
    ]);
    const error = state.error;
    expect(error).toEqual({ refusal: 'unknown_payment_method', text: "Noma'lum to'lov usuli." });
    if (!error) return;
    expect(AppLanguage.values.map((language) => AppStrings.word(language, error))).toEqual([
      "Noma'lum to'lov usuli.",
      'Номаълум тўлов усули.',
      'Неизвестный способ оплаты.',
      'Unknown payment method.',
    ]);
  });
});

describe('logging out while going online', () => {
  it('waits for the switch, leaves nothing tracking and the backend offline', async () => {
    const { state, phone, fixture } = await loggedIn();
    const going = state.setOnline(true);
    const out = state.logout();
    await Promise.all([going, out]);

    expect(state.driver).toBeUndefined();
    expect(phone.activeStreams).toBe(0);
    expect((await driverRow(fixture.id)).is_online).toBe(false);
    expect(await storedSession()).toBeNull();
  });
});

describe('own record updates', () => {
  it.each([
    [
      'payment method',
      (s: DriverState) => s.updatePaymentMethod('card'),
      { p_payment_method: 'card' },
      { paymentMethod: 'card' },
      { payment_method: 'card' },
    ],
    [
      'cargo service alone',
      (s: DriverState) => s.updateServicesAndClass({ serviceCargo: true }),
      { p_service_cargo: true },
      { serviceCargo: true, serviceTaxi: true, taxiClass: 'econom' },
      { service_cargo: true, service_taxi: true, taxi_class: 'econom' },
    ],
    [
      'class alone',
      (s: DriverState) => s.updateServicesAndClass({ taxiClass: 'comfort' }),
      { p_taxi_class: 'comfort' },
      { taxiClass: 'comfort', serviceTaxi: true },
      { taxi_class: 'comfort' },
    ],
    [
      'all four, sent in the table order',
      (s: DriverState) =>
        s.updateServicesAndClass({
          taxiClass: 'damas',
          serviceCargo: true,
          serviceDelivery: true,
          serviceTaxi: false,
        }),
      {
        p_service_taxi: false,
        p_service_delivery: true,
        p_service_cargo: true,
        p_taxi_class: 'damas',
      },
      { taxiClass: 'damas', serviceTaxi: false, serviceDelivery: true, serviceCargo: true },
      { taxi_class: 'damas', service_taxi: false, service_delivery: true, service_cargo: true },
    ],
  ])('%s sends exactly its parameters', async (_case, change, sent, fields, columns) => {
    const { state, fixture } = await loggedIn({ service_taxi: true, taxi_class: 'econom' });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    const before = state.driver;

    await change(state);

    const expected = { p_telegram_id: fixture.telegramId, ...sent };
    expect(updates().map((call) => Object.entries(call))).toEqual([Object.entries(expected)]);
    expect(uz(state.error)).toBeUndefined();
    expect(state.driver).not.toBe(before);
    expect(state.driver).toMatchObject(fields);
    expect(await driverRow(fixture.id)).toMatchObject(columns);
  });

  it('saves a trimmed name and refuses a blank one without sending it', async () => {
    const { state, fixture } = await loggedIn();
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    expect(await state.updateFullName('   ')).toBe(false);
    expect(uz(state.error)).toBe("Ism bo'sh bo'lishi mumkin emas.");
    expect(updates()).toEqual([]);

    expect(await state.updateFullName('  Bobur Aliyev \n')).toBe(true);
    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_full_name: 'Bobur Aliyev' }]);
    expect([state.driver?.fullName, state.isSavingName, uz(state.error)]).toEqual([
      'Bobur Aliyev',
      false,
      undefined,
    ]);
    expect((await driverRow(fixture.id)).full_name).toBe('Bobur Aliyev');
  });

  it('lets a driver without Telegram id, registered in the app, change his row all the same', async () => {
    const { state, fixture } = await loggedIn({ telegram_id: null, payment_method: 'cash' });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    await state.updatePaymentMethod('card');
    expect([uz(state.error), state.driver?.paymentMethod]).toEqual([undefined, 'card']);
    await state.updateAvatar(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(uz(state.error)).toBeUndefined();

    expect(updates()[0]).toEqual({ p_payment_method: 'card' });
    expect(updates().every((body) => !('p_telegram_id' in body))).toBe(true);
    const row = await driverRow(fixture.id);
    expect([row.payment_method, row.avatar_url]).toEqual(['card', state.driver?.avatarUrl]);
  });
});

describe('pictures', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['avatar', 'updateAvatar', 'avatarUrl', 'isUploadingAvatar', 'p_avatar_url', 'avatar_url'],
    [
      'car',
      'updateCarPhoto',
      'carPhotoUrl',
      'isUploadingCarPhoto',
      'p_car_photo_url',
      'car_photo_url',
    ],
  ] as const)(
    '%s: each upload overwrites one object and gets a later address',
    async (kind, operation, field, flag, parameter, column) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { state, fixture } = await loggedIn();
      const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
      const objectPath = `drivers/${fixture.id}-${kind}.jpg`;
      const publicUrl = `${backend.proxy.url}/storage/v1/object/public/avatars/${objectPath}`;
      const flags: boolean[] = [];
      state.subscribe(() => flags.push(state[flag]));

      vi.setSystemTime(1_750_000_000_000);
      await state[operation](new Uint8Array([0xff, 0xd8, 0xff, 1]));
      vi.setSystemTime(1_750_000_005_000);
      await state[operation](new Uint8Array([0xff, 0xd8, 0xff, 4, 5]));

      const uploads = backend.proxy.requests
        .filter((r) => r.path.startsWith('/storage/'))
        .slice(-2);
      for (const upload of uploads) {
        expect(upload.method).toBe('POST');
        expect(upload.path).toBe(`/storage/v1/object/avatars/${objectPath}`);
        expect(upload.headers).toMatchObject({
          'content-type': 'image/jpeg',
          'x-upsert': 'true',
          'cache-control': 'max-age=3600',
        });
      }
      const second = `${publicUrl}?t=1750000005000`;
      expect(updates()).toEqual([
        { p_telegram_id: fixture.telegramId, [parameter]: `${publicUrl}?t=1750000000000` },
        { p_telegram_id: fixture.telegramId, [parameter]: second },
      ]);
      expect([state.driver?.[field], uz(state.error)]).toEqual([second, undefined]);
      expect(flags).toEqual([true, false, true, false]);
      expect((await driverRow(fixture.id))[column]).toBe(second);
      const served = await fetch(
        `${backend.server.url}/storage/v1/object/public/avatars/${objectPath}`,
      );
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(
        new Uint8Array([0xff, 0xd8, 0xff, 4, 5]),
      );
    },
  );
});

describe('going online and offline', () => {
  it('keeps a pending driver offline without asking for anything', async () => {
    const { state, phone } = await loggedIn({ status: 'pending' });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    await state.setOnline(true);

    expect(uz(state.error)).toBe(
      'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
    );
    expect([phone.queries, phone.dialogsShown, updates()]).toEqual([0, 0, []]);
    expect(state.driver?.isOnline).toBe(false);
  });

  it.each([
    [
      'location service off',
      { serviceEnabled: false },
      "Telefonda joylashuv (GPS) xizmati o'chirilgan. Uni yoqing.",
      0,
    ],
    [
      'permission refused in the dialog',
      { permission: 'denied', dialogAnswer: 'denied' },
      "Joylashuvga ruxsat berilmadi. Onlayn bo'lish uchun ruxsat kerak.",
      1,
    ],
    [
      'permission blocked',
      { permission: 'deniedForever' },
      "Joylashuvga ruxsat butunlay rad etilgan. Telefon sozlamalaridan ilovaga joylashuv ruxsatini qo'lda yoqing.",
      0,
    ],
  ] as const)('stays offline, backend untold: %s', async (_case, setup, message, dialogs) => {
    const { state, phone } = await loggedIn();
    Object.assign(phone, setup);
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    await state.setOnline(true);

    expect([uz(state.error), state.isTogglingOnline, state.driver?.isOnline]).toEqual([
      message,
      false,
      false,
    ]);
    expect([phone.dialogsShown, phone.activeStreams, updates()]).toEqual([dialogs, 0, []]);
  });

  it.each([
    [
      'a failure with a prefixed text',
      new Error('Exception: GPS Exception: busy'),
      'GPS Exception: busy',
    ],
    ['a failure without the prefix', new Error('GPS busy'), 'GPS busy'],
    ['a thrown text', 'plain words', 'plain words'],
  ])('words %s by its text less the first "Exception: "', async (_case, failure, message) => {
    const { state, phone } = await loggedIn();
    phone.failure = failure;
    await state.setOnline(true);
    expect(uz(state.error)).toBe(message);
  });

  it('goes online once the driver allows it in the dialog, and starts tracking', async () => {
    const { state, phone, fixture } = await loggedIn();
    Object.assign(phone, { permission: 'denied', dialogAnswer: 'granted' });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    const toggling: boolean[] = [];
    state.subscribe(() => toggling.push(state.isTogglingOnline));

    await state.setOnline(true);

    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_is_online: true }]);
    expect([state.driver?.isOnline, uz(state.error), phone.dialogsShown]).toEqual([
      true,
      undefined,
      1,
    ]);
    expect(toggling).toEqual([true, false]);
    expect(phone.activeStreams).toBe(1);
    expect((await driverRow(fixture.id)).is_online).toBe(true);

    await state.setOnline(true);
    expect(updates()).toHaveLength(2);
    expect(phone.activeStreams).toBe(1);

    state.dispose();
    expect(phone.activeStreams).toBe(0);
  });

  it('goes offline with the location service off, and stops tracking', async () => {
    const { state, phone, fixture } = await loggedIn();
    await state.setOnline(true);
    phone.serviceEnabled = false;
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    const queries = phone.queries;

    await state.setOnline(false);

    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_is_online: false }]);
    expect([state.driver?.isOnline, uz(state.error), phone.queries]).toEqual([
      false,
      undefined,
      queries,
    ]);
    expect(phone.activeStreams).toBe(0);
  });
});

describe('position reports', () => {
  async function online(route: 'proxy' | 'direct' = 'proxy') {
    const made = await loggedIn({}, route);
    await made.state.setOnline(true);
    expect(made.state.driver?.isOnline).toBe(true);
    return made;
  }

  it('reports a move of 40 m and not one of 10 m', async () => {
    const { state, phone, fixture } = await online();
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    for (const metres of [0, 10, 40]) {
      const reported = metres === 10 ? undefined : nextChange(state);
      phone.moveTo(north(tashkent, metres));
      await reported;
    }

    const far = north(tashkent, 40);
    expect(updates()).toEqual([
      { p_telegram_id: fixture.telegramId, p_lat: tashkent.latitude, p_lng: tashkent.longitude },
      { p_telegram_id: fixture.telegramId, p_lat: far.latitude, p_lng: far.longitude },
    ]);
    expect([state.driver?.currentLatitude, state.driver?.currentLongitude]).toEqual([
      far.latitude,
      far.longitude,
    ]);
    const row = await driverRow(fixture.id);
    expect(Number(row.current_latitude)).toBeCloseTo(far.latitude, 9);
  });

  it('says so when a report fails for want of network, and sends the next one after', async () => {
    const { state, phone, fixture } = await online('direct');
    await backend.server.stop();
    const failed = nextChange(state);
    phone.moveTo(tashkent);
    await failed;
    await backend.server.resume();

    expect(uz(state.error)).toBe(noInternet);
    expect(state.driver?.currentLatitude).toBeUndefined();
    expect(phone.activeStreams).toBe(1);

    const far = north(tashkent, 40);
    const sent = nextChange(state);
    phone.moveTo(far);
    await sent;

    expect(state.driver?.currentLatitude).toBe(far.latitude);
    expect(Number((await driverRow(fixture.id)).current_latitude)).toBeCloseTo(far.latitude, 9);
  });

  it('keeps the newer position when an older report completes after it', async () => {
    const { state, phone } = await online();
    const far = north(tashkent, 40);

    const slow = backend.proxy.holdNext();
    phone.moveTo(tashkent);
    await slow.arrived;
    const newer = nextChange(state);
    phone.moveTo(far);
    await newer;
    expect(state.driver?.currentLatitude).toBe(far.latitude);

    const older = nextChange(state);
    slow.release();
    await older;

    expect([state.driver?.currentLatitude, uz(state.error)]).toEqual([far.latitude, undefined]);
  });
  it('leaves the newer fix in the backend when an older report reaches it after', async () => {
    const { state, phone, fixture } = await online();
    // Fresh fixes: an older stamp is sent as at most half a minute old.
    const takenAt = Math.floor(Date.now() / 1000) * 1000 - 20_000;
    const far = { ...north(tashkent, 40), takenAt: takenAt + 5000 };

    const slow = backend.proxy.holdNext();
    phone.moveTo({ ...tashkent, takenAt });
    await slow.arrived;
    const newer = nextChange(state);
    phone.moveTo(far);
    await newer;
    const older = nextChange(state);
    slow.release();
    await older;

    const row = await driverRow(fixture.id);
    expect(Number(row.current_latitude)).toBeCloseTo(far.latitude, 9);
    expect(new Date(String(row.location_updated_at)).getTime()).toBe(far.takenAt);
  });

  it('sends nothing while the record says offline, though tracking still runs', async () => {
    const { state, phone, fixture } = await online();
    await backend.server.sql('update drivers set is_online = false where id = $1', [fixture.id]);
    await state.reloadDriver();
    expect(state.driver?.isOnline).toBe(false);
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    phone.moveTo(tashkent);
    phone.moveTo(north(tashkent, 40));
    // A report would have gone out by the time the backend answers another request.
    await state.reloadDriver();

    expect(phone.activeStreams).toBe(1);
    expect(updates()).toEqual([]);
  });
});
