// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstRow } from '../../backend/engine';
import { startTestBackend, type TestBackend } from '../../backend/testing';
import { AppStrings, type Wording } from '../l10n/app_strings';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import { AuthService } from '../services/auth_service';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { DriverService } from '../services/driver_service';
import { OrdersService } from '../services/orders_service';
import { SessionRefusals } from '../services/session_refusals';
import { type BackendProxy, startBackendProxy } from '../testing/backend_proxy';
import { driverRowWriter } from '../testing/driver_rows';
import { FakeLocation, north } from '../testing/fake_location';
import { onDutyOver } from '../testing/on_duty';
import { expireStoredAccessToken, signedInClient } from '../testing/signed_in';
import { DriverState } from './driver_state';
import { OrdersState } from './orders_state';
import { SettingsState } from './settings_state';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;
// The auth client retries a refresh without answer for half a minute before it gives up.
const refreshGivesUp = 45_000;

const noInternet = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";
const uz = (wording: Wording | undefined) => wording && AppStrings.word('uzLatin', wording);
const tashkent = { latitude: 41.311081, longitude: 69.240562 };

// The backend's clock runs this far ahead of the phone's.
let ahead = 0;
let server: TestBackend;
const insertDriver = driverRowWriter(() => server, {
  telegramIdBase: 7_800_000,
  phonePrefix: '99893',
});

beforeAll(async () => {
  server = await startTestBackend({ now: () => Date.now() + ahead });
}, startupTimeout);

afterAll(async () => {
  await server?.close();
});

let refusals: SessionRefusals;
beforeEach(() => {
  localStorage.clear();
  ahead = 0;
  refusals = new SessionRefusals();
});

/** A client keeping its session in the preferences, as the app's does. */
const options = () => ({ sessionStorage: textStorage(capacitorPreferences), refusals });

/** The driver holder, and the on-duty holder over it for going online and reporting. */
function makeState(client: Backend) {
  const phone = new FakeLocation();
  const state = new DriverState(
    new AuthService(client, capacitorPreferences, refusals),
    new DriverService(client),
  );
  const orders = new OrdersState(new OrdersService(client));
  const duty = onDutyOver(
    client,
    { driver: state, orders, settings: new SettingsState() },
    { location: phone },
  );
  return { state, duty, orders, phone };
}

async function signedIn(columns: Record<string, unknown> = {}) {
  const fixture = await insertDriver(columns);
  const client = await signedInClient(server, fixture.phone, options());
  const made = makeState(client);
  expect(await made.state.loginWithPhone(fixture.phone)).toBe(true);
  return { ...made, client, fixture };
}

async function storedRefreshToken(): Promise<string | undefined> {
  const text = await capacitorPreferences.getString('vexo-auth-session');
  return text === null ? undefined : JSON.parse(text).refresh_token;
}

async function latitudeOf(id: string): Promise<number> {
  const row = firstRow(
    await server.sql('select current_latitude from drivers where id = $1', [id]),
  );
  return Number(row.current_latitude);
}

describe('a refresh that failed while the backend was away', () => {
  it.each([
    ['it is asked for anew at once, and reports go on', false],
    ['his session ended elsewhere meanwhile ends at the login page with his number', true],
  ])(
    'once the backend answers again, %s',
    async (_case, endedElsewhere) => {
      const { state, duty, phone, client, fixture } = await signedIn();
      await duty.setOnline(true);
      await expireStoredAccessToken();
      const before = await storedRefreshToken();

      await server.stop();
      phone.moveTo(tashkent);
      await vi.waitFor(() => expect(uz(duty.error)).toBe(noInternet), {
        timeout: refreshGivesUp,
      });
      // The auth client gives its refresh up while the backend is still away.
      const { error } = await client.auth.getSession();
      expect(error?.name).toBe('AuthRetryableFetchError');
      await server.resume();
      // Ended on the backend itself: a sign-out from another client in this process would
      // tell this one at once, over the channel clients of one key share.
      if (endedElsewhere) {
        await server.sql(
          'delete from auth.sessions where user_id in (select id from auth.users where phone = $1)',
          [fixture.phone],
        );
      }
      // The first answer after the outage; no report is sent meanwhile.
      await client.probe();

      if (endedElsewhere) {
        await vi.waitFor(() => expect(state.driver).toBeUndefined());
        expect([state.signInFailure, state.lastPhone]).toEqual([
          { key: 'auth_session_ended' },
          fixture.phone,
        ]);
      } else {
        await vi.waitFor(async () => expect(await storedRefreshToken()).not.toBe(before));
        const far = north(tashkent, 40);
        phone.moveTo(far);
        await vi.waitFor(async () =>
          expect(await latitudeOf(fixture.id)).toBeCloseTo(far.latitude, 6),
        );
        expect([state.driver?.id, state.signInFailure]).toEqual([fixture.id, undefined]);
      }
      duty.dispose();
      state.dispose();
    },
    2 * refreshGivesUp,
  );
});

describe('a restore on a phone whose clock runs behind the backend’s', () => {
  it('takes the live record, refreshing the token the backend finds expired', async () => {
    const { state: before, fixture } = await signedIn();
    before.dispose();
    await server.sql('update drivers set balance = 4200 where id = $1', [fixture.id]);
    // Two hours on, by the backend's clock; the phone's still counts the token as valid.
    ahead = 2 * 3600_000;

    const { state } = makeState(createBackend(server.url, server.anonKey, options()));
    await state.tryAutoLogin();

    await vi.waitFor(() => expect(state.isLastKnown).toBe(false));
    expect([state.driver?.id, state.driver?.balance, state.signInFailure]).toEqual([
      fixture.id,
      4200,
      undefined,
    ]);
    state.dispose();
  });
});

describe('a switch of the online mode whose answer is lost', () => {
  let proxy: BackendProxy;
  // Short limits, so that the suite does not wait the app's own.
  const timeLimits = { readMs: 1500, writeMs: 1500, uploadMs: 1500 };

  beforeAll(async () => {
    proxy = await startBackendProxy(server.url);
  });

  afterAll(async () => {
    await proxy?.close();
  });

  it.each([
    ['goes online, tracking, when it was applied', 'lost', true, 1, undefined],
    ['stays offline and says so when it never reached the backend', 'held', false, 0, noInternet],
  ] as const)('%s', async (_case, fault, online, streams, error) => {
    const fixture = await insertDriver();
    const client = await signedInClient(server, fixture.phone, {
      ...options(),
      url: proxy.url,
      timeLimits,
    });
    const { state, duty, orders, phone } = makeState(client);
    expect(await state.loginWithPhone(fixture.phone)).toBe(true);
    // The read of his orders off duty, at sign-in, is over before the fault is set.
    await vi.waitFor(() => expect(orders.isLoading).toBe(false));
    if (fault === 'lost') void proxy.swallowNextAnswer();
    else proxy.holdNext();

    await duty.setOnline(true);

    expect([state.driver?.isOnline, phone.activeStreams, uz(duty.error)]).toEqual([
      online,
      streams,
      error,
    ]);
    const row = firstRow(
      await server.sql('select is_online from drivers where id = $1', [fixture.id]),
    );
    expect(row.is_online).toBe(online);
    duty.dispose();
    state.dispose();
  });
});
