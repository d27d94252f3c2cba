import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ImagePicker, ImagePickRequest, PickedImage } from '../../platform/image_picker';
import { AuthService } from '../../services/auth_service';
import type { Backend } from '../../services/backend';
import { createBackend } from '../../services/backend_client';
import { DriverService } from '../../services/driver_service';
import { LocationService } from '../../services/location_service';
import { RatingsService } from '../../services/ratings_service';
import { DriverState } from '../../state/driver_state';
import { HoldersProvider } from '../../state/providers';
import { driverRowWriter } from '../../testing/driver_rows';
import { FakeLocation } from '../../testing/fake_location';
import { proxiedBackendForSuite } from '../../testing/proxied_backend';
import { NavigatorProvider } from '../navigator';
import { pages } from '../pages';
import { ProfileScreen } from './profile_screen';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

// ---- The screen, over a real holder and real services against the local backend ----

const backend = proxiedBackendForSuite();
// One client for the file, as the app has one.
let client: Backend;

beforeAll(() => {
  client = createBackend(backend.proxy.url, backend.server.anonKey);
});

const insertDriver = driverRowWriter(() => backend.server, {
  telegramIdBase: 8_000_000,
  phonePrefix: '99891',
});

/** A JPEG's first bytes; the storage looks at the declared type only. */
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);

class FakePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  answer: () => Promise<PickedImage | undefined> = async () => ({
    readAsBytes: async () => jpegBytes,
  });

  pickImage(request: ImagePickRequest) {
    this.requests.push(request);
    return this.answer();
  }
}

interface ShowOptions {
  /** runs after the driver row is made, before the login */
  prepare?: (driverId: string) => Promise<unknown>;
  /** runs after the login, before the screen is shown */
  beforeRender?: () => Promise<void>;
}

async function showProfile(columns: Record<string, unknown> = {}, options: ShowOptions = {}) {
  const fixture = await insertDriver(columns);
  await options.prepare?.(fixture.id);
  const state = new DriverState(
    new AuthService(client),
    new DriverService(client),
    new LocationService(new FakeLocation()),
  );
  expect(await state.loginWithPhone(fixture.phone)).toBe(true);
  await options.beforeRender?.();
  const picker = new FakePicker();
  render(
    <HoldersProvider
      factories={{ driver: () => state }}
      services={{
        ratings: () => new RatingsService(client),
        driver: () => new DriverService(client),
      }}
    >
      <NavigatorProvider pages={pages} initialPage={<ProfileScreen imagePicker={picker} />} />
    </HoldersProvider>,
  );
  await screen.findByText('Ball / reyting tarixi');
  return { fixture, state, picker, user: userEvent.setup() };
}

const nameButton = (name: string) => screen.getByText(name).closest('button') as HTMLElement;

/** The value shown by the statistics chip with that label. */
function chipValue(label: string): string | null | undefined {
  return screen.getByText(label).previousElementSibling?.textContent;
}

const promoField = () =>
  screen.getByRole('textbox', { name: 'Promokod kiriting' }) as HTMLInputElement;
const promoLine = () => screen.queryByRole('status', { name: '' });

