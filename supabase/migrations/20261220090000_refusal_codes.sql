-- Every refusal a driver can meet now carries a stable code as its hint (`using hint`), beside
-- the Uzbek text other callers show as before: the app words the code in the driver's language
-- and falls back to the text for a code it does not know. A message raised in several places
-- has one code everywhere. The functions below are their latest definitions, unchanged but for
-- the hints; `create or replace` keeps their owners and grants.

-- Signing in and registering.
create or replace function private.caller_driver(p_lock boolean)
returns public.drivers
language plpgsql
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_driver public.drivers;
begin
  if v_user is null then
    raise exception 'Avval telefon raqamingiz bilan kiring.'
      using hint = 'sign_in_first';
  end if;
  if p_lock then
    select * into v_driver from public.drivers where user_id = v_user for no key update;
  else
    select * into v_driver from public.drivers where user_id = v_user;
  end if;
  if not found then
    raise exception 'Haydovchi topilmadi. Telefon raqamingiz bilan qaytadan kiring.'
      using hint = 'driver_not_found';
  end if;
  return v_driver;
end;
$$;

create or replace function private.is_caller_phone(p_phone text)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Avval telefon raqamingiz bilan kiring.'
      using hint = 'sign_in_first';
  end if;
  if p_phone is null or p_phone !~ '^998[0-9]{9}$' then
    raise exception 'Telefon raqami noto''g''ri: 998 va 9 ta raqam bo''lishi kerak.'
      using hint = 'bad_phone';
  end if;
  return p_phone = coalesce(private.verified_phone(), '');
end;
$$;

create or replace function private.drivers_with_phone(p_phone text)
returns setof public.drivers
language plpgsql
stable
set search_path = ''
as $$
begin
  if p_phone is null or p_phone !~ '^998[0-9]{9}$' then
    raise exception 'Telefon raqami noto''g''ri: 998 va 9 ta raqam bo''lishi kerak.'
      using hint = 'bad_phone';
  end if;
  return query
    select * from public.drivers d
    where regexp_replace(d.phone, '[^0-9]', '', 'g') = p_phone;
end;
$$;

create or replace function private.tie_caller(p_phone text)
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
    raise exception 'Bu raqam boshqa hisobga bog''langan. Administratorga murojaat qiling.'
      using hint = 'phone_tied_to_other_account';
  end if;
  if exists (select 1 from public.drivers where user_id = v_user) then
    raise exception 'Hisobingiz boshqa raqamga bog''langan. Administratorga murojaat qiling.'
      using hint = 'account_tied_to_other_phone';
  end if;
  return query
    update public.drivers set user_id = v_user, updated_at = now()
    where id = v_driver.id
    returning *;
end;
$$;

create or replace function public.register_driver_by_phone(p_phone text)
returns setof public.drivers
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not private.is_caller_phone(p_phone) then
    raise exception 'Faqat tasdiqlangan raqamingiz bilan ro''yxatdan o''tishingiz mumkin.'
      using hint = 'phone_not_verified';
  end if;
  return query select * from private.tie_caller(p_phone);
  if found then
    return;
  end if;
  if exists (select 1 from public.drivers where user_id = auth.uid()) then
    raise exception 'Hisobingiz boshqa raqamga bog''langan. Administratorga murojaat qiling.'
      using hint = 'account_tied_to_other_phone';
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

-- Accepting and starting an order (the step trigger), going online.
create or replace function private.assert_driver_approved(p_driver public.drivers)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_driver.status = 'pending' then
    raise exception 'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.'
      using hint = 'account_not_approved';
  end if;
  if p_driver.status <> 'active' or not p_driver.is_active then
    raise exception 'Hisobingiz faol emas. Administratorga murojaat qiling.'
      using hint = 'account_inactive';
  end if;
end;
$$;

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
      raise exception 'Haydovchi ma''lumotlari mos kelmadi.'
        using hint = 'driver_mismatch';
    end if;
    perform private.assert_driver_approved(v_driver);
    if not v_driver.is_online then
      raise exception 'Buyurtma olish uchun avval ishga chiqing.'
        using hint = 'go_online_first';
    end if;
    if not coalesce(
      case new.service_type
        when 'taxi' then v_driver.service_taxi
        when 'delivery' then v_driver.service_delivery
        when 'cargo' then v_driver.service_cargo
      end, false)
       or (v_driver.taxi_class is not null and new.taxi_class is distinct from v_driver.taxi_class)
    then
      raise exception 'Bu buyurtma sizning xizmat turingiz yoki tarifingizga mos emas.'
        using hint = 'order_not_for_your_service';
    end if;
    if exists (
      select 1 from public.taxi_orders o
      where o.driver_id = v_driver.id and o.status in ('accepted', 'in_progress')
    ) then
      raise exception 'Sizda tugallanmagan buyurtma bor.'
        using hint = 'order_under_way';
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
      raise exception 'Bu buyurtma sizga tegishli emas.'
        using hint = 'order_not_yours';
    end if;
    new.started_at := now();
    return new;
  end if;

  raise exception 'Buyurtma holatini bunday o''zgartirib bo''lmaydi.'
    using hint = 'step_not_allowed';
