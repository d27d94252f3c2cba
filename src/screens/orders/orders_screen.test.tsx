/*
 * Renders the parts of the orders tab with real state holders and checks what the driver reads and
 * can press. The holders' services share one backend client whose requests fail, so the loading
 * and error paths run without a server. Models are built from raw maps by order() and driver(),
 * and renderWith puts the component under the theme and the providers, then returns the holders so
 * that a test can drive them from outside. The language tests pass in their own settings; the
 * others use the default ones, whose words are Uzbek in Latin script.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppLanguage } from '../../l10n/app_language';
import { Driver } from '../../models/driver';
import { TaxiOrder } from '../../models/taxi_order';
import { AuthService } from '../../services/auth_service';
import type { Backend } from '../../services/backend';
import { DriverService } from '../../services/driver_service';
import { OrdersService } from '../../services/orders_service';
import { DriverState } from '../../state/driver_state';
import { OrdersState } from '../../state/orders_state';
import { HoldersProvider } from '../../state/providers';
import { SettingsState } from '../../state/settings_state';
import { closedPortBackend } from '../../testing/closed_port';
import { onDutyFactory } from '../../testing/on_duty';
import { AppTheme } from '../../theme/vexo_theme';
import { AvailableOrdersList } from './available_orders';
import { DriverHeader, OnlineSwitch } from './driver_header';
import { OrderCard } from './order_card';
import { OrdersScreen } from './orders_screen';

const noInternet = "Internet aloqasi yo'q. Ulanishni tekshirib, qayta urinib ko'ring.";

/**
 * Made once and shared by all the tests below; the holders built on it are new for each render, so
 * no order or error carries over.
 */
let client: Backend;
beforeAll(async () => {
  client = await closedPortBackend();
});

// Unmounting matters because `screen` searches the whole document: a tree left over would make a
// query such as getByRole('button') find two matches and throw. Storage is emptied so that nothing
// saved there by one test is read by the next.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/**
 * Nothing is fetched here: the driver holder starts without a driver, and the orders holder
 * without orders.
 */
function holders() {
  return {
    driver: new DriverState(new AuthService(client), new DriverService(client)),
    orders: new OrdersState(new OrdersService(client)),
  };
}

/**
 * The defaults are evaluated at each call, so a test that passes no holders gets new ones. A
 * caller that wants only other settings must still pass holders() before them.
 */
function renderWith(
  ui: ReactNode,
  made: ReturnType<typeof holders> = holders(),
  settings: SettingsState = new SettingsState(),
) {
  render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HoldersProvider
        factories={{
          // The factories hand over the instances made outside instead of building their own, so a
          // refresh called on the returned holders shows up in the rendered tree.
          driver: () => made.driver,
          orders: () => made.orders,
          settings: () => settings,
          onDuty: onDutyFactory(client),
        }}
      >
        {ui}
      </HoldersProvider>
    </ThemeProvider>,
  );
  return made;
}

/**
 * The point the distances are measured from: the tests move the driver or the destination around
 * it by small steps of latitude or longitude.
 */
const pickup = { pickup_latitude: 41.3, pickup_longitude: 69.24 };

/**
 * A new order with a pickup point but no address, fare, destination or service type. The fields
 * are spread last, so they can replace any of these values.
 */
function order(fields: Record<string, unknown> = {}): TaxiOrder {
  return TaxiOrder.fromMap({
    id: 'o-1',
    ...pickup,
    status: 'new',
    created_at: '2026-12-20T04:48:00Z',
    ...fields,
  });
}

/**
 * An approved-looking driver with a name only: no car, balance or position. Without a status he
 * does not count as pending, which the test for the active driver relies on.
 */
function driver(fields: Record<string, unknown> = {}): Driver {
  return Driver.fromMap({ id: 'd-1', full_name: 'Aziz Karimov', ...fields });
}

