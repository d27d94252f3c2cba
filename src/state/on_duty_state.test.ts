// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstRow } from '../../backend/engine';
import { AppStrings, type Wording } from '../l10n/app_strings';
import { capacitorPreferences, textStorage } from '../platform/preferences';
import { AuthService } from '../services/auth_service';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { DriverService } from '../services/driver_service';
import { OrdersService } from '../services/orders_service';
import { driverRowWriter } from '../testing/driver_rows';
import { FakeLocation, north } from '../testing/fake_location';
import { nodeWebSocket } from '../testing/node_web_socket';
import { onDutyOver } from '../testing/on_duty';
import { addOrder } from '../testing/order_fixtures';
import { phoneClient, proxiedBackendForSuite } from '../testing/proxied_backend';
import { signedInClient } from '../testing/signed_in';
import type { ChangeNotifier } from './change_notifier';
import { DriverState } from './driver_state';
import { pollPeriods } from './on_duty_state';
import { OrdersState } from './orders_state';
import { SettingsState } from './settings_state';

// Starting a backend runs every migration; a machine busy with other suites needs the time.
const startupTimeout = 60_000;

/**
 * Expected text for a request that gets no answer. The tests compare finished wording and not
 * keys, so a change of this string in the app's Uzbek table has to be made here too.
 */
const noInternet = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";
/**
 * Passes undefined through, so one toEqual can check "no error" and an error's words alike.
 */
const uz = (wording: Wording | undefined) => wording && AppStrings.word('uzLatin', wording);
/**
 * The point other positions are measured from: north(tashkent, 40) is the same place moved 40 m.
 */
const tashkent = { latitude: 41.311081, longitude: 69.240562 };

// The proxy answers no websocket upgrade: through it, realtime is refused and only polls tell.
const backend = proxiedBackendForSuite(startupTimeout);

/**
 * The server is handed over as a function, so that the writer can look it up when it needs it and
 * not while this module loads.
 */
const insertDriver = driverRowWriter(() => backend.server, {
  telegramIdBase: 7_800_000,
  phonePrefix: '99893',
});

/**
 * Holders the running test has made; the hook after each test disposes them, also when the test
 * failed halfway.
 */
const made: { dispose(): void }[] = [];

// Sessions are kept as text through the preferences. One left by an earlier test must not be there
// for the next test's login or restore to find.
beforeEach(() => {
  localStorage.clear();
});

// splice(0) hands over the holders and empties the list in one step, so the next test starts with
// none. A test may already have disposed its holder itself, as some do with duty, so dispose has
// to bear a second call. Real timers come back last, so an interval started on the fake clock can
// still be cleared there.
afterEach(() => {
  for (const holder of made.splice(0)) holder.dispose();
  vi.useRealTimers();
});

/**
 * Makes a client without signing in. It reads the same stored text as the clients before it, which
 * lets a test play a new start of the app: tryAutoLogin then has to find the session left behind.
 */
function appClient(route: 'proxy' | 'direct') {
  const server = backend.server;
  const url = route === 'proxy' ? backend.proxy.url : server.url;
  return createBackend(url, server.anonKey, {
    sessionStorage: textStorage(capacitorPreferences),
    webSocket: nodeWebSocket,
  });
}

/** The driver holder and the on-duty holder over it, on real services of `client`. */
function makeState(client: Backend) {
  const phone = new FakeLocation();
  const state = new DriverState(new AuthService(client), new DriverService(client));
  const orders = new OrdersState(new OrdersService(client));
  // Does nothing until the on-duty holder registers its listener through `wakes` below; the last
  // listener registered is the one kept.
  let wake: () => void = () => {};
  const duty = onDutyOver(
    client,
    { driver: state, orders, settings: new SettingsState() },
    {
      location: phone,
      wakes: (listener) => {
        wake = listener;
        return () => {};
      },
    },
  );
  // The on-duty holder goes first, since it works over the other two and should end while they
  // still stand.
  made.push(duty, orders, state);
  // The arrow looks `wake` up when it is called, so a test reaches the registered listener even if
  // it was set after this return.
  return { state, duty, orders, phone, client, wake: () => wake() };
}

