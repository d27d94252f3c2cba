// The demo data, read the way the app reads it with the public key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backend } from '../src/services/backend';
import { startTestBackend, type TestBackend } from './testing';

let tb: TestBackend;
let anon: Backend;

beforeAll(async () => {
  tb = await startTestBackend({ seed: true });
  anon = tb.anon();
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
    const { data } = await anon.rpc('find_driver_by_phone', { p_phone: phone });
    expect(data).toEqual([
      expect.objectContaining({ full_name: name, status, telegram_id: telegramId }),
    ]);
  });

  it('offers 30 waiting orders across the three services, some without fare or destination', async () => {
    const { data } = await anon.from('taxi_orders').select('*').eq('status', 'new');
    const orders = data ?? [];
    expect(orders).toHaveLength(30);
    expect(new Set(orders.map((o) => o.service_type))).toEqual(
      new Set(['taxi', 'delivery', 'cargo']),
    );
    expect(orders.some((o) => o.fare_amount === null)).toBe(true);
    expect(orders.some((o) => o.destination_latitude === null)).toBe(true);
    const taxiEconom = orders.filter((o) => o.service_type === 'taxi' && o.taxi_class === 'econom');
    expect(taxiEconom.length).toBeGreaterThan(0);
  });

  it('gives the taxi driver a month of earnings and ratings', async () => {
    const aziz = 'd1000000-0000-4000-8000-000000000001';
    const cutoff = new Date(Date.now() - 30 * 86_400_000).toISOString();
    const trips = await anon
      .from('taxi_orders')
      .select('*')
      .eq('driver_id', aziz)
      .eq('status', 'completed')
      .gte('created_at', cutoff);
    expect(trips.data?.length).toBeGreaterThan(20);
    const ratings = await anon
      .from('courier_ratings')
      .select('*')
      .eq('driver_id', aziz)
      .order('created_at', { ascending: false })
      .limit(50);
    expect(ratings.data?.length).toBeGreaterThan(10);
    for (const r of ratings.data ?? []) expect(Date.parse(r.created_at)).toBeLessThan(Date.now());
  });

  it('has the cargo driver on an accepted order with a chat and a customer to call', async () => {
    const bekzod = 'd1000000-0000-4000-8000-000000000002';
    const { data: order } = await anon
      .from('taxi_orders')
      .select('*')
      .eq('driver_id', bekzod)
      .in('status', ['accepted', 'in_progress'])
      .maybeSingle();
    expect(order).toMatchObject({ status: 'accepted', service_type: 'cargo' });
    const chat = await anon.from('order_messages').select('*').eq('taxi_order_id', order?.id);
    expect(chat.data?.length).toBe(3);
    const contact = await anon.rpc('get_order_customer_contact', {
      p_order_id: order?.id,
      p_telegram_id: 100200302,
    });
    expect(contact.data).toEqual([expect.objectContaining({ full_name: 'Madina Ergasheva' })]);
  });

  it('lets the taxi driver redeem VEXO2026 and refuses the expired and the used code', async () => {
    const redeem = (code: string) =>
      anon.rpc('redeem_promo_code', { p_code: code, p_telegram_id: 100200301 });
    expect((await redeem('VEXO2026')).data).toBe(205000);
    expect((await redeem('BAHOR2025')).error?.message).toBe('Promokodning muddati tugagan.');
    expect((await redeem('BONUS5')).error?.message).toBe(
      'Siz bu promokoddan allaqachon foydalangansiz.',
    );
  });
});