end;
$$;

-- The driver's own order.
create or replace function private.caller_order(p_order_id text, p_lock boolean)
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
    raise exception 'Buyurtma topilmadi.'
      using hint = 'order_not_found';
  end if;
  if p_lock then
    select * into v_order from public.taxi_orders where id = p_order_id::uuid for update;
  else
    select * into v_order from public.taxi_orders where id = p_order_id::uuid;
  end if;
  if not found then
    raise exception 'Buyurtma topilmadi.'
      using hint = 'order_not_found';
  end if;
  if v_order.driver_id is distinct from v_driver.id then
    raise exception 'Bu buyurtma sizga tegishli emas.'
      using hint = 'order_not_yours';
  end if;
  return v_order;
end;
$$;

-- The profile and position reports.
create or replace function private.assert_own_picture(p_url text, p_driver_id uuid)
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
    raise exception 'Rasm manzili noto''g''ri.'
      using hint = 'bad_picture_address';
  end if;
  select lower(value) into v_allowed from private.settings where name = 'storage_url';
  if v_allowed is null then
    if v_origin !~ '^https?://(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$' then
      raise exception 'Rasm manzili noto''g''ri.'
        using hint = 'bad_picture_address';
    end if;
  elsif v_origin <> v_allowed then
    raise exception 'Rasm manzili noto''g''ri.'
      using hint = 'bad_picture_address';
  end if;
  if to_regclass('storage.objects') is not null then
    execute 'select exists (select 1 from storage.objects where bucket_id = $1 and name = $2)'
      into v_exists using 'avatars', v_name;
    if not v_exists then
      raise exception 'Rasm manzili noto''g''ri.'
        using hint = 'bad_picture_address';
    end if;
  end if;
end;
$$;

create or replace function private.update_own_driver_fields(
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
    raise exception 'Joylashuv noto''g''ri.'
      using hint = 'bad_location';
  end if;
  if p_taxi_class is not null and p_taxi_class not in (
    'econom', 'comfort',
    'damas', 'labo_bongo', 'changan', 'zil', 'man', 'kamaz',
    'delivery_mayda', 'delivery_kichik', 'delivery_ortacha', 'delivery_katta'
  ) then
    raise exception 'Noma''lum tarif.'
      using hint = 'unknown_class';
  end if;
  if p_payment_method is not null and p_payment_method not in ('cash', 'card', 'both') then
    raise exception 'Noma''lum to''lov usuli.'
      using hint = 'unknown_payment_method';
  end if;
  if v_name = '' then
    raise exception 'Ism bo''sh bo''lishi mumkin emas.'
      using hint = 'name_blank';
  end if;
  if char_length(v_name) > 100 then
    raise exception 'Ism juda uzun.'
      using hint = 'name_too_long';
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
  p_car_photo_url text default null,
  p_location_taken_at timestamptz default null
)
returns public.drivers
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- Checks the caller, locks his row and changes the other columns; a failure below undoes it.
  v_driver public.drivers := private.update_own_driver_fields(
    p_telegram_id, p_is_online, null, null, p_service_taxi, p_service_delivery,
    p_service_cargo, p_taxi_class, p_avatar_url, p_payment_method, p_full_name, p_car_photo_url
  );
  v_taken timestamptz := coalesce(p_location_taken_at, now());
begin
  if (p_lat is null) <> (p_lng is null)
     or p_lat not between -90 and 90
     or p_lng not between -180 and 180 then
    raise exception 'Joylashuv noto''g''ri.'
      using hint = 'bad_location';
  end if;
  if p_location_taken_at is not null and p_lat is null then
    raise exception 'Joylashuv vaqti joylashuvsiz yuborildi.'
      using hint = 'location_time_without_location';
  end if;
  -- A phone's clock may run a little ahead; one far ahead would lock the position in place.
  if p_location_taken_at > now() + interval '5 minutes' then
    raise exception 'Joylashuv vaqti kelajakda: telefon soatini tekshiring.'
      using hint = 'location_time_in_future';
  end if;

  if p_lat is not null
     and (v_driver.location_updated_at is null or v_taken > v_driver.location_updated_at) then
    update public.drivers set
      current_latitude = p_lat,
      current_longitude = p_lng,
      location_updated_at = v_taken
    where id = v_driver.id
    returning * into v_driver;
  end if;
  return v_driver;
