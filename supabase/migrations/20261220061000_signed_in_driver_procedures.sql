-- The procedures now act for the signed-in driver only: auth.uid() -> drivers.user_id. They keep
-- their names and parameters so that callers need not change; p_telegram_id is still accepted,
-- may now be left out, and decides nothing. Only signed-in drivers may call them.

-- The order p_order_id of the signed-in driver; with p_lock the order row stays locked. Only the
-- order is locked here: the driver row is taken after it, in the order the accept step takes them.
create function private.caller_order(p_order_id text, p_lock boolean)
returns public.taxi_orders
language plpgsql
set search_path = ''
as $$
declare
  v_driver public.drivers := private.caller_driver(p_lock => false);
  v_order public.taxi_orders;
begin
  if p_order_id is null
     or p_order_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Buyurtma topilmadi.';
  end if;
  if p_lock then
    select * into v_order from public.taxi_orders where id = p_order_id::uuid for update;
  else
    select * into v_order from public.taxi_orders where id = p_order_id::uuid;
  end if;
  if not found then
    raise exception 'Buyurtma topilmadi.';
  end if;
  if v_order.driver_id is distinct from v_driver.id then
    raise exception 'Bu buyurtma sizga tegishli emas.';
  end if;
  return v_order;
end;
$$;

-- Whether p_phone is the number the signed-in caller proved with his code. A malformed number
-- is refused as before, so the app's message for it stays.
create function private.is_caller_phone(p_phone text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Avval telefon raqamingiz bilan kiring.';
  end if;
  if p_phone is null or p_phone !~ '^998[0-9]{9}$' then
    raise exception 'Telefon raqami noto''g''ri: 998 va 9 ta raqam bo''lishi kerak.';
  end if;
  return p_phone = coalesce(private.verified_phone(), '');
end;
$$;

-- The driver row with this number, tied to the signed-in user if it is not tied yet. The caller
-- has proved the number already; a row or a user tied elsewhere is for an operator to sort out.
create function private.tie_caller(p_phone text)
returns setof public.drivers
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_driver public.drivers;
begin
  select * into v_driver from private.drivers_with_phone(p_phone);
  if not found then
    return;
  end if;
  -- Locked so that two first sign-ins at once tie the row once.
  select * into v_driver from public.drivers where id = v_driver.id for update;
  if v_driver.user_id = v_user then
    return next v_driver;
    return;
  end if;
  if v_driver.user_id is not null then
    raise exception 'Bu raqam boshqa hisobga bog''langan. Administratorga murojaat qiling.';
  end if;
  if exists (select 1 from public.drivers where user_id = v_user) then
    raise exception 'Hisobingiz boshqa raqamga bog''langan. Administratorga murojaat qiling.';
  end if;
  return query
    update public.drivers set user_id = v_user, updated_at = now()
    where id = v_driver.id
    returning *;
end;
$$;

-- Text without the white space around it: blanks, tabs, line breaks, no-break and zero-width
-- spaces, joiners and the byte order mark.
create function private.trim_blank(p_text text)
returns text
language sql
immutable
set search_path = ''
as $$
  select regexp_replace(
    p_text,
    '^[\u0009-\u000d\u0020\u0085\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+|[\u0009-\u000d\u0020\u0085\u00a0\u1680\u180e\u2000-\u200d\u2028\u2029\u202f\u205f\u2060\u3000\ufeff]+$',
    '',
    'g'
  )
$$;

-- A picture address must be the public address of the driver's own object in the avatars bucket
-- (drivers/<his id>-<kind>.jpg, uploaded already) on this project's own host: the configured
-- private.settings storage_url, or, where none is set, a loopback address (the local backend).
create function private.assert_own_picture(p_url text, p_driver_id uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  v_parts text[] := regexp_match(
    p_url,
    '^(https?://[^/?#@[:space:]]+)/storage/v1/object/public/avatars/(drivers/[0-9a-f-]{36}-[a-z0-9_]{1,32}\.jpe?g)([?][^#[:space:]]*)?$'
  );
  v_origin text := lower(v_parts[1]);
  v_name text := v_parts[2];
  v_allowed text;
  v_exists boolean;
begin
  if p_url is null then
    return;
  end if;
  if v_parts is null or not starts_with(v_name, 'drivers/' || p_driver_id::text || '-') then
    raise exception 'Rasm manzili noto''g''ri.';
  end if;
  select lower(value) into v_allowed from private.settings where name = 'storage_url';
  if v_allowed is null then
    if v_origin !~ '^https?://(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$' then
      raise exception 'Rasm manzili noto''g''ri.';
    end if;
  elsif v_origin <> v_allowed then
    raise exception 'Rasm manzili noto''g''ri.';
  end if;
  if to_regclass('storage.objects') is not null then
    execute 'select exists (select 1 from storage.objects where bucket_id = $1 and name = $2)'
      into v_exists using 'avatars', v_name;
    if not v_exists then
      raise exception 'Rasm manzili noto''g''ri.';
    end if;
  end if;
end;
$$;

revoke all on function
  private.caller_order(text, boolean),
  private.is_caller_phone(text),
  private.tie_caller(text),
  private.trim_blank(text),
  private.assert_own_picture(text, uuid)
  from public, anon, authenticated;

-- The helpers that named the driver by his Telegram id are gone with it.
drop function private.own_order(text, bigint, boolean);
drop function private.acting_driver(bigint, boolean);

-- Only the caller's own verified number: another number answers no row, whether it is known or
-- not. The first answer ties the row to the caller.
create or replace function public.find_driver_by_phone(p_phone text)
returns setof public.drivers
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  if not private.is_caller_phone(p_phone) then
    return;
  end if;
  return query select * from private.tie_caller(p_phone);
end;
$$;

-- Registers the caller's own verified number as a pending driver, to be approved by an operator.
create or replace function public.register_driver_by_phone(p_phone text)
returns setof public.drivers
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.is_caller_phone(p_phone) then
    raise exception 'Faqat tasdiqlangan raqamingiz bilan ro''yxatdan o''tishingiz mumkin.';
  end if;
  return query select * from private.tie_caller(p_phone);
  if found then
    return;
  end if;
  if exists (select 1 from public.drivers where user_id = auth.uid()) then
    raise exception 'Hisobingiz boshqa raqamga bog''langan. Administratorga murojaat qiling.';
  end if;
  begin
    return query
      insert into public.drivers (phone, status, is_online, user_id)
      values (p_phone, 'pending', false, auth.uid())
      returning *;
  exception when unique_violation then
    -- Registered by a concurrent call of the same driver a moment ago.
    return query select * from private.tie_caller(p_phone);
  end;
end;
$$;

-- Changes only the columns whose parameters arrive; a parameter left out stays null here.
create or replace function public.update_own_driver(
  p_telegram_id bigint default null,
  p_is_online boolean default null,
  p_lat double precision default null,
  p_lng double precision default null,
  p_service_taxi boolean default null,
  p_service_delivery boolean default null,
  p_service_cargo boolean default null,
  p_taxi_class text default null,
  p_avatar_url text default null,
  p_payment_method text default null,
  p_full_name text default null,
  p_car_photo_url text default null
)
returns public.drivers
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_driver public.drivers := private.caller_driver(p_lock => true);
  v_name text := private.trim_blank(p_full_name);
begin
  if p_is_online then
    perform private.assert_driver_approved(v_driver);
  end if;
  if (p_lat is null) <> (p_lng is null)
     or p_lat not between -90 and 90
     or p_lng not between -180 and 180 then
    raise exception 'Joylashuv noto''g''ri.';
  end if;
  if p_taxi_class is not null and p_taxi_class not in (
    'econom', 'comfort',
    'damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz',
    'delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'
  ) then
    raise exception 'Noma''lum tarif.';
  end if;
  if p_payment_method is not null and p_payment_method not in ('cash', 'card', 'both') then
    raise exception 'Noma''lum to''lov usuli.';
  end if;
  if v_name = '' then
    raise exception 'Ism bo''sh bo''lishi mumkin emas.';
  end if;
  if char_length(v_name) > 100 then
    raise exception 'Ism juda uzun.';
  end if;
  perform private.assert_own_picture(p_avatar_url, v_driver.id);
  perform private.assert_own_picture(p_car_photo_url, v_driver.id);

  update public.drivers set
    is_online = coalesce(p_is_online, is_online),
    current_latitude = coalesce(p_lat, current_latitude),
    current_longitude = coalesce(p_lng, current_longitude),
    location_updated_at = case when p_lat is null then location_updated_at else now() end,
    service_taxi = coalesce(p_service_taxi, service_taxi),
    service_delivery = coalesce(p_service_delivery, service_delivery),
    service_cargo = coalesce(p_service_cargo, service_cargo),
    taxi_class = coalesce(p_taxi_class, taxi_class),
    avatar_url = coalesce(p_avatar_url, avatar_url),
    payment_method = coalesce(p_payment_method, payment_method),
    full_name = coalesce(v_name, full_name),
    car_photo_url = coalesce(p_car_photo_url, car_photo_url),
    updated_at = now()
  where id = v_driver.id
  returning * into v_driver;
  return v_driver;
end;
$$;

-- Adds the code's amount to the signed-in driver's balance, once per code and driver.
create or replace function public.redeem_promo_code(p_code text, p_telegram_id bigint default null)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_driver public.drivers;
  v_promo public.promo_codes;
  v_balance numeric;
begin
  if v_code = '' then
    raise exception 'Promokodni kiriting.';
  end if;
  v_driver := private.caller_driver(p_lock => true);
  if v_driver.status = 'blocked' or not v_driver.is_active then
    raise exception 'Hisobingiz faol emas. Administratorga murojaat qiling.';
  end if;

  select * into v_promo from public.promo_codes where code = v_code and is_active;
  if not found then
    raise exception 'Bunday promokod topilmadi.';
  end if;
  if v_promo.expires_at is not null and v_promo.expires_at <= now() then
    raise exception 'Promokodning muddati tugagan.';
  end if;

  insert into public.promo_redemptions (code, driver_id, amount)
  values (v_promo.code, v_driver.id, v_promo.amount)
  on conflict (code, driver_id) do nothing;
  if not found then
    raise exception 'Siz bu promokoddan allaqachon foydalangansiz.';
  end if;

  update public.drivers
  set balance = balance + v_promo.amount, updated_at = now()
  where id = v_driver.id
  returning balance into v_balance;
  return v_balance;
end;
$$;

-- Closes the signed-in driver's trip: "completed" earns him a point, "failed" earns nothing. The
-- answer leaves out what the driver may not read of an order (customer and Telegram id).
create or replace function public.finish_own_order(
  p_order_id text,
  p_telegram_id bigint default null,
  p_failed boolean default false
)
returns setof public.taxi_orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.taxi_orders := private.caller_order(p_order_id, p_lock => true);
begin
  if v_order.status <> 'in_progress' then
    raise exception 'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.';
  end if;

  if not coalesce(p_failed, false) then
    update public.drivers set points = points + 1, updated_at = now() where id = v_order.driver_id;
  end if;
  update public.taxi_orders
  set status = case when coalesce(p_failed, false) then 'failed' else 'completed' end,
      finished_at = now()
  where id = v_order.id
  returning * into v_order;
  v_order.customer_id := null;
  v_order.driver_telegram_id := null;
  return next v_order;
end;
$$;

-- Gives the signed-in driver's accepted order back to the others; it costs him 3 points.
create or replace function public.cancel_own_order(
  p_order_id text,
  p_telegram_id bigint default null
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.taxi_orders := private.caller_order(p_order_id, p_lock => true);
begin
  if v_order.status <> 'accepted' then
    raise exception 'Boshlangan yoki yopilgan buyurtmani bekor qilib bo''lmaydi.';
  end if;

  update public.taxi_orders
  set status = 'new', driver_id = null, driver_name = '', driver_telegram_id = null,
      accepted_at = null
  where id = v_order.id;
  update public.drivers set points = points - 3, updated_at = now() where id = v_order.driver_id;
end;
$$;

-- The customer's name and phone, only to the signed-in driver of that order while under way.
create or replace function public.get_order_customer_contact(
  p_order_id text,
  p_telegram_id bigint default null
)
returns table (full_name text, phone text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.taxi_orders := private.caller_order(p_order_id, p_lock => false);
begin
  if v_order.status not in ('accepted', 'in_progress') then
    raise exception 'Mijoz ma''lumotlari faqat bajarilayotgan buyurtma uchun ko''rsatiladi.';
  end if;
  return query
    select c.full_name, c.phone from public.customers c where c.id = v_order.customer_id;
end;
$$;

-- Signed-in drivers call these. The service key keeps its right to call them, but it is no
-- driver: each refuses it (operators change the tables directly).
revoke execute on function
  public.find_driver_by_phone(text),
  public.register_driver_by_phone(text),
  public.update_own_driver(
    bigint, boolean, double precision, double precision, boolean, boolean, boolean,
    text, text, text, text, text
  ),
  public.redeem_promo_code(text, bigint),
  public.finish_own_order(text, bigint, boolean),
  public.cancel_own_order(text, bigint),
  public.get_order_customer_contact(text, bigint)
  from anon;

grant execute on function
  public.find_driver_by_phone(text),
  public.register_driver_by_phone(text),
  public.update_own_driver(
    bigint, boolean, double precision, double precision, boolean, boolean, boolean,
    text, text, text, text, text
  ),
  public.redeem_promo_code(text, bigint),
  public.finish_own_order(text, bigint, boolean),
  public.cancel_own_order(text, bigint),
  public.get_order_customer_contact(text, bigint)
  to authenticated;
