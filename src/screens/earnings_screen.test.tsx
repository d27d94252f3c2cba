// Trip times are shown in the phone's zone: pin it before any date is made.
process.env.TZ = 'Asia/Tashkent';

import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../l10n/app_language';
import { AppStrings } from '../l10n/app_strings';
import type { Driver } from '../models/driver';
import { TaxiOrder } from '../models/taxi_order';
import { AuthService } from '../services/auth_service';
import type { Backend } from '../services/backend';
import { createBackend } from '../services/backend_client';
import { DriverService } from '../services/driver_service';
import { EarningsService } from '../services/earnings_service';
import { DriverState } from '../state/driver_state';
import { HoldersProvider } from '../state/providers';
import { SettingsState } from '../state/settings_state';
import { addDriver, addOrder } from '../testing/order_fixtures';
import { proxiedBackendForSuite } from '../testing/proxied_backend';
import { settingsIn } from '../testing/settings_in';
import { driverClient } from '../testing/signed_in';
import { EarningsScreen, TripTile } from './earnings_screen';

/**
 * One day in milliseconds (86 400 000); it places trips 20 and 31 days back, on either side of the
 * 30-day limit.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * Spelled out here, not read from the string table, so the failure test compares this half of the
 * message with fixed words.
 */
const failurePrefix = "Mablag'larni yuklab bo'lmadi: ";

/**
 * Tests seed and stop the server directly, while the screens reach it through the proxy. That
 * split lets a test delay the app's requests without delaying its own inserts.
 */
const backend = proxiedBackendForSuite();
/**
 * Filled in beforeAll, so the proxy's address and the key are read when the hook runs and not
 * while the module is loading.
 */
let throughProxy: Backend;
// The client each logged-in holder was signed in on, through the proxy: his screens use it too.
const clients = new WeakMap<DriverState, Backend>();

beforeAll(() => {
  throughProxy = createBackend(backend.proxy.url, backend.server.anonKey);
});

// Nothing kept in localStorage by one test may reach the next one.
beforeEach(() => {
  localStorage.clear();
});

// The helpers below search the whole document through `screen`, so a view left mounted would give
// them two cards with the same label, and getByText throws on duplicates.
afterEach(() => {
  cleanup();
});

/**
 * A completed order built from raw database-style keys, with neither address nor fare by default.
 * `fields` is spread last, so a case can replace any default, the status and creation time
 * included.
 */
function order(fields: Record<string, unknown>): TaxiOrder {
  return TaxiOrder.fromMap({
    id: 'o-1',
    pickup_latitude: 41.31,
    pickup_longitude: 69.25,
    status: 'completed',
    created_at: '2026-03-05T04:07:00Z',
    ...fields,
  });
}

/**
 * The settings are awaited before the render, so the tile's first render already has the language.
 * The tile needs no driver or service, so the settings holder is the one factory given.
 */
async function renderTile(fields: Record<string, unknown>, language: AppLanguage = 'uzLatin') {
  const settings = await settingsIn(language);
  return render(
    <HoldersProvider factories={{ settings: () => settings }}>
      <TripTile order={order(fields)} />
    </HoldersProvider>,
  );
}

describe('TripTile', () => {
  // Covers both fallbacks of the tile. The title is the address, else the service's label, else
  // the raw service code ('moto'). The amount is what is due before the fare (19000 over 15000), a
  // fare of 0 stays a sum rather than a dash, and 999.5 rounds up to 1 000.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'pickup address',
      { pickup_address: 'Chilonzor 9', fare_amount: 15000 },
      'Chilonzor 9',
      "15 000 so'm",
    ],
    ['no address, taxi', { service_type: 'taxi', fare_amount: 950 }, 'Taksi', "950 so'm"],
    [
      'no address, cargo',
      { service_type: 'cargo', fare_amount: 999.5 },
      'Yuk tashish',
      "1 000 so'm",
    ],
    ['no address, delivery', { service_type: 'delivery', fare_amount: 0 }, 'Dostavka', "0 so'm"],
    ['no address, unknown service', { service_type: 'moto', fare_amount: 1 }, 'moto', "1 so'm"],
    ['no fare', { pickup_address: 'Yunusobod' }, 'Yunusobod', '—'],
    [
      'an amount due beside the fare',
      { pickup_address: 'Yunusobod', fare_amount: 15000, amount_due: 19000 },
      'Yunusobod',
      "19 000 so'm",
    ],
  ])('%s', async (_name, fields, title, amount) => {
    const { container } = await renderTile(fields);
    const texts = [...container.querySelectorAll('p')].map((p) => p.textContent);
    // Comparing the whole list fixes the order and the count of the paragraphs too. The time comes
    // from the default creation moment: 04:07 UTC is 09:07 at UTC+5.
    expect(texts).toEqual([title, '05.03 09:07', amount]);
  });

  // The half in 1234567.5 rounds up to 1 234 568; the languages differ in the digit separator, the
  // currency word and the way the date is written.
  it.each([
    ['ru', '05.03 09:07', '1 234 568 сум'],
    ['en', '5 Mar 09:07', '1,234,568 soum'],
  ] as const)('writes time and fare as %s does', async (language, time, amount) => {
    const { container } = await renderTile(
      { pickup_address: 'Chilonzor 9', fare_amount: 1234567.5 },
      language,
    );
    const texts = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(texts).toEqual(['Chilonzor 9', time, amount]);
  });

  // The finish must win over the creation time, which would read 01.12 05:00. The first two rows
  // sit on either side of local midnight: 18:59 UTC is still 31 December, while 19:00 UTC is
  // already 1 January. The third row checks an explicit offset instead of Z.
  it.each([
    ['2026-12-31T18:59:00Z', '31.12 23:59'],
    ['2026-12-31T19:00:00Z', '01.01 00:00'],
    ['2026-01-09T00:05:00+00:00', '09.01 05:05'],
  ])('writes the finish %s as the local time %s', async (finishedAt, text) => {
    await renderTile({ created_at: '2025-12-01T00:00:00Z', finished_at: finishedAt });
    expect(screen.getByText(text)).toBeTruthy();
  });
});

