// The driver procedures through the local server with the public key: what each answers and
// what each refuses.
import { beforeAll, describe, expect, it } from 'vitest';
import { firstRow } from './engine';
import {
  accept,
  acceptValues,
  addDriver,
  addOrder,
  anon,
  insert,
  orderRow,
  type Row,
  setUpSchemaBackend,
  takenBy,
  tb,
} from './schema_fixture';

setUpSchemaBackend();

async function driverRow(id: string): Promise<Row> {
  const row = firstRow(
    await tb.sql(
      'select *, balance::float8 as balance, points::int as points from public.drivers where id = $1',
      [id],
    ),
  );
  return row;
}

const unknownTelegram = {
  code: 'P0001',
  message: "Bu Telegram ID bilan haydovchi topilmadi. Telegram bot orqali ro'yxatdan o'ting.",
};
const badPhone = {
  code: 'P0001',
  message: "Telefon raqami noto'g'ri: 998 va 9 ta raqam bo'lishi kerak.",
};
const notOwn = { code: 'P0001', message: 'Bu buyurtma sizga tegishli emas.' };
const notFound = { code: 'P0001', message: 'Buyurtma topilmadi.' };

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
  it('answers the driver row of a known number, compared by digits', async () => {
    const driver = await addDriver();
    const typed = await addDriver({ phone: '+998 (93) 111-22-33' });

    const { data, error } = await anon.rpc('find_driver_by_phone', { p_phone: driver.phone });
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({ id: driver.id, telegram_id: driver.telegramId, status: 'active' }),
    ]);

    const found = await anon.rpc('find_driver_by_phone', { p_phone: '998931112233' });
    expect(found.data).toEqual([expect.objectContaining({ id: typed.id })]);
  });

  it('answers an empty list for an unknown number', async () => {
    const { data, error } = await anon.rpc('find_driver_by_phone', { p_phone: '998990000001' });
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });

  it.each(badPhones)('refuses a phone with %s', async (_case, phone) => {
    const { data, error, status } = await anon.rpc('find_driver_by_phone', { p_phone: phone });
    expect(status).toBe(400);
    expect(error).toMatchObject(badPhone);
    expect(data).toBeNull();
  });
});

describe('register_driver_by_phone', () => {
  it('creates a pending driver once and answers the same row afterwards', async () => {
    const first = await anon.rpc('register_driver_by_phone', { p_phone: '998977000001' });
    expect(first.error).toBeNull();
    expect(first.data).toEqual([
      expect.objectContaining({
        phone: '998977000001',
        status: 'pending',
        is_online: false,
        telegram_id: null,
      }),
    ]);
    const created = firstRow(first.data as Row[]);

    const again = await anon.rpc('register_driver_by_phone', { p_phone: '998977000001' });
    expect(again.data).toEqual([expect.objectContaining({ id: created.id })]);
    const { n } = firstRow(
      await tb.sql<{ n: number }>(
        "select count(*)::int as n from public.drivers where phone = '998977000001'",
      ),
    );
    expect(n).toBe(1);
  });

  it('answers an approved driver his own row unchanged', async () => {
    const driver = await addDriver();
    const { data } = await anon.rpc('register_driver_by_phone', { p_phone: driver.phone });
    expect(data).toEqual([expect.objectContaining({ id: driver.id, status: 'active' })]);
  });

  it.each(badPhones)('refuses a phone with %s and stores nothing', async (_case, phone) => {
    const { before } = firstRow(
      await tb.sql<{ before: number }>('select count(*)::int as before from public.drivers'),
    );
    const { error } = await anon.rpc('register_driver_by_phone', { p_phone: phone });
    expect(error).toMatchObject(badPhone);
    const { after } = firstRow(
      await tb.sql<{ after: number }>('select count(*)::int as after from public.drivers'),
    );
    expect(after).toBe(before);
  });
});