describe('DriverHeader', () => {
  // A name that is empty or blank falls back to the translated word for a driver. The car line
  // depends on the plate: a plate alone is shown, but a model without one gives the fallback text.
  it.each([
    [
      'a name and a car',
      { car_model: 'Cobalt', car_plate: '01A123BC' },
      'Aziz Karimov',
      'Cobalt  01A123BC',
    ],
    ['an empty name', { full_name: '' }, 'Haydovchi', 'VEXO haydovchi'],
    ['a name of blanks', { full_name: '   ' }, 'Haydovchi', 'VEXO haydovchi'],
    ['a plate without a model', { car_plate: '01A123BC' }, 'Aziz Karimov', '01A123BC'],
    ['a model without a plate', { car_model: 'Cobalt' }, 'Aziz Karimov', 'VEXO haydovchi'],
    [
      'a model with an empty plate',
      { car_model: 'Cobalt', car_plate: '' },
      'Aziz Karimov',
      'VEXO haydovchi',
    ],
  ])('%s', (_name, fields, name, car) => {
    renderWith(
      <DriverHeader driver={driver(fields)} togglingOnline={false} onSetOnline={() => {}} />,
    );
    expect(screen.getByTestId('driver-name').textContent).toBe(name);
    // textContent is compared as it stands, so the two spaces between model and plate count;
    // getByText would collapse them into one.
    expect(screen.getByTestId('driver-car').textContent).toBe(car);
  });

  it("shows the balance in so'm under its translated label", () => {
    renderWith(
      <DriverHeader
        driver={driver({ balance: 1250000 })}
        togglingOnline={false}
        onSetOnline={() => {}}
      />,
    );
    expect(screen.getByText('Balans')).toBeTruthy();
    expect(screen.getByText("1 250 000 so'm")).toBeTruthy();
  });

  // The tap is sent with fireEvent, which dispatches the click straight to the element. userEvent
  // imitates a real pointer and throws on an element styled with `pointer-events: none`, as
  // disabled buttons may be.
  it('gives a pending driver the hourglass line and a switch that ignores taps', async () => {
    const onSetOnline = vi.fn();
    renderWith(
      <DriverHeader
        driver={driver({ status: 'pending' })}
        togglingOnline={false}
        onSetOnline={onSetOnline}
      />,
    );
    expect(screen.getByText("Hisobingiz administrator tasdig'ini kutmoqda")).toBeTruthy();
    const toggle = screen.getByRole('button', { name: 'Ishga chiqish' });
    expect(toggle).toHaveProperty('disabled', true);
    fireEvent.click(toggle);
    expect(onSetOnline).not.toHaveBeenCalled();
  });

  it('shows no hourglass line for an active driver', () => {
    renderWith(<DriverHeader driver={driver()} togglingOnline={false} onSetOnline={() => {}} />);
    expect(screen.queryByText("Hisobingiz administrator tasdig'ini kutmoqda")).toBeNull();
  });
});