/** A driver signed in by a code from the outbox, through the proxy or direct. */
async function loggedIn(
  columns: Record<string, unknown> = {},
  route: 'proxy' | 'direct' = 'proxy',
) {
  // The row has to exist before the client signs in with its phone number. The login is checked
  // here, so that a failed one stops the test at its cause and not at some later expectation.
  const fixture = await insertDriver(columns);
  const client = await phoneClient(backend, fixture.phone, route);
  const parts = makeState(client);
  expect(await parts.state.loginWithPhone(fixture.phone)).toBe(true);
  return { ...parts, fixture };
}

/**
 * Reads the row by SQL, past the client and its holders, so a test can tell what the backend
 * stored from what the app believes.
 */
async function driverRow(id: string) {
  return firstRow(await backend.server.sql('select * from drivers where id = $1', [id]));
}

/** Resolves at the holder's next announcement. */
function nextChange(holder: ChangeNotifier): Promise<void> {
  // Take this promise before the step that causes the change: an announcement made earlier is
  // missed, and the test would wait until it times out. It counts on subscribe not calling the
  // listener at once, because `unsubscribe` has no value until subscribe returns.
  return new Promise((resolve) => {
    const unsubscribe = holder.subscribe(() => {
      unsubscribe();
      resolve();
    });
  });
}