/**
 * Both services get the same client, so driver queries run under the session that client was
 * signed in with.
 */
function holderOn(client: Backend): DriverState {
  return new DriverState(new AuthService(client), new DriverService(client));
}

/**
 * No login is made on this state, so the screen finds no driver in it.
 */
function loggedOut(): DriverState {
  return holderOn(throughProxy);
}

/** A driver state holding `driver`, signed in by a code and logged in through the real services. */
async function loggedIn(driver: Driver): Promise<DriverState> {
  // The client is given the proxy's address, so this driver's later screen requests can be held on
  // their way.
  const client = await driverClient(backend.server, driver.phone, { url: backend.proxy.url });
  const state = holderOn(client);
  // Must be recorded before renderEarnings is called with this state, or the screen would fall
  // back to the shared client that nobody signed in.
  clients.set(state, client);
  // Checked inside the helper: after a failed login the screen would show a zero summary, and the
  // test would fail later for a reason that is hard to read.
  expect(await state.loginWithPhone(driver.phone)).toBe(true);
  return state;
}

/**
 * Mounts the screen with a fresh service on the state's own client, or on the shared one for a
 * logged-out state. The returned `fetches` lets tests see whether a load began and what it gave.
 */
function renderEarnings(state: DriverState, settings = new SettingsState()) {
  const service = new EarningsService(clients.get(state) ?? throughProxy);
  // The spy records calls and still runs the real method, so the figures come from the backend. It
  // must be set before the render, because the first load may begin there.
  const fetches = vi.spyOn(service, 'fetchSummary');
  const view = render(
    <HoldersProvider
      factories={{ driver: () => state, settings: () => settings }}
      services={{ earnings: () => service }}
    >
      <EarningsScreen />
    </HoldersProvider>,
  );
  return { ...view, fetches };
}

/**
 * Inserts a completed trip directly on the server, so a request held at the proxy does not hold
 * this insert. `createdAt` is in milliseconds, and `fields` can override the defaults.
 */
function completed(driver: Driver, createdAt: number, fields: Record<string, unknown>) {
  return addOrder(backend.server, {
    status: 'completed',
    driver_id: driver.id,
    created_at: new Date(createdAt).toISOString(),
    ...fields,
  });
}

/** The label, value and caption of the card that carries `label`. */
function card(label: string): string[] {
  // Climbs from the label to its card and reads the paragraphs in document order, which is how a
  // whole card can be compared with one array. A label that is absent or appears twice throws
  // here.
  const labelText = screen.getByText(label);
  const cardElement = labelText.closest('.MuiCard-root');
  if (!(cardElement instanceof HTMLElement)) throw new Error(`no card for ${label}`);
  return [...cardElement.querySelectorAll('p')].map((p) => p.textContent ?? '');
}

/** The trip tiles, under their heading. */
function tiles(heading = "So'nggi safarlar"): HTMLElement[] {
  // Starts from the heading because the chart also holds a list, with one item per day, and a
  // search of the whole page would count those too. With no trips the sibling is a plain
  // paragraph, so getAllByRole throws rather than returning an empty array.
  const list = screen.getByRole('heading', { name: heading }).nextElementSibling;
  if (!(list instanceof HTMLElement)) throw new Error('no trip list');
  return within(list).getAllByRole('listitem');
}

