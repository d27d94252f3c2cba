// In each of the four languages a driver walks every screen, sheet and dialog the journeys reach,
// and every text he is shown must be of his language: a text left fixed in one language, or taken
// from another language's column, is a failure.
import { randomInt } from 'node:crypto';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { firstRow } from '../backend/engine';
import { AppLanguage } from '../src/l10n/app_language';
import { freshBackendPerFile } from './backend';
import { foreignTexts, type SeenText, say, sayAny, visibleTexts } from './language_scan';
import { navTab } from './session';

/**
 * One backend serves this file's tests in a worker, and it is called as a function at each use.
 * The records a walk needs are written straight into its database before the app is opened.
 */
const backend = freshBackendPerFile();
// Each walk makes its own driver and order: the four run side by side, each worker with its
// own backend.
test.describe.configure({ mode: 'parallel' });

// Away from the seeded Tashkent orders, so the order made here is the only one near.
const HOME = { latitude: 40.1039, longitude: 65.3688 };
/**
 * A hundredth of a degree north and east of HOME, so pickup and destination are separate points.
 * The pickup is HOME itself, where the driver stands.
 */
const DESTINATION = { latitude: 40.1139, longitude: 65.3788 };

// The journey's own records: data, not texts of the app.
const DRIVER_NAME = 'Sardor Qodirov';
const CAR = { model: 'Cobalt', plate: '01 A 777 AA' };
const PICKUP = 'Mustaqillik 12';
const DESTINATION_TEXT = 'Navoiy 40';
const CUSTOMER = 'Dilnoza';
const MESSAGE = 'OK 7';
const PROMO = 'NOPE-1';
/**
 * Passed to foreignTexts together with the seen texts when a walk ends. A new name, address or
 * message that a walk stores or types belongs in this list too, because it reads the same in all
 * four languages.
 */
const DATA = [
  DRIVER_NAME,
  CAR.model,
  CAR.plate,
  PICKUP,
  DESTINATION_TEXT,
  CUSTOMER,
  MESSAGE,
  PROMO,
];

/**
 * The driver starts offline, standing at HOME with both services on. The walk can therefore read
 * the orders tab offline first and go online from there itself.
 */