describe('going online and offline', () => {
  it('keeps a pending driver offline without asking for anything', async () => {
    const { state, duty, phone } = await loggedIn({ status: 'pending' });
    // Counting starts here, after the login, and `updates()` gives the calls made up to the moment
    // it is asked. It sees what passes through the proxy, so tests that count need the proxy
    // route.
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    await duty.setOnline(true);

    expect(uz(duty.error)).toBe(
      'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
    );
    // No location query and no dialog: the refusal of a pending driver comes before the phone is
    // asked for anything.
    expect([phone.queries, phone.dialogsShown, updates()]).toEqual([0, 0, []]);
    expect([state.driver?.isOnline, duty.isOnDuty]).toEqual([false, false]);
  });

  // The number ending each row is how many permission dialogs are expected. A plain denial can
  // still be asked about, so it shows one; with the service off or the permission blocked for good
  // no dialog opens.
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
    const { state, duty, phone } = await loggedIn();
    // Set before the switch, because setOnline asks the phone for its state while it runs.
    Object.assign(phone, setup);
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    await duty.setOnline(true);

    // The toggling flag must be down after a refusal as well, or the switch would look busy for
    // good.
    expect([uz(duty.error), duty.isTogglingOnline, state.driver?.isOnline]).toEqual([
      message,
      false,
      false,
    ]);
    expect([phone.dialogsShown, phone.activeStreams, updates()]).toEqual([dialogs, 0, []]);
  });

  // In the first row "Exception: GPS Exception: busy" loses its leading "Exception: " and keeps
  // the second one, giving "GPS Exception: busy". The last row throws a bare string, which has no
  // message property and must still be worded.
  it.each([
    [
      'a failure with a prefixed text',
      new Error('Exception: GPS Exception: busy'),
      'GPS Exception: busy',
    ],
    ['a failure without the prefix', new Error('GPS busy'), 'GPS busy'],
    ['a thrown text', 'plain words', 'plain words'],
  ])('words %s by its text less the first "Exception: "', async (_case, failure, message) => {
    const { duty, phone } = await loggedIn();
    phone.failure = failure;
    await duty.setOnline(true);
    expect(uz(duty.error)).toBe(message);
  });

  it('goes online once the driver allows it in the dialog, and starts tracking', async () => {
    const { state, duty, phone, fixture } = await loggedIn();
    Object.assign(phone, { permission: 'denied', dialogAnswer: 'granted' });
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    // Records the flag at each announcement. The checks below look at the first and last values,
    // true and then false, and leave open how many announcements come between.
    const toggling: boolean[] = [];
    duty.subscribe(() => toggling.push(duty.isTogglingOnline));

    await duty.setOnline(true);

    // The update carries the online flag alone; a position is sent separately, once the phone
    // reports one.
    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_is_online: true }]);
    expect([state.driver?.isOnline, uz(duty.error), phone.dialogsShown]).toEqual([
      true,
      undefined,
      1,
    ]);
    expect(toggling[0]).toBe(true);
    expect(toggling.at(-1)).toBe(false);
    expect([duty.isOnDuty, phone.activeStreams]).toEqual([true, 1]);
    expect((await driverRow(fixture.id)).is_online).toBe(true);

    // Switching on while already online tells the backend a second time but must not open a second
    // location stream, which would report every move twice.
    await duty.setOnline(true);
    expect(updates()).toHaveLength(2);
    expect(phone.activeStreams).toBe(1);

    // Disposal alone has to close the stream, with no switch to offline before it.
    duty.dispose();
    expect(phone.activeStreams).toBe(0);
  });

  it('goes offline with the location service off, and stops tracking', async () => {
    const { state, duty, phone, fixture } = await loggedIn();
    await duty.setOnline(true);
    // The service is turned off after he went online, to show that going offline does not depend
    // on it.
    phone.serviceEnabled = false;
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');
    // Going online has already queried the phone, so the count is kept here and must be the same
    // after going offline.
    const queries = phone.queries;

    await duty.setOnline(false);

    expect(updates()).toEqual([{ p_telegram_id: fixture.telegramId, p_is_online: false }]);
    expect([state.driver?.isOnline, uz(duty.error), phone.queries]).toEqual([
      false,
      undefined,
      queries,
    ]);
    expect([duty.isOnDuty, phone.activeStreams]).toEqual([false, 0]);
  });

  it('refuses going offline while an order is under way, and tells the backend nothing', async () => {
    const { state, duty, orders, phone, fixture } = await loggedIn();
    await duty.setOnline(true);
    // The order is written straight to the database, so the app does not know of it yet.
    // refreshNow brings it into the orders holder, and the check on activeOrder makes sure the
    // refusal below has an order to rest on.
    await addOrder(backend.server, { status: 'accepted', driver_id: fixture.id });
    await duty.refreshNow();
    expect(orders.activeOrder).toBeDefined();
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    await duty.setOnline(false);

    expect(uz(duty.error)).toBe(
      "Buyurtma tugamaguncha oflayn bo'lib bo'lmaydi. Avval uni yakunlang yoki bekor qiling.",
    );
    expect([state.driver?.isOnline, duty.isOnDuty, phone.activeStreams, updates()]).toEqual([
      true,
      true,
      1,
      [],
    ]);
  });

  it('shows an order he took before while he is offline', async () => {
    const fixture = await insertDriver();
    // Written before the login and never followed by setOnline, so the order can reach the holder
    // only by a read made off duty.
    const order = await addOrder(backend.server, { status: 'accepted', driver_id: fixture.id });
    const client = await signedInClient(backend.server, fixture.phone, {
      sessionStorage: textStorage(capacitorPreferences),
    });
    const { state, orders } = makeState(client);
    expect(await state.loginWithPhone(fixture.phone)).toBe(true);
    await vi.waitFor(() => expect(orders.activeOrder?.id).toBe(order));
  });

  it('keeps him offline and untracked when going online gets no answer', async () => {
    // Goes direct, so that stopping the server is what leaves the request unanswered; a proxy
    // still running could answer in its place.
    const { state, duty, phone } = await loggedIn({}, 'direct');
    await backend.server.whileStopped(() => duty.setOnline(true));
    expect([state.driver?.isOnline, uz(duty.error), phone.activeStreams]).toEqual([
      false,
      noInternet,
      0,
    ]);
  });
});

