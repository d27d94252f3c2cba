-- What one approved driver may do with his own rights, bounded to what a working driver needs:
-- accepting and cancelling are counted per driver over the last hour, a points floor stops
-- accepting until an operator acts, and every read of a customer's contact is recorded.
--
-- Bounds (rolling hour, per driver):
--   15 accepts: more than one every four minutes is no trip actually driven;
--    5 cancels: once they are spent, accepting stops until the oldest is an hour old, so a
--              driver is never held in an order he cannot drive, yet cannot keep cycling them;
--   points below -15: accepting stops until an operator raises them (service key).

-- Accepts and cancels of drivers, as counted. Operators read it with the service key.
create table public.driver_order_actions (
  id bigint generated always as identity primary key,
  driver_id uuid not null references public.drivers (id) on delete cascade,
  taxi_order_id uuid not null references public.taxi_orders (id) on delete cascade,
  action text not null check (action in ('accept', 'cancel')),
  created_at timestamptz not null default now()
);
create index driver_order_actions_driver_idx
  on public.driver_order_actions (driver_id, action, created_at);
create index driver_order_actions_order_idx on public.driver_order_actions (taxi_order_id);

-- Who read which customer's contact for which order, and when.
create table public.customer_contact_reads (
  id bigint generated always as identity primary key,
  driver_id uuid not null references public.drivers (id) on delete cascade,
  taxi_order_id uuid not null references public.taxi_orders (id) on delete cascade,
  customer_id uuid references public.customers (id) on delete set null,
  read_at timestamptz not null default now()
);
create index customer_contact_reads_driver_idx
  on public.customer_contact_reads (driver_id, read_at);
create index customer_contact_reads_order_idx on public.customer_contact_reads (taxi_order_id);
create index customer_contact_reads_customer_idx on public.customer_contact_reads (customer_id);

alter table public.driver_order_actions enable row level security;
alter table public.customer_contact_reads enable row level security;
revoke all on public.driver_order_actions, public.customer_contact_reads
  from public, anon, authenticated;
grant select on public.driver_order_actions, public.customer_contact_reads to service_role;

-- The signed-in caller's driver row, or none (the service key, a number without a row).
create function private.caller_driver_or_none()
returns public.drivers
language sql
stable
set search_path = ''
as $$
  select d.* from public.drivers d where d.user_id = auth.uid()
$$;

revoke all on function private.caller_driver_or_none() from public, anon, authenticated;

-- Counts a driver's own accept and cancel, and refuses the accept beyond the bounds above.
-- Fires after taxi_orders_guard_step (triggers of one kind fire by name), for every writer:
-- the app's direct accept and the procedures alike; what operators do (no user) is not counted.
create function public.limit_driver_steps()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_driver public.drivers := private.caller_driver_or_none();
begin
  if v_driver.id is null then
    return new;
  end if;

  if old.status = 'new' and new.status = 'accepted' and new.driver_id = v_driver.id then
    -- Locked so that two accepts of his at once count one after the other.
    perform 1 from public.drivers where id = v_driver.id for no key update;
    select * into v_driver from public.drivers where id = v_driver.id;
    if v_driver.points < -15 then
      raise exception 'Ballaringiz juda kam: buyurtma olish to''xtatildi. Administratorga murojaat qiling.'
        using hint = 'points_too_low';
    end if;
    if (
      select count(*) from public.driver_order_actions a
      where a.driver_id = v_driver.id and a.action = 'cancel'
        and a.created_at > now() - interval '1 hour'
    ) >= 5 then
      raise exception 'Bir soatda juda ko''p buyurtmani bekor qildingiz. Birozdan keyin qayta urinib ko''ring.'
        using hint = 'too_many_cancels';
    end if;
    if (
      select count(*) from public.driver_order_actions a
      where a.driver_id = v_driver.id and a.action = 'accept'
        and a.created_at > now() - interval '1 hour'
    ) >= 15 then
      raise exception 'Bir soatda juda ko''p buyurtma oldingiz. Birozdan keyin qayta urinib ko''ring.'
        using hint = 'too_many_accepts';
    end if;
    insert into public.driver_order_actions (driver_id, taxi_order_id, action)
    values (v_driver.id, new.id, 'accept');
  elsif old.status = 'accepted' and new.status = 'new' and old.driver_id = v_driver.id then
    insert into public.driver_order_actions (driver_id, taxi_order_id, action)
    values (v_driver.id, old.id, 'cancel');
  end if;
  return new;
end;
$$;

revoke all on function public.limit_driver_steps() from public, anon, authenticated;

create trigger taxi_orders_limit_driver_steps
  before update on public.taxi_orders
  for each row
  when (
    (old.status = 'new' and new.status = 'accepted')
    or (old.status = 'accepted' and new.status = 'new')
  )
  execute function public.limit_driver_steps();

-- The contact of his current order only, while it is under way; each read is recorded.
create or replace function public.get_order_customer_contact(
  p_order_id text,
  p_telegram_id bigint default null
)
returns table (full_name text, phone text)
language plpgsql
volatile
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
  insert into public.customer_contact_reads (driver_id, taxi_order_id, customer_id)
  values (v_order.driver_id, v_order.id, v_order.customer_id);
  return query
    select c.full_name, c.phone from public.customers c where c.id = v_order.customer_id;
end;
$$;

-- Promo codes are for approved drivers: a self-registered, pending account redeems nothing.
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
  perform private.assert_driver_approved(v_driver);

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
