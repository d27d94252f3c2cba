/*
 * Drives the app in a browser through two account journeys: a pending driver who cannot go online,
 * and a language choice that has to reach the whole shell and outlast a reload. Both sign in a
 * demo driver on the seeded backend that this file starts for itself. The language test is
 * generated once per entry of a table, and the helpers take that entry's texts, so one walk serves
 * each language. Lookups before the choice use Uzbek labels, those after it the chosen language's,
 * so the steps cannot be reordered freely.
 */
import { expect, type Page, test } from '@playwright/test';
import { freshBackendPerFile } from './backend';
import { DEMO, navTab, openAsSignedInDriver, procedureCalls } from './session';

/**
 * Called while the file loads, because it registers the beforeAll and afterAll hooks. What it
 * returns is a getter that throws until beforeAll has run, so call it inside a test and never at
 * the top level.
 */
const backend = freshBackendPerFile();

/**
 * Matched as a whole text on both the orders and the profile tab, so a change of wording in the
 * app has to be repeated here.
 */
const PENDING_MESSAGE =
  'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.';

test('a pending driver who taps his avatar to go online meets the pending message; nothing is sent, he stays offline', async ({
  page,
}) => {
  // Positions are allowed, so only the pending rule can keep him offline.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 41.3111, longitude: 69.2797 });
  // Set up before the page opens, so that an update sent while the app starts would count as well.
  // The list is compared only at the end, after the avatar and both tabs have had their chance to
  // send something.
  const updates = procedureCalls(page, 'update_own_driver');
  await openAsSignedInDriver(page, backend(), DEMO.pending.e164);

  // The orders tab's and the profile's switches are disabled for him; the map's avatar is not.
  const avatar = page.getByTestId('map-driver-avatar');
  await expect(avatar).toHaveAttribute('aria-pressed', 'false');
  await avatar.click();
  // This holds at first look, since the value was false already; the call list and the database
  // row checked at the end cover an update that goes out later.
  await expect(avatar).toHaveAttribute('aria-pressed', 'false');

  await navTab(page, 'Buyurtmalar').click();
  await expect(page.getByText(PENDING_MESSAGE, { exact: true })).toBeVisible();
  const ordersSwitch = page.getByRole('button', { name: 'Ishga chiqish' });
  await expect(ordersSwitch).toHaveAttribute('aria-pressed', 'false');
  await expect(ordersSwitch).toBeDisabled();
  await expect(page.getByText("Buyurtmalarni ko'rish uchun onlayn bo'ling")).toBeVisible();

  await navTab(page, 'Profil').click();
  await expect(page.getByText(PENDING_MESSAGE, { exact: true })).toBeVisible();
  const profileSwitch = page.getByRole('switch', { name: 'Oflaynsiz' });
  await expect(profileSwitch).not.toBeChecked();
  await expect(profileSwitch).toBeDisabled();

  expect(updates).toEqual([]);
  const [row] = await backend().sql<{ is_online: boolean }>(
    'select is_online from public.drivers where id = $1',
    [DEMO.pending.id],
  );
  // A missing row gives undefined, which fails here instead of passing for offline.
  expect(row?.is_online).toBe(false);
});

const ENGLISH = {
  nav_map: 'Map',
  nav_orders: 'Orders',
  nav_earnings: 'Earnings',
  nav_profile: 'Profile',
  map_offline: "You're offline",
  orders_offline_notice: 'Go online to see orders',
  profile_balance: 'Balance',
  earnings_title: 'Earnings',
  earnings_today: 'Today',
  earnings_week: 'This week',
  earnings_month: 'Last 30 days',
  earnings_recent: 'Recent trips',
  profile_title: 'Profile',
  profile_rating: 'Rating',
  profile_points: 'Points',
  profile_promo_button: 'Redeem',
  profile_settings: 'Settings',
  settings_title: 'Settings',
  settings_language: 'Language',
  settings_sound: 'Sound',
  settings_vibration: 'Vibration',
  settings_back: 'Back',
};

/**
 * The keys come from the English table, so a text added there must be given for each other
 * language too before the file type-checks.
 */
type Texts = Record<keyof typeof ENGLISH, string>;

/**
 * `row` is the label of the language's radio button and also goes into the test's title. Uzbek has
 * no entry, being the language the walk starts from.
 */
const LANGUAGES: readonly { row: string; texts: Texts }[] = [
  { row: 'English', texts: ENGLISH },
  {
    row: 'Русский',
    texts: {
      nav_map: 'Карта',
      nav_orders: 'Заказы',
      nav_earnings: 'Доход',
      nav_profile: 'Профиль',
      map_offline: 'Вы офлайн',
      orders_offline_notice: 'Выйдите в онлайн, чтобы видеть заказы',
      profile_balance: 'Баланс',
      earnings_title: 'Доход',
      earnings_today: 'Сегодня',
      earnings_week: 'На этой неделе',
      earnings_month: 'Последние 30 дней',
      earnings_recent: 'Последние поездки',
      profile_title: 'Профиль',
      profile_rating: 'Рейтинг',
      profile_points: 'Баллы',
      profile_promo_button: 'Активировать',
      profile_settings: 'Настройки',
      settings_title: 'Настройки',
      settings_language: 'Язык',
      settings_sound: 'Звук',
      settings_vibration: 'Вибрация',
      settings_back: 'Назад',
    },
  },
];