describe('a record that says online when the driver comes back', () => {
  const blocked =
    "Joylashuvga ruxsat butunlay rad etilgan. Telefon sozlamalaridan ilovaga joylashuv ruxsatini qo'lda yoqing.";

  /** The driver, online in his row, restored at a new start or signed in anew. */
  async function backOnline(how: 'restored' | 'signed in', setup: Partial<FakeLocation> = {}) {
    // The row says online before the first login, so the login itself has to start tracking. The
    // phone is set up before it for the same reason: afterwards would be too late to affect that
    // start.
    if (how === 'signed in') {
      const fixture = await insertDriver({ is_online: true });
      const client = await signedInClient(backend.server, fixture.phone, {
        url: backend.server.url,
        sessionStorage: textStorage(capacitorPreferences),
      });
      const parts = makeState(client);
      Object.assign(parts.phone, setup);
      expect(await parts.state.loginWithPhone(fixture.phone)).toBe(true);
      return { ...parts, fixture };
    }
    const before = await loggedIn({ is_online: true }, 'direct');
    // The first holders are disposed and not logged out: a logout would end the stored session and
    // turn the row offline, and both are needed for the restore below.
    before.duty.dispose();
    before.state.dispose();
    const parts = makeState(appClient('direct'));
    Object.assign(parts.phone, setup);
    await parts.state.tryAutoLogin();
    return { ...parts, fixture: before.fixture };
  }

  it.each(['restored', 'signed in'] as const)('reports his position again once %s', async (how) => {
    const { state, duty, phone, fixture } = await backOnline(how);
    // Nobody calls setOnline here. Tracking begins on its own and may come after the login or
    // restore has resolved, hence the wait.
    await vi.waitFor(() => expect(phone.activeStreams).toBe(1));
    expect([state.driver?.isOnline, duty.isOnDuty, uz(duty.error)]).toEqual([
      true,
      true,
      undefined,
    ]);

    phone.moveTo(tashkent);
    // Waits for the report to land in the row. Six digits means a difference under 0.0000005 of a
    // degree.
    await vi.waitFor(async () =>
      expect((await driverRow(fixture.id)).current_latitude).toBeCloseTo(tashkent.latitude, 6),
    );
  });

  it.each(['restored', 'signed in'] as const)(
    'goes offline and says why when the location cannot be had once %s',
    async (how) => {
      const { state, duty, phone, fixture } = await backOnline(how, {
        permission: 'deniedForever',
      });
      await vi.waitFor(() => expect(uz(duty.error)).toBe(blocked));
      expect([state.driver?.isOnline, phone.activeStreams]).toEqual([false, 0]);
      // The row is waited for separately, since the holder can show him offline before the backend
      // has stored it.
      await vi.waitFor(async () => expect((await driverRow(fixture.id)).is_online).toBe(false));
    },
  );
});

describe('the end of the session', () => {
  it('waits for a switch under way, leaves nothing tracking and the backend offline', async () => {
    const { state, duty, phone, fixture } = await loggedIn();
    // Deliberately not awaited, so the logout starts while the switch is still under way.
    const going = duty.setOnline(true);
    const out = state.logout();
    await Promise.all([going, out]);

    expect(state.driver).toBeUndefined();
    expect([duty.isOnDuty, phone.activeStreams]).toEqual([false, 0]);
    // If the logout did not wait, its offline update could arrive before the switch's online one
    // and leave the row online with nobody signed in.
    expect((await driverRow(fixture.id)).is_online).toBe(false);
  });

  it('stops tracking and the feed at a logout without network', async () => {
    const { state, duty, phone, fixture } = await loggedIn({}, 'direct');
    await duty.setOnline(true);

    await backend.server.whileStopped(() => state.logout());

    expect([duty.isOnDuty, phone.activeStreams]).toEqual([false, 0]);
    // The stopped backend could not be told, so the row keeps its old value while the phone has
    // stopped tracking. The next login then meets a record that says online, the case tested
    // above.
    expect((await driverRow(fixture.id)).is_online).toBe(true);
  });
});