async function insertDriver(): Promise<{ id: string; e164: string }> {
  // randomInt leaves out its upper bound, so the tail runs from 1000000 to 9999999 and has seven
  // digits every time. With 99890 before it the number has twelve, such as 998901234567, and no
  // plus sign.
  const e164 = `99890${randomInt(1e6, 1e7)}`;
  const row = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.drivers
         (telegram_id, full_name, phone, car_model, car_plate, is_online, current_latitude,
          current_longitude, service_taxi, service_delivery, taxi_class, points, status)
       values ($1, $2, $3, $4, $5, false, $6, $7, true, true, 'econom', 40, 'active')
       returning id`,
      [randomInt(1e9, 2e9), DRIVER_NAME, e164, CAR.model, CAR.plate, HOME.latitude, HOME.longitude],
    ),
  );
  return { id: row.id, e164 };
}

// A delivery: the walk reaches "Yetkazilmadi" too, which passenger trips do not offer.
async function insertOrder(): Promise<void> {
  const customer = firstRow(
    await backend().sql<{ id: string }>(
      `insert into public.customers (full_name, phone) values ($1, '998911112233') returning id`,
      [CUSTOMER],
    ),
  );
  // The order is new and has no driver, so it waits until walkTrip accepts it.
  await backend().sql(
    `insert into public.taxi_orders
       (customer_id, status, pickup_address, pickup_latitude, pickup_longitude, destination_text,
        destination_latitude, destination_longitude, service_type, taxi_class, fare_amount)
     values ($1, 'new', $2, $3, $4, $5, $6, $7, 'delivery', 'econom', 18000)`,
    [
      customer.id,
      PICKUP,
      HOME.latitude,
      HOME.longitude,
      DESTINATION_TEXT,
      DESTINATION.latitude,
      DESTINATION.longitude,
    ],
  );
}

/** The walk's record: what was seen where, and the texts it looked for that no table has. */
class Walk {
  readonly seen: SeenText[] = [];
  /**
   * A set, because the same wording is looked up many times in one walk ("Yo'q", "Orqaga") and
   * should be reported once.
   */
  readonly missing = new Set<string>();

  constructor(
    readonly page: Page,
    readonly language: AppLanguage,
  ) {}

  /**
   * The Uzbek Latin text serves as the key in all four walks, and the wording of the walk's
   * language comes back. Text that no table has is noted in `missing`, which the test expects to
   * be empty at the end.
   */
  say(uzLatin: string): string {
    return say(this.language, uzLatin, this.missing);
  }

  /** The button named by any of the entries with this Uzbek Latin text. */
  button(uzLatin: string, scope: Page | Locator = this.page) {
    // Pass a dialog as the scope when the screen behind it may hold a button of the same wording.
    // "Bekor qilish", for one, is used both on the active order and in the name dialog.
    return scope.getByRole('button', { name: sayAny(this.language, uzLatin, this.missing) });
  }

  /**
   * Reads the screen once, as it is at that moment, and appends to `seen` under the given label.
   * Callers first wait for something that proves the screen is there, otherwise the texts of the
   * previous screen would be recorded under the new name.
   */
  async look(screen: string): Promise<void> {
    // Let transitions and pending texts settle before reading.
    await this.page.waitForTimeout(300);
    for (const seen of await visibleTexts(this.page)) this.seen.push({ screen, ...seen });
  }
}

async function walkLogin(walk: Walk, e164: string): Promise<void> {
  const { page } = walk;
  await page.goto('/');
  await expect(page.getByRole('button', { name: walk.say('Kirish') })).toBeVisible();
  await walk.look('login');
  // The country code is cut off before typing: 998901234567 becomes 901234567.
  await page.getByLabel(walk.say('Telefon raqamingiz')).pressSequentially(e164.slice(3));
  await walk.button('Kirish').click();
  await expect(page.getByRole('heading', { name: walk.say('Kodni kiriting') })).toBeVisible();
  await walk.look('code step');
  // Read after the code step shows, since the code comes from the request that the button sent.
  const code = await backend().outboxCode(e164);
  const field = page.getByRole('textbox', { name: walk.say('SMS kod') });
  // A wrong code first: the refusal is worded too.
  await field.pressSequentially(code === '000000' ? '111111' : '000000');
  await expect(page.getByText(walk.say("Kod noto'g'ri. Qayta kiriting."))).toBeVisible();
  await walk.look('code step, wrong code');
  // Nothing clears the field or presses a button here. The step relies on the field taking six
  // fresh digits after a refusal and on the last digit sending the code.
  await field.pressSequentially(code);
  await expect(page.getByRole('navigation')).toBeVisible();
  await walk.look('map');
}

async function walkTrip(walk: Walk): Promise<void> {
  const { page } = walk;
  await navTab(page, walk.say('Buyurtmalar')).click();
  await walk.look('orders, offline');
  // The `pressed` filter picks the switch by its state, so this click can only turn it on. Later
  // steps ask for `pressed: true` under the same name.
  await page.getByRole('button', { name: walk.say('Ishga chiqish'), pressed: false }).click();
  await expect(page.locator('article').filter({ hasText: PICKUP })).toBeVisible();
  await walk.look('orders with an order');

  // The order moves on by one button at a time: "Qabul qilish", "Keldim", "Kettik", "Yakunlash".
  // Waiting for the next button proves that the stage has changed before the screen is read.
  await walk.button('Qabul qilish').click();
  await expect(walk.button('Keldim')).toBeVisible();
  await walk.look('active order, accepted');

  await walk.button('Navigator').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await walk.look('navigator sheet');
  await page.keyboard.press('Escape');
  // The closed sheet has to leave the page before the next step, which looks for a dialog by role
  // alone and could otherwise find this one.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await walk.button('Bekor qilish').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await walk.look('cancel dialog');
  // Answered with no, because the rest of the trip needs the order alive. The failed dialog
  // further down is declined for the same reason.
  await walk.button("Yo'q", page.getByRole('dialog')).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await walk.button('Keldim').click();
  await expect(walk.button('Kettik')).toBeVisible();
  await walk.look('active order, arrived');

  // With an order in hand the tap brings a refusal instead of a question, and the driver stays
  // online. After the trip is closed the same tap opens the question about stopping work.
  await page.getByRole('button', { name: walk.say('Ishga chiqish'), pressed: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await walk.look('going offline refused during an order');
  await walk.button('Tushunarli', page.getByRole('dialog')).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await walk.button('Chat').click();
  const field = page.getByRole('textbox', { name: walk.say('Xabar yozing...') });
  await expect(field).toBeVisible();
  await walk.look('chat, empty');
  await field.fill(MESSAGE);
  await walk.button('Yuborish').click();
  await expect(page.getByText(MESSAGE)).toBeVisible();
  await walk.look('chat, a message');
  await walk.button('Orqaga').click();

  await walk.button('Kettik').click();
  await expect(walk.button('Yakunlash')).toBeVisible();
  await walk.look('active order, under way');
  await walk.button('Yetkazilmadi').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await walk.look('failed dialog');
  await walk.button("Yo'q", page.getByRole('dialog')).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await walk.button('Yakunlash').click();
  // Once the button is gone no order is active, which the going-offline question below depends on.
  await expect(walk.button('Yakunlash')).toHaveCount(0);
  await walk.look('orders, trip closed');

  await page.getByRole('button', { name: walk.say('Ishga chiqish'), pressed: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await walk.look('going offline question');
  // Staying at work keeps the driver online for the last look at the map.
  await walk.button('Ishda qolish', page.getByRole('dialog')).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await navTab(page, walk.say('Xarita')).click();
  await walk.look('map, online');
}

async function walkAccount(walk: Walk): Promise<void> {
  const { page } = walk;
  await navTab(page, walk.say("Mablag'lar")).click();
  await expect(page.getByRole('heading', { name: walk.say("Mablag'lar") })).toBeVisible();
  await walk.look('earnings');

  await navTab(page, walk.say('Profil')).click();
  await expect(page.getByText(DRIVER_NAME)).toBeVisible();
  await walk.look('profile');

  await page.getByText(DRIVER_NAME).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await walk.look('name dialog');
  await walk.button('Bekor qilish', page.getByRole('dialog')).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await walk.button('Profil rasmi').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await walk.look('picture sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('textbox', { name: walk.say('Promokod kiriting') }).fill(PROMO);
  await walk.button('Faollashtirish').click();
  await expect(page.getByText(walk.say('Bunday promokod topilmadi.'))).toBeVisible();
  await walk.look('promo refused');

  await walk.button('Sozlamalar').click();
  await expect(page.getByRole('heading', { name: walk.say('Sozlamalar') })).toBeVisible();
  await walk.look('settings');
  // Settings must be left here: the next walk begins with a click on the navigation bar.
  await walk.button('Orqaga').click();
}

async function walkWithoutServer(walk: Walk): Promise<void> {
  const { page } = walk;
  // All steps inside run while the backend is down. The reload makes the app start from what it
  // kept on the device, and the navigation bar must still come up. The fixed wait gives failed
  // requests time to put their wording on screen.
  await backend().whileStopped(async () => {
    await navTab(page, walk.say("Mablag'lar")).click();
    await page.reload();
    await expect(page.getByRole('navigation')).toBeVisible();
    await page.waitForTimeout(1500);
    await walk.look('no server, after a restart');
    await navTab(page, walk.say('Buyurtmalar')).click();
    await walk.look('no server, orders');
    await navTab(page, walk.say("Mablag'lar")).click();
    await walk.look('no server, earnings');
  });
}

/**
 * Goes last, because the walks before it need the session, and after whileStopped, when the
 * backend answers again.
 */
async function walkLogout(walk: Walk): Promise<void> {
  const { page } = walk;
  await navTab(page, walk.say('Profil')).click();
  // The name can match more than one button, so the last in document order is taken.
  await walk.button('Chiqish').last().click();
  await walk.look('the logout question');
  await walk.button('Ha, chiqaman').click();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await walk.look('login, after logout');
}

for (const language of AppLanguage.values) {
  test(`every text in ${language} is of ${language}`, async ({ page }) => {
    test.setTimeout(120_000);
    // An init script runs again on each load, including the reload in walkWithoutServer. The null
    // check makes it write the language just when nothing is stored, so a value already kept there
    // survives the reload.
    await page.addInitScript((code) => {
      if (localStorage.getItem('CapacitorStorage.settings_language') === null) {
        localStorage.setItem('CapacitorStorage.settings_language', code);
      }
    }, language);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation(HOME);
    const driver = await insertDriver();
    await insertOrder();
    // One record goes through all five walks, whose order is fixed: each starts from the screen
    // and state the one before leaves behind.
    const walk = new Walk(page, language);

    await walkLogin(walk, driver.e164);
    await walkTrip(walk);
    await walkAccount(walk);
    await walkWithoutServer(walk);
    await walkLogout(walk);

    // Both lists are compared in one object, so a failing run shows the missing and the foreign
    // texts together.
    expect({
      missing: [...walk.missing],
      foreign: foreignTexts(language, walk.seen, DATA),
    }).toEqual({ missing: [], foreign: [] });
  });
}