describe('update_own_driver', () => {
  it('changes only the columns whose parameters arrive and answers the row', async () => {
    const driver = await addDriver({ taxi_class: 'econom', payment_method: 'cash' });
    const { data, error } = await anon.rpc('update_own_driver', {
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
      is_online: false,
    });
  });

  it('stores the online flag, a position, the class, payment method, name and pictures', async () => {
    const driver = await addDriver();
    const picture = `${tb.url}/storage/v1/object/public/avatars/drivers/${driver.id}-avatar.jpg?t=1`;
    const { error } = await anon.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_is_online: true,
      p_lat: 41.3,
      p_lng: 69.25,
      p_taxi_class: 'comfort',
      p_avatar_url: picture,
      p_payment_method: 'both',
      p_full_name: '  Aziz Karimov  ',
      p_car_photo_url: picture.replace('-avatar', '-car'),
    });
    expect(error).toBeNull();
    expect(await driverRow(driver.id)).toMatchObject({
      is_online: true,
      current_latitude: 41.3,
      current_longitude: 69.25,
      taxi_class: 'comfort',
      avatar_url: picture,
      payment_method: 'both',
      full_name: 'Aziz Karimov',
      car_photo_url: picture.replace('-avatar', '-car'),
    });
  });

  it.each([
    ['an unknown Telegram id', { p_telegram_id: 999_999_999 }, unknownTelegram.message],
    ['no Telegram id', { p_telegram_id: null }, 'Telegram ID topilmadi.'],
    ['a latitude without longitude', { p_lat: 41.3 }, "Joylashuv noto'g'ri."],
    ['a latitude beyond the pole', { p_lat: 91, p_lng: 69 }, "Joylashuv noto'g'ri."],
    ['an unknown class', { p_taxi_class: 'business' }, "Noma'lum tarif."],
    ['an unknown payment method', { p_payment_method: 'crypto' }, "Noma'lum to'lov usuli."],
    ['a blank name', { p_full_name: '   ' }, "Ism bo'sh bo'lishi mumkin emas."],
    [
      'a picture elsewhere',
      { p_avatar_url: 'https://example.com/drivers/a.jpg' },
      "Rasm manzili noto'g'ri.",
    ],
  ])('refuses %s and changes nothing', async (_case, params, message) => {
    const driver = await addDriver();
    const before = await driverRow(driver.id);
    const { error } = await anon.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_is_online: true,
      ...params,
    });
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await driverRow(driver.id)).toEqual(before);
  });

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
    const driver = await addDriver(fields);
    const online = await anon.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_is_online: true,
    });
    expect(online.error).toMatchObject({ code: 'P0001', message });
    expect((await driverRow(driver.id)).is_online).toBe(false);

    const named = await anon.rpc('update_own_driver', {
      p_telegram_id: driver.telegramId,
      p_full_name: 'Yangi ism',
    });
    expect(named.error).toBeNull();
  });
});

describe('redeem_promo_code', () => {
  beforeAll(async () => {
    await tb.sql(`insert into public.promo_codes (code, amount, expires_at, is_active) values
      ('TEST15', 15000, now() + interval '1 day', true),
      ('OLD', 5000, now() - interval '1 second', true),
      ('PAUSED', 5000, null, false)`);
  });

  it('adds the amount, answers the new balance as a number and records the redemption', async () => {
    const driver = await addDriver({ balance: 1000.5 });
    const { data, error } = await anon.rpc('redeem_promo_code', {
      p_code: ' test15 ',
      p_telegram_id: driver.telegramId,
    });
    expect(error).toBeNull();
    expect(data).toBe(16000.5);
    expect((await driverRow(driver.id)).balance).toBe(16000.5);
    const redemptions = await tb.sql(
      'select code, amount::float8 as amount from public.promo_redemptions where driver_id = $1',
      [driver.id],
    );
    expect(redemptions).toEqual([{ code: 'TEST15', amount: 15000 }]);
  });

  it('redeems a code once per driver, while another driver may still use it', async () => {
    const driver = await addDriver();
    const other = await addDriver();
    const params = { p_code: 'TEST15', p_telegram_id: driver.telegramId };
    expect((await anon.rpc('redeem_promo_code', params)).data).toBe(15000);

    const again = await anon.rpc('redeem_promo_code', params);
    expect(again.error).toMatchObject({
      code: 'P0001',
      message: 'Siz bu promokoddan allaqachon foydalangansiz.',
    });
    expect((await driverRow(driver.id)).balance).toBe(15000);

    const theirs = await anon.rpc('redeem_promo_code', {
      p_code: 'TEST15',
      p_telegram_id: other.telegramId,
    });
    expect(theirs.data).toBe(15000);
  });

  it.each([
    ['an unknown code', 'NOSUCH', 'Bunday promokod topilmadi.'],
    ['a switched-off code', 'PAUSED', 'Bunday promokod topilmadi.'],
    ['an expired code', 'OLD', 'Promokodning muddati tugagan.'],
    ['a blank code', '  ', 'Promokodni kiriting.'],
  ])('refuses %s and leaves the balance', async (_case, code, message) => {
    const driver = await addDriver({ balance: 700 });
    const { error } = await anon.rpc('redeem_promo_code', {
      p_code: code,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toMatchObject({ code: 'P0001', message });
    expect((await driverRow(driver.id)).balance).toBe(700);
  });

  it('refuses an unknown Telegram id', async () => {
    const { error } = await anon.rpc('redeem_promo_code', {
      p_code: 'TEST15',
      p_telegram_id: 999_999_998,
    });
    expect(error).toMatchObject(unknownTelegram);
  });
});

describe('finish_own_order', () => {
  it('completes a trip under way, answers it as a list and gives one point', async () => {
    const driver = await addDriver({ points: 10 });
    const order = await takenBy(driver, 'in_progress');
    const { data, error } = await anon.rpc('finish_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
      p_failed: false,
    });
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ id: order, status: 'completed' })]);
    expect((await orderRow(order)).finished_at).not.toBeNull();
    expect((await driverRow(driver.id)).points).toBe(11);
  });

  it('marks a failed trip "failed", without a point, and the public key no longer sees it', async () => {
    const driver = await addDriver({ points: 10 });
    const order = await takenBy(driver, 'in_progress');
    const { data } = await anon.rpc('finish_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
      p_failed: true,
    });
    expect(data).toEqual([expect.objectContaining({ id: order, status: 'failed' })]);
    expect((await driverRow(driver.id)).points).toBe(10);
    const listed = await anon.from('taxi_orders').select('*').eq('id', order);
    expect(listed.data).toEqual([]);
  });

  it.each([
    ['a "new" order', 'new'],
    ['an order not started yet', 'accepted'],
    ['a completed order', 'completed'],
  ])('refuses %s and leaves it', async (_case, status) => {
    const driver = await addDriver();
    const order =
      status === 'new' ? await addOrder({ driver_id: driver.id }) : await takenBy(driver, status);
    const { error } = await anon.rpc('finish_own_order', {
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
    const driver = await addDriver({ points: 2 });
    const order = await takenBy(driver, 'accepted');
    const { data, error } = await anon.rpc('cancel_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(await orderRow(order)).toMatchObject({
      status: 'new',
      driver_id: null,
      driver_name: '',
      driver_telegram_id: null,
      accepted_at: null,
    });
    expect((await driverRow(driver.id)).points).toBe(-1);

    const other = await addDriver();
    const taken = await accept(order, acceptValues(other));
    expect(taken.data).toEqual([expect.objectContaining({ id: order, driver_id: other.id })]);
  });

  it('refuses a trip already under way and takes no points', async () => {
    const driver = await addDriver({ points: 5 });
    const order = await takenBy(driver, 'in_progress');
    const { error } = await anon.rpc('cancel_own_order', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toMatchObject({
      code: 'P0001',
      message: "Boshlangan yoki yopilgan buyurtmani bekor qilib bo'lmaydi.",
    });
    expect((await orderRow(order)).status).toBe('in_progress');
    expect((await driverRow(driver.id)).points).toBe(5);
  });
});