describe('position reports', () => {
  // Brings a driver online with the feed at rest, so that announcements and requests seen
  // afterwards come from the test's own moves.
  async function online(route: 'proxy' | 'direct' = 'proxy') {
    const parts = await loggedIn({}, route);
    await parts.duty.setOnline(true);
    expect(parts.state.driver?.isOnline).toBe(true);
    // The feed's first read, which going online starts, is over.
    await vi.waitFor(() => expect(parts.orders.isLoading).toBe(false));
    return parts;
  }

  it('reports a move of 40 m and not one of 10 m', async () => {
    const { state, phone, fixture } = await online();
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    for (const metres of [0, 10, 40]) {
      // A reported move changes the driver's holder, so that change is awaited before the next
      // move. The 10 m move should announce nothing, and waiting for it would hang; awaiting
      // undefined goes straight on.
      const reported = metres === 10 ? undefined : nextChange(state);
      phone.moveTo(north(tashkent, metres));
      await reported;
    }

    const far = north(tashkent, 40);
    // Of 0, 10 and 40 m, the first fix and the last are sent. The 40 m are counted from the
    // reported start, since the 10 m fix between them was not reported.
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
    const { state, duty, phone, fixture } = await online('direct');
    await backend.server.stop();
    phone.moveTo(tashkent);
    await vi.waitFor(() => expect(uz(duty.error)).toBe(noInternet));
    await backend.server.resume();

    // A failed report must not be shown as his position, and it must not end the tracking either,
    // or the next fix would never come.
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
    const { state, duty, phone } = await online();
    const far = north(tashkent, 40);

    // Holds the first report at the proxy. Waiting for `arrived` before the second move makes sure
    // the held request is the older one, while the newer passes and completes.
    const slow = backend.proxy.holdNext();
    phone.moveTo(tashkent);
    await slow.arrived;
    const newer = nextChange(state);
    phone.moveTo(far);
    await newer;
    expect(state.driver?.currentLatitude).toBe(far.latitude);

    // Listens to the on-duty holder and not to the driver's: the late answer is to leave the
    // driver's position alone, so his holder may have nothing to announce.
    const older = nextChange(duty);
    slow.release();
    await older;

    expect([state.driver?.currentLatitude, uz(duty.error)]).toEqual([far.latitude, undefined]);
  });

  it('leaves the newer fix in the backend when an older report reaches it after', async () => {
    const { state, duty, phone, fixture } = await online();
    // Fresh fixes: an older stamp is sent as at most half a minute old.
    const takenAt = Math.floor(Date.now() / 1000) * 1000 - 20_000;
    // Five seconds newer than the first fix. With the rounding down to whole seconds the first is
    // 20 to 21 s old and this one 15 to 16 s, so both stay within the half minute while the
    // requests run.
    const far = { ...north(tashkent, 40), takenAt: takenAt + 5000 };

    const slow = backend.proxy.holdNext();
    phone.moveTo({ ...tashkent, takenAt });
    await slow.arrived;
    const newer = nextChange(state);
    phone.moveTo(far);
    await newer;
    const older = nextChange(duty);
    slow.release();
    await older;

    const row = await driverRow(fixture.id);
    expect(Number(row.current_latitude)).toBeCloseTo(far.latitude, 9);
    // The row keeps the time the fix was taken, not the time it arrived. The stamp is a whole
    // second, so it can be compared exactly.
    expect(new Date(String(row.location_updated_at)).getTime()).toBe(far.takenAt);
  });

  it('stops tracking and sends nothing once his record says offline', async () => {
    const { state, duty, phone, fixture } = await online();
    // The row is changed behind the app's back; reloadDriver is what lets the holder learn of it,
    // and the tracking must follow from that alone.
    await backend.server.sql('update drivers set is_online = false where id = $1', [fixture.id]);
    await state.reloadDriver();
    const updates = backend.proxy.rpcCallsFromNow('update_own_driver');

    phone.moveTo(tashkent);
    expect([state.driver?.isOnline, duty.isOnDuty, phone.activeStreams]).toEqual([false, false, 0]);
    // A report would have gone out by the time the backend answers another request.
    await state.reloadDriver();
    expect(updates()).toEqual([]);
  });
});

