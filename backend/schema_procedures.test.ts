// The driver procedures through the local server, called by drivers signed in with a one-time
// code: what each answers and what each refuses.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  count,
  type DriverFixture,
  freshPhone,
  insert,
  JPEG,
  ORDER_COLUMNS,
  orderRow,
  type Row,
  setUpSchemaBackend,
  takenBy,
  tb,
  uploadPicture,
} from './testing/schema_fixture';

setUpSchemaBackend();

/**
 * The casts come after the star so that balance and points can be compared with plain numbers such
 * as 16000.5. Throwing on a missing row keeps a before-and-after comparison from passing on two
 * undefined values.
 */
async function driverRow(id: string): Promise<Row> {
  const [row] = await tb.sql(
    'select *, balance::float8 as balance, points::int as points from public.drivers where id = $1',
    [id],
  );
  if (!row) throw new Error(`no driver ${id}`);
  return row;
}

/**
 * The message asks for 998 and 9 more digits. The lookup and the registration must both answer
 * exactly this.
 */
const badPhone = {
  code: 'P0001',
  message: "Telefon raqami noto'g'ri: 998 va 9 ta raqam bo'lishi kerak.",
};
const notOwn = { code: 'P0001', message: 'Bu buyurtma sizga tegishli emas.' };
const notFound = { code: 'P0001', message: 'Buyurtma topilmadi.' };

/**
 * Each entry breaks the form of 998 followed by 9 digits in one way. Blanks and a plus sign are
 * refused in the parameter, although a stored number may contain them, as the first lookup test
 * shows.
 */
const badPhones = [
  ['empty', ''],
  ['eleven digits', '99890123456'],
  ['thirteen digits', '9989012345678'],
  ['a plus sign', '+998901234567'],
  ['blanks', '998 90 123 45 67'],
  ['another country code', '997901234567'],
  ['a letter', '99890123456a'],
];

