-- Each step of a trip (arrival, start, finish, not delivered, cancel) is recorded once, under an
-- id the phone makes when the driver taps it, with the time of the tap. A phone in a dead zone
-- sends the same step again until it hears an answer: the replay answers what was recorded and
-- changes nothing. The backend checks each step against what it already knows of the trip, so
-- that a step is believed only where it could have happened (bounds in supabase/README.md).

-- When the driver reached the pickup; the customer side and the fare read it.
alter table public.taxi_orders add column if not exists arrived_at timestamptz;
grant select (arrived_at) on public.taxi_orders to authenticated;

create table public.order_steps (
  -- Made on the phone at the tap; a replay carries the same id.
  step_id uuid primary key,
  order_id uuid not null references public.taxi_orders (id) on delete cascade,
  driver_id uuid not null references public.drivers (id) on delete cascade,
  step text not null check (step in ('arrive', 'start', 'finish', 'not_delivered', 'cancel')),
  tapped_at timestamptz not null,
  recorded_at timestamptz not null default now(),
  -- The fix the step carried, if any.
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  -- What the step left the order in, answered again to a replay.
  status_after text not null,
  points_change integer not null default 0
);

create index order_steps_order_idx on public.order_steps (order_id, tapped_at);
-- Per driver and time: the cancels and trips of his last hour.
create index order_steps_driver_idx on public.order_steps (driver_id, recorded_at);

alter table public.order_steps enable row level security;
revoke all on public.order_steps from public, anon, authenticated;
grant all on public.order_steps to service_role;

-- Metres between two points on the earth (haversine, mean radius).
create function private.metres_between(
  p_lat1 double precision,
  p_lng1 double precision,
  p_lat2 double precision,
  p_lng2 double precision
)
returns double precision
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select 2 * 6371008.8 * asin(least(1, sqrt(
    sin(radians(p_lat2 - p_lat1) / 2) ^ 2
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * sin(radians(p_lng2 - p_lng1) / 2) ^ 2
  )))
$$;

revoke all on function private.metres_between(
  double precision, double precision, double precision, double precision
) from public, anon, authenticated;