function tileTitles(): string[] {
  // The title is the first paragraph of a tile, before the time and the amount.
  return tiles().map((tile) => within(tile).getAllByRole('paragraph')[0]?.textContent ?? '');
}

describe('EarningsScreen', () => {
  it('shows the zero summary and loads nothing when no driver is logged in', async () => {
    // Nothing is awaited after this render: with no driver the empty summary stands at once,
    // without a pending phase.
    const { fetches } = renderEarnings(loggedOut());
    expect(screen.getByRole('heading', { name: "Mablag'lar" })).toBeTruthy();
    expect(card('Bugun')).toEqual(['Bugun', "0 so'm", '0 safar']);
    expect(card('Bu hafta')).toEqual(['Bu hafta', "0 so'm", '0 safar']);
    expect(card("So'nggi 30 kun")).toEqual(["So'nggi 30 kun", "0 so'm", '0 ta yakunlangan safar']);
    expect(screen.getByText("Hali yakunlangan safarlar yo'q")).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fetches).not.toHaveBeenCalled();
  });

  it('shows a spinner while the load is pending, then the driver figures and trips', async () => {
    const driver = await addDriver(backend.server);
    const now = Date.now();
    // Ahead of the phone's clock counts as today; that also makes it the newest.
    await completed(driver, now + 60_000, { service_type: 'cargo', pickup_address: null });
    // Together with the cargo trip above, which has no fare, this makes two trips today but a sum
    // of 15 000: a trip without a fare is counted and adds nothing.
    await completed(driver, now, { pickup_address: 'Chilonzor 9', fare_amount: 15000 });
    // Outside this week but inside the 30 days: 15 000 + 1 234 567.5 = 1 249 567.5, shown as 1 249
    // 568. The trip of 31 days ago and the accepted order below must stay out of the sum and the
    // count.
    await completed(driver, now - 20 * day, { pickup_address: 'Sergeli', fare_amount: 1234567.5 });
    await completed(driver, now - 31 * day, { pickup_address: 'Eski', fare_amount: 999 });
    await addOrder(backend.server, { status: 'accepted', driver_id: driver.id, fare_amount: 5000 });
    const state = await loggedIn(driver);

    // Set after the login, whose own requests pass through the proxy as well, and before the
    // render, so that the request held is the summary's.
    const held = backend.proxy.holdNext();
    const { fetches } = renderEarnings(state);
    // Once the request has reached the proxy the load is certainly under way, so the spinner check
    // does not depend on timing.
    await held.arrived;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Bugun')).toBeNull();
    expect(fetches).toHaveBeenCalledWith(driver.id);

    held.release();
    await screen.findByText('Bugun');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(card('Bugun')).toEqual(['Bugun', "15 000 so'm", '2 safar']);
    expect(card('Bu hafta')).toEqual(['Bu hafta', "15 000 so'm", '2 safar']);
    expect(card("So'nggi 30 kun")).toEqual([
      "So'nggi 30 kun",
      "1 249 568 so'm",
      '3 ta yakunlangan safar',
    ]);
    expect(screen.getByRole('heading', { name: "So'nggi safarlar" })).toBeTruthy();
    // Newest first; the trip dated a minute ahead leads, and its title is the cargo label because
    // its address is null.
    expect(tileTitles()).toEqual(['Yuk tashish', 'Chilonzor 9', 'Sergeli']);
    const [firstTile] = tiles();
    if (!firstTile) throw new Error('no trip tile');
    expect(within(firstTile).getByText('—')).toBeTruthy();
    expect(screen.queryByText("Hali yakunlangan safarlar yo'q")).toBeNull();
  });

  it('shows the failure in red, and a pull starts a new load with its spinner at once', async () => {
    const driver = await addDriver(backend.server);
    await completed(driver, Date.now(), { fare_amount: 950 });
    const state = await loggedIn(driver);
    const user = userEvent.setup();

    // Stopped after the login, which needs the server, so the summary load is what fails.
    await backend.server.stop();
    try {
      renderEarnings(state);
      const failure = await screen.findByRole('alert');
      // Worded as every other failure: no raw error names for the driver.
      expect(failure.textContent).toBe(
        `${failurePrefix}${AppStrings.t('uzLatin', 'error_no_internet')}`,
      );
      expect(getComputedStyle(failure).color).toBe('rgb(220, 38, 38)');
    } finally {
      // In a finally block because the suite shares one server: a failed expectation must not
      // leave it stopped for later tests.
      await backend.server.resume();
    }

    // Keeps the new load pending while the spinner is checked; without the hold it could finish
    // before the expectations run.
    const held = backend.proxy.holdNext();
    await user.click(screen.getByRole('button', { name: 'Yangilash' }));
    // The pull itself is over; what shows is the new load's spinner.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    const area = screen.getByRole('button', { name: 'Yangilash' }).parentElement;
    // The refresh control is already idle although the request is still held, which shows that it
    // does not wait for the load.
    expect(area?.getAttribute('aria-busy')).toBe('false');

    held.release();
    await screen.findByText('Bugun');
    expect(card('Bugun')).toEqual(['Bugun', "950 so'm", '1 safar']);
  });

  it('drops the outcome of a load that a newer one replaced', async () => {
    const driver = await addDriver(backend.server);
    await completed(driver, Date.now(), { fare_amount: 1000 });
    const state = await loggedIn(driver);
    const user = userEvent.setup();

    // Holds the first load's request; the one started by the click passes and finishes first,
    // giving the reversed order this test needs.
    const held = backend.proxy.holdNext();
    const { fetches } = renderEarnings(state);
    await held.arrived;
    await user.click(screen.getByRole('button', { name: 'Yangilash' }));
    await screen.findByText('1 ta yakunlangan safar');

    // The first load now reads a second trip, but it was replaced.
    await completed(driver, Date.now(), { fare_amount: 2000 });
    held.release();
    const first = await fetches.mock.results[0]?.value;
    // Proves that the older load really finished, and with two trips, so the single trip still on
    // screen means its result was dropped and not merely late.
    expect(first.recentTrips).toHaveLength(2);
    // Lets React apply any update the old load might have queued before the screen is read again.
    await act(async () => {});
    expect(screen.getByText('1 ta yakunlangan safar')).toBeTruthy();
    expect(card('Bugun')).toEqual(['Bugun', "1 000 so'm", '1 safar']);
  });

  it('loads afresh each time the tab is built', async () => {
    const driver = await addDriver(backend.server);
    const state = await loggedIn(driver);
    const first = renderEarnings(state);
    await waitFor(() => expect(screen.getByText('0 ta yakunlangan safar')).toBeTruthy());
    // The first view must go before the second is rendered, so that what is found next belongs to
    // the new mount.
    first.unmount();

    await completed(driver, Date.now(), { fare_amount: 500 });
    renderEarnings(state);
    await screen.findByText('1 ta yakunlangan safar');
  });
});