describe('the feed while realtime is refused', () => {
  beforeEach(() => {
    // Only the polls' own timers are played; requests and sockets run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  // Spread into the driver's row and the orders alike, so that the orders are of his class.
  const econom = { taxi_class: 'econom' };

  /** On duty, the feed's first read over; counts the reads from then on. */
  async function onDuty() {
    const parts = await loggedIn({ service_taxi: true, ...econom });
    // The read of his orders off duty, at sign-in, is over.
    await vi.waitFor(() => expect(parts.orders.isLoading).toBe(false));
    // Each read of the feed begins with his active order.
    const all = () =>
      backend.proxy.requests.filter(
        (r) =>
          r.path.startsWith('/rest/v1/taxi_orders') &&
          r.path.includes(`driver_id=eq.${parts.fixture.id}`),
      ).length;
    // The path filter holds this driver's id, which keeps other tests' requests out. His sign-in
    // has already caused a read, so it is subtracted.
    const before = all();
    const reads = () => all() - before;
    await parts.duty.setOnline(true);
    // Waits for the request first and for the end of loading second. The other way round,
    // isLoading could still be false from before the read began.
    await vi.waitFor(() => expect(reads()).toBe(1));
    await vi.waitFor(() => expect(parts.orders.isLoading).toBe(false));
    return { ...parts, reads };
  }

  const ids = (orders: OrdersState) => orders.availableOrders.map((order) => order.id);

  it('reads at once, then every 20 s, the chat every 5 s, and once more going offline', async () => {
    const { duty, orders, reads } = await onDuty();
    expect([duty.isPushed, duty.chatPollMs]).toEqual([false, pollPeriods.chat]);

    // Moves the fake clock in two steps around the end of a period: for 20 s, first 19,999 ms and
    // then the last one.
    vi.advanceTimersByTime(pollPeriods.orders - 1);
    expect(reads()).toBe(1);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(reads()).toBe(2));
    await vi.waitFor(() => expect(orders.isLoading).toBe(false));

    // Off duty his orders are read once: an order he took is his online or not.
    await duty.setOnline(false);
    await vi.waitFor(() => expect(reads()).toBe(3));
    vi.advanceTimersByTime(3 * pollPeriods.orders);
    expect(reads()).toBe(3);
  });

  it('shows a new order and drops a cancelled one at the next poll', async () => {
    const { orders } = await onDuty();
    const id = await addOrder(backend.server, econom);

    // Realtime is refused on this route, so a whole period is played to bring the change by a
    // poll; the cancellation below needs another.
    vi.advanceTimersByTime(pollPeriods.orders);
    await vi.waitFor(() => expect(ids(orders)).toContain(id));

    await backend.server.sql("update taxi_orders set status = 'cancelled' where id = $1", [id]);
    vi.advanceTimersByTime(pollPeriods.orders);
    await vi.waitFor(() => expect(ids(orders)).not.toContain(id));
  });

  it('follows a driver who moved 8 km at once: the orders near him come first', async () => {
    const { orders, phone } = await onDuty();
    // From the start the two pickups lie at about 0 m and 8,100 m; from here at about 8,000 m and
    // 100 m. The move therefore turns their order round.
    const moved = north(tashkent, 8000);
    const nearStart = await addOrder(backend.server, {
      ...econom,
      pickup_latitude: tashkent.latitude,
      pickup_longitude: tashkent.longitude,
    });
    const nearHim = await addOrder(backend.server, {
      ...econom,
      pickup_latitude: north(moved, 100).latitude,
      pickup_longitude: moved.longitude,
    });
    // His first fix, and then each move of over a kilometre, brings the feed without a poll.
    phone.moveTo(tashkent);
    // Compares the first two, as the backend is shared and orders of other tests may follow them.
    // Waiting here also keeps this read out of the count that starts next.
    await vi.waitFor(() => expect(ids(orders).slice(0, 2)).toEqual([nearStart, nearHim]));
    const feeds = backend.proxy.rpcCallsFromNow('available_orders');

    // Half a kilometre from the last read is too little to ask again, so the two moves make a
    // single call, with the second position.
    phone.moveTo(north(tashkent, 500));
    phone.moveTo(moved);
    await vi.waitFor(() => expect(ids(orders).slice(0, 2)).toEqual([nearHim, nearStart]));
    expect(feeds()).toEqual([{ p_lat: moved.latitude, p_lng: moved.longitude }]);
  });

  it('reads the feed at once when the app wakes', async () => {
    // The clock is not moved on by the test, so the second read has to come from the wake.
    const { wake, reads } = await onDuty();
    wake();
    await vi.waitFor(() => expect(reads()).toBe(2));
  });
});

describe('a pending driver waiting for approval', () => {
  it('is read anew while he waits and when the app wakes, and the approval shows by itself', async () => {
    // Set before the login, so that intervals started from then on run on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { state, duty, wake, fixture } = await loggedIn({ status: 'pending' });
    // Sets whatever status it is given; the second half uses it to make him pending again.
    const approve = (status: string) =>
      backend.server.sql('update drivers set status = $2 where id = $1', [fixture.id, status]);

    const stopWaiting = duty.awaitApproval();
    await approve('active');
    vi.advanceTimersByTime(20_000);
    await vi.waitFor(() => expect(state.driver?.isPending).toBe(false));
    // Ends the waiting reads, so that the second approval can be noticed by the wake alone.
    stopWaiting();

    await approve('pending');
    // The holder must see him pending again first. Otherwise isPending would still be false from
    // the first approval and the last check would pass without any wake.
    await state.reloadDriver();
    await approve('active');
    wake();
    await vi.waitFor(() => expect(state.driver?.isPending).toBe(false));
  });
});

describe("news pushed on the driver's channels", () => {
  beforeEach(() => {
    // The polls' timers never fire: whatever arrives was pushed.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  const econom = { taxi_class: 'econom' };
  const ids = (orders: OrdersState) => orders.availableOrders.map((order) => order.id);

  // Goes direct, because the proxy refuses the websocket. Joining takes real time, so the wait is
  // longer than the usual one, and changes are made once the channel is joined and the first read
  // is over.
  async function pushedOnDuty() {
    const parts = await loggedIn({ service_taxi: true, ...econom }, 'direct');
    await parts.duty.setOnline(true);
    await vi.waitFor(() => expect(parts.duty.isPushed).toBe(true), { timeout: 5000 });
    await vi.waitFor(() => expect(parts.orders.isLoading).toBe(false));
    return parts;
  }

  it('slows the polls once joined, and shows a new order and drops a taken one without them', async () => {
    const { duty, orders } = await pushedOnDuty();
    expect(duty.chatPollMs).toBe(pollPeriods.pushed);

    const id = await addOrder(backend.server, econom);
    await vi.waitFor(() => expect(ids(orders)).toContain(id), { timeout: 5000 });

    // Another driver takes the order, so its row changes to one that does not belong to this
    // driver; his list has to drop it all the same.
    const other = await insertDriver({ service_taxi: true, ...econom });
    await backend.server.sql(
      "update taxi_orders set status = 'accepted', driver_id = $2, accepted_at = now() where id = $1",
      [id, other.id],
    );
    await vi.waitFor(() => expect(ids(orders)).not.toContain(id), { timeout: 5000 });
  });

  it('shows his own order as it is given to him and as its customer cancels it', async () => {
    const { orders, fixture } = await pushedOnDuty();
    // Inserted already accepted in his name, without any action in his app, so it can appear there
    // only through the push.
    const own = await addOrder(backend.server, {
      ...econom,
      status: 'accepted',
      driver_id: fixture.id,
      accepted_at: new Date().toISOString(),
    });
    await vi.waitFor(() => expect(orders.activeOrder?.id).toBe(own), { timeout: 5000 });

    await backend.server.sql("update taxi_orders set status = 'cancelled' where id = $1", [own]);
    await vi.waitFor(() => expect(orders.activeOrder).toBeUndefined(), { timeout: 5000 });
  });

  it('tells an open chat of a message in his order', async () => {
    const { duty, fixture } = await pushedOnDuty();
    const own = await addOrder(backend.server, {
      ...econom,
      status: 'accepted',
      driver_id: fixture.id,
      accepted_at: new Date().toISOString(),
    });
    // The listener is in place before the message is written. It may be called more than once, or
    // without an order id, so the check asks that his order is among the calls.
    const told: (string | undefined)[] = [];
    duty.watchChat((orderId) => told.push(orderId));

    await backend.server.sql(
      "insert into order_messages (taxi_order_id, sender, body) values ($1, 'customer', 'Keldingizmi?')",
      [own],
    );
    await vi.waitFor(() => expect(told).toContain(own), { timeout: 5000 });
  });

  it('shows a pending driver his approval as it happens', async () => {
    const { state, duty } = await loggedIn({ status: 'pending' }, 'direct');
    // He never goes on duty, yet the slower chat period shows that his channel is joined. The
    // approval waits for that, since a change made before the join might not be pushed.
    await vi.waitFor(() => expect(duty.chatPollMs).toBe(pollPeriods.pushed), { timeout: 5000 });
    const id = state.driver?.id;

    await backend.server.sql("update drivers set status = 'active' where id = $1", [id]);
    await vi.waitFor(() => expect(state.driver?.isPending).toBe(false), { timeout: 5000 });
  });
});