end;
$$;

-- Promo codes.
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
    raise exception 'Promokodni kiriting.'
      using hint = 'promo_blank';
  end if;
  v_driver := private.caller_driver(p_lock => true);
  if v_driver.status = 'blocked' or not v_driver.is_active then
    raise exception 'Hisobingiz faol emas. Administratorga murojaat qiling.'
      using hint = 'account_inactive';
  end if;

  select * into v_promo from public.promo_codes where code = v_code and is_active;
  if not found then
    raise exception 'Bunday promokod topilmadi.'
      using hint = 'promo_not_found';
  end if;
  if v_promo.expires_at is not null and v_promo.expires_at <= now() then
    raise exception 'Promokodning muddati tugagan.'
      using hint = 'promo_expired';
  end if;

  insert into public.promo_redemptions (code, driver_id, amount)
  values (v_promo.code, v_driver.id, v_promo.amount)
  on conflict (code, driver_id) do nothing;
  if not found then
    raise exception 'Siz bu promokoddan allaqachon foydalangansiz.'
      using hint = 'promo_already_used';
  end if;

  update public.drivers
  set balance = balance + v_promo.amount, updated_at = now()
  where id = v_driver.id
  returning balance into v_balance;
  return v_balance;
end;
$$;

-- Finishing, cancelling, the customer contact.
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
    raise exception 'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.'
      using hint = 'trip_not_started';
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
    raise exception 'Boshlangan yoki yopilgan buyurtmani bekor qilib bo''lmaydi.'
      using hint = 'cancel_too_late';
  end if;

  update public.taxi_orders
  set status = 'new', driver_id = null, driver_name = '', driver_telegram_id = null,
      accepted_at = null
  where id = v_order.id;
  update public.drivers set points = points - 3, updated_at = now() where id = v_order.driver_id;
end;
$$;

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
    raise exception 'Mijoz ma''lumotlari faqat bajarilayotgan buyurtma uchun ko''rsatiladi.'
      using hint = 'contact_order_not_under_way';
  end if;
  return query
    select c.full_name, c.phone from public.customers c where c.id = v_order.customer_id;
end;
$$;

-- The orders feed.
create or replace function public.available_orders(
  p_lat double precision default null,
  p_lng double precision default null
)
returns table (
  id uuid,
  pickup_address text,
  pickup_latitude double precision,
  pickup_longitude double precision,
  destination_text text,
  destination_latitude double precision,
  destination_longitude double precision,
  status text,
  service_type text,
  taxi_class text,
  payment_method text,
  fare_amount numeric,
  parcel_description text,
  created_at timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_driver public.drivers := private.caller_driver(p_lock => false);
  v_services text[] := array_remove(array[
    case when v_driver.service_taxi then 'taxi' end,
    case when v_driver.service_cargo then 'cargo' end,
    case when v_driver.service_delivery then 'delivery' end
  ], null);
  v_lat double precision := p_lat;
  v_lng double precision := p_lng;
begin
  if (p_lat is null) <> (p_lng is null)
     or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'Joylashuv noto''g''ri: kenglik va uzunlik birga, -90..90 va -180..180.'
      using hint = 'bad_feed_location';
  end if;
  if p_lat is null then
    v_lat := v_driver.current_latitude;
    v_lng := v_driver.current_longitude;
  end if;
  if cardinality(v_services) = 0 then
    return;
  end if;
  if v_lat is null or v_lng is null then
    return query
      select o.id, o.pickup_address, o.pickup_latitude, o.pickup_longitude, o.destination_text,
             o.destination_latitude, o.destination_longitude, o.status, o.service_type,
             o.taxi_class, o.payment_method, o.fare_amount, o.parcel_description, o.created_at
      from private.oldest_new_orders(v_services, v_driver.taxi_class) o;
  else
    return query
      select o.id, o.pickup_address, o.pickup_latitude, o.pickup_longitude, o.destination_text,
             o.destination_latitude, o.destination_longitude, o.status, o.service_type,
             o.taxi_class, o.payment_method, o.fare_amount, o.parcel_description, o.created_at
      from private.nearby_new_orders(
        v_services, v_driver.taxi_class, private.earth_point(v_lat, v_lng)
      ) o;
  end if;
end;
$$;
