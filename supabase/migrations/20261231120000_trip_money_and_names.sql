-- What a trip earns and when, fixed by the server at the steps that decide it, and names a
-- reader can see.
--
-- Where each amount lives on an order:
--   fare_amount    the customer's fixed fare, as ordered (none when he left it open);
--   accepted_fare  set at accept: fare_amount, else the estimate from the route length;
--   waiting_fee    set at finish: the paid waiting between the arrival and the start;
--   amount_due     set at finish: accepted_fare + waiting_fee, what the driver collects;
--   arrive_by      set at accept: the arrival deadline from his distance at that moment.
-- Rows finished before these columns existed have none of them; the app then counts
-- fare_amount, as it did.

-- The recorded arrival; another change may have added it already.
alter table public.taxi_orders add column if not exists arrived_at timestamptz;

alter table public.taxi_orders
  add column accepted_fare numeric(14, 2) check (accepted_fare >= 0),
  add column waiting_fee numeric(14, 2) check (waiting_fee >= 0),
  add column amount_due numeric(14, 2) check (amount_due >= 0),
  add column arrive_by timestamptz,
  -- The moment a trip counts for: its finish, or its creation for rows that never had one.
  add column earned_at timestamptz generated always as (coalesce(finished_at, created_at)) stored;

grant select (arrived_at, accepted_fare, waiting_fee, amount_due, arrive_by, earned_at)
  on public.taxi_orders to authenticated;

-- Earnings read a driver's completed trips by the moment they count for.
create index taxi_orders_driver_status_earned_idx
  on public.taxi_orders (driver_id, status, earned_at);

-- Great-circle distance in km, the same formula and radius the app uses.
create function private.distance_km(
  p_lat1 double precision,
  p_lng1 double precision,
  p_lat2 double precision,
  p_lng2 double precision
)
returns double precision
language sql
immutable
strict
set search_path = ''
as $$
  select 6371 * 2 * atan2(sqrt(a), sqrt(1 - a))
  from (
    select sin(radians(p_lat2 - p_lat1) / 2) ^ 2
      + cos(radians(p_lat1)) * cos(radians(p_lat2)) * sin(radians(p_lng2 - p_lng1) / 2) ^ 2 as a
  ) h
$$;

-- 5000 so'm plus 2500 per km of the route, to the nearest 500; none without a destination.
create function private.estimated_fare(p_order public.taxi_orders)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select round(((private.distance_km(
    p_order.pickup_latitude, p_order.pickup_longitude,
    p_order.destination_latitude, p_order.destination_longitude
  ) * 2500 + 5000) / 500)::numeric) * 500
$$;

-- Five minutes free, then 500 so'm for each minute begun; whole seconds count.
create function private.waiting_fee(p_arrived timestamptz, p_started timestamptz)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select case
    when p_arrived is null or p_started is null then 0
    else greatest(0, ceil(trunc(extract(epoch from p_started - p_arrived) - 300) / 60.0)) * 500
  end
$$;

create function private.fix_trip_money()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_lat double precision;
  v_lng double precision;
begin
  if old.status = 'new' and new.status = 'accepted' then
    new.accepted_fare := coalesce(new.fare_amount, private.estimated_fare(new));
    select d.current_latitude, d.current_longitude into v_lat, v_lng
    from public.drivers d where d.id = new.driver_id;
    -- One minute per km from where he accepted, plus half a minute.
    new.arrive_by := coalesce(new.accepted_at, now()) + make_interval(
      secs => round((
        (private.distance_km(v_lat, v_lng, new.pickup_latitude, new.pickup_longitude) + 0.5)
        * 60000
      )::numeric) / 1000
    );
  elsif old.status = 'accepted' and new.status = 'new' then
    -- Handed back: the next driver's accept fixes his own.
    new.accepted_fare := null;
    new.arrive_by := null;
  elsif old.status = 'in_progress' and new.status = 'completed' then
    new.waiting_fee := private.waiting_fee(new.arrived_at, coalesce(new.started_at, now()));
    -- Orders taken before the fare was fixed at accept fall back to what it would have been.
    new.amount_due := coalesce(new.accepted_fare, new.fare_amount, private.estimated_fare(new))
      + new.waiting_fee;
  end if;
  return new;
end;
$$;

revoke all on function private.fix_trip_money() from public, anon, authenticated;
revoke all on function private.distance_km(
  double precision, double precision, double precision, double precision
) from public, anon, authenticated;
revoke all on function private.estimated_fare(public.taxi_orders)
  from public, anon, authenticated;
revoke all on function private.waiting_fee(timestamptz, timestamptz)
  from public, anon, authenticated;

-- Named to run after taxi_orders_guard_step, which sets the accept time and the driver.
create trigger taxi_orders_money
  before update of status on public.taxi_orders
  for each row
  execute function private.fix_trip_money();

-- Blank once white space, default-ignorable characters, Hangul fillers and the braille blank
-- are taken out: such a name shows as nothing.
create function private.is_visible_name(p_name text)
returns boolean
language sql
immutable
strict
set search_path = ''
as $$
  select regexp_replace(
    p_name,
    '[\u0009-\u000d\u0020\u0085\u00a0\u00ad\u034f\u061c\u115f\u1160\u1680\u17b4\u17b5\u180b-\u180f\u2000-\u200f\u2028-\u202f\u205f-\u206f\u2800\u3000\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufff8\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0000-\U000e0fff]',
    '',
    'g'
  ) <> ''
$$;

create function private.refuse_invisible_name()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Rows kept from before stay writable until their name itself is changed.
  if tg_op = 'UPDATE' and new.full_name = old.full_name then
    return new;
  end if;
  -- The empty name is the one a new registration starts with, before he gives his own.
  if new.full_name <> '' and not private.is_visible_name(new.full_name) then
    raise exception 'Ism bo''sh bo''lishi mumkin emas.'
      using hint = 'name_blank';
  end if;
  return new;
end;
$$;

revoke all on function private.refuse_invisible_name() from public, anon, authenticated;
revoke all on function private.is_visible_name(text) from public, anon, authenticated;

create trigger drivers_visible_name
  before insert or update of full_name on public.drivers
  for each row
  execute function private.refuse_invisible_name();