describe('find_driver_by_phone', () => {
  it('answers his own row, tied to him on the first lookup, compared by digits', async () => {
    // The stored number has a plus, blanks, brackets and dashes. Its digits are 998931112233, the
    // number he signs in with, so only a comparison by digits finds the row.
    const typed = await insert('drivers', { full_name: 'Aziz', phone: '+998 (93) 111-22-33' });
    const client = await tb.signIn('998931112233');
    const { data, error } = await client.rpc('find_driver_by_phone', { p_phone: '998931112233' });
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id: typed, status: 'active' })]);
    // Read straight from the table, since the tie must be stored by the lookup and not merely
    // appear in its answer.
    const [tied] = await tb.sql<{ user_id: string | null }>(
      'select user_id::text as user_id from public.drivers where id = $1',
      [typed],
    );
    const user_id = tied?.user_id;
    expect(user_id).toMatch(/^[0-9a-f-]{36}$/);
    // The second lookup finds the row already tied and must answer the same user_id.
    const again = await client.rpc('find_driver_by_phone', { p_phone: '998931112233' });
    expect(again.data).toEqual([expect.objectContaining({ id: typed, user_id })]);
  });

  // The numbers come from functions because this table is built while the tests are being
  // collected. addDriver needs the running backend, so it may only be called inside a test.
  it.each([
    ["another driver's number", async () => (await addDriver()).phone],
    ['an unknown number', async () => freshPhone()],
  ])('answers an empty list for %s', async (_case, number) => {
    // The caller has a row of his own, so the empty list cannot come from his being unknown.
    // Another driver's number and an unknown one get the same answer, which does not tell him
    // whether a number is registered.
    const driver = await addDriver();
    const { data, error } = await driver.client.rpc('find_driver_by_phone', {
      p_phone: await number(),
    });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  // The lookup never creates a row: for a number without one it answers an empty list and no
  // error. Creating the row is left to register_driver_by_phone.
  it('answers an empty list for his own number before he registers', async () => {
    const phone = freshPhone();
    const client = await tb.signIn(phone);
    const { data, error } = await client.rpc('find_driver_by_phone', { p_phone: phone });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it('refuses a user tied to another row, and a row tied to another user', async () => {
    // An operator gave the driver a new number and the old one to a new row.
    const driver = await addDriver();
    // The old number is taken off his row before the new row gets it. The fixture's phone and his
    // session still hold the old number, while his user stays tied to the old row.
    await tb.sql('update public.drivers set phone = $1 where id = $2', [freshPhone(), driver.id]);
    const moved = await insert('drivers', { full_name: 'Yangi', phone: driver.phone });
    // The number is the one he signed in with and the new row is tied to nobody. What stands in
    // the way is his own tie to the first row.
    const elsewhere = await driver.client.rpc('find_driver_by_phone', { p_phone: driver.phone });
    expect(elsewhere.error).toMatchObject({
      code: 'P0001',
      message: "Hisobingiz boshqa raqamga bog'langan. Administratorga murojaat qiling.",
    });

    // Ties the new row to a second user, which sets up the other refusal.
    const someone = await tb.signIn(freshPhone());
    const { data } = await someone.auth.getUser();
    await tb.sql('update public.drivers set user_id = $1 where id = $2', [data.user?.id, moved]);
    // The same call as before, but now both obstacles hold: he is tied elsewhere and the row is
    // tied to someone. The answer names the row's tie, so that check comes first.
    const taken = await driver.client.rpc('find_driver_by_phone', { p_phone: driver.phone });
    expect(taken.error).toMatchObject({
      code: 'P0001',
      message: "Bu raqam boshqa hisobga bog'langan. Administratorga murojaat qiling.",
    });
  });

  it('takes every right from a session whose user was deleted, which cannot tie the row again', async () => {
    const driver = await addDriver();
    // Only the auth user goes. The driver row stays with user_id null, as the last check shows,
    // which would look like a row free to be tied again.
    await tb.sql(
      'delete from auth.users where id = (select user_id from public.drivers where id = $1)',
      [driver.id],
    );
    // The client still holds the session it got before the deletion. Any error will do here, as
    // the wording is not part of the rule.
    const acting = await driver.client.rpc('update_own_driver', { p_full_name: 'Boshqa' });
    expect(acting.error).not.toBeNull();
    const lookup = await driver.client.rpc('find_driver_by_phone', { p_phone: driver.phone });
    expect(lookup.error).not.toBeNull();
    // Checks both attempts at once: a null user_id means the lookup did not tie the row again, and
    // a name still starting with "Haydovchi" means the update did not store "Boshqa".
    expect(
      await tb.sql('select user_id, full_name from public.drivers where id = $1', [driver.id]),
    ).toEqual([{ user_id: null, full_name: expect.stringMatching(/^Haydovchi/) }]);
  });

  it.each(badPhones)('refuses a phone with %s', async (_case, phone) => {
    const driver = await addDriver();
    const { data, error, status } = await driver.client.rpc('find_driver_by_phone', {
      p_phone: phone,
    });
    // PostgREST answers an exception raised with code P0001 as HTTP 400.
    expect(status).toBe(400);
    expect(error).toMatchObject(badPhone);
    expect(data).toBeNull();
  });
});

describe('register_driver_by_phone', () => {
  it('creates his pending driver once, tied to him, and answers the same row afterwards', async () => {
    const phone = freshPhone();
    const client = await tb.signIn(phone);
    const first = await client.rpc('register_driver_by_phone', { p_phone: phone });
    expect(first.error).toBeNull();
    // The answer is a list of one row, the same shape as that of find_driver_by_phone. A new
    // driver starts pending and offline.
    expect(first.data).toEqual([
      expect.objectContaining({ phone, status: 'pending', is_online: false, telegram_id: null }),
    ]);
    const [created] = first.data as Row[];
    expect(created?.user_id).toMatch(/^[0-9a-f-]{36}$/);

    // Registering twice is harmless: the second call finds the first row by the same number and
    // answers it instead of failing or adding another.
    const again = await client.rpc('register_driver_by_phone', { p_phone: phone });
    expect(again.data).toEqual([expect.objectContaining({ id: created?.id })]);
    const rows = await tb.sql('select id from public.drivers where phone = $1', [phone]);
    expect(rows).toHaveLength(1);
    // The select has no filter, so the single row in the answer shows that the caller's rights
    // limit what he reads, not the query.
    const own = await client.from('drivers').select('id');
    expect(own.data).toEqual([{ id: created?.id }]);
  });

  // The status stays active. Were the row written anew on each registration, an approved driver
  // would fall back to pending.
  it('answers an approved driver his own row unchanged', async () => {
    const driver = await addDriver();
    const { data } = await driver.client.rpc('register_driver_by_phone', {
      p_phone: driver.phone,
    });
    expect(data).toEqual([expect.objectContaining({ id: driver.id, status: 'active' })]);
  });

  // As with the lookup, the numbers are functions so that addDriver runs inside the test. The
  // caller is signed in with a third number, which matches neither case.
  it.each([
    ["another driver's number", async () => (await addDriver()).phone],
    ['a number nobody registered', async () => freshPhone()],
  ])('refuses %s and stores nothing', async (_case, number) => {
    const client = await tb.signIn(freshPhone());
    const phone = await number();
    // Taken after number() has run, because the first case adds a driver itself and would
    // otherwise change the table between the two reads.
    const before = await tb.sql('select * from public.drivers order by id');
    const { data, error } = await client.rpc('register_driver_by_phone', { p_phone: phone });
    expect(error).toMatchObject({
      code: 'P0001',
      message: "Faqat tasdiqlangan raqamingiz bilan ro'yxatdan o'tishingiz mumkin.",
    });
    expect(data).toBeNull();
    expect(await tb.sql('select * from public.drivers order by id')).toEqual(before);
  });

  it.each(badPhones)('refuses a phone with %s and stores nothing', async (_case, phone) => {
    const client = await tb.signIn(freshPhone());
    // Counting the rows is enough here, since a refused registration could only show as an extra
    // one.
    const before = await count('public.drivers');
    const { error } = await client.rpc('register_driver_by_phone', { p_phone: phone });
    expect(error).toMatchObject(badPhone);
    expect(await count('public.drivers')).toBe(before);
  });
});

describe('update_own_driver', () => {
  it('changes only the columns whose parameters arrive and answers the row', async () => {
    // Class and payment method are set to known values, so the test can tell a column left alone
    // from one reset to a default.
    const driver = await addDriver({ taxi_class: 'econom', payment_method: 'cash' });
    const { data, error } = await driver.client.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_service_cargo: true,
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id: driver.id,
      service_taxi: true,
      service_cargo: true,
      service_delivery: false,
      taxi_class: 'econom',
      payment_method: 'cash',
      is_online: true,
    });
  });

  it('stores the online flag, a position, the class, payment method, name and pictures', async () => {
    const driver = await addDriver({ is_online: false });
    // Both pictures are uploaded before the update, because the address of a picture that was
    // never stored is refused.
    const avatar = await uploadPicture(driver, 'avatar');
    const car = await uploadPicture(driver, 'car');
    // The name is wrapped in a zero-width space, a tab, a no-break space and a byte order mark.
    // All of these must go at both ends, while the blank between the two words stays.
    const { error } = await driver.client.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_is_online: true,
      p_lat: 41.3,
      p_lng: 69.25,
      p_taxi_class: 'comfort',
      p_avatar_url: avatar,
      p_payment_method: 'both',
      p_full_name: '\u200b\t Aziz Karimov \u00a0\ufeff',
      p_car_photo_url: car,
    });
    expect(error).toBeNull();
    expect(await driverRow(driver.id)).toMatchObject({
      is_online: true,
      current_latitude: 41.3,
      current_longitude: 69.25,
      taxi_class: 'comfort',
      avatar_url: avatar,
      payment_method: 'both',
      full_name: 'Aziz Karimov',
      car_photo_url: car,
    });
  });

  // 'other' is a marker that the test swaps for the second driver's real id, which does not exist
  // yet when this table is built. The number stands for an id that is not the caller's.
  it.each([null, 999_999_999, 'other'] as const)(
    'acts for the signed-in driver whatever Telegram id is sent (%j)',
    async (sent) => {
      const driver = await addDriver();
      const other = await addDriver();
      // The second row is compared as a whole, so a change to any of its columns would show, not
      // only a changed name.
      const before = await driverRow(other.id);
      const { data, error } = await driver.client.rpc('update_own_driver', {
        p_telegram_id: sent === 'other' ? other.telegramId : sent,
        p_full_name: 'Yangi ism',
      });
      expect(error).toBeNull();
      expect(data).toMatchObject({ id: driver.id, full_name: 'Yangi ism' });
      expect(await driverRow(other.id)).toEqual(before);
    },
  );

  const badPicture = "Rasm manzili noto'g'ri.";
  // Each case builds its parameters from the driver and the address of his uploaded avatar. Most
  // picture cases alter one part of that valid address, so the refusal can only be due to that
  // part.
  it.each<[string, (d: DriverFixture, own: string) => Promise<Row>, string]>([
    ['a latitude without longitude', async () => ({ p_lat: 41.3 }), "Joylashuv noto'g'ri."],
    ['a latitude beyond the pole', async () => ({ p_lat: 91, p_lng: 69 }), "Joylashuv noto'g'ri."],
    ['an unknown class', async () => ({ p_taxi_class: 'business' }), "Noma'lum tarif."],
    [
      'an unknown payment method',
      async () => ({ p_payment_method: 'crypto' }),
      "Noma'lum to'lov usuli.",
    ],
    ['a blank name', async () => ({ p_full_name: '   ' }), "Ism bo'sh bo'lishi mumkin emas."],
    [
      'a name of tabs, no-break and zero-width spaces',
      async () => ({ p_full_name: '\t\u00a0\u200b\u200d\u2060\ufeff\u3000\n' }),
      "Ism bo'sh bo'lishi mumkin emas.",
    ],
    ['a name too long', async () => ({ p_full_name: 'A'.repeat(101) }), 'Ism juda uzun.'],
    [
      'a picture on another host',
      async (_d, own) => ({ p_avatar_url: own.replace(/^http:\/\/[^/]+/, 'https://example.com') }),
      badPicture,
    ],
    [
      'a picture on a look-alike host',
      async (_d, own) => ({ p_avatar_url: own.replace('127.0.0.1', '127.0.0.1.example.com') }),
      badPicture,
    ],
    [
      'a picture with credentials before the host',
      async (_d, own) => ({ p_avatar_url: own.replace('http://', 'http://evil.example@') }),
      badPicture,
    ],
    [
      "another driver's picture",
      async () => ({ p_avatar_url: await uploadPicture(await addDriver()) }),
      badPicture,
    ],
    [
      'a picture never uploaded',
      async (_d, own) => ({ p_car_photo_url: own.replace('-avatar.jpg', '-car.jpg') }),
      badPicture,
    ],
    [
      'a picture outside the bucket',
      async (_d, own) => ({ p_avatar_url: own.replace('/avatars/', '/other/') }),
      badPicture,
    ],
    [
      'a stored picture of neither of his two kinds',
      async (d, own) => {
        // The file is really stored, and under the driver's own id, so the refusal cannot be for a
        // missing object or another owner. Only the "-photo" ending is at fault. upsert lets the
        // upload replace a file of the same name.
        const { error } = await (await tb.admin().storage())
          .from('avatars')
          .upload(`drivers/${d.id}-photo.jpg`, JPEG, { contentType: 'image/jpeg', upsert: true });
        if (error) throw error;
        return { p_avatar_url: own.replace('-avatar.jpg', '-photo.jpg') };
      },
      badPicture,
    ],
  ])('refuses %s and changes nothing', async (_case, params, message) => {
    const driver = await addDriver({ is_online: false });
    const own = await uploadPicture(driver);
    // Read after the upload and before the refused call, so the comparison covers that call alone.
    const before = await driverRow(driver.id);
    // p_is_online is valid and goes along with the faulty value. Because the whole row must stay
    // equal, a procedure that stored the good columns before refusing the bad one would fail here.
    const { error } = await driver.client.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_is_online: true,
      ...(await params(driver, own)),
    });
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await driverRow(driver.id)).toEqual(before);
  });

  it("takes pictures only from the project's address once it is set", async () => {
    const driver = await addDriver();
    const own = await uploadPicture(driver);
    // Only scheme and host change. The path still names the uploaded picture, so the two calls
    // below differ in nothing but the address.
    const hosted = own.replace(/^http:\/\/[^/]+/, 'https://abcdefgh.supabase.co');
    await tb.sql(
      "insert into private.settings (name, value) values ('storage_url', 'https://abcdefgh.supabase.co')",
    );
    // The setting holds for the whole database, not for this driver. If a failed check left it
    // behind, later updates with a picture at the local address would be refused.
    try {
      // The local address was accepted as long as no setting existed. Once one does, it replaces
      // the local address instead of being allowed beside it.
      const local = await driver.client.rpc('update_own_driver', { p_avatar_url: own });
      expect(local.error).toMatchObject({ code: 'P0001', message: badPicture });
      const set = await driver.client.rpc('update_own_driver', { p_avatar_url: hosted });
      expect(set.error).toBeNull();
      expect((await driverRow(driver.id)).avatar_url).toBe(hosted);
    } finally {
      await tb.sql("delete from private.settings where name = 'storage_url'");
    }
  });

  // A pending driver is told to wait for approval. Blocked and switched-off drivers share one
  // message, though one is marked by status and the other by is_active.
  it.each([
    [
      'pending',
      { status: 'pending' },
      'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.',
    ],
    ['blocked', { status: 'blocked' }, 'Hisobingiz faol emas. Administratorga murojaat qiling.'],
    [
      'switched off',
      { is_active: false },
      'Hisobingiz faol emas. Administratorga murojaat qiling.',
    ],
  ])('keeps a %s driver offline but lets him edit his profile', async (_case, fields, message) => {
    // is_online comes after the spread, so each case starts offline and the later check for false
    // shows that the call did not switch it on.
    const driver = await addDriver({ ...fields, is_online: false });
    const online = await driver.client.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_is_online: true,
    });
    expect(online.error).toMatchObject({ code: 'P0001', message });
    expect((await driverRow(driver.id)).is_online).toBe(false);

    // The same driver and procedure, only without p_is_online. The account's state bars going
    // online, not the procedure as such.
    const named = await driver.client.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_full_name: 'Yangi ism',
    });
    expect(named.error).toBeNull();
  });
});