-- Records one step of the signed-in driver's order and answers it; a step id seen before answers
-- what it recorded then. p_tapped_at is when he tapped (the server's now when not given);
-- p_lat/p_lng the phone's fix at the tap, if it had one.
create function public.record_order_step(
  p_order_id text,
  p_step text,
  p_step_id text,
  p_tapped_at timestamptz default null,
  p_lat double precision default null,
  p_lng double precision default null
)
returns table (
  step_id uuid,
  order_id uuid,
  step text,
  status text,
  tapped_at timestamptz,
  replayed boolean
)
language plpgsql
security definer
set search_path = ''
as $$
declare
  -- A phone clock may run a little ahead of the server's.
  c_ahead constant interval := interval '2 minutes';
  c_arrival_radius_m constant double precision := 300;
  -- How old his last reported position may be to stand for a fix the arrival did not carry.
  c_position_age constant interval := interval '10 minutes';
  c_destination_radius_m constant double precision := 500;
  -- Straight from pickup to destination no faster than this, and never in under a minute.
  c_fastest_m_per_s constant double precision := 150 / 3.6;
  c_shortest_drive constant interval := interval '1 minute';
  c_shortest_trip constant interval := interval '3 minutes';
  c_shortest_failed_trip constant interval := interval '10 minutes';

  v_driver public.drivers := private.caller_driver(p_lock => false);
  v_tapped timestamptz := coalesce(p_tapped_at, now());
  v_step_id uuid;
  v_known public.order_steps;
  v_order public.taxi_orders;
  v_previous timestamptz;
  v_lat double precision := p_lat;
  v_lng double precision := p_lng;
  v_status text;
  v_points integer := 0;
  v_elapsed interval;
  v_least interval;
begin
  if p_step_id is null
     or p_step_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Qadam identifikatori noto''g''ri.'
      using hint = 'bad_step_id';
  end if;
  v_step_id := p_step_id::uuid;
  if p_step is null or p_step not in ('arrive', 'start', 'finish', 'not_delivered', 'cancel') then
    raise exception 'Noma''lum qadam.'
      using hint = 'unknown_step';
  end if;
  if (p_lat is null) <> (p_lng is null)
     or p_lat not between -90 and 90
     or p_lng not between -180 and 180 then
    raise exception 'Joylashuv noto''g''ri.'
      using hint = 'bad_location';
  end if;

  -- Two copies of one step sent at once queue on the order's lock, and the later one finds the
  -- earlier's record. The record is read before the order is checked as his: after a cancel
  -- the order is no longer his, yet the cancel replays.
  if p_order_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    perform from public.taxi_orders o where o.id = p_order_id::uuid for update;
  end if;
  select * into v_known from public.order_steps s where s.step_id = v_step_id;
  if found then
    if v_known.driver_id <> v_driver.id
       or v_known.order_id::text is distinct from lower(p_order_id)
       or v_known.step <> p_step then
      raise exception 'Bu qadam identifikatori boshqa qadamga tegishli.'
        using hint = 'step_id_reused';
    end if;
    return query select v_known.step_id, v_known.order_id, v_known.step, v_known.status_after,
      v_known.tapped_at, true;
    return;
  end if;

  v_order := private.caller_order(p_order_id, p_lock => true);

  if v_order.status in ('completed', 'failed', 'cancelled') then
    raise exception 'Buyurtma allaqachon yopilgan.'
      using hint = 'order_closed';
  end if;
  if v_tapped > now() + c_ahead then
    raise exception 'Qadam vaqti kelajakda: telefon soatini tekshiring.'
      using hint = 'step_time_in_future';
  end if;

  if p_step = 'arrive' then
    if v_order.status <> 'accepted' or v_order.arrived_at is not null then
      raise exception 'Buyurtma holatini bunday o''zgartirib bo''lmaydi.'
        using hint = 'step_not_allowed';
    end if;
    v_previous := v_order.accepted_at;
    if v_lat is null
       and v_driver.location_updated_at >= v_tapped - c_position_age then
      v_lat := v_driver.current_latitude;
      v_lng := v_driver.current_longitude;
    end if;
    if v_lat is null then
      raise exception 'Joylashuvingiz noma''lum: yetib kelganingizni tekshirib bo''lmadi.'
        using hint = 'arrival_position_unknown';
    end if;
    if private.metres_between(v_lat, v_lng, v_order.pickup_latitude, v_order.pickup_longitude)
       > c_arrival_radius_m then
      raise exception 'Siz mijoz turgan joydan uzoqdasiz.'
        using hint = 'arrival_too_far';
    end if;
    v_status := 'accepted';
  elsif p_step = 'start' then
    if v_order.status <> 'accepted' then
      raise exception 'Buyurtma holatini bunday o''zgartirib bo''lmaydi.'
        using hint = 'step_not_allowed';
    end if;
    if v_order.arrived_at is null then
      raise exception 'Safarni faqat mijoz oldiga yetib kelgach boshlash mumkin.'
        using hint = 'start_before_arrival';
    end if;
    v_previous := v_order.arrived_at;
    v_status := 'in_progress';
  elsif p_step in ('finish', 'not_delivered') then
    if v_order.status <> 'in_progress' then
      raise exception 'Buyurtmani faqat safar boshlangandan keyin yakunlash mumkin.'
        using hint = 'trip_not_started';
    end if;
    v_previous := v_order.started_at;
    -- Time that has really passed: a tap stamped ahead of the server's clock gains nothing.
    v_elapsed := coalesce(
      least(v_tapped, now()) - coalesce(v_order.started_at, v_order.accepted_at),
      interval '0'
    );
    if p_step = 'not_delivered' then
      if v_elapsed < c_shortest_failed_trip then
        raise exception 'Yetkazilmadi deb belgilash uchun hali erta.'
          using hint = 'not_delivered_too_early';
      end if;
      v_status := 'failed';
    else
      -- At the destination a trip may end as soon as it could have got there; elsewhere only
      -- after a trip's least time.
      if coalesce(
           private.metres_between(
             p_lat, p_lng, v_order.destination_latitude, v_order.destination_longitude
           ) <= c_destination_radius_m, false) then
        v_least := greatest(
          c_shortest_drive,
          make_interval(secs => private.metres_between(
            v_order.pickup_latitude, v_order.pickup_longitude,
            v_order.destination_latitude, v_order.destination_longitude
          ) / c_fastest_m_per_s)
        );
      else
        v_least := c_shortest_trip;
      end if;
      if v_elapsed < v_least then
        raise exception 'Safar juda qisqa: buyurtmani hali yakunlab bo''lmaydi.'
          using hint = 'finish_too_early';
      end if;
      v_status := 'completed';
      v_points := 1;
    end if;
  else
    if v_order.status <> 'accepted' then
      raise exception 'Boshlangan yoki yopilgan buyurtmani bekor qilib bo''lmaydi.'
        using hint = 'cancel_too_late';
    end if;
    v_previous := greatest(v_order.accepted_at, v_order.arrived_at);
    v_status := 'new';
    v_points := -3;
  end if;

  if v_tapped < v_previous then
    raise exception 'Qadam vaqti oldingi qadamdan oldin.'
      using hint = 'step_time_before_previous';
  end if;

  begin
    insert into public.order_steps (
      step_id, order_id, driver_id, step, tapped_at, latitude, longitude, status_after,
      points_change
    ) values (
      v_step_id, v_order.id, v_driver.id, p_step, v_tapped, p_lat, p_lng, v_status, v_points
    );
  exception when unique_violation then
    -- The id was recorded meanwhile for another order.
    raise exception 'Bu qadam identifikatori boshqa qadamga tegishli.'
      using hint = 'step_id_reused';
  end;

  if p_step = 'arrive' then
    update public.taxi_orders set arrived_at = v_tapped where id = v_order.id;
  elsif p_step = 'start' then
    update public.taxi_orders set status = 'in_progress', started_at = v_tapped
    where id = v_order.id;
  elsif p_step in ('finish', 'not_delivered') then
    update public.taxi_orders set status = v_status, finished_at = v_tapped
    where id = v_order.id;
  else
    update public.taxi_orders
    set status = 'new', driver_id = null, driver_name = '', driver_telegram_id = null,
        accepted_at = null, arrived_at = null
    where id = v_order.id;
  end if;
  if v_points <> 0 then
    update public.drivers set points = points + v_points, updated_at = now()
    where id = v_driver.id;
  end if;

  return query select v_step_id, v_order.id, p_step, v_status, v_tapped, false;
end;
$$;

revoke all on function public.record_order_step(
  text, text, text, timestamptz, double precision, double precision
) from public, anon;
grant execute on function public.record_order_step(
  text, text, text, timestamptz, double precision, double precision
) to authenticated, service_role;

-- The procedures before steps were recorded keep their names, parameters and answers; each is
-- now one step tapped at the server's now, without a fix, and so meets the same checks.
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
  v_order public.taxi_orders;
begin
  perform public.record_order_step(
    p_order_id,
    case when coalesce(p_failed, false) then 'not_delivered' else 'finish' end,
    gen_random_uuid()::text
  );
  select * into v_order from public.taxi_orders where id = p_order_id::uuid;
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
begin
  perform public.record_order_step(p_order_id, 'cancel', gen_random_uuid()::text);
end;
$$;

-- The start the app made straight on the table now needs the arrival first, as the step does.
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
    new.arrived_at := null;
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
    if old.arrived_at is null then
      raise exception 'Safarni faqat mijoz oldiga yetib kelgach boshlash mumkin.'
        using hint = 'start_before_arrival';
    end if;
    new.started_at := now();
    return new;
  end if;

  raise exception 'Buyurtma holatini bunday o''zgartirib bo''lmaydi.'
    using hint = 'step_not_allowed';
end;
$$;
