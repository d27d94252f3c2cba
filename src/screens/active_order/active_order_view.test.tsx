/*
 * Checks the active order screen and two of its parts, the stepper and the action bar, by
 * rendering them and reading the texts, roles and disabled flags a driver would meet. `renderView`
 * mounts the view over the `orders` state made afresh for each test, so a test can call or spy on
 * the same object the view uses. The backend behind it is a closed port, so operations that reach
 * it fail, and the tests of errors rely on that. Clock tests fake the time before rendering,
 * because the order's deadline is counted from `T0`.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../l10n/app_language';
import { Driver } from '../../models/driver';
import { TaxiOrder } from '../../models/taxi_order';
import type { Backend } from '../../services/backend';
import { OrdersService } from '../../services/orders_service';
import { OrdersState } from '../../state/orders_state';
import { HoldersProvider } from '../../state/providers';
import { SettingsState } from '../../state/settings_state';
import { closedPortBackend } from '../../testing/closed_port';
import { AppTheme } from '../../theme/vexo_theme';
import { NavigatorProvider } from '../navigator';
import { pages } from '../pages';
import { ActionBar, type ActionBarProps } from './action_bar';
import { ActiveOrderView } from './active_order_view';
import { Stepper } from './stepper';

// The chat screen makes its own client from the build settings: point it at a refused port
// before any module reads them.
await vi.hoisted(async () => {
  // Hoisted code runs ahead of the file's static imports, so the helper has to be imported
  // dynamically inside it. The top-level `await` holds those imports back until the address is
  // stubbed.
  const { closedPortUrl } = await import('../../testing/closed_port_url');
  vi.stubEnv('VITE_SUPABASE_URL', await closedPortUrl());
});

/**
 * Both the moment of accepting and the start of the faked clocks, so a view rendered at `T0` has
 * the whole 30 seconds left.
 */
const T0 = new Date('2026-12-20T05:00:00Z');
const pickup = { latitude: 41.3, longitude: 69.24 };

/**
 * An accepted order with a deadline of 05:00:30. `fields` is spread last, so a test can replace
 * any column or blank it with null.
 */
function order(fields: Record<string, unknown> = {}): TaxiOrder {
  return TaxiOrder.fromMap({
    id: 'o-1',
    pickup_latitude: pickup.latitude,
    pickup_longitude: pickup.longitude,
    pickup_address: 'Chilonzor 9',
    destination_text: 'Chorsu',
    status: 'accepted',
    created_at: '2026-12-20T04:48:00Z',
    accepted_at: T0.toISOString(),
    // Accepted at the pickup: the server allowed half a minute.
    arrive_by: new Date(T0.getTime() + 30_000).toISOString(),
    ...fields,
  });
}

// At the pickup, within reach.
function driver(fields: Record<string, unknown> = {}): Driver {
  // The position equals the pickup's, so the distance is 0 km and the arrived button is enabled
  // unless a test moves the driver or removes his position.
  return Driver.fromMap({
    id: 'd-1',
    telegram_id: 700001,
    current_latitude: pickup.latitude,
    current_longitude: pickup.longitude,
    ...fields,
  });
}

let client: Backend;
beforeAll(async () => {
  // One client serves all the tests; what changes from test to test lives in `OrdersState`, which
  // is rebuilt before each.
  client = await closedPortBackend();
});

let orders: OrdersState;
beforeEach(() => {
  // A fresh state keeps a marked arrival, an error banner or a spy on its methods from reaching
  // the next test.
  orders = new OrdersState(new OrdersService(client));
});

