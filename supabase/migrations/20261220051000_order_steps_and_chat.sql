-- The few writes the public key makes straight to the tables: taking a "new" order, starting an
-- "accepted" one, and the driver's chat messages. Everything else goes through the procedures.

grant update (status, driver_id, driver_name, driver_telegram_id, accepted_at)
  on public.taxi_orders to anon;

create policy taxi_orders_accept on public.taxi_orders for update to anon
  using (status = 'new')
  with check (status = 'accepted' and driver_id is not null and accepted_at is not null);

create policy taxi_orders_start on public.taxi_orders for update to anon
  using (status = 'accepted')
  with check (status = 'in_progress');

-- Checks shared by the trigger below and the procedures. The public key can neither see nor run
-- anything here; only definer functions, running as the owner, call these.
create schema private;
revoke all on schema private from public;

-- Only an approved driver may take orders or go online.
create function private.assert_driver_approved(p_driver public.drivers)
returns void
language plpgsql
immutable
set search_path = ''
as $$
begin
  if p_driver.status = 'pending' then
    raise exception 'Hisobingiz hali tasdiqlanmagan. Administrator tasdiqlagach ishga chiqishingiz mumkin.';
  end if;
  if p_driver.status <> 'active' or not p_driver.is_active then
    raise exception 'Hisobingiz faol emas. Administratorga murojaat qiling.';
  end if;
end;
$$;

revoke all on function private.assert_driver_approved(public.drivers)
  from public, anon, authenticated;

-- Permissive policies are OR-ed and cannot see the old row, so together they would also let a
-- "new" order jump to "in_progress" or an "accepted" one be taken over. This trigger pins each
-- public-key update to exactly one of the two steps. It runs as the owner so that it may call
-- the private checks; the trigger's condition keeps it to the public key's updates.
create function public.guard_order_step()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_driver public.drivers;
begin
  if old.status = 'new' and new.status = 'accepted' then
    select * into v_driver from public.drivers where id = new.driver_id;
    if not found then
      raise exception 'Haydovchi topilmadi.';
    end if;
    perform private.assert_driver_approved(v_driver);
    if new.driver_telegram_id is distinct from v_driver.telegram_id then
      raise exception 'Haydovchi ma''lumotlari mos kelmadi.';
    end if;
    if exists (
      select 1 from public.taxi_orders o
      where o.driver_id = new.driver_id and o.status in ('accepted', 'in_progress')
    ) then
      raise exception 'Sizda tugallanmagan buyurtma bor.';
    end if;
    -- The name on the order is the driver's own, whatever the request carried.
    new.driver_name := v_driver.full_name;
    return new;
  end if;

  if old.status = 'accepted' and new.status = 'in_progress'
     and new.driver_id is not distinct from old.driver_id
     and new.driver_name is not distinct from old.driver_name
     and new.driver_telegram_id is not distinct from old.driver_telegram_id
     and new.accepted_at is not distinct from old.accepted_at then
    new.started_at := now();
    return new;
  end if;

  raise exception 'Buyurtma holatini bunday o''zgartirib bo''lmaydi.';
end;
$$;

revoke all on function public.guard_order_step() from public, anon, authenticated;

create trigger taxi_orders_guard_step
  before update on public.taxi_orders
  for each row
  when (current_user in ('anon', 'authenticated'))
  execute function public.guard_order_step();

-- Drivers write only their own side of the chat, and only about an order under way.
grant insert (taxi_order_id, sender, body) on public.order_messages to anon;

create policy order_messages_driver_insert on public.order_messages for insert to anon
  with check (
    sender = 'driver'
    and exists (
      select 1 from public.taxi_orders o
      where o.id = taxi_order_id and o.status in ('accepted', 'in_progress')
    )
  );

-- A driver's rating is the average of what customers gave him.
create function public.refresh_driver_rating()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update public.drivers d
    set rating = (select round(avg(r.rating), 2) from public.courier_ratings r where r.driver_id = d.id)
    where d.id = old.driver_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.drivers d
    set rating = (select round(avg(r.rating), 2) from public.courier_ratings r where r.driver_id = d.id)
    where d.id = new.driver_id;
  end if;
  return null;
end;
$$;

revoke all on function public.refresh_driver_rating() from public, anon, authenticated;

create trigger courier_ratings_refresh_driver
  after insert or update or delete on public.courier_ratings
  for each row execute function public.refresh_driver_rating();
