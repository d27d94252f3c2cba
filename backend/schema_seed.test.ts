// The demo data, read the way the app reads it: each demo driver signed in with his test code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/services/backend';
import { startTestBackend, type TestBackend } from './testing';
import { ORDER_COLUMNS } from './testing/schema_fixture';

/**
 * Both are filled in beforeAll and shared by the tests below, so rows that one test changes stay
 * changed for those after it.
 */
let tb: TestBackend;
const demo = new Map<string, Backend>();

/** The demo driver of this number, signed in once per file (a number gets one code a minute). */
function as(phone: string): Backend {
  // Throwing here makes a mistyped or unlisted number fail with its own name, instead of as a call
  // on undefined inside a test.
  const client = demo.get(phone);
  if (!client) throw new Error(`${phone} is not signed in`);
  return client;
}

beforeAll(async () => {
  tb = await startTestBackend({ seed: true });
  // The numbers are signed in one after another, and a client enters the map only once its lookup
  // has finished, so as() never hands out one whose driver row is still untied.
  for (const phone of ['998901234567', '998907654321', '998935550011']) {
    const client = await tb.signIn(phone);
    // The app's login lookup, which ties the row to the signed-in user.
    await client.rpc('find_driver_by_phone', { p_phone: phone });
    demo.set(phone, client);
  }
});

afterAll(async () => {
  await tb.close();
});

describe('demo data', () => {
  it.each([
    ['998901234567', 'Aziz Karimov', 'active', 100200301],
    ['998907654321', 'Bekzod Rahimov', 'active', 100200302],
    ['998935550011', 'Jasur Toshmatov', 'pending', null],
  ])('knows the demo number %s', async (phone, name, status, telegramId) => {
    // toEqual on a one-element array also fails on an empty result or a second driver with the
    // same number. The pending driver must have telegram_id null, not merely lack a value.
    const { data } = await as(phone).rpc('find_driver_by_phone', { p_phone: phone });
    expect(data).toEqual([
      expect.objectContaining({ full_name: name, status, telegram_id: telegramId }),
    ]);
  });

  it('offers 30 waiting orders across the three services, some without fare or destination', async () => {
    // The admin client supplies the full list against which the drivers' own, narrower reads are
    // measured further down.
    const { data } = await tb.admin().from('taxi_orders').select(ORDER_COLUMNS).eq('status', 'new');
    const orders = data ?? [];
    expect(orders).toHaveLength(30);
    // Comparing sets fails on a missing service and equally on an unexpected fourth one.
    expect(new Set(orders.map((o) => o.service_type))).toEqual(
      new Set(['taxi', 'delivery', 'cargo']),
    );
    expect(orders.some((o) => o.fare_amount === null)).toBe(true);
    expect(orders.some((o) => o.destination_latitude === null)).toBe(true);
    // The check above zero keeps the later comparison meaningful: without it, a driver who sees
    // nothing would match an empty group.
    const taxiEconom = orders.filter((o) => o.service_type === 'taxi' && o.taxi_class === 'econom');
    expect(taxiEconom.length).toBeGreaterThan(0);
    // Each approved demo driver reads those of his service and class, the pending one none.
    const seen = async (phone: string) =>
      ((await as(phone).from('taxi_orders').select('id').eq('status', 'new')).data ?? []).length;
    const cargoBongo = orders.filter(
      (o) => o.service_type === 'cargo' && o.taxi_class === 'labo_bongo',
    );
    // Only counts are compared, in the order taxi driver, cargo driver, pending driver. The last
    // must get 0 although 30 new orders exist.
    expect([
      await seen('998901234567'),
      await seen('998907654321'),
      await seen('998935550011'),
    ]).toEqual([taxiEconom.length, cargoBongo.length, 0]);
  });

  it('gives the taxi driver a month of earnings and ratings', async () => {
    const aziz = 'd1000000-0000-4000-8000-000000000001';
    // 30 * 86,400,000 ms is 30 days back from the moment the test runs, so the seeded trips have
    // to be recent relative to today.
    const cutoff = new Date(Date.now() - 30 * 86_400_000).toISOString();
    const trips = await as('998901234567')
      .from('taxi_orders')
      .select(ORDER_COLUMNS)
      .eq('driver_id', aziz)
      .eq('status', 'completed')
      .gte('created_at', cutoff);
    // If the query fails, data is null and the length undefined, which fails this check too.
    expect(trips.data?.length).toBeGreaterThan(20);
    const ratings = await as('998901234567')
      .from('courier_ratings')
      .select('*')
      .eq('driver_id', aziz)
      .order('created_at', { ascending: false })
      .limit(50);
    expect(ratings.data?.length).toBeGreaterThan(10);
    // The length check above ensures that this loop has rows to look at. A rating dated in the
    // future fails.
    for (const r of ratings.data ?? []) expect(Date.parse(r.created_at)).toBeLessThan(Date.now());
  });

  it('has the cargo driver on an accepted order with a chat and a customer to call', async () => {
    const bekzod = 'd1000000-0000-4000-8000-000000000002';
    const bekzodClient = as('998907654321');
    // maybeSingle gives null data for no row and an error for several, so the check below also
    // proves that this driver has exactly one order in these two states.
    const { data: order } = await bekzodClient
      .from('taxi_orders')
      .select(ORDER_COLUMNS)
      .eq('driver_id', bekzod)
      .in('status', ['accepted', 'in_progress'])
      .maybeSingle();
    // The filter lets in_progress through as well, but the seeded order has to be at accepted.
    expect(order).toMatchObject({ status: 'accepted', service_type: 'cargo' });
    const chat = await bekzodClient
      .from('order_messages')
      .select('*')
      .eq('taxi_order_id', order?.id);
    expect(chat.data?.length).toBe(3);
    // The Telegram id is the one the first test expects on this driver's row, paired with the
    // order just read.
    const contact = await bekzodClient.rpc('get_order_customer_contact', {
      p_order_id: order?.id,
      p_telegram_id: 100200302,
    });
    expect(contact.data).toEqual([expect.objectContaining({ full_name: 'Madina Ergasheva' })]);
  });

  it('lets the taxi driver redeem VEXO2026 and refuses the expired and the used code', async () => {
    const redeem = (code: string) =>
      as('998901234567').rpc('redeem_promo_code', { p_code: code, p_telegram_id: 100200301 });
    // A successful call returns a number in data, while a refusal arrives in error without
    // throwing, hence the different fields read here. BONUS5 is not redeemed earlier in these
    // tests, so its previous use has to come from the seed.
    expect((await redeem('VEXO2026')).data).toBe(205000);
    expect((await redeem('BAHOR2025')).error?.message).toBe('Promokodning muddati tugagan.');
    expect((await redeem('BONUS5')).error?.message).toBe(
      'Siz bu promokoddan allaqachon foydalangansiz.',
    );
  });
});
