-- Drivers sign in with a one-time code sent to their phone. From here on every driver request
-- runs as `authenticated`, and what a driver may read or change follows from auth.uid(), never
-- from an id the request carries. The public key alone (`anon`) reads and writes nothing.

-- The auth user a driver row belongs to, tied on his first verified sign-in by the phone
-- number the code was sent to (see find_driver_by_phone). Deleting the user unties the row.
alter table public.drivers
  add column user_id uuid unique references auth.users (id) on delete set null;

-- Settings of this project that the procedures need and cannot know by themselves.
-- storage_url: the project's public address (e.g. https://<ref>.supabase.co); picture
-- addresses must start with it. Unset, only loopback addresses pass (the local backend).
create table private.settings (
  name text primary key check (name in ('storage_url')),
  value text not null check (value ~ '^https?://[^/?#[:space:]]+$')
);
revoke all on private.settings from public, anon, authenticated, service_role;

-- The driver row of the signed-in caller, or an error worded for the app. With p_lock the row
-- stays locked (for no key update) until the end of the transaction.
create function private.caller_driver(p_lock boolean)
returns public.drivers
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_driver public.drivers;
begin
  if v_user is null then
    raise exception 'Avval telefon raqamingiz bilan kiring.';
  end if;
  if p_lock then
    select * into v_driver from public.drivers where user_id = v_user for no key update;
  else
    select * into v_driver from public.drivers where user_id = v_user;
  end if;
  if not found then
    raise exception 'Haydovchi topilmadi. Telefon raqamingiz bilan qaytadan kiring.';
  end if;
  return v_driver;
end;
$$;

-- The digits of the phone number the caller proved with a code (claim `phone`), or null.
create function private.verified_phone()
returns text
language sql
stable
set search_path = ''
as $$
  select nullif(regexp_replace(coalesce(auth.jwt() ->> 'phone', ''), '[^0-9]', '', 'g'), '')
$$;

revoke all on function private.caller_driver(boolean), private.verified_phone()
  from public, anon, authenticated;

-- The public key gives up everything: signing in goes to the auth server, not to these tables.
revoke all on
  public.drivers, public.driver_payout_cards, public.customers, public.taxi_orders,
  public.order_messages, public.courier_ratings, public.promo_codes, public.promo_redemptions
  from anon;
drop policy drivers_read on public.drivers;
drop policy taxi_orders_read on public.taxi_orders;
drop policy taxi_orders_accept on public.taxi_orders;
drop policy taxi_orders_start on public.taxi_orders;
drop policy order_messages_read on public.order_messages;
drop policy order_messages_driver_insert on public.order_messages;
drop policy courier_ratings_read on public.courier_ratings;

-- A driver reads his own row only: no other driver's phone, Telegram id or balance.
grant select on public.drivers to authenticated;
create policy drivers_own_read on public.drivers for select to authenticated
  using (user_id = (select auth.uid()));

-- Orders without what identifies their customer (customer_id) or the driver behind them
-- (driver_telegram_id). A partly granted table refuses select=*, so the app names its columns.
grant select (
  id, pickup_address, pickup_latitude, pickup_longitude, destination_text, destination_latitude,
  destination_longitude, status, driver_id, driver_name, service_type, taxi_class, payment_method,
  fare_amount, parcel_description, created_at, accepted_at, started_at, finished_at
) on public.taxi_orders to authenticated;

-- Waiting orders, and his own ones; failed and customer-cancelled orders stay hidden.
create policy taxi_orders_read on public.taxi_orders for select to authenticated
  using (
    status = 'new'
    or (
      status in ('accepted', 'in_progress', 'completed')
      and driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid()))
    )
  );

-- The two steps the app makes straight on the table. The trigger below pins each update to one
-- of them and takes the driver, his name and the time from the server, whatever was sent.
grant update (status, driver_id, driver_name, driver_telegram_id, accepted_at)
  on public.taxi_orders to authenticated;

create policy taxi_orders_accept on public.taxi_orders for update to authenticated
  using (status = 'new')
  with check (
    status = 'accepted'
    and driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid()))
  );

create policy taxi_orders_start on public.taxi_orders for update to authenticated
  using (
    status = 'accepted'
    and driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid()))
  )
  with check (
    status = 'in_progress'
    and driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid()))
  );

-- One order under way per driver. The accept step locks the driver row before it looks for
-- another order, so concurrent accepts queue up and the later one gets the worded refusal;
-- the index holds for every writer, the service key included.
create unique index taxi_orders_one_under_way_per_driver
  on public.taxi_orders (driver_id) where status in ('accepted', 'in_progress');

create or replace function public.guard_order_step()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_driver public.drivers;
begin
  if old.status = 'new' and new.status = 'accepted' then
    -- Locked so that a second accept by the same driver waits here and then sees this one.
    v_driver := private.caller_driver(p_lock => true);
    if new.driver_id is null then
      new.driver_id := v_driver.id;
    elsif new.driver_id <> v_driver.id then
      raise exception 'Haydovchi ma''lumotlari mos kelmadi.';
    end if;
    perform private.assert_driver_approved(v_driver);
    if not v_driver.is_online then
      raise exception 'Buyurtma olish uchun avval ishga chiqing.';
    end if;
    if not coalesce(
      case new.service_type
        when 'taxi' then v_driver.service_taxi
        when 'delivery' then v_driver.service_delivery
        when 'cargo' then v_driver.service_cargo
      end, false)
       or (v_driver.taxi_class is not null and new.taxi_class is distinct from v_driver.taxi_class)
    then
      raise exception 'Bu buyurtma sizning xizmat turingiz yoki tarifingizga mos emas.';
    end if;
    if exists (
      select 1 from public.taxi_orders o
      where o.driver_id = v_driver.id and o.status in ('accepted', 'in_progress')
    ) then
      raise exception 'Sizda tugallanmagan buyurtma bor.';
    end if;
    new.driver_name := v_driver.full_name;
    new.driver_telegram_id := v_driver.telegram_id;
    new.accepted_at := now();
    return new;
  end if;

  if old.status = 'accepted' and new.status = 'in_progress'
     and new.driver_id is not distinct from old.driver_id
     and new.driver_name is not distinct from old.driver_name
     and new.driver_telegram_id is not distinct from old.driver_telegram_id
     and new.accepted_at is not distinct from old.accepted_at then
    v_driver := private.caller_driver(p_lock => false);
    if old.driver_id is distinct from v_driver.id then
      raise exception 'Bu buyurtma sizga tegishli emas.';
    end if;
    new.started_at := now();
    return new;
  end if;

  raise exception 'Buyurtma holatini bunday o''zgartirib bo''lmaydi.';
end;
$$;

-- Chat of his own orders only; he writes as the driver, while the order is under way.
grant select on public.order_messages to authenticated;
grant insert (taxi_order_id, sender, body) on public.order_messages to authenticated;

create policy order_messages_own_read on public.order_messages for select to authenticated
  using (
    exists (
      select 1 from public.taxi_orders o
      where o.id = taxi_order_id
        and o.driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid()))
    )
  );

create policy order_messages_driver_insert on public.order_messages for insert to authenticated
  with check (
    sender = 'driver'
    and exists (
      select 1 from public.taxi_orders o
      where o.id = taxi_order_id
        and o.status in ('accepted', 'in_progress')
        and o.driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid()))
    )
  );

-- Ratings of himself only.
grant select on public.courier_ratings to authenticated;
create policy courier_ratings_own_read on public.courier_ratings for select to authenticated
  using (driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid())));
