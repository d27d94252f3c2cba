// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstRow } from '../../backend/engine';
import { AppLanguage } from '../l10n/app_language';
import { AppStrings, type Wording } from '../l10n/app_strings';
import { AuthService } from '../services/auth_service';
import { DriverService } from '../services/driver_service';
import { driverRowWriter } from '../testing/driver_rows';
import { phoneClient, proxiedBackendForSuite } from '../testing/proxied_backend';
import { DriverState } from './driver_state';
import { ProfileState } from './profile_state';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

/**
 * Compared letter for letter with what `uz` returns, so a change to this wording in the app
 * strings has to be made here too.
 */
const noInternet = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";
/** The holder's failure as the driver reads it in Uzbek Latin. */
const uz = (wording: Wording | undefined) => wording && AppStrings.word('uzLatin', wording);

const backend = proxiedBackendForSuite(startupTimeout);

/**
 * The server is handed over as a function, so it can be looked up when a row is written instead of
 * while this module loads.
 */
const insertDriver = driverRowWriter(() => backend.server, {
  telegramIdBase: 7_900_000,
  phonePrefix: '99894',
});

// Whatever a login leaves in `localStorage` must not carry over into the next test, which signs in
// a driver of its own.
beforeEach(() => {
  localStorage.clear();
});

/**
 * Reads the row straight from the database, past the client and the state holders, so an assertion
 * on it shows what was really stored and not what the app believes.
 */
async function driverRow(id: string) {
  return firstRow(await backend.server.sql('select * from drivers where id = $1', [id]));
}

function withServerStopped<T>(work: () => Promise<T>): Promise<T> {
  return backend.server.whileStopped(work);
}

/** A driver signed in through the proxy or direct, and the profile holder over his record. */
async function loggedIn(
  columns: Record<string, unknown> = {},
  route: 'proxy' | 'direct' = 'proxy',
) {
  // The row has to exist first: its phone number opens the client and then signs the driver in.
  // The login is asserted here, so a broken setup fails at this point and not later as a puzzling
  // profile error.
  const fixture = await insertDriver(columns);
  const client = await phoneClient(backend, fixture.phone, route);
  const state = new DriverState(new AuthService(client), new DriverService(client));
  expect(await state.loginWithPhone(fixture.phone)).toBe(true);
  // The profile holder gets the same `DriverState` that the test receives, so a change saved
  // through `profile` can be checked on `state.driver`.
  return { state, profile: new ProfileState(state, new DriverService(client)), fixture };
}

describe('changes the backend refuses or never hears of', () => {
  it('keeps the old name when saving the new one gets no answer', async () => {
    // The direct route leaves the proxy out, so once the server is stopped nothing stands in
    // between that could answer the request.
    const { state, profile, fixture } = await loggedIn({ full_name: 'Eski Ism' }, 'direct');
    expect(await withServerStopped(() => profile.updateFullName('Yangi Ism'))).toBe(false);
    // The old name survives because `applyChanges` runs only after the service call has resolved;
    // here that call rejects and only the error is set.
    expect([state.driver?.fullName, uz(profile.error)]).toEqual(['Eski Ism', noInternet]);
    expect((await driverRow(fixture.id)).full_name).toBe('Eski Ism');
  });

  it("keeps a refusal of the backend by its code, worded in the driver's language", async () => {
    const { state, profile, fixture } = await loggedIn({ payment_method: 'cash' });
    // `ProfileState` doesn't check the method itself, so 'cheque' does travel to the backend. The
    // call resolves even when refused, which is why the outcome is read from `profile.error`.
    await profile.updatePaymentMethod('cheque');
    expect([state.driver?.paymentMethod, (await driverRow(fixture.id)).payment_method]).toEqual([
      'cash',
      'cash',
    ]);
    const error = profile.error;
    expect(error).toEqual({ refusal: 'unknown_payment_method', text: "Noma'lum to'lov usuli." });
    // Only narrows the type for the lines below; an undefined error has already failed the
    // assertion above.
    if (!error) return;
    // One stored error is worded in every language, which works because the holder keeps the
    // wording's data and leaves the choice of language to the views.
    expect(AppLanguage.values.map((language) => AppStrings.word(language, error))).toEqual([
      "Noma'lum to'lov usuli.",
      'Номаълум тўлов усули.',
      'Неизвестный способ оплаты.',
      'Unknown payment method.',
    ]);
  });
});

