-- Demo data for local runs: Tashkent, times relative to now() so the last 30 days stay recent.
--
-- Demo phone numbers (log in with them):
--   998901234567  Aziz Karimov, approved taxi driver (econom), Telegram id 100200301
--   998907654321  Bekzod Rahimov, approved cargo driver (labo_bongo), Telegram id 100200302,
--                 with an accepted order and a chat
--   998935550011  Jasur Toshmatov, pending driver awaiting approval (no Telegram id)
-- Promo codes: VEXO2026 and YANGI10 redeemable, BAHOR2025 expired, BONUS5 already used by Aziz.

insert into public.drivers (
  id, telegram_id, full_name, phone, car_model, car_plate, is_online,
  current_latitude, current_longitude, service_taxi, service_delivery, service_cargo,
  taxi_class, balance, points, payment_method, status
) values
  ('d1000000-0000-4000-8000-000000000001', 100200301, 'Aziz Karimov', '998901234567',
   'Chevrolet Cobalt', '01 A 123 BC', false, 41.3111, 69.2797, true, false, false,
   'econom', 185000, 40, 'both', 'active'),
  ('d1000000-0000-4000-8000-000000000002', 100200302, 'Bekzod Rahimov', '998907654321',
   'Daewoo Labo', '01 B 456 CD', false, 41.3265, 69.2346, false, false, true,
   'labo_bongo', 320000, 18, 'cash', 'active'),
  ('d1000000-0000-4000-8000-000000000003', null, 'Jasur Toshmatov', '998935550011',
   null, null, false, null, null, true, false, false,
   null, 0, 0, 'cash', 'pending');

insert into public.driver_payout_cards (driver_id, card_number) values
  ('d1000000-0000-4000-8000-000000000001', '8600123456789012'),
  ('d1000000-0000-4000-8000-000000000002', '9860123456789012');

insert into public.customers (id, full_name, phone) values
  ('c1000000-0000-4000-8000-000000000001', 'Dilnoza Yusupova', '+998901112233'),
  ('c1000000-0000-4000-8000-000000000002', 'Sardor Aliyev', '+998935556677'),
  ('c1000000-0000-4000-8000-000000000003', 'Madina Ergasheva', '+998977778899'),
  ('c1000000-0000-4000-8000-000000000004', 'Otabek Nazarov', '+998991234321'),
  ('c1000000-0000-4000-8000-000000000005', 'Nigora Saidova', '+998946665544'),
  ('c1000000-0000-4000-8000-000000000006', 'Javohir Qodirov', '+998903332211'),
  ('c1000000-0000-4000-8000-000000000007', 'Kamola Mirzayeva', null),
  ('c1000000-0000-4000-8000-000000000008', 'Ulug''bek Xolmatov', '+998951119988');

-- Places the orders start from and go to.
create temporary table seed_places (n int primary key, name text, lat float8, lng float8);
insert into seed_places values
  (1, 'Amir Temur xiyoboni', 41.3111, 69.2797),
  (2, 'Chorsu bozori', 41.3265, 69.2346),
  (3, 'Toshkent City', 41.3163, 69.2486),
  (4, 'Mustaqillik maydoni', 41.3137, 69.2713),
  (5, 'Yunusobod, 4-kvartal', 41.3660, 69.2870),
  (6, 'Chilonzor metro bekati', 41.2733, 69.2046),
  (7, 'Olmazor, Qorasuv', 41.3370, 69.2100),
  (8, 'Sergeli, 6-mavze', 41.2225, 69.2220),
  (9, 'Mirzo Ulug''bek, Buyuk Ipak Yo''li', 41.3266, 69.3365),
  (10, 'Yakkasaroy, Bobur bog''i', 41.2910, 69.2610),
  (11, 'Minor masjidi', 41.3370, 69.2720),
  (12, 'Magic City', 41.3025, 69.2455),
  (13, 'Samarqand Darvoza', 41.3160, 69.2240),
  (14, 'Toshkent xalqaro aeroporti', 41.2579, 69.2812),
  (15, 'Janubiy vokzal', 41.2648, 69.2693),
  (16, 'Toshkent vokzali', 41.2920, 69.2870),
  (17, 'Bodomzor metro bekati', 41.3370, 69.2860),
  (18, 'Oybek metro bekati', 41.2990, 69.2700),
  (19, 'Yashnobod, Tuzel', 41.3000, 69.3500),
  (20, 'Beruniy metro bekati', 41.3440, 69.2050),
  (21, 'Xadra maydoni', 41.3240, 69.2450),
  (22, 'Yunusobod, Mega Planet', 41.3671, 69.2895);