/**
 * The order is that of the buttons in the bar, which `expectNavBar` compares position by position.
 * `as const` keeps the literal names, from which the type of `tab` in the table below is made.
 */
const NAV_KEYS = ['nav_map', 'nav_orders', 'nav_earnings', 'nav_profile'] as const;

type Check = (page: Page, texts: Texts) => Promise<void>;

/** What each tab shows in the table's language once it is open. */
const TABS: readonly { tab: (typeof NAV_KEYS)[number]; expectShown: Check }[] = [
  { tab: 'nav_map', expectShown: (page, t) => expectTexts(page, t, ['map_offline']) },
  {
    tab: 'nav_orders',
    expectShown: (page, t) => expectTexts(page, t, ['profile_balance', 'orders_offline_notice']),
  },
  {
    tab: 'nav_earnings',
    expectShown: async (page, t) => {
      // The title is looked up as a heading because the same word also stands on the navigation
      // button, as "Earnings" does in English.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t.earnings_title);
      await expectTexts(page, t, ['earnings_today', 'earnings_week', 'earnings_month']);
      await expect(page.getByRole('heading', { level: 2 })).toHaveText(t.earnings_recent);
    },
  },
  {
    tab: 'nav_profile',
    expectShown: async (page, t) => {
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(t.profile_title);
      await expectTexts(page, t, ['profile_rating', 'profile_balance', 'profile_points']);
      await expect(page.getByRole('button', { name: t.profile_promo_button })).toBeVisible();
      await expect(page.getByRole('button', { name: t.profile_settings })).toBeVisible();
    },
  },
];

/**
 * `first()` is needed because a text may stand in several places at once, and Playwright refuses a
 * visibility check on a locator with more than one match.
 */
async function expectTexts(page: Page, texts: Texts, keys: readonly (keyof Texts)[]) {
  for (const key of keys) {
    await expect(page.getByText(texts[key], { exact: true }).first()).toBeVisible();
  }
}

/**
 * Given an array, `toHaveText` demands as many buttons as texts, in the same order, so one label
 * left in the former language or one extra button fails.
 */
async function expectNavBar(page: Page, texts: Texts) {
  await expect(page.getByRole('navigation').getByRole('button')).toHaveText(
    NAV_KEYS.map((key) => texts[key]),
  );
}

async function expectSettingsPage(page: Page, row: string, texts: Texts) {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(texts.settings_title);
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    texts.settings_language,
    texts.settings_sound,
    texts.settings_vibration,
  ]);
  await expect(page.getByRole('radio', { name: row })).toBeChecked();
  // The rows name each language in itself, whatever the choice.
  await expect(page.getByRole('radio', { name: "O'zbekcha (lotin)" })).not.toBeChecked();
}

// The tests are registered as the file loads. Both sign in the same driver, but Playwright gives
// each test a fresh browser context, so a choice stored in the browser by one does not reach the
// next.
for (const { row, texts } of LANGUAGES) {
  test(`choosing ${row} in the settings turns the shell and every tab into it at once; a reload keeps it`, async ({
    page,
  }) => {
    await openAsSignedInDriver(page, backend(), DEMO.taxi.e164);
    await navTab(page, 'Profil').click();
    await page.getByRole('button', { name: 'Sozlamalar' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Sozlamalar');

    // The language's texts come in their own chunk: the choice takes once they are in.
    await page.getByRole('radio', { name: row }).click();
    await expect(page.getByRole('radio', { name: row })).toBeChecked();
    await expectSettingsPage(page, row, texts);

    await page.getByRole('button', { name: texts.settings_back }).click();
    await expectNavBar(page, texts);
    // The spread makes a copy, as `reverse` would otherwise turn round the table that both tests
    // share. The walk goes profile, earnings, orders, map, so the reload below happens on the map
    // tab.
    for (const { tab, expectShown } of [...TABS].reverse()) {
      await navTab(page, texts[tab]).click();
      await expectShown(page, texts);
      await expectNavBar(page, texts);
    }

    // After this nothing is chosen again: the language can only come from what was kept.
    await page.reload();
    await expectNavBar(page, texts);
    await expectTexts(page, texts, ['map_offline']);
    await navTab(page, texts.nav_profile).click();
    await page.getByRole('button', { name: texts.profile_settings }).click();
    await expectSettingsPage(page, row, texts);
  });
}