describe('EarningsScreen in the driver language', () => {
  // The counts 1, 2 and 5 take the three Russian plural forms (поездка, поездки, поездок). Each
  // trip earns 1000, so the expected sum is the count times 1000.
  it.each([
    ['ru', 1, ['Сегодня', '1 000 сум', '1 поездка'], '1 завершённая поездка', 'Последние поездки'],
    ['ru', 2, ['Сегодня', '2 000 сум', '2 поездки'], '2 завершённые поездки', 'Последние поездки'],
    ['ru', 5, ['Сегодня', '5 000 сум', '5 поездок'], '5 завершённых поездок', 'Последние поездки'],
    ['en', 1, ['Today', '1,000 soum', '1 trip'], '1 completed trip', 'Recent trips'],
    ['en', 5, ['Today', '5,000 soum', '5 trips'], '5 completed trips', 'Recent trips'],
    [
      'uzCyrillic',
      2,
      ['Бугун', '2 000 сўм', '2 сафар'],
      '2 та якунланган сафар',
      'Сўнгги сафарлар',
    ],
  ] as const)('in %s with %d trips today', async (language, trips, today, month, recent) => {
    const driver = await addDriver(backend.server);
    for (let k = 0; k < trips; k += 1) {
      await completed(driver, Date.now(), { pickup_address: `Manzil ${k}`, fare_amount: 1000 });
    }
    const state = await loggedIn(driver);
    renderEarnings(state, await settingsIn(language));
    const [todayLabel = ''] = today;
    await screen.findByText(todayLabel);
    expect(card(todayLabel)).toEqual(today);
    expect(screen.getByText(month)).toBeTruthy();
    // The heading is translated too, so it is passed in to find the list beneath it.
    expect(tiles(recent)).toHaveLength(trips);
  });

  // The expected text is written out whole, so both the opening words and the reason put into them
  // must be in English.
  it('words a failed load in the driver language', async () => {
    const driver = await addDriver(backend.server);
    const state = await loggedIn(driver);
    await backend.server.stop();
    try {
      renderEarnings(state, await settingsIn('en'));
      expect((await screen.findByRole('alert')).textContent).toBe(
        "Couldn't load the earnings: No internet connection. Check your connection and try again.",
      );
    } finally {
      await backend.server.resume();
    }
  });
});