create temporary table seed_customers as
  select id, row_number() over (order by id)::int as n from public.customers;

-- 30 waiting orders across the three services and their classes; some without a fare (the app
-- estimates one), some without a destination, one without a pickup address.
insert into public.taxi_orders (
  customer_id, pickup_address, pickup_latitude, pickup_longitude,
  destination_text, destination_latitude, destination_longitude,
  service_type, taxi_class, payment_method, fare_amount, parcel_description, created_at
)
select
  c.id,
  case when i = 17 then null else p.name end,
  p.lat + ((i * 37) % 100 - 50) / 20000.0,
  p.lng + ((i * 53) % 100 - 50) / 20000.0,
  case when i % 5 = 0 then null else d.name end,
  case when i % 5 = 0 then null else d.lat end,
  case when i % 5 = 0 then null else d.lng end,
  s.service,
  s.class,
  case when i % 2 = 0 then 'card' else 'cash' end,
  case when i % 4 = 2 then null
       when s.service = 'cargo' then 90000 + (i * 7919) % 15 * 10000
       else 15000 + (i * 7919) % 30 * 1000 end,
  case s.service
    when 'delivery' then (array['Hujjatlar solingan konvert', 'Tort, ehtiyot bo''ling',
                                'Gullar', 'Kiyim-kechak sumkasi'])[i % 4 + 1]
    when 'cargo' then (array['Divan va ikkita kreslo', 'Qurilish materiallari',
                             'Muzlatgich', 'Ko''chish: 20 ta quti'])[i % 4 + 1]
  end,
  now() - i * interval '6 minutes'
from generate_series(1, 30) as i
cross join lateral (
  select
    case i % 3 when 1 then 'taxi' when 2 then 'delivery' else 'cargo' end as service,
    case i % 3
      when 1 then case when i % 4 = 0 then 'comfort' else 'econom' end
      when 2 then (array['delivery_mayda', 'delivery_kichik', 'delivery_ortacha',
                         'delivery_katta'])[i % 4 + 1]
      else (array['labo_bongo', 'damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz'])[i % 7 + 1]
    end as class
) as s
join seed_places p on p.n = i % 22 + 1
join seed_places d on d.n = (i * 7 + 3) % 22 + 1
join seed_customers c on c.n = i % 8 + 1;

-- Aziz's finished taxi trips over the last four weeks, densest in the last days, with two
-- failed ones and one older than 30 days that no longer counts.
insert into public.taxi_orders (
  customer_id, pickup_address, pickup_latitude, pickup_longitude,
  destination_text, destination_latitude, destination_longitude,
  status, driver_id, driver_name, driver_telegram_id, service_type, taxi_class,
  payment_method, fare_amount, created_at, accepted_at, started_at, finished_at
)
select
  c.id, p.name, p.lat, p.lng, d.name, d.lat, d.lng,
  case when k in (9, 23) then 'failed' else 'completed' end,
  'd1000000-0000-4000-8000-000000000001', 'Aziz Karimov', 100200301, 'taxi', 'econom',
  case when k % 3 = 0 then 'card' else 'cash' end,
  12000 + (k * 7919) % 48 * 1000,
  t.created_at,
  t.created_at + interval '2 minutes',
  t.created_at + interval '9 minutes',
  t.created_at + interval '31 minutes'
from generate_series(1, 41) as k
cross join lateral (
  select case when k = 41 then now() - interval '35 days'
              else now() - interval '45 minutes' - k * k * interval '25 minutes' end as created_at
) as t
join seed_places p on p.n = (k * 5) % 22 + 1
join seed_places d on d.n = (k * 11 + 4) % 22 + 1
join seed_customers c on c.n = k % 8 + 1;