describe('own record updates', () => {
  // Each row holds the case name, the change, the parameters expected on the wire, the fields
  // expected in the state and the columns expected in the database. The cargo row also lists the
  // taxi service and the class, to show that fields not given keep their values.
  it.each([
    [
      'payment method',
      (p: ProfileState) => p.updatePaymentMethod('card'),
      { p_payment_method: 'card' },
      { paymentMethod: 'card' },
      { payment_method: 'card' },
    ],
    [
      'cargo service alone',
      (p: ProfileState) => p.updateServicesAndClass({ serviceCargo: true }),
      { p_service_cargo: true },
      { serviceCargo: true, serviceTaxi: true, taxiClass: 'econom' },
      { service_cargo: true, service_taxi: true, taxi_class: 'econom' },
    ],
    [
      'class alone',
      (p: ProfileState) => p.updateServicesAndClass({ taxiClass: 'comfort' }),
      { p_taxi_class: 'comfort' },
      { taxiClass: 'comfort', serviceTaxi: true },
      { taxi_class: 'comfort' },
    ],
    [
      'all four, sent in the table order',
      (p: ProfileState) =>
        p.updateServicesAndClass({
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
    // These starting values differ from what the rows change them to, so both a missed update and
    // an unwanted one become visible.
    const { state, profile, fixture } = await loggedIn({
      service_taxi: true,
      taxi_class: 'econom',
    });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    const before = state.driver;

    await change(profile);

    const expected = { p_telegram_id: fixture.telegramId, ...sent };
    // Comparing entries as arrays makes the order of the keys count, which `toEqual` on plain
    // objects would ignore. In the last row the class is given first, yet `p_service_taxi` must be
    // sent first and `p_taxi_class` last. An extra parameter fails as well.
    expect(updates().map((call) => Object.entries(call))).toEqual([Object.entries(expected)]);
    expect(uz(profile.error)).toBeUndefined();
    // The record must be replaced by a new object, not altered in place, so that a comparison by
    // reference notices the change.
    expect(state.driver).not.toBe(before);
    expect(state.driver).toMatchObject(fields);
    expect(await driverRow(fixture.id)).toMatchObject(columns);
  });

  it('saves a trimmed name and refuses a blank one without sending it', async () => {
    const { state, profile, fixture } = await loggedIn();
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    expect(await profile.updateFullName('   ')).toBe(false);
    expect(uz(profile.error)).toBe("Ism bo'sh bo'lishi mumkin emas.");
    // An empty list shows that the blank name was stopped before the service call, not refused by
    // the backend.
    expect(updates()).toEqual([]);

    expect(await profile.updateFullName('  Bobur Aliyev \n')).toBe(true);
    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_full_name: 'Bobur Aliyev' }]);
    expect([state.driver?.fullName, profile.isSavingName, uz(profile.error)]).toEqual([
      'Bobur Aliyev',
      false,
      undefined,
    ]);
    expect((await driverRow(fixture.id)).full_name).toBe('Bobur Aliyev');
  });

  it('lets a driver without Telegram id, registered in the app, change his row all the same', async () => {
    const { state, profile, fixture } = await loggedIn({
      telegram_id: null,
      payment_method: 'cash',
    });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    await profile.updatePaymentMethod('card');
    expect([uz(profile.error), state.driver?.paymentMethod]).toEqual([undefined, 'card']);
    await profile.updateAvatar(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(uz(profile.error)).toBeUndefined();

    // Without a Telegram id the parameter is left out altogether rather than sent as null. This
    // line also proves that a call was recorded, since `every` below would pass on an empty list.
    expect(updates()[0]).toEqual({ p_payment_method: 'card' });
    expect(updates().every((body) => !('p_telegram_id' in body))).toBe(true);
    const row = await driverRow(fixture.id);
    expect([row.payment_method, row.avatar_url]).toEqual(['card', state.driver?.avatarUrl]);
  });
});

describe('pictures', () => {
  afterEach(() => {
    // The picture tests set the clock by hand; without this, later tests would go on with the
    // faked date.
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
      // Only `Date` is faked. Real timers keep running, so requests and anything that waits on a
      // timeout can still finish.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { state, profile, fixture } = await loggedIn();
      const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
      const objectPath = `drivers/${fixture.id}-${kind}.jpg`;
      const publicUrl = `${backend.proxy.url}/storage/v1/object/public/avatars/${objectPath}`;
      const flags: boolean[] = [];
      // Records the flag at each notification, as a view would see it, and so catches a change
      // that was never announced.
      profile.subscribe(() => flags.push(profile[flag]));

      vi.setSystemTime(1_750_000_000_000);
      await profile[operation](new Uint8Array([0xff, 0xd8, 0xff, 1]));
      vi.setSystemTime(1_750_000_005_000);
      await profile[operation](new Uint8Array([0xff, 0xd8, 0xff, 4, 5]));

      // The last two storage requests are the two uploads. Both must go to the same path, with
      // `x-upsert` allowing the second to replace the first.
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
      // The path stays the same, so the time in `t` is what makes the address new: 5 seconds later
      // it ends in 1750000005000 instead of 1750000000000. A picture cached for up to 3600 seconds
      // under the old address is then not shown in place of the new one.
      const second = `${publicUrl}?t=1750000005000`;
      expect(updates()).toEqual([
        { p_telegram_id: fixture.telegramId, [parameter]: `${publicUrl}?t=1750000000000` },
        { p_telegram_id: fixture.telegramId, [parameter]: second },
      ]);
      expect([state.driver?.[field], uz(profile.error)]).toEqual([second, undefined]);
      // Two notifications per upload: one when the flag goes up and one after it has come down.
      expect(flags).toEqual([true, false, true, false]);
      expect((await driverRow(fixture.id))[column]).toBe(second);
      const served = await fetch(
        `${backend.server.url}/storage/v1/object/public/avatars/${objectPath}`,
      );
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      // The five bytes of the second upload, not the four of the first, prove that the object was
      // overwritten.
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(
        new Uint8Array([0xff, 0xd8, 0xff, 4, 5]),
      );
    },
  );
});
