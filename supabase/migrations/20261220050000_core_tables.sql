-- Core records of the driver service: drivers, customers, orders, chat, ratings, promo codes.
-- Row-level security is switched on for every table here; what each role may do is granted
-- table by table below and in the later migrations.

create table public.drivers (
  id uuid primary key default gen_random_uuid(),
  telegram_id bigint unique,
  full_name text not null default '',
  phone text,
  car_model text,
  car_plate text,
  is_active boolean not null default true,
  is_online boolean not null default false,
  current_latitude double precision check (current_latitude between -90 and 90),
  current_longitude double precision check (current_longitude between -180 and 180),
  location_updated_at timestamptz,
  rating double precision check (rating between 0 and 5),
  service_taxi boolean not null default false,
  service_delivery boolean not null default false,
  service_cargo boolean not null default false,
  taxi_class text check (taxi_class in (
    'econom', 'comfort',
    'damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz',
    'delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'
  )),
  balance numeric(14, 2) not null default 0,
  points bigint not null default 0,
  avatar_url text,
  payment_method text not null default 'cash' check (payment_method in ('cash', 'card', 'both')),
  car_photo_url text,
  status text not null default 'active' check (status in ('pending', 'active', 'blocked')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The bot stores numbers as the driver typed them ("+998 90 ..."); a login compares digits only,
-- so one number is one driver however it was written.
create unique index drivers_phone_digits_key
  on public.drivers (regexp_replace(phone, '[^0-9]', '', 'g'));

-- Payout card numbers live apart from drivers so the public key, which reads whole driver rows,
-- never sees them.
create table public.driver_payout_cards (
  driver_id uuid primary key references public.drivers (id) on delete cascade,
  card_number text not null check (card_number ~ '^[0-9]{16}$'),
  updated_at timestamptz not null default now()
);

create table public.customers (
  id uuid primary key default gen_random_uuid(),
  full_name text not null default '',
  phone text,
  created_at timestamptz not null default now()
);

create table public.taxi_orders (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid references public.customers (id),
  pickup_address text,
  pickup_latitude double precision not null check (pickup_latitude between -90 and 90),
  pickup_longitude double precision not null check (pickup_longitude between -180 and 180),
  destination_text text,
  destination_latitude double precision check (destination_latitude between -90 and 90),
  destination_longitude double precision check (destination_longitude between -180 and 180),
  -- "failed" (not delivered) and "cancelled" (by the customer) close an order without earnings.
  status text not null default 'new'
    check (status in ('new', 'accepted', 'in_progress', 'completed', 'failed', 'cancelled')),
  driver_id uuid references public.drivers (id),
  driver_name text not null default '',
  driver_telegram_id bigint,
  service_type text default 'taxi' check (service_type in ('taxi', 'delivery', 'cargo')),
  taxi_class text check (taxi_class in (
    'econom', 'comfort',
    'damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz',
    'delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'
  )),
  payment_method text check (payment_method in ('cash', 'card')),
  fare_amount numeric(14, 2) check (fare_amount >= 0),
  parcel_description text,
  created_at timestamptz not null default now(),
  accepted_at timestamptz,
  started_at timestamptz,
  finished_at timestamptz
);

-- Available orders: status, service and class filters, oldest first.
create index taxi_orders_available_idx
  on public.taxi_orders (status, service_type, taxi_class, created_at);
-- Earnings (driver, "completed", last 30 days); its (driver_id, status) prefix also serves the
-- active-order lookup, so that one needs no index of its own.
create index taxi_orders_driver_status_created_idx
  on public.taxi_orders (driver_id, status, created_at);
create index taxi_orders_customer_idx on public.taxi_orders (customer_id);

create table public.order_messages (
  id uuid primary key default gen_random_uuid(),
  taxi_order_id uuid not null references public.taxi_orders (id) on delete cascade,
  sender text not null check (sender in ('driver', 'customer')),
  body text not null check (char_length(body) between 1 and 2000),
  created_at timestamptz not null default now()
);

create index order_messages_order_created_idx
  on public.order_messages (taxi_order_id, created_at);

create table public.courier_ratings (
  id uuid primary key default gen_random_uuid(),
  driver_id uuid not null references public.drivers (id) on delete cascade,
  -- One rating per trip; ratings given outside a trip carry no order.
  taxi_order_id uuid unique references public.taxi_orders (id) on delete set null,
  rating numeric(3, 2) not null check (rating between 1 and 5),
  comment text,
  created_at timestamptz not null default now()
);

create index courier_ratings_driver_created_idx
  on public.courier_ratings (driver_id, created_at);

create table public.promo_codes (
  -- Codes are kept in capitals; redemption compares the code as typed, upper-cased.
  code text primary key check (code ~ '^[A-Z0-9_-]{3,32}$'),
  amount numeric(14, 2) not null check (amount > 0),
  expires_at timestamptz,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);

create table public.promo_redemptions (
  id uuid primary key default gen_random_uuid(),
  code text not null references public.promo_codes (code),
  driver_id uuid not null references public.drivers (id) on delete cascade,
  amount numeric(14, 2) not null,
  created_at timestamptz not null default now(),
  unique (code, driver_id)
);

create index promo_redemptions_driver_idx on public.promo_redemptions (driver_id);

alter table public.drivers enable row level security;
alter table public.driver_payout_cards enable row level security;
alter table public.customers enable row level security;
alter table public.taxi_orders enable row level security;
alter table public.order_messages enable row level security;
alter table public.courier_ratings enable row level security;
alter table public.promo_codes enable row level security;
alter table public.promo_redemptions enable row level security;

-- The hosted project grants everything on new public tables to its API roles by default;
-- start from nothing and grant back only what the app does.
revoke all on
  public.drivers, public.driver_payout_cards, public.customers, public.taxi_orders,
  public.order_messages, public.courier_ratings, public.promo_codes, public.promo_redemptions
  from public, anon, authenticated;

grant usage on schema public to anon, authenticated, service_role;

-- The service key belongs to operators and the customer side; it bypasses row-level security
-- and holds full table rights, as on the hosted project.
grant all on
  public.drivers, public.driver_payout_cards, public.customers, public.taxi_orders,
  public.order_messages, public.courier_ratings, public.promo_codes, public.promo_redemptions
  to service_role;

-- The public key reads whole rows of the four tables the app shows; it writes through the
-- procedures, except for the two guarded order steps and the driver's chat messages.
grant select on public.drivers, public.taxi_orders, public.order_messages, public.courier_ratings
  to anon;

create policy drivers_read on public.drivers for select to anon using (true);

-- Failed and customer-cancelled orders are never shown to drivers.
create policy taxi_orders_read on public.taxi_orders for select to anon
  using (status in ('new', 'accepted', 'in_progress', 'completed'));

create policy order_messages_read on public.order_messages for select to anon using (true);

create policy courier_ratings_read on public.courier_ratings for select to anon using (true);
