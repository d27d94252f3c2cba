/*
 * Renders the profile through `showProfile` and checks both ends of it: the texts and roles on the
 * screen, and the RPC arguments or holder state behind a tap. Driver columns go in as the first
 * argument, further rows through `prepare`, which gets the driver's id. The tests share one
 * backend, so a test that stops the server has to bring it back, and the page and localStorage are
 * emptied after each test. Texts are expected in Uzbek in Latin script unless a test passes or
 * sets another language.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStrings } from '../../l10n/app_strings';
import { chipValue, nameButton, profileSuite, promoField } from '../../testing/profile_suite';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

const { backend, showProfile } = profileSuite();

describe('ProfileScreen', () => {
  // The ratings are inserted oldest first, so the expected order of the tiles cannot be mere
  // insertion order. Their average, (4 + 5) / 2 = 4.5, is worded '4,5', and the balance 12345.6 is
  // rounded to 12 346.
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
      '4,5',
      "12 346 so'm",
      '12',
    ]);
    expect(screen.getByText('Oflaynsiz')).toBeTruthy();
    expect(screen.getByText('Buyurtmalar kelmaydi')).toBeTruthy();
    // The ratings load apart from the driver record, so the tiles are awaited while the chips
    // above are read at once.
    const tiles = await screen.findAllByRole('listitem');
    // A tile's text is its comment joined directly to its date; a null comment appears as a dash.
    expect(tiles.map((tile) => tile.textContent)).toEqual(['—07.03.2025', 'Yaxshi06.03.2025']);
  });

  it('says so when there are no ratings, and shows a dash without a rating', async () => {
    await showProfile();
    expect(await screen.findByText("Hali baholar yo'q")).toBeTruthy();
    expect(chipValue('Reyting')).toBe('—');
  });

  // Each row gives the driver columns, the expected name and the expected car line. Model and
  // plate are joined by a dot, and a plate alone stands without the separator.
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
    // Taken before the tap and read after it, so the comparison covers what the tap itself sends.
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(screen.getByRole('switch', { name: 'Oflaynsiz' }));
    expect(await screen.findByText('Joylashuvingiz yuborilmoqda, buyurtmalar keladi')).toBeTruthy();
    // Comparing the whole list also catches a second call or a further field that has a value.
    expect(calls()).toEqual([{ p_telegram_id: expect.any(Number), p_is_online: true }]);
  });

  it('sends only the flag of the tapped service chip, and keeps the class', async () => {
    const { user, state } = await showProfile({ service_taxi: true, taxi_class: 'comfort' });
    const calls = backend.proxy.rpcCallsFromNow('update_own_driver');
    await user.click(screen.getByRole('button', { name: 'Taksi' }));
    await waitFor(() => expect(state.driver?.serviceTaxi).toBe(false));
    expect(calls()).toEqual([{ p_telegram_id: expect.any(Number), p_service_taxi: false }]);
    expect(state.driver?.taxiClass).toBe('comfort');
    // The class stays in the record while the picker is shut: with taxi off, `offeredClasses`
    // yields nothing for this driver. Material UI marks its select with aria-disabled, as the
    // combobox is not a native form control.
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
    // 'Karta' is already pressed, yet the tap must still send: the list below expects 'card'
    // before 'both'.
    await user.click(screen.getByRole('button', { name: 'Karta' }));
    await user.click(screen.getByRole('button', { name: 'Ikkalasi ham' }));
    // Only the last value can be awaited, since the first tap leaves the method at 'card'.
    await waitFor(() => expect(state.driver?.paymentMethod).toBe('both'));
    expect(calls().map((call) => call.p_payment_method)).toEqual(['card', 'both']);
  });

  it('shows the holder error in a banner that clears it', async () => {
    const { user, profile } = await showProfile();
    await backend.server.whileStopped(async () => {
      await user.click(screen.getByRole('button', { name: 'Naqd pul' }));
      const banner = await screen.findByRole('alert');
      expect(banner.textContent).toContain(AppStrings.t('uzLatin', 'error_no_internet'));
      await user.click(within(banner).getByRole('button', { name: 'Yopish' }));
    });
    // Checks the holder as well as the page: a banner that merely hid itself would leave the error
    // set.
    expect(profile.error).toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a failed ratings load in place, and a pull retries it', async () => {
    let user: ReturnType<typeof userEvent.setup>;
    try {
      // The server stops before the screen mounts, so the driver's name is shown but the ratings
      // request fails. The outer parentheses make this an assignment; a leading brace would open a
      // block.
      ({ user } = await showProfile({}, { beforeRender: () => backend.server.stop() }));
      expect(
        await screen.findByText(
          `Baholarni yuklab bo'lmadi: ${AppStrings.t('uzLatin', 'error_no_internet')}`,
        ),
      ).toBeTruthy();
      expect(screen.getByText('Aziz Karimov')).toBeTruthy();
    } finally {
      // Runs also when an expectation above fails, so that later tests do not meet a stopped
      // server.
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
    // While the settings were open the profile's text was out of the page, so the code has to be
    // held somewhere that outlasts the field.
    expect(promoField().value).toBe('KOD1');
  });
});

describe('logout', () => {
  it.each([
    ['the top bar icon', 0],
    ['the red button', 1],
  ])('from %s asks first, then leaves the login screen as the only page', async (_name, index) => {
    const { user, state } = await showProfile();
    // Both buttons are named 'Chiqish', so their place in document order tells them apart: 0 is
    // the top bar icon, 1 the red button at the end of the page. They are looked up anew at each
    // call.
    const logout = () =>
      user.click(screen.getAllByRole('button', { name: 'Chiqish' })[index] as HTMLElement);
    const question = () => screen.findByRole('dialog', { name: 'Hisobdan chiqasizmi?' });

    await logout();
    await user.click(within(await question()).getByRole('button', { name: "Yo'q" }));
    // The dialog leaves with an animation. Its absence is awaited so that the next `question`
    // cannot find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await logout();
    await question();
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Both ways of declining, the button and Escape, must leave the driver logged in.
    expect(state.driver).toBeDefined();

    await logout();
    await user.click(within(await question()).getByRole('button', { name: 'Ha, chiqaman' }));
    expect(await screen.findByLabelText('Telefon raqamingiz')).toBeTruthy();
    expect(state.driver).toBeUndefined();
    expect(screen.queryByText('Ball / reyting tarixi')).toBeNull();
  });

  it('turns the profile into the login screen after a logout elsewhere', async () => {
    const { state } = await showProfile();
    // The holder is called directly and not through a tap, so `act` is needed to flush React's
    // updates.
    await act(() => state.logout());
    expect(await screen.findByLabelText('Telefon raqamingiz')).toBeTruthy();
  });
});

describe('ProfileScreen in the driver language', () => {
  // Both comments are null, so a tile holds just a dash and a date, and the date format is what
  // differs by language.
  const ratings = (id: string) =>
    backend.server.sql(
      `insert into courier_ratings (driver_id, rating, comment, created_at) values
         ($1, 4, null, '2025-03-06T10:00:00Z'), ($1, 5, null, '2025-03-07T10:00:00Z')`,
      [id],
    );

  // Position matters in these lists: `buttons[0]` opens the photo sheet, `texts[0]` stands for the
  // missing name, and `dialog` holds the title, the field label, then the two buttons in the order
  // shown.
  it.each([
    {
      language: 'ru',
      chips: [
        ['Рейтинг', '4,5'],
        ['Баланс', '12 346 сум'],
        ['Баллы', '1 200'],
      ],
      texts: ['Имя не указано', 'Заказы не поступают', 'Способ оплаты', 'Промокод'],
      notice: 'Аккаунт ждёт подтверждения администратора. После него можно выйти на линию.',
      buttons: ['Фото профиля', 'Фото машины', 'Наличные', 'Карта', 'Оба способа', 'Активировать'],
      dates: ['07.03.2025', '06.03.2025'],
      sheet: ['Снять на камеру', 'Выбрать из галереи'],
      dialog: ['Изменить имя', 'Имя и фамилия', 'Отмена', 'Сохранить'],
    },
    {
      language: 'en',
      chips: [
        ['Rating', '4.5'],
        ['Balance', '12,346 soum'],
        ['Points', '1,200'],
      ],
      texts: ['No name entered', 'No orders will come in', 'Payment method', 'Promo code'],
      notice: 'Your account is waiting for an administrator to approve it. Then you can go online.',
      buttons: ['Profile photo', 'Car photo', 'Cash', 'Card', 'Both', 'Redeem'],
      dates: ['7 Mar 2025', '6 Mar 2025'],
      sheet: ['Take a photo', 'Choose from gallery'],
      dialog: ['Edit name', 'Full name', 'Cancel', 'Save'],
    },
  ] as const)('speaks $language', async (want) => {
    const { user } = await showProfile(
      { full_name: '', balance: 12345.6, points: 1200, is_online: false, status: 'pending' },
      { language: want.language, prepare: ratings },
    );
    expect(want.chips.map(([label]) => [label, chipValue(label)])).toEqual(want.chips);
    for (const text of want.texts) expect(screen.getByText(text)).toBeTruthy();
    // `getByRole` fails on more than one match. The promo line has the same role but appears only
    // with a message, so here the notice stands alone.
    expect(screen.getByRole('status').textContent).toBe(want.notice);
    for (const name of want.buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    const tiles = await screen.findAllByRole('listitem');
    expect(tiles.map((tile) => tile.textContent)).toEqual(want.dates.map((date) => `—${date}`));

    await user.click(screen.getByRole('button', { name: want.buttons[0] }));
    const sheet = await screen.findByRole('presentation');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(want.sheet);
    await user.keyboard('{Escape}');
    // The closing sheet is awaited so that it no longer covers the page when the name is tapped.
    await waitFor(() => expect(screen.queryByText(want.sheet[0])).toBeNull());

    await user.click(nameButton(want.texts[0]));
    const dialog = await screen.findByRole('dialog', { name: want.dialog[0] });
    expect(within(dialog).getByRole('textbox', { name: want.dialog[1] })).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(want.dialog.slice(2));
  });

  it('re-words the promo line when the driver changes the language', async () => {
    // The driver starts with 10 000, and 10 000 + 15 000 gives the 25 000 in both messages.
    await backend.server.sql("insert into promo_codes (code, amount) values ('LANG1', 15000)");
    const { user, settings } = await showProfile({ balance: 10000 });
    await user.type(promoField(), 'LANG1');
    await user.click(screen.getByRole('button', { name: 'Faollashtirish' }));
    await screen.findByText("Promokod faollashtirildi! Yangi balans: 25 000 so'm");
    // The message is already on the screen. It can change language because the promo card words it
    // at each render from a stored wording, not from finished text.
    await act(() => settings.setLanguage('ru'));
    expect(screen.getByText('Промокод активирован! Новый баланс: 25 000 сум')).toBeTruthy();
    expect(screen.getByText('История баллов и рейтинга')).toBeTruthy();
  });

  it('words a failed ratings load in the driver language', async () => {
    try {
      await showProfile({}, { language: 'en', beforeRender: () => backend.server.stop() });
      expect(
        await screen.findByText(
          "Couldn't load the ratings: No internet connection. Check your connection and try again.",
        ),
      ).toBeTruthy();
    } finally {
      await backend.server.resume();
    }
  });
});