-- Bekzod's finished cargo trips.
insert into public.taxi_orders (
  customer_id, pickup_address, pickup_latitude, pickup_longitude,
  destination_text, destination_latitude, destination_longitude,
  status, driver_id, driver_name, driver_telegram_id, service_type, taxi_class,
  payment_method, fare_amount, parcel_description, created_at, accepted_at, started_at,
  finished_at
)
select
  c.id, p.name, p.lat, p.lng, d.name, d.lat, d.lng,
  'completed', 'd1000000-0000-4000-8000-000000000002', 'Bekzod Rahimov', 100200302, 'cargo',
  'labo_bongo', 'cash', 80000 + (k * 7919) % 18 * 10000, 'Uy jihozlari',
  now() - k * interval '51 hours',
  now() - k * interval '51 hours' + interval '5 minutes',
  now() - k * interval '51 hours' + interval '25 minutes',
  now() - k * interval '51 hours' + interval '80 minutes'
from generate_series(1, 12) as k
join seed_places p on p.n = (k * 3) % 22 + 1
join seed_places d on d.n = (k * 13 + 6) % 22 + 1
join seed_customers c on c.n = k % 8 + 1;

-- Bekzod is on his way to a customer, who has written to him.
insert into public.taxi_orders (
  id, customer_id, pickup_address, pickup_latitude, pickup_longitude,
  destination_text, destination_latitude, destination_longitude,
  status, driver_id, driver_name, driver_telegram_id, service_type, taxi_class,
  payment_method, fare_amount, parcel_description, created_at, accepted_at
) values (
  'a1000000-0000-4000-8000-000000000001', 'c1000000-0000-4000-8000-000000000003',
  'Chorsu bozori, 2-darvoza', 41.3271, 69.2339, 'Yunusobod, 4-kvartal, 12-uy', 41.3660, 69.2870,
  'accepted', 'd1000000-0000-4000-8000-000000000002', 'Bekzod Rahimov', 100200302, 'cargo',
  'labo_bongo', 'cash', 150000, 'Kir yuvish mashinasi va gilam',
  now() - interval '14 minutes', now() - interval '9 minutes'
);

insert into public.order_messages (taxi_order_id, sender, body, created_at) values
  ('a1000000-0000-4000-8000-000000000001', 'customer',
   'Assalomu alaykum, qachon yetib kelasiz?', now() - interval '8 minutes'),
  ('a1000000-0000-4000-8000-000000000001', 'driver',
   'Va alaykum assalom, 10 daqiqada yetib boraman.', now() - interval '7 minutes'),
  ('a1000000-0000-4000-8000-000000000001', 'customer',
   'Yaxshi, darvoza oldida kutaman. Yuk og''ir, yordamchi kerak bo''ladi.',
   now() - interval '6 minutes');

-- Customers' ratings of finished trips; the drivers' averages follow by trigger.
insert into public.courier_ratings (driver_id, taxi_order_id, rating, comment, created_at)
select
  o.driver_id,
  o.id,
  (array[5, 5, 4, 5, 5, 5, 4, 5, 5, 3])[(row_number() over (order by o.created_at))::int % 10 + 1],
  (array['Juda yaxshi haydovchi, rahmat!', null, 'Vaqtida keldi', '', 'Mashina toza edi',
         null, 'Biroz kechikdi', 'Xushmuomala', null, 'Yo''lni yaxshi biladi'])
    [(row_number() over (order by o.created_at))::int % 10 + 1],
  least(o.finished_at + interval '10 minutes', now())
from public.taxi_orders o
where o.status = 'completed' and o.created_at > now() - interval '30 days'
  and (o.driver_id = 'd1000000-0000-4000-8000-000000000002'
       or o.fare_amount::int % 3000 <> 0);

insert into public.promo_codes (code, amount, expires_at) values
  ('VEXO2026', 20000, now() + interval '90 days'),
  ('YANGI10', 10000, null),
  ('BAHOR2025', 15000, now() - interval '30 days'),
  ('BONUS5', 5000, null);

insert into public.promo_redemptions (code, driver_id, amount, created_at) values
  ('BONUS5', 'd1000000-0000-4000-8000-000000000001', 5000, now() - interval '12 days');

drop table seed_places, seed_customers;
