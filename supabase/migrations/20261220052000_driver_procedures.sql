-- Remote procedures of the driver app. The app never signs in: a driver acts through these
-- with his Telegram id, and each procedure checks that id, the order and its state before it
-- changes anything. All run as the owner with an empty search_path, so every name is
-- schema-qualified. The checks several of them share are helpers in schema private, which the
-- public key cannot reach.

-- Drivers whose number has these digits (none or one); the number must be 998 and nine digits.
create function private.drivers_with_phone(p_phone text)
returns setof public.drivers
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_phone is null or p_phone !~ '^998[0-9]{9}$' then
    raise exception 'Telefon raqami noto''g''ri: 998 va 9 ta raqam bo''lishi kerak.';
  end if;
  return query
    select * from public.drivers d
    where regexp_replace(d.phone, '[^0-9]', '', 'g') = p_phone;
end;
$$;

-- The driver acting with this Telegram id; with p_lock his row stays locked until the end of the
-- transaction (a stable caller may not lock).
create function private.acting_driver(p_telegram_id bigint, p_lock boolean)
returns public.drivers
language plpgsql
set search_path = ''
as $$
declare
  v_driver public.drivers;
begin
  if p_telegram_id is null then
    raise exception 'Telegram ID topilmadi.';
  end if;
  if p_lock then
    select * into v_driver from public.drivers where telegram_id = p_telegram_id for update;
  else
    select * into v_driver from public.drivers where telegram_id = p_telegram_id;
  end if;
  if not found then
    raise exception 'Bu Telegram ID bilan haydovchi topilmadi. Telegram bot orqali ro''yxatdan o''ting.';
  end if;
  return v_driver;
end;
$$;

-- The order p_order_id, which must belong to the driver acting with this Telegram id; with
-- p_lock both rows stay locked, the driver's first.
create function private.own_order(p_order_id text, p_telegram_id bigint, p_lock boolean)
returns public.taxi_orders
language plpgsql
set search_path = ''
as $$
declare
  v_driver public.drivers := private.acting_driver(p_telegram_id, p_lock);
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

revoke all on function
  private.drivers_with_phone(text),
  private.acting_driver(bigint, boolean),
  private.own_order(text, bigint, boolean)
  from public, anon, authenticated;

create function public.find_driver_by_phone(p_phone text)
returns setof public.drivers
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query select * from private.drivers_with_phone(p_phone);
end;
$$;

-- A number the service does not know becomes a pending driver, to be approved by an operator.
create function public.register_driver_by_phone(p_phone text)
returns setof public.drivers
language plpgsql
security definer
set search_path = ''
as $$
begin
  return query select * from private.drivers_with_phone(p_phone);
  if found then
    return;
  end if;
  begin
    return query
      insert into public.drivers (phone, status, is_online)
      values (p_phone, 'pending', false)
      returning *;
  exception when unique_violation then
    -- Registered by a concurrent call a moment ago.
    return query select * from private.drivers_with_phone(p_phone);
  end;
end;
$$;

-- Changes only the columns whose parameters arrive; a parameter left out stays null here.
create function public.update_own_driver(
  p_telegram_id bigint,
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
  v_driver public.drivers := private.acting_driver(p_telegram_id, p_lock => true);
  v_name text := btrim(p_full_name);
  -- Pictures must be public objects of the avatars bucket under drivers/, as the app uploads them.
  v_picture constant text :=
    '^https?://[^[:space:]]+/storage/v1/object/public/avatars/drivers/[^/?#[:space:]]+\.jpe?g([?][^[:space:]]*)?$';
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
  if p_avatar_url !~ v_picture or p_car_photo_url !~ v_picture then
    raise exception 'Rasm manzili noto''g''ri.';
  end if;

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

-- Adds the code's amount to the balance, once per code and driver.
create function public.redeem_promo_code(p_code text, p_telegram_id bigint)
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
  v_driver := private.acting_driver(p_telegram_id, p_lock => true);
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

-- Closes the driver's trip: "completed" earns him a point, "failed" (not delivered) earns nothing.
create function public.finish_own_order(
  p_order_id text,
  p_telegram_id bigint,
  p_failed boolean default false
)
returns setof public.taxi_orders
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.taxi_orders := private.own_order(p_order_id, p_telegram_id, p_lock => true);
begin
  if v_order.status <> 'in_progress' then
    raise exception 'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.';
  end if;

  if not coalesce(p_failed, false) then
    update public.drivers set points = points + 1, updated_at = now() where id = v_order.driver_id;
  end if;
  return query
    update public.taxi_orders
    set status = case when coalesce(p_failed, false) then 'failed' else 'completed' end,
        finished_at = now()
    where id = v_order.id
    returning *;
end;
$$;

-- Gives an accepted order back to the other drivers; the driver pays 3 points for it.
create function public.cancel_own_order(p_order_id text, p_telegram_id bigint)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.taxi_orders := private.own_order(p_order_id, p_telegram_id, p_lock => true);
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

-- The customer's name and phone, only to the driver of an order under way.
create function public.get_order_customer_contact(p_order_id text, p_telegram_id bigint)
returns table (full_name text, phone text)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_order public.taxi_orders := private.own_order(p_order_id, p_telegram_id, p_lock => false);
begin
  if v_order.status not in ('accepted', 'in_progress') then
    raise exception 'Mijoz ma''lumotlari faqat bajarilayotgan buyurtma uchun ko''rsatiladi.';
  end if;
  return query
    select c.full_name, c.phone from public.customers c where c.id = v_order.customer_id;
end;
$$;

revoke all on function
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
  from public, anon, authenticated;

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
  to anon, service_role;