afterEach(() => {
  // Unmounting comes first, so that effects clear their timers while the clock they were started
  // on is still installed.
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Filled in by `Host` when it renders; until then a call does nothing.
 */
let setDriver: (driver: Driver) => void = () => {};

/**
 * Holds the driver in React state, so a test can move him in a mounted view. Rendering anew would
 * lose the view's own state, which is what the deadline test needs to keep.
 */
function Host({ order: shown, first }: { order: TaxiOrder; first: Driver }) {
  const [current, set] = useState(first);
  setDriver = set;
  return <ActiveOrderView order={shown} driver={current} />;
}

function renderView(
  shown: TaxiOrder = order(),
  first: Driver = driver(),
  settings: SettingsState = new SettingsState(),
) {
  // The factory hands out the outer `orders` rather than a new holder. Without that,
  // `orders.markArrived()` or `vi.spyOn(orders, ...)` in a test would act on an object the view
  // does not know.
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HoldersProvider
        factories={{ orders: () => orders, settings: () => settings }}
        services={{ orders: () => new OrdersService(client) }}
      >
        <NavigatorProvider pages={pages} initialPage={<Host order={shown} first={first} />} />
      </HoldersProvider>
    </ThemeProvider>,
  );
}

const minute = 60_000;
const second = 1000;

describe('Stepper', () => {
  // `current` is a zero-based index: with 1, step 0 is done, step 1 is current and the two after
  // it are pending.
  it.each([
    [1, ['done', 'current', 'pending', 'pending']],
    [2, ['done', 'done', 'current', 'pending']],
    [3, ['done', 'done', 'done', 'current']],
  ])('current step %d', (current, states) => {
    render(<Stepper current={current} />, { wrapper: HoldersProvider });
    const steps = screen.getAllByRole('listitem');
    expect(steps.map((step) => step.dataset.step)).toEqual(states);
    // Drops one leading digit, the step's number, where there is one. A step drawn without a
    // number passes through unchanged, so the same expectation fits all three cases.
    expect(steps.map((step) => step.textContent?.replace(/^\d/, ''))).toEqual([
      'Qabul qilindi',
      "Yo'lda",
      'Yetib keldi',
      'Yakunlandi',
    ]);
    expect(steps[current]?.getAttribute('aria-current')).toBe('step');
  });
});

describe('ActionBar', () => {
  /** A waiting order's bar within reach, doing nothing on a tap, but for `props`. */
  function renderActionBar(props: Partial<ActionBarProps>) {
    // `props` comes after the defaults, so an explicit `distanceKm: undefined` replaces the 0 and
    // gives the case without a position.
    render(
      <HoldersProvider>
        <ActionBar
          inProgress={false}
          canFail
          arrived={false}
          busy={false}
          distanceKm={0}
          onArrived={() => {}}
          onStart={() => {}}
          onFinish={() => {}}
          onFailed={() => {}}
          {...props}
        />
      </HoldersProvider>,
    );
  }

  // The test's name, the props that differ from the defaults, and the expected buttons in document
  // order. An empty label stands for a button showing the spinner.
  type Case = [string, Partial<ActionBarProps>, [label: string, enabled: boolean][]];
  // The reach is inclusive: 0.05 km still enables the button, while 0.2304 km is 230.4 m, shown
  // rounded as 230. Busy replaces the label with a spinner on the start and finish buttons, but
  // the arrived and not-delivered buttons keep their words and are just disabled.
  const cases: Case[] = [
    [
      'in progress',
      { inProgress: true },
      [
        ['Yetkazilmadi', true],
        ['Yakunlash', true],
      ],
    ],
    ['in progress, a passenger trip', { inProgress: true, canFail: false }, [['Yakunlash', true]]],
    [
      'in progress and busy',
      { inProgress: true, busy: true },
      [
        ['Yetkazilmadi', false],
        ['', false],
      ],
    ],
    ['arrived', { arrived: true }, [['Kettik', true]]],
    ['arrived and busy', { arrived: true, busy: true }, [['', false]]],
    ['no position', { distanceKm: undefined }, [['Keldim', false]]],
    ['exactly 50 m away', { distanceKm: 0.05 }, [['Keldim', true]]],
    ['230 m away', { distanceKm: 0.2304 }, [['Keldim (230 m qoldi)', false]]],
    ['within reach but busy', { distanceKm: 0.01, busy: true }, [['Keldim', false]]],
  ];
  it.each(cases)('%s', (_name, props, buttons) => {
    renderActionBar(props);
    const shown = screen.getAllByRole('button');
    // Compares the whole list, so an extra, missing or reordered button fails too.
    expect(shown.map((b) => [b.textContent, !(b as HTMLButtonElement).disabled])).toEqual(buttons);
    // An empty text alone could also mean a lost label, so such a button must contain the progress
    // indicator. Cases without one skip the loop.
    for (const button of shown.filter((b) => b.textContent === '')) {
      expect(within(button).getByRole('progressbar')).toBeTruthy();
    }
  });

  // `as const` keeps the handler names as literal types, which lets `handlers[handler]` below
  // type-check.
  it.each([
    ['onFailed', { inProgress: true }, 'Yetkazilmadi'],
    ['onFinish', { inProgress: true }, 'Yakunlash'],
    ['onStart', { arrived: true }, 'Kettik'],
    ['onArrived', {}, 'Keldim'],
  ] as const)('%s runs from its button', async (handler, props, label) => {
    const handlers = { onArrived: vi.fn(), onStart: vi.fn(), onFinish: vi.fn(), onFailed: vi.fn() };
    renderActionBar({ ...handlers, ...props });
    // The tap works at once because the guard against double taps starts when a step replaces
    // another, not on the first mount.
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });
});

describe('ActiveOrderView clocks', () => {
  beforeEach(() => {
    // Fakes `Date` along with the timers, so advancing the timers also moves the time the clocks
    // read.
    vi.useFakeTimers({ now: T0 });
  });

  // The pattern matches the shared beginning of the running countdown and of the text shown after
  // the deadline, so one helper finds both.
  const countdown = () => screen.getByText(/^Yetib borish/);

  it('counts down to the deadline once a second, then turns red', () => {
    renderView();
    expect(countdown().textContent).toBe('Yetib borish: 00:30');
    act(() => vi.advanceTimersByTime(10 * second));
    expect(countdown().textContent).toBe('Yetib borish: 00:20');
    // 10 + 20 seconds is exactly the deadline, which still reads 00:00. The text and colour change
    // one second later.
    act(() => vi.advanceTimersByTime(20 * second));
    expect(countdown().textContent).toBe('Yetib borish: 00:00');
    act(() => vi.advanceTimersByTime(second));
    expect(countdown().textContent).toBe("Yetib borish vaqti o'tdi");
    expect(getComputedStyle(countdown().parentElement as HTMLElement).color).toBe(
      'rgb(220, 38, 38)',
    );
  });

  it('keeps the deadline when the driver moves, while the arrived label follows him', () => {
    renderView();
    expect(screen.getByRole('button', { name: 'Keldim' })).toHaveProperty('disabled', false);
    // 0.0018° of latitude north of the pickup is about 200 m.
    act(() => setDriver(driver({ current_latitude: pickup.latitude + 0.0018 })));
    // No time has passed, so a deadline recalculated from the new position would show here as
    // something other than 00:30.
    expect(countdown().textContent).toBe('Yetib borish: 00:30');
    const arrived = screen.getByRole('button', { name: /^Keldim \(\d+ m qoldi\)$/ });
    expect(arrived.textContent).toBe('Keldim (200 m qoldi)');
    expect(arrived).toHaveProperty('disabled', true);
  });

  it('runs the free waiting and then the waiting fee after arrival', () => {
    renderView();
    expect(screen.queryByText(/^Tekin kutish|^Kutish/)).toBeNull();
    // `fireEvent` is synchronous. `userEvent` waits on timers between its steps and would hang
    // while they are faked.
    fireEvent.click(screen.getByRole('button', { name: 'Keldim' }));
    expect(screen.getAllByRole('listitem')[2]?.dataset.step).toBe('current');
    const waiting = () => screen.getByText(/^Tekin kutish|^Kutish/).textContent;
    expect(waiting()).toBe('Tekin kutish: 05:00 qoldi');
    // Each advance adds to the ones before. After 4:10 there are 50 seconds free; at 5:00 the fee
    // starts at 0; at 5:01 the first minute has begun and costs 500; at 6:00 it is still one
    // minute and at 6:01 two. The last step reaches 12:30, which is 7:30 past the free time: eight
    // begun minutes, 4 000.
    const steps: [number, string][] = [
      [4 * minute + 10 * second, 'Tekin kutish: 00:50 qoldi'],
      [50 * second, "Kutish to'lovi: 0 so'm (0 daq)"],
      [second, "Kutish to'lovi: 500 so'm (1 daq)"],
      [59 * second, "Kutish to'lovi: 500 so'm (1 daq)"],
      [second, "Kutish to'lovi: 1 000 so'm (2 daq)"],
      [6 * minute + 29 * second, "Kutish to'lovi: 4 000 so'm (8 daq)"],
    ];
    for (const [advance, text] of steps) {
      act(() => vi.advanceTimersByTime(advance));
      expect(waiting()).toBe(text);
    }
    // The countdown stays after arrival.
    expect(countdown().textContent).toBe("Yetib borish vaqti o'tdi");
    expect(screen.getByRole('button', { name: 'Kettik' })).toBeTruthy();
  });

  it('shows neither clock, nor the cancel button, once the trip is in progress', () => {
    // Arrival is marked before rendering, so the missing waiting clock is due to the order's
    // status and not to an arrival that was not recorded.
    act(() => orders.markArrived());
    renderView(order({ status: 'in_progress' }));
    expect(screen.queryByText(/^Yetib borish|^Tekin kutish|^Kutish/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Bekor qilish' })).toBeNull();
    expect(screen.getAllByRole('listitem')[3]?.dataset.step).toBe('current');
    expect(screen.getByRole('button', { name: 'Yakunlash' })).toBeTruthy();
  });

  it.each([
    ['taxi', false],
    ['delivery', true],
    ['cargo', true],
  ])('offers "Yetkazilmadi" on a %s order: %s', (service, offered) => {
    renderView(order({ status: 'in_progress', service_type: service }));
    // The query gives null for a missing button, and the comparison turns that into the boolean
    // the table holds.
    expect(screen.queryByRole('button', { name: 'Yetkazilmadi' }) !== null).toBe(offered);
  });

  it('without a deadline or a position: no countdown and a disabled plain arrived button', () => {
    // Without a position there is no distance, so the button keeps its plain label yet stays
    // disabled: unknown does not count as within reach.
    renderView(
      order({ arrive_by: null }),
      driver({ current_latitude: null, current_longitude: null }),
    );
    expect(screen.queryByText(/^Yetib borish/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Keldim' })).toHaveProperty('disabled', true);
  });
});

describe('ActiveOrderView', () => {
  it('shows the order: chip, route, fare, and "Manzil ko\'rsatilmagan" without an address', () => {
    renderView(order({ service_type: 'delivery', fare_amount: 23000, pickup_address: null }));
    expect(screen.getByText('Dostavka')).toBeTruthy();
    expect(screen.getByText("Manzil ko'rsatilmagan")).toBeTruthy();
    expect(screen.getByText('Chorsu')).toBeTruthy();
    expect(screen.getByText('Narx')).toBeTruthy();
    expect(screen.getByText("23 000 so'm")).toBeTruthy();
  });

  // `textContent` joins the amount and its mark without a space, hence "so'mtaxminiy". An expected
  // `undefined` means the element is absent, since `?.` on the null query result gives
  // `undefined`.
  it.each([
    [
      'a fixed fare, paid by card',
      { fare_amount: 18000, payment_method: 'card' },
      "18 000 so'm",
      'Karta',
    ],
    // 1.11 km from the pickup: the estimate, marked as one.
    [
      'no fare, paid in cash',
      { payment_method: 'cash', destination_latitude: 41.31, destination_longitude: 69.24 },
      "8 000 so'mtaxminiy",
      'Naqd pul',
    ],
    // Fixed at accept: what he collects, no longer an estimate that moves.
    [
      'an estimate fixed at accept',
      { payment_method: 'cash', accepted_fare: 8000, destination_latitude: 41.4 },
      "8 000 so'm",
      'Naqd pul',
    ],
    ['neither fare nor route nor method', {}, undefined, undefined],
  ])('shows the fare and payment: %s', (_name, fields, fare, payment) => {
    renderView(order(fields));
    expect(screen.queryByTestId('order-fare')?.textContent).toBe(fare);
    expect(screen.queryByTestId('order-payment')?.textContent).toBe(payment);
  });

  // The description is shown trimmed, a blank one counts as none, and a passenger trip shows none
  // even when the order carries a text.
  it.each([
    [
      'a cargo order',
      { service_type: 'cargo', parcel_description: 'Muzlatkich, 2 qavat' },
      'Muzlatkich, 2 qavat',
    ],
    [
      'a delivery order',
      { service_type: 'delivery', parcel_description: ' Hujjatlar ' },
      'Hujjatlar',
    ],
    ['a blank description', { service_type: 'delivery', parcel_description: '  ' }, undefined],
    ['a passenger trip', { service_type: 'taxi', parcel_description: 'Chamadon' }, undefined],
  ])('shows the parcel of %s', (_name, fields, parcel) => {
    renderView(order(fields));
    expect(screen.queryByTestId('order-parcel')?.textContent).toBe(parcel);
  });

  it('disables every order action while an operation runs, but not call and chat', async () => {
    renderView();
    // The starting value satisfies the compiler, which does not see that the callback below
    // assigns the variable before it is awaited.
    let accepting: Promise<boolean> = Promise.resolve(true);
    // The callback returns nothing, so `act` finishes at once with the request still pending, and
    // the checks below see the busy state.
    act(() => {
      accepting = orders.accept(order(), driver());
    });
    expect(screen.getByRole('button', { name: 'Keldim' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Bekor qilish' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: "Qo'ng'iroq" })).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'Chat' })).toHaveProperty('disabled', false);

    // Lets the request fail against the closed port and the view render the result, which is the
    // banner checked next.
    await act(() => accepting);
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain("Internet aloqasi yo'q");
    await userEvent.click(within(banner).getByRole('button', { name: 'Yopish' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('cancels only on an explicit yes in the dialog', async () => {
    // The spy still runs the real method; it just records the calls.
    const cancel = vi.spyOn(orders, 'cancel');
    const shownDriver = driver();
    renderView(order(), shownDriver);
    const user = userEvent.setup();
    // Opens the dialog anew on each call and finds it by its title, so it also proves that the
    // cancel button works again after a refusal.
    const dialog = async () => {
      await user.click(screen.getByRole('button', { name: 'Bekor qilish' }));
      return screen.findByRole('dialog', { name: 'Buyurtmani bekor qilasizmi?' });
    };
    // The rest of the page stays hidden from assistive technology until the dialog is gone.
    const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const first = await dialog();
    expect(first.textContent).toContain(
      'Bekor qilsangiz balingizdan 3 ball ayiriladi va buyurtma boshqa haydovchiga tushadi.',
    );
    expect(
      within(first)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(["Yo'q", 'Ha, bekor qilaman']);
    // Both ways of backing out, the "no" button and Escape, are tried before checking that nothing
    // was cancelled.
    await user.click(within(first).getByRole('button', { name: "Yo'q" }));
    await closed();
    await dialog();
    await user.keyboard('{Escape}');
    await closed();
    expect(cancel).not.toHaveBeenCalled();

    await user.click(within(await dialog()).getByRole('button', { name: 'Ha, bekor qilaman' }));
    // Exactly one call in the whole test: the two refusals before it added none.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledWith(shownDriver);
  });

  it('marks the trip not delivered only on an explicit yes, as cancel does', async () => {
    const finish = vi.spyOn(orders, 'finish');
    const shownDriver = driver();
    // It has to be a delivery in progress, as the not-delivered button is not offered on a
    // passenger trip or before the start.
    renderView(order({ status: 'in_progress', service_type: 'delivery' }), shownDriver);
    const user = userEvent.setup();
    const dialog = async () => {
      await user.click(screen.getByRole('button', { name: 'Yetkazilmadi' }));
      return screen.findByRole('dialog', { name: 'Buyurtmani yetkazilmadi deb belgilaysizmi?' });
    };

    await user.click(within(await dialog()).getByRole('button', { name: "Yo'q" }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(finish).not.toHaveBeenCalled();

    await user.click(within(await dialog()).getByRole('button', { name: 'Ha, yetkazilmadi' }));
    expect(finish).toHaveBeenCalledTimes(1);
    // `failed: true` is what tells this ending from an ordinary finish, which goes through the
    // same method.
    expect(finish).toHaveBeenCalledWith(shownDriver, { failed: true });
  });

  it('tells the driver when the call fails', async () => {
    renderView(order(), driver());
    await userEvent.click(screen.getByRole('button', { name: "Qo'ng'iroq" }));
    // The final dot in the pattern demands at least one character after the colon, so a message
    // without a reason fails.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^Qo'ng'iroq qilib bo'lmadi: ./);
  });

  it('opens the chat without the customer name when the contact cannot be fetched', async () => {
    renderView(order(), driver({ telegram_id: null }));
    await userEvent.click(screen.getByRole('button', { name: 'Chat' }));
    // A string `name` has to match the whole heading, so a customer name added to it would fail
    // the test.
    expect(await screen.findByRole('heading', { name: 'Chat' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Xabar yozing...')).toBeTruthy();
  });
});

describe('ActiveOrderView in other languages', () => {
  // The expected words of one language. Tuples fix the order, because the test picks entries by
  // position: `answers[0]` is the refusal and `actions[2]` opens the navigator sheet.
  interface TripWords {
    steps: string[];
    cancel: string;
    actions: [call: string, chat: string, navigator: string];
    payment: string;
    fare: string;
    countdown: string;
    arrive: string;
    arriveFar: string;
    waiting: string;
    dialog: string;
    answers: [no: string, yes: string];
    sheet: [title: string, leg: string, otherApp: string];
  }

  // `fare` is the label and the amount read together from their common parent, so no space stands
  // between them. Grouping differs by language: "18 000" in Russian, "18,000" in English.
  const cases: [AppLanguage, TripWords][] = [
    [
      'ru',
      {
        steps: ['Принят', 'В пути', 'На месте', 'Завершён'],
        cancel: 'Отменить',
        actions: ['Позвонить', 'Чат', 'Навигатор'],
        payment: 'Наличные',
        fare: 'Стоимость18 000 сум',
        countdown: 'Прибытие через 00:30',
        arrive: 'Я на месте',
        arriveFar: 'Я на месте (ещё 230 м)',
        waiting: 'Бесплатное ожидание: ещё 05:00',
        dialog: 'Отменить заказ?',
        answers: ['Нет', 'Да, отменить'],
        sheet: ['Открыть в навигаторе', 'К адресу подачи', 'Другое приложение карт'],
      },
    ],
    [
      'en',
      {
        steps: ['Accepted', 'On the way', 'Arrived', 'Finished'],
        cancel: 'Cancel',
        actions: ['Call', 'Chat', 'Navigate'],
        payment: 'Cash',
        fare: 'Fare18,000 soum',
        countdown: 'Arrive in 00:30',
        arrive: 'Arrived',
        arriveFar: 'Arrived (230 m to go)',
        waiting: 'Free waiting: 05:00 left',
        dialog: 'Cancel the order?',
        answers: ['No', 'Yes, cancel'],
        sheet: ['Open in a navigation app', 'To the pickup address', 'Another map app'],
      },
    ],
  ];

  it.each(cases)(
    '%s: steps, actions, details, clocks, dialog and sheet',
    async (language, words) => {
      const settings = new SettingsState();
      // Set before the render, so the view comes up in this language, and before the clock is
      // faked, so that the wait does not depend on timers standing still.
      await settings.setLanguage(language);
      vi.useFakeTimers({ now: T0 });
      renderView(order({ payment_method: 'cash', fare_amount: 18000 }), driver(), settings);
      const steps = screen
        .getAllByRole('listitem')
        .map((step) => step.textContent?.replace(/^\d/, ''));
      expect(steps).toEqual(words.steps);
      for (const name of [words.cancel, ...words.actions]) {
        expect(screen.getByRole('button', { name })).toBeTruthy();
      }
      expect(screen.getByTestId('order-payment').textContent).toBe(words.payment);
      expect(screen.getByTestId('order-fare').parentElement?.textContent).toBe(words.fare);
      expect(screen.getByText(words.countdown)).toBeTruthy();

      fireEvent.click(screen.getByRole('button', { name: words.arrive }));
      // The faked clock has not moved since the render, so the full five minutes are left.
      expect(screen.getByText(words.waiting)).toBeTruthy();
      // `findByRole` and `waitFor` below poll with timers, which would not advance by themselves
      // under the faked clock.
      vi.useRealTimers();

      fireEvent.click(screen.getByRole('button', { name: words.cancel }));
      const dialog = await screen.findByRole('dialog', { name: words.dialog });
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(words.answers);
      fireEvent.click(within(dialog).getByRole('button', { name: words.answers[0] }));
      // The sheet's button can be found by role only after the dialog has gone, since an open
      // dialog hides the page behind it from such queries.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      fireEvent.click(screen.getByRole('button', { name: words.actions[2] }));
      const sheet = await screen.findByRole('dialog', { name: words.sheet[0] });
      // The first entry is the title, already matched as the sheet's name, so the loop starts from
      // the second.
      for (const text of words.sheet.slice(1)) expect(within(sheet).getByText(text)).toBeTruthy();
      // Removes the whole view, so that the bar rendered next holds the one button on the page and
      // `getByRole('button')` is unambiguous.
      cleanup();

      // In the view above the driver stands at the pickup and gets the plain label, so the wording
      // with metres is checked on a bar of its own: 0.2304 km gives 230.
      render(
        <HoldersProvider factories={{ settings: () => settings }}>
          <ActionBar
            inProgress={false}
            canFail
            arrived={false}
            busy={false}
            distanceKm={0.2304}
            onArrived={() => {}}
            onStart={() => {}}
            onFinish={() => {}}
            onFailed={() => {}}
          />
        </HoldersProvider>,
      );
      expect(screen.getByRole('button').textContent).toBe(words.arriveFar);
    },
  );
});