describe('redeem_promo_code', () => {
  // The three codes serve every test of this group. Each refused code has a single fault: OLD is
  // active but past its time, PAUSED has no expiry but is switched off.
  beforeAll(async () => {
    await tb.sql(`insert into public.promo_codes (code, amount, expires_at, is_active) values
      ('TEST15', 15000, now() + interval '1 day', true),
      ('OLD', 5000, now() - interval '1 second', true),
      ('PAUSED', 5000, null, false)`);
  });

  it('adds the amount, answers the new balance as a number and records the redemption', async () => {
    // 1000.5 plus 15000 gives 16000.5, so the half must survive the sum and come back as a number,
    // not as text. The code is sent in small letters between blanks and still matches TEST15.
    const driver = await addDriver({ balance: 1000.5 });
    const { data, error } = await driver.client.rpc('redeem_promo_code', {
      p_code: ' test15 ',
      p_telegram_id: driver.telegramId,
    });
    expect(error).toBeNull();
    expect(data).toBe(16000.5);
    expect((await driverRow(driver.id)).balance).toBe(16000.5);
    // The redemption holds the code as it is stored, TEST15, not as the driver typed it.
    const redemptions = await tb.sql(
      'select code, amount::float8 as amount from public.promo_redemptions where driver_id = $1',
      [driver.id],
    );
    expect(redemptions).toEqual([{ code: 'TEST15', amount: 15000 }]);
  });

  it('redeems a code once per driver, while another driver may still use it', async () => {
    const driver = await addDriver();
    const other = await addDriver();
    // The same parameters serve both calls, so the second is refused only because of the
    // redemption recorded by the first.
    const params = { p_code: 'TEST15', p_telegram_id: driver.telegramId };
    expect((await driver.client.rpc('redeem_promo_code', params)).data).toBe(15000);

    const again = await driver.client.rpc('redeem_promo_code', params);
    expect(again.error).toMatchObject({
      code: 'P0001',
      message: 'Siz bu promokoddan allaqachon foydalangansiz.',
    });
    // The balance shows one credit: a second would have made it 30000.
    expect((await driverRow(driver.id)).balance).toBe(15000);

    // The limit belongs to the pair of driver and code. A code marked as used up by its first
    // redemption would fail here.
    const theirs = await other.client.rpc('redeem_promo_code', {
      p_code: 'TEST15',
      p_telegram_id: other.telegramId,
    });
    expect(theirs.data).toBe(15000);
  });

  it('credits the caller, not the driver whose Telegram id is sent', async () => {
    const driver = await addDriver();
    // A balance of 1 can be told from both an untouched default and a credit, which would make it
    // 15001.
    const other = await addDriver({ balance: 1 });
    const { data } = await driver.client.rpc('redeem_promo_code', {
      p_code: 'TEST15',
      p_telegram_id: other.telegramId,
    });
    expect(data).toBe(15000);
    expect((await driverRow(other.id)).balance).toBe(1);
  });

  // A switched-off code gets the same answer as an unknown one, so the driver does not learn that
  // it exists. An expired code is named as such.
  it.each([
    ['an unknown code', 'NOSUCH', 'Bunday promokod topilmadi.'],
    ['a switched-off code', 'PAUSED', 'Bunday promokod topilmadi.'],
    ['an expired code', 'OLD', 'Promokodning muddati tugagan.'],
    ['a blank code', '  ', 'Promokodni kiriting.'],
  ])('refuses %s and leaves the balance', async (_case, code, message) => {
    // A starting balance other than zero would also reveal a refusal that resets it.
    const driver = await addDriver({ balance: 700 });
    const { error } = await driver.client.rpc('redeem_promo_code', {
      p_code: code,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toMatchObject({ code: 'P0001', message });
    expect((await driverRow(driver.id)).balance).toBe(700);
  });
});

describe('finish_own_order', () => {
  it('completes his trip under way, answers it as a list and gives one point', async () => {
    const driver = await addDriver({ points: 10 });
    const customer = await insert('customers', { full_name: 'Mijoz', phone: '+998901112233' });
    // The order needs a real customer; otherwise the null customer_id in the answer below would
    // prove nothing.
    const order = await takenBy(driver, 'in_progress', { customer_id: customer });
    const { data, error } = await driver.client.rpc('finish_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
      p_failed: false,
    });
    expect(error).toBeNull();
    // Without what the driver may not read of an order.
    expect(data).toEqual([
      expect.objectContaining({
        id: order,
        status: 'completed',
        customer_id: null,
        driver_telegram_id: null,
      }),
    ]);
    // The table still holds the customer, so the null in the answer is a mask over the returned
    // row and not a loss of data.
    expect(await orderRow(order)).toMatchObject({ customer_id: customer, status: 'completed' });
    expect((await orderRow(order)).finished_at).not.toBeNull();
    // One point for a completed trip: 10 becomes 11.
    expect((await driverRow(driver.id)).points).toBe(11);
  });

  it('marks a failed trip "failed", without a point, and the driver no longer sees it', async () => {
    const driver = await addDriver({ points: 10 });
    const order = await takenBy(driver, 'in_progress');
    // The same procedure closes both kinds of trip. p_failed picks the final status and whether
    // the point is given.
    const { data } = await driver.client.rpc('finish_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
      p_failed: true,
    });
    expect(data).toEqual([expect.objectContaining({ id: order, status: 'failed' })]);
    expect((await driverRow(driver.id)).points).toBe(10);
    // The driver's own select gives an empty list for an order he may not read, not an error. The
    // answer to the call above is thus the last he sees of the failed trip.
    const listed = await driver.client.from('taxi_orders').select(ORDER_COLUMNS).eq('id', order);
    expect(listed.data).toEqual([]);
  });

  it.each([
    ['a "new" order', 'new'],
    ['an order not started yet', 'accepted'],
    ['a completed order', 'completed'],
  ])('refuses %s and leaves it', async (_case, status) => {
    const driver = await addDriver();
    // Even the "new" order carries his driver_id, so all three cases pass the check of ownership
    // and are refused for their status alone.
    const order =
      status === 'new' ? await addOrder({ driver_id: driver.id }) : await takenBy(driver, status);
    const { error } = await driver.client.rpc('finish_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
      p_failed: false,
    });
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.',
    });
    expect((await orderRow(order)).status).toBe(status);
  });
});