describe('get_order_customer_contact', () => {
  it.each(['accepted', 'in_progress'])(
    'answers the customer of an order %s by this driver',
    async (status) => {
      const driver = await addDriver();
      const customer = await insert('customers', {
        full_name: 'Dilnoza Yusupova',
        phone: '+998901112233',
      });
      const order = await takenBy(driver, status, { customer_id: customer });
      const { data, error } = await anon.rpc('get_order_customer_contact', {
        p_order_id: order,
        p_telegram_id: driver.telegramId,
      });
      expect(error).toBeNull();
      expect(data).toEqual([{ full_name: 'Dilnoza Yusupova', phone: '+998901112233' }]);
    },
  );

  it('answers an empty list for an order without a customer', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'accepted');
    const { data } = await anon.rpc('get_order_customer_contact', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(data).toEqual([]);
  });

  it('refuses once the trip is over', async () => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'completed');
    const { error } = await anon.rpc('get_order_customer_contact', {
      p_order_id: order,
      p_telegram_id: driver.telegramId,
    });
    expect(error).toMatchObject({
      code: 'P0001',
      message: "Mijoz ma'lumotlari faqat bajarilayotgan buyurtma uchun ko'rsatiladi.",
    });
  });
});

describe('checks shared by the order procedures', () => {
  const calls = [
    ['finish_own_order', { p_failed: false }],
    ['cancel_own_order', {}],
    ['get_order_customer_contact', {}],
  ] as const;

  it.each(calls)('%s refuses another driver', async (name, extra) => {
    const owner = await addDriver();
    const intruder = await addDriver();
    const order = await takenBy(owner, name === 'finish_own_order' ? 'in_progress' : 'accepted');
    const before = await orderRow(order);
    const { error } = await anon.rpc(name, {
      p_order_id: order,
      p_telegram_id: intruder.telegramId,
      ...extra,
    });
    expect(error).toMatchObject(notOwn);
    expect(await orderRow(order)).toEqual(before);
  });

  it.each(calls)('%s refuses an unknown Telegram id', async (name, extra) => {
    const driver = await addDriver();
    const order = await takenBy(driver, 'in_progress');
    const { error } = await anon.rpc(name, {
      p_order_id: order,
      p_telegram_id: 999_999_997,
      ...extra,
    });
    expect(error).toMatchObject(unknownTelegram);
  });

  it.each(
    calls.flatMap(([name, extra]) => [
      [name, 'not an id', extra],
      [name, '00000000-0000-4000-8000-000000000000', extra],
    ]),
  )('%s refuses the order id %j', async (name, orderId, extra) => {
    const driver = await addDriver();
    const { error } = await anon.rpc(name, {
      p_order_id: orderId,
      p_telegram_id: driver.telegramId,
      ...extra,
    });
    expect(error).toMatchObject(notFound);
  });
});