describe('OnlineSwitch', () => {
  // Each row gives the state, the text shown and the value asked for, which is the opposite of the
  // state: a switch that is off asks for true.
  it.each([
    [false, 'Ishga chiqish', true],
    [true, 'Ishdasiz — buyurtmalar keladi', false],
  ])('online %s reads %j and asks for %s', async (online, text, asked) => {
    const onChanged = vi.fn();
    renderWith(<OnlineSwitch online={online} busy={false} pending={false} onChanged={onChanged} />);
    // The accessible name is the same in both states; aria-pressed tells a screen reader whether
    // the switch is on. The visible text does change, so it is checked apart from the name.
    const toggle = screen.getByRole('button', { name: 'Ishga chiqish' });
    expect(toggle.getAttribute('aria-pressed')).toBe(String(online));
    expect(toggle.textContent).toBe(text);
    await userEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(asked);
  });

  it('spins and ignores taps while busy', async () => {
    const onChanged = vi.fn();
    renderWith(<OnlineSwitch online={false} busy pending={false} onChanged={onChanged} />);
    const toggle = screen.getByRole('button', { name: 'Ishga chiqish' });
    expect(within(toggle).getByRole('progressbar')).toBeTruthy();
    fireEvent.click(toggle);
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('OrderCard', () => {
  // 0.018° of latitude is 2.0 km; the estimate rounds to the nearest 500 so'm.
  const twoKmTrip = { destination_latitude: 41.318, destination_longitude: 69.24 };

  // A recorded fare wins even when the trip could be estimated, and then has no "taxminiy" note.
  // An estimate needs both destination coordinates; with one or none of them there is no price at
  // all.
  it.each([
    ['a fare', { fare_amount: 23000, ...twoKmTrip }, "23 000 so'm", false],
    ['no fare, a 2.0 km trip', twoKmTrip, "10 000 so'm", true],
    ['no fare, no destination', {}, undefined, false],
    ['no fare, half a destination', { destination_latitude: 41.318 }, undefined, false],
  ])('%s', (_name, fields, price, estimated) => {
    renderWith(
      <OrderCard order={order(fields)} driver={driver()} busy={false} onAccept={() => {}} />,
    );
    // A price that is not drawn makes the query return null, and the optional chaining turns that
    // into undefined, the value those rows expect.
    expect(screen.queryByTestId('order-price')?.textContent).toBe(price);
    expect(screen.queryByText('taxminiy') !== null).toBe(estimated);
  });

  // Each distance needs both of its ends: half a position counts as none, and the other distance
  // still shows. From longitude 69.2 to 69.24 at latitude 41.3 is about 3.3 km, because a degree
  // of longitude is shorter there than one of latitude.
  it.each([
    [
      'driver and destination known',
      { current_latitude: 41.3, current_longitude: 69.2 },
      twoKmTrip,
      ['3,3 km sizgacha', '2,0 km safar'],
    ],
    ['driver without position', {}, twoKmTrip, ['2,0 km safar']],
    ['driver with half a position', { current_latitude: 41.3 }, twoKmTrip, ['2,0 km safar']],
    [
      'no destination coordinates',
      { current_latitude: 41.3, current_longitude: 69.2 },
      {},
      ['3,3 km sizgacha'],
    ],
    // 0.0004° of latitude is 44 m: no "0,0 km", and 50 m already reads 0,1.
    [
      'the driver 44 m from the pickup',
      { current_latitude: 41.3004, current_longitude: 69.24 },
      twoKmTrip,
      ['Yoningizda', '2,0 km safar'],
    ],
    [
      'the driver 56 m from the pickup',
      { current_latitude: 41.3005, current_longitude: 69.24 },
      twoKmTrip,
      ['0,1 km sizgacha', '2,0 km safar'],
    ],
  ])('meta items: %s', (_name, driverFields, orderFields, texts) => {
    renderWith(
      <OrderCard
        order={order(orderFields)}
        driver={driver(driverFields)}
        busy={false}
        onAccept={() => {}}
      />,
    );
    // The pattern takes in every form a distance can have, so an unexpected extra item fails the
    // test as surely as a missing one. Results come in document order, which also pins the way to
    // the pickup before the trip.
    expect(
      screen.queryAllByText(/ km (sizgacha|safar)$|^Yoningizda$/).map((el) => el.textContent),
    ).toEqual(texts);
  });

  // A description shows for cargo and delivery, with the blanks around it trimmed. A taxi order
  // hides it even when it is filled in, and one made of blanks counts as absent.
  it.each([
    ['cargo', 'Muzlatkich', 'Yuk tavsifi: Muzlatkich'],
    ['delivery', ' Hujjatlar ', 'Yuk tavsifi: Hujjatlar'],
    ['taxi', 'Chamadon', undefined],
    ['cargo', '   ', undefined],
  ])('shows the parcel of a %s order, %j', (service, parcel, text) => {
    renderWith(
      <OrderCard
        order={order({ service_type: service, parcel_description: parcel })}
        driver={driver()}
        busy={false}
        onAccept={() => {}}
      />,
    );
    expect(screen.queryByTestId('order-parcel')?.textContent).toBe(text);
  });

  // The order has a destination text but no pickup address, so the placeholder stands for the
  // pickup. getByText throws on a second match, so the placeholder must appear once only.
  it('shows the service label, the class label, the route and "Manzil ko\'rsatilmagan"', () => {
    renderWith(
      <OrderCard
        order={order({ service_type: 'cargo', taxi_class: 'comfort', destination_text: 'Chorsu' })}
        driver={driver()}
        busy={false}
        onAccept={() => {}}
      />,
    );
    expect(screen.getByText('Yuk tashish')).toBeTruthy();
    expect(screen.getByText('Comfort')).toBeTruthy();
    expect(screen.getByText("Manzil ko'rsatilmagan")).toBeTruthy();
    expect(screen.getByText('Chorsu')).toBeTruthy();
  });

  it('accepts with its button, which spins and is disabled while busy', async () => {
    const onAccept = vi.fn();
    // Rendered directly because this test needs `rerender`, which renderWith does not return. The
    // wrapper is applied again on rerender, so the same card receives `busy` instead of being
    // mounted anew.
    const { rerender } = render(
      <OrderCard order={order()} driver={driver()} busy={false} onAccept={onAccept} />,
      { wrapper: HoldersProvider },
    );
    await userEvent.click(screen.getByRole('button', { name: 'Qabul qilish' }));
    expect(onAccept).toHaveBeenCalledTimes(1);

    rerender(<OrderCard order={order()} driver={driver()} busy onAccept={onAccept} />);
    // Looked up by role alone: while busy the spinner has replaced the label, so the button can't
    // be found by the name used above.
    const button = screen.getByRole('button');
    expect(button).toHaveProperty('disabled', true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Qabul qilish')).toBeNull();
  });
});

describe('AvailableOrdersList', () => {
  it('shows an offline driver the notice and no title', () => {
    renderWith(<AvailableOrdersList driver={driver({ is_online: false })} />);
    expect(screen.getByText("Buyurtmalarni ko'rish uchun onlayn bo'ling")).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  // The heading's whole text is compared, so a count written inside it would fail the test.
  it('shows an online driver without orders the empty title and no pill', () => {
    renderWith(<AvailableOrdersList driver={driver({ is_online: true })} />);
    expect(screen.getByRole('heading').textContent).toBe("Hozircha mos buyurtma yo'q");
  });

  it('spins while the first refresh runs, then shows its failure in a closable banner', async () => {
    const made = renderWith(<AvailableOrdersList driver={driver({ is_online: true })} />);
    // Given a settled promise at first because TypeScript can't tell that the callback below
    // assigns it before it is awaited.
    let refresh: Promise<void> = Promise.resolve();
    // The callback starts the refresh without returning its promise, so act() flushes the loading
    // state and comes back while the request is still running. Awaiting it here would skip past
    // the spinner that the next lines look for.
    act(() => {
      refresh = made.orders.refresh(driver({ is_online: true }));
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();

    // Now the request is waited out inside act(), so the failure has been rendered before the
    // banner is looked for.
    await act(() => refresh);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain(noInternet);
    await userEvent.click(
      within(screen.getByRole('alert')).getByRole('button', { name: 'Yopish' }),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The first Tab must land on the button, so no other control may come before it in the list. The
  // button starts a request for an offline driver too, and the error left in the holder is the
  // proof that it ran.
  it('refreshes from its "Yangilash" button for keyboard users, also while offline', async () => {
    const made = renderWith(<AvailableOrdersList driver={driver({ is_online: false })} />);
    const user = userEvent.setup();
    await user.tab();
    expect(document.activeElement?.textContent).toBe('Yangilash');
    await user.keyboard('{Enter}');
    // Nothing hands the test the promise of a refresh started by a key press, so the holder is
    // polled until the failure arrives.
    await vi.waitFor(() => expect(made.orders.error).toEqual({ key: 'error_no_internet' }));
  });
});

describe('the feed in other languages', () => {
  // The change of language is awaited before anything is rendered, so the first render already
  // reads in that language.
  async function inLanguage(language: AppLanguage): Promise<SettingsState> {
    const settings = new SettingsState();
    await settings.setLanguage(language);
    return settings;
  }

  interface FeedWords {
    chip: string;
    /**
     * The label of the class `delivery_ortacha`, which the order in the card test carries.
     */
    class: string;
    price: string;
    estimated: string;
    toYou: string;
    trip: string;
    accept: string;
    /**
     * Only the visible text while on duty; the button's accessible name is `offline` in both
     * states.
     */
    online: string;
    offline: string;
    pending: string;
    /**
     * Stands in for an empty name.
     */
    nameless: string;
    /**
     * Stands in for the car line when there is no plate.
     */
    carless: string;
    noAddress: string;
  }

  // Words of each language; the same order and driver in each.
  const cases: [AppLanguage, FeedWords][] = [
    [
      'ru',
      {
        chip: 'Доставка',
        class: 'Доставка: средняя',
        price: '10 000 сум',
        estimated: 'примерно',
        toYou: '3,3 км до вас',
        trip: 'поездка 2,0 км',
        accept: 'Принять',
        online: 'Вы на линии — заказы поступают',
        offline: 'Выйти на линию',
        pending: 'Аккаунт ждёт подтверждения администратора',
        nameless: 'Водитель',
        carless: 'VEXO Водитель',
        noAddress: 'Адрес не указан',
      },
    ],
    [
      'en',
      {
        chip: 'Delivery',
        class: 'Delivery: medium',
        price: '10,000 soum',
        estimated: 'estimate',
        toYou: '3.3 km away',
        trip: '2.0 km trip',
        accept: 'Accept',
        online: "You're online — orders are coming",
        offline: 'Go online',
        pending: "Your account is awaiting an administrator's approval",
        nameless: 'Driver',
        carless: 'VEXO Driver',
        noAddress: 'No address given',
      },
    ],
    [
      'uzCyrillic',
      {
        chip: 'Доставка',
        class: 'Доставка: ўртача',
        price: '10 000 сўм',
        estimated: 'тахминий',
        toYou: '3,3 км сизгача',
        trip: '2,0 км сафар',
        accept: 'Қабул қилиш',
        online: 'Ишдасиз — буюртмалар келади',
        offline: 'Ишга чиқиш',
        pending: 'Ҳисобингиз администратор тасдиғини кутмоқда',
        nameless: 'Ҳайдовчи',
        carless: 'VEXO ҳайдовчи',
        noAddress: 'Манзил кўрсатилмаган',
      },
    ],
  ];

  // The order lies 2.0 km from its destination and has no fare, so the price is the estimate. The
  // rows also pin how numbers are written: English has 10,000 and 3.3, the others 10 000 and 3,3.
  it.each(cases)('the order card in %s', async (language, words) => {
    renderWith(
      <OrderCard
        order={order({
          service_type: 'delivery',
          taxi_class: 'delivery_ortacha',
          destination_latitude: 41.318,
          destination_longitude: 69.24,
        })}
        driver={driver({ current_latitude: 41.3, current_longitude: 69.2 })}
        busy={false}
        onAccept={() => {}}
      />,
      holders(),
      await inLanguage(language),
    );
    // Neither end of the route has an address text, yet getByText accepts a single match, so only
    // one of them may show the placeholder.
    for (const text of [words.chip, words.class, words.estimated, words.noAddress]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('order-price').textContent).toBe(words.price);
    expect(screen.getByText(words.toYou)).toBeTruthy();
    expect(screen.getByText(words.trip)).toBeTruthy();
    expect(screen.getByRole('button', { name: words.accept })).toBeTruthy();
  });

  it.each(cases)("the driver's header in %s", async (language, words) => {
    const settings = await inLanguage(language);
    renderWith(
      <DriverHeader
        driver={driver({ full_name: '', status: 'pending' })}
        togglingOnline={false}
        onSetOnline={() => {}}
      />,
      holders(),
      settings,
    );
    expect(screen.getByTestId('driver-name').textContent).toBe(words.nameless);
    expect(screen.getByTestId('driver-car').textContent).toBe(words.carless);
    expect(screen.getByText(words.pending)).toBeTruthy();
    const toggle = screen.getByRole('button', { name: words.offline });
    expect(toggle.textContent).toBe(words.offline);
    // The header holds a switch with the same accessible name, so it has to go before the second
    // render, or the lookup below would find two buttons.
    cleanup();
    renderWith(
      <OnlineSwitch online busy={false} pending={false} onChanged={() => {}} />,
      holders(),
      settings,
    );
    // Found by its unchanging name, then checked for the text shown while on duty.
    expect(screen.getByRole('button', { name: words.offline }).textContent).toBe(words.online);
  });
});

describe('OrdersScreen', () => {
  // A new driver holder has no driver, so the screen stops at an empty div: neither the header,
  // looked for as a banner, nor any button is drawn.
  it('shows nothing without a driver', () => {
    renderWith(<OrdersScreen />);
    expect(screen.queryByRole('banner')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