describe('cancel_own_order', () => {
  it('takes 3 points and gives the order back as "new" without its driver', async () => {
    // 2 minus 3 gives -1. The low start shows that points may go below zero and that a driver
    // short of points can still cancel.
    const driver = await addDriver({ points: 2 });
    const order = await takenBy(driver, 'accepted');
    const { data, error } = await driver.client.rpc('cancel_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toBeNull();
    expect(data).toBeNull();
    // Everything accepting the order had filled must be emptied again, the name to an empty text
    // and the others to null, or the order would still point to the driver who left it.
    expect(await orderRow(order)).toMatchObject({
      status: 'new',
      driver_id: null,
      driver_name: '',
      driver_telegram_id: null,
      accepted_at: null,
    });
    expect((await driverRow(driver.id)).points).toBe(-1);

    const other = await addDriver();
    // Accepting it as another driver shows that the order is truly open again, beyond what the
    // single columns suggest.
    const taken = await accept(other.client, order, acceptValues(other));
    expect(taken.data).toEqual([expect.objectContaining({ id: order, driver_id: other.id })]);
  });

  it('refuses a trip already under way and takes no points', async () => {
    const driver = await addDriver({ points: 5 });
    const order = await takenBy(driver, 'in_progress');
    const { error } = await driver.client.rpc('cancel_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    // Under way is too late for cancelling. From then on finish_own_order closes the trip, with
    // p_failed if it went wrong.
    expect(error).toMatchObject({
      code: 'P0001',
      message: "Boshlangan yoki yopilgan buyurtmani bekor qilib bo'lmaydi.",
    });
    expect((await orderRow(order)).status).toBe('in_progress');
    expect((await driverRow(driver.id)).points).toBe(5);
  });
});

describe('get_order_customer_contact', () => {
  // The contact is open from acceptance until the trip ends, so both statuses in between are
  // tried.
  it.each(['accepted', 'in_progress'])('answers the customer of his order %s', async (status) => {
    const driver = await addDriver();
    const customer = await insert('customers', {
      full_name: 'Dilnoza Yusupova',
      phone: '+998901112233',
    });
    const order = await takenBy(driver, status, { customer_id: customer });
    const { data, error } = await driver.client.rpc('get_order_customer_contact', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toBeNull();
    expect(data).toEqual([{ full_name: 'Dilnoza Yusupova', phone: '+998901112233' }]);
  });

  // A missing customer is a normal state of his own order, so it gives an empty list and no error.
  // Errors are kept for orders he may not ask about.
  it('answers an empty list for an order without a customer', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'accepted');
    const { data } = await driver.client.rpc('get_order_customer_contact', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(data).toEqual([]);
  });

  // The order is still his, so it is the status that closes access to the customer's name and
  // phone.
  it('refuses once the trip is over', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'completed');
    const { error } = await driver.client.rpc('get_order_customer_contact', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toMatchObject({
      code: 'P0001',
      message: "Mijoz ma'lumotlari faqat bajarilayotgan buyurtma uchun ko'rsatiladi.",
    });
  });
});

describe('checks shared by the procedures', () => {
  // Each procedure comes with the parameters it needs beyond the order and Telegram ids. "as
  // const" keeps the names as literal types instead of plain strings.
  const calls = [
    ['finish_own_order', { p_failed: false }],
    ['cancel_own_order', {}],
    ['get_order_customer_contact', {}],
  ] as const;

  it.each(calls)(
    "%s refuses another driver's order, even with his Telegram id",
    async (name, extra) => {
      const owner = await addDriver();
      const intruder = await addDriver();
      // The order is put in a status that the procedure accepts from its owner: finishing needs a
      // trip under way, the other two an accepted one. Otherwise the status could cause the
      // refusal instead of the ownership.
      const order = await takenBy(owner, name === 'finish_own_order' ? 'in_progress' : 'accepted');
      const before = await orderRow(order);
      // The owner's Telegram id goes with the intruder's session. The procedure has to go by the
      // session, or this call would succeed.
      const { error } = await intruder.client.rpc(name, {
        p_order_id: order,
        p_telegram_id: owner.telegramId,
        ...extra,
      });
      expect(error).toMatchObject(notOwn);
      expect(await orderRow(order)).toEqual(before);
    },
  );

  // Three procedures with two ids each make six cases. Text that is no UUID must get the same "not
  // found" answer as a well-formed id without an order, instead of a database error about its
  // type.
  it.each(
    calls.flatMap(([name, extra]) => [
      [name, 'not an id', extra],
      [name, '00000000-0000-4000-8000-000000000000', extra],
    ]),
  )('%s refuses the order id %j', async (name, orderId, extra) => {
    const driver = await addDriver();
    const { error } = await driver.client.rpc(name, {
      p_order_id: orderId,
      p_telegram_id: driver.telegramId,
      ...extra,
    });
    expect(error).toMatchObject(notFound);
  });

  // The order ids here belong to no order, yet the tests below expect a message about the driver.
  // So the caller has to be checked before the order is looked up.
  const acting: [string, Row][] = [
    ['update_own_driver', { p_telegram_id: 1, p_full_name: 'Ism' }],
    ['redeem_promo_code', { p_code: 'TEST15', p_telegram_id: 1 }],
    ['finish_own_order', { p_order_id: '00000000-0000-4000-8000-000000000000', p_telegram_id: 1 }],
    ['cancel_own_order', { p_order_id: '00000000-0000-4000-8000-000000000000', p_telegram_id: 1 }],
    [
      'get_order_customer_contact',
      { p_order_id: '00000000-0000-4000-8000-000000000000', p_telegram_id: 1 },
    ],
  ];

  // The sign-in itself succeeds, as the number is real to the auth side. What is missing is a
  // driver row tied to that user.
  it.each(acting)('%s refuses a signed-in number that is no driver', async (name, params) => {
    const client = await tb.signIn(freshPhone());
    const { error } = await client.rpc(name, params);
    expect(error).toMatchObject({
      code: 'P0001',
      message: 'Haydovchi topilmadi. Telefon raqamingiz bilan qaytadan kiring.',
    });
  });

  // The phone lookup joins the list only here, because for a signed-in number without a driver it
  // answers an empty list instead of refusing. The cast keeps the added pair typed as a tuple.
  it.each([...acting, ['find_driver_by_phone', { p_phone: '998901234567' }] as [string, Row]])(
    '%s is refused to the service key, which is no driver',
    async (name, params) => {
      // The service key has wide rights on the tables but stands for no signed-in user, so these
      // procedures have nobody to act for. The message asks for a sign-in, unlike the one above
      // for a user without a driver row.
      const { error } = await tb.admin().rpc(name, params);
      expect(error).toMatchObject({
        code: 'P0001',
        message: 'Avval telefon raqamingiz bilan kiring.',
      });
    },
  );
});