describe('ProfileScreen', () => {
  it('shows the record, the statistics and the ratings newest first', async () => {
    await showProfile(
      { balance: 12345.6, points: 12, is_online: false },
      {
        prepare: (id) =>
          backend.server.sql(
            `insert into courier_ratings (driver_id, rating, comment, created_at) values
               ($1, 4, 'Yaxshi', '2025-03-06T10:00:00Z'), ($1, 5, null, '2025-03-07T10:00:00Z')`,
            [id],
          ),
      },
    );
    expect(screen.getByRole('heading', { name: 'Profil' })).toBeTruthy();
    // The backend keeps the driver's rating as the average of his ratings.
    expect([chipValue('Reyting'), chipValue('Balans'), chipValue('Ball')]).toEqual([
      '4.5',
      '12346',
      '12',
    ]);
    expect(screen.getByText('Oflaynsiz')).toBeTruthy();
    expect(screen.getByText('Buyurtmalar kelmaydi')).toBeTruthy();
    const tiles = await screen.findAllByRole('listitem');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['—07.03.2025', 'Yaxshi06.03.2025']);
  });

  it('says so when there are no ratings, and shows a dash without a rating', async () => {
    await showProfile();
    expect(await screen.findByText("Hali baholar yo'q")).toBeTruthy();
    expect(chipValue('Reyting')).toBe('—');
  });

  it.each([
    ['empty name, no car', { full_name: '' }, 'Ism kiritilmagan', ''],
    ['only a plate', { car_plate: '01 A 123 BC' }, 'Aziz Karimov', '01 A 123 BC'],
    [
      'model and plate',
      { car_model: 'Cobalt', car_plate: '01 A 123 BC' },
      'Aziz Karimov',
      'Cobalt · 01 A 123 BC',
    ],
  ])('header with %s', async (_name, columns, name, line) => {
    await showProfile(columns);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByTestId('car-line').textContent).toBe(line);
  });

  it('shows the pending notice and a disabled online switch for a pending driver', async () => {
    await showProfile({ status: 'pending' });
    expect(screen.getByText(/administrator tasdig'ini kutmoqda/)).toBeTruthy();
    expect((screen.getByRole('switch', { name: 'Oflaynsiz' }) as HTMLInputElement).disabled).toBe(
      true,
    );
  });

  it('switches online through the holder', async () => {
    const { user } = await showProfile();
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(screen.getByRole('switch', { name: 'Oflaynsiz' }));
    expect(await screen.findByText('Joylashuvingiz yuborilmoqda, buyurtmalar keladi')).toBeTruthy();
    expect(calls()).toEqual([{ p_telegram_id: expect.any(Number), p_is_online: true }]);
  });

  it('sends only the flag of the tapped service chip, and keeps the class', async () => {
    const { user, state } = await showProfile({ service_taxi: true, taxi_class: 'comfort' });
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(screen.getByRole('button', { name: 'Taksi' }));
    await waitFor(() => expect(state.driver?.serviceTaxi).toBe(false));
    expect(calls()).toEqual([{ p_telegram_id: expect.any(Number), p_service_taxi: false }]);
    expect(state.driver?.taxiClass).toBe('comfort');
    expect(screen.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
  });

  it('sends only the chosen class', async () => {
    const { user, state } = await showProfile({ service_taxi: true, taxi_class: 'econom' });
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(screen.getByRole('combobox', { name: 'Tarif (klass)' }));
    await user.click(screen.getByRole('option', { name: 'Comfort' }));
    await waitFor(() => expect(state.driver?.taxiClass).toBe('comfort'));
    expect(calls()).toEqual([{ p_telegram_id: expect.any(Number), p_taxi_class: 'comfort' }]);
  });

  it('sends the tapped payment method, also when it is the selected one', async () => {
    const { user, state } = await showProfile({ payment_method: 'card' });
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    expect(screen.getByRole('button', { name: 'Karta' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Karta' }));
    await user.click(screen.getByRole('button', { name: 'Ikkalasi ham' }));
    await waitFor(() => expect(state.driver?.paymentMethod).toBe('both'));
    expect(calls().map((call) => call.p_payment_method)).toEqual(['card', 'both']);
  });

  it('shows the holder error in a banner that clears it', async () => {
    const { user, state } = await showProfile({ telegram_id: null });
    await user.click(screen.getByRole('button', { name: 'Naqt pul' }));
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toContain('Telegram ID topilmadi.');
    await user.click(within(banner).getByRole('button', { name: 'Yopish' }));
    expect(state.error).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed ratings load in place, and a pull retries it', async () => {
    let user: ReturnType<typeof userEvent.setup>;
    try {
      ({ user } = await showProfile({}, { beforeRender: () => backend.server.stop() }));
      expect(await screen.findByText(/^Baholarni yuklab bo'lmadi: /)).toBeTruthy();
      expect(screen.getByText('Aziz Karimov')).toBeTruthy();
    } finally {
      await backend.server.resume();
    }
    await user.click(screen.getByRole('button', { name: 'Yangilash' }));
    expect(await screen.findByText("Hali baholar yo'q")).toBeTruthy();
  });
});

describe('top bar', () => {
  it('opens the settings as a page and comes back to the profile with the typed code', async () => {
    const { user } = await showProfile();
    await user.type(promoField(), 'KOD1');
    await user.click(screen.getByRole('button', { name: 'Sozlamalar' }));
    expect(await screen.findByRole('heading', { name: 'Sozlamalar' })).toBeTruthy();
    expect(screen.queryByText('Ball / reyting tarixi')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Orqaga' }));
    expect(await screen.findByText('Ball / reyting tarixi')).toBeTruthy();
    expect(promoField().value).toBe('KOD1');
  });
});

describe('editName', () => {
  it.each([
    ['the unchanged name', 'Aziz Karimov', []],
    ['the old name with blanks around it', '  Aziz Karimov  ', []],
    ['only blanks', '   ', []],
    ['a new name with blanks around it', '  Aziz Valiyev ', ['Aziz Valiyev']],
  ])('saving %s', async (_name, typed, sent) => {
    const { user, state } = await showProfile();
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(nameButton('Aziz Karimov'));
    const dialog = await screen.findByRole('dialog', { name: 'Ismni tahrirlash' });
    const field = within(dialog).getByRole('textbox', { name: 'Ism familiya' }) as HTMLInputElement;
    expect(field.value).toBe('Aziz Karimov');
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    await user.type(field, typed);
    await user.click(within(dialog).getByRole('button', { name: 'Saqlash' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(state.isSavingName).toBe(false));
    expect(calls().map((call) => call.p_full_name)).toEqual(sent);
    expect(state.error).toBeUndefined();
    expect(screen.getByText(sent[0] ?? 'Aziz Karimov')).toBeTruthy();
  });

  it('submitting from the keyboard saves; cancelling saves nothing', async () => {
    const { user, state } = await showProfile();
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(nameButton('Aziz Karimov'));
    let dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByRole('textbox'), ' Jr');
    await user.click(within(dialog).getByRole('button', { name: 'Bekor qilish' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(calls()).toEqual([]);

    await user.click(nameButton('Aziz Karimov'));
    dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe('Aziz Karimov');
    await user.type(within(dialog).getByRole('textbox'), ' Jr{Enter}');
    await waitFor(() => expect(state.driver?.fullName).toBe('Aziz Karimov Jr'));
    expect(calls().map((call) => call.p_full_name)).toEqual(['Aziz Karimov Jr']);
  });
});

describe('redeemPromo', () => {
  async function addCode(code: string, amount: number) {
    await backend.server.sql('insert into promo_codes (code, amount) values ($1, $2)', [
      code,
      amount,
    ]);
  }

  it('does nothing with a blank field', async () => {
    const { user } = await showProfile();
    const calls = backend.proxy.rpcCallsFromNow('redeem_promo_code');
    await user.type(promoField(), '   ');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    expect(calls()).toEqual([]);
    expect(promoLine()).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Kuting' })).toBeNull();
  });

  it('redeems the trimmed code, shows the new balance and empties the field', async () => {
    await addCode('BONUS15', 15000);
    const { user } = await showProfile({ balance: 10000 });
    const calls = backend.proxy.rpcCallsFromNow('redeem_promo_code');
    await user.type(promoField(), '  BONUS15 ');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    const line = await screen.findByText("Promokod faollashtirildi! Yangi balans: 25000 so'm");
    expect(line.style.color || getComputedStyle(line).color).toBe('rgb(30, 99, 204)');
    expect(calls()).toEqual([{ p_code: 'BONUS15', p_telegram_id: expect.any(Number) }]);
    expect(promoField().value).toBe('');
    expect(chipValue('Balans')).toBe('25000');
  });

  it('disables the button and shows a spinner while the code is redeemed', async () => {
    await addCode('WAIT1', 1000);
    const { user } = await showProfile();
    await user.type(promoField(), 'WAIT1');
    const held = backend.proxy.holdNext();
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    await held.arrived;
    const spinner = screen.getByRole('progressbar', { name: 'Kuting' });
    expect((spinner.closest('button') as HTMLButtonElement).disabled).toBe(true);
    held.release();
    await screen.findByText(/^Promokod faollashtirildi!/);
    expect(
      (screen.getByRole('button', { name: 'Faollashtirish' }) as HTMLButtonElement).disabled,
    ).toBe(false);
  });

  it('shows the backend message in red and keeps the code', async () => {
    await addCode('ONCE', 5000);
    const { user } = await showProfile();
    await user.type(promoField(), 'ONCE');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    await screen.findByText(/^Promokod faollashtirildi!/);
    await user.type(promoField(), 'ONCE');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    const line = await screen.findByText('Siz bu promokoddan allaqachon foydalangansiz.');
    expect(getComputedStyle(line).color).toBe('rgb(220, 38, 38)');
    expect(promoField().value).toBe('ONCE');
  });

  it('tells a driver without Telegram id so, without a call', async () => {
    const { user } = await showProfile({ telegram_id: null });
    const calls = backend.proxy.rpcCallsFromNow('redeem_promo_code');
    await user.type(promoField(), 'ANY');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    expect(await screen.findByText('Telegram ID topilmadi.')).toBeTruthy();
    expect(calls()).toEqual([]);
    expect(promoField().value).toBe('ANY');
  });
});

describe('pickImage', () => {
  it.each([
    ['camera', 'Kameradan olish', 'Profil rasmi', 'avatar'],
    ['gallery', 'Galereyadan tanlash', 'Mashina rasmi', 'car'],
  ] as const)('uploads a picture from the %s', async (source, row, target, kind) => {
    const { user, picker, state, fixture } = await showProfile();
    await user.click(screen.getByRole('button', { name: target }));
    await user.click(await screen.findByText(row));
    await waitFor(() =>
      expect(kind === 'avatar' ? state.driver?.avatarUrl : state.driver?.carPhotoUrl).toMatch(
        new RegExp(
          `/storage/v1/object/public/avatars/drivers/${fixture.id}-${kind}\\.jpg\\?t=\\d+$`,
        ),
      ),
    );
    expect(picker.requests).toEqual([
      { source, maxWidth: 800, maxHeight: 800, imageQuality: 85, preferredCamera: 'rear' },
    ]);
    await waitFor(() => expect(screen.queryByText(row)).toBeNull());
    const shown = screen.getByRole('button', { name: target }).querySelector('img');
    expect(shown?.getAttribute('src')).toBe(
      kind === 'avatar' ? state.driver?.avatarUrl : state.driver?.carPhotoUrl,
    );
  });

  it('covers the picture with a spinner and ignores taps while it uploads', async () => {
    const { user, picker } = await showProfile();
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    const held = backend.proxy.holdNext();
    await user.click(await screen.findByText('Kameradan olish'));
    await held.arrived;
    await waitFor(() => expect(screen.queryByText('Kameradan olish')).toBeNull());
    const avatar = screen.getByRole('button', { name: 'Profil rasmi' }) as HTMLButtonElement;
    expect(avatar.disabled).toBe(true);
    expect(within(avatar).getByRole('progressbar', { name: 'Yuklanmoqda' })).toBeTruthy();
    held.release();
    await waitFor(() => expect(avatar.disabled).toBe(false));
    expect(within(avatar).queryByRole('progressbar')).toBeNull();
    expect(picker.requests).toHaveLength(1);
  });

  it('drops a picture picked after the screen went away', async () => {
    const { user, picker, state } = await showProfile();
    let answer: (picked: PickedImage) => void = () => {};
    picker.answer = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const uploads = backend.proxy.requests.length;
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await user.click(await screen.findByText('Kameradan olish'));
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    cleanup();
    let read = false;
    answer({
      readAsBytes: async () => {
        read = true;
        return jpegBytes;
      },
    });
    // One turn of the event loop lets the action see the answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(read).toBe(false);
    expect(
      backend.proxy.requests.slice(uploads).filter((r) => r.path.includes('/storage/')),
    ).toEqual([]);
    expect(state.isUploadingAvatar).toBe(false);
  });

  it('closing the sheet without a choice asks the picker for nothing', async () => {
    const { user, picker } = await showProfile();
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await screen.findByText('Kameradan olish');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Kameradan olish')).toBeNull());
    expect(picker.requests).toEqual([]);
  });

  it('a cancelled picker changes nothing and says nothing', async () => {
    const { user, picker, state } = await showProfile();
    picker.answer = async () => undefined;
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await user.click(await screen.findByText('Kameradan olish'));
    await waitFor(() => expect(picker.requests).toHaveLength(1));
    expect(state.driver?.avatarUrl).toBeUndefined();
    expect(screen.queryByText(/^Rasm tanlab bo'lmadi/)).toBeNull();
  });

  it('a failing picker shows the message bar', async () => {
    const { user, picker } = await showProfile();
    picker.answer = async () => {
      throw new Error('User denied access to camera');
    };
    await user.click(screen.getByRole('button', { name: 'Profil rasmi' }));
    await user.click(await screen.findByText('Kameradan olish'));
    expect(
      await screen.findByText("Rasm tanlab bo'lmadi: Error: User denied access to camera"),
    ).toBeTruthy();
  });
});

describe('logout', () => {
  it.each([
    ['the top bar icon', 0],
    ['the red button', 1],
  ])('from %s leaves the login screen as the only page', async (_name, index) => {
    const { user, state } = await showProfile();
    await user.click(screen.getAllByRole('button', { name: 'Chiqish' })[index] as HTMLElement);
    expect(await screen.findByLabelText('Telefon raqamingiz')).toBeTruthy();
    expect(state.driver).toBeUndefined();
    expect(screen.queryByText('Ball / reyting tarixi')).toBeNull();
  });

  it('turns the profile into the login screen after a logout elsewhere', async () => {
    const { state } = await showProfile();
    await act(() => state.logout());
    expect(await screen.findByLabelText('Telefon raqamingiz')).toBeTruthy();
  });
});
