-- The services and class a driver serves decide which orders he sees and may take. He still
-- edits them from his profile, but an operator can lock them, after which only an operator
-- changes them; every change, lock and approval is recorded with what it set.

-- Set by an operator (service key): the driver's services and class are then his to keep.
alter table public.drivers add column services_locked boolean not null default false;

-- Each change of a driver's services, class or lock, and each approval (pending to active),
-- with the values before and after. Operators read it with the service key.
create table public.driver_service_changes (
  id bigint generated always as identity primary key,
  driver_id uuid not null references public.drivers (id) on delete cascade,
  -- 'driver' (his own profile), 'operator' (service key or SQL), 'approval' (an operator's)
  kind text not null check (kind in ('driver', 'operator', 'approval')),
  user_id uuid,
  old_values jsonb not null,
  new_values jsonb not null,
  changed_at timestamptz not null default now()
);
create index driver_service_changes_driver_idx
  on public.driver_service_changes (driver_id, changed_at);

alter table public.driver_service_changes enable row level security;
revoke all on public.driver_service_changes from public, anon, authenticated;
grant select on public.driver_service_changes to service_role;

-- Whether this statement is the driver's own, made through his signed-in session.
create function private.by_the_driver(p_driver public.drivers)
returns boolean
language sql
stable
set search_path = ''
as $$
  select p_driver.user_id is not null and p_driver.user_id = auth.uid()
$$;

revoke all on function private.by_the_driver(public.drivers) from public, anon, authenticated;

create function public.guard_locked_services()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if old.services_locked and private.by_the_driver(old) and (
    new.service_taxi is distinct from old.service_taxi
    or new.service_delivery is distinct from old.service_delivery
    or new.service_cargo is distinct from old.service_cargo
    or new.taxi_class is distinct from old.taxi_class
    or new.services_locked is distinct from old.services_locked
  ) then
    raise exception 'Xizmat turlari va tarifingizni administrator tasdiqlagan. O''zgartirish uchun administratorga murojaat qiling.'
      using hint = 'services_locked';
  end if;
  return new;
end;
$$;

revoke all on function public.guard_locked_services() from public, anon, authenticated;

-- Every writer: the procedures run as their owner, so the trigger cannot go by role.
create trigger drivers_guard_locked_services
  before update of service_taxi, service_delivery, service_cargo, taxi_class, services_locked
  on public.drivers
  for each row
  execute function public.guard_locked_services();

create function public.record_service_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.driver_service_changes (driver_id, kind, user_id, old_values, new_values)
  values (
    new.id,
    case
      when old.status = 'pending' and new.status = 'active' then 'approval'
      when private.by_the_driver(old) then 'driver'
      else 'operator'
    end,
    auth.uid(),
    jsonb_build_object(
      'status', old.status, 'service_taxi', old.service_taxi,
      'service_delivery', old.service_delivery, 'service_cargo', old.service_cargo,
      'taxi_class', old.taxi_class, 'services_locked', old.services_locked
    ),
    jsonb_build_object(
      'status', new.status, 'service_taxi', new.service_taxi,
      'service_delivery', new.service_delivery, 'service_cargo', new.service_cargo,
      'taxi_class', new.taxi_class, 'services_locked', new.services_locked
    )
  );
  return null;
end;
$$;

revoke all on function public.record_service_change() from public, anon, authenticated;

create trigger drivers_record_service_change
  after update on public.drivers
  for each row
  when (
    new.service_taxi is distinct from old.service_taxi
    or new.service_delivery is distinct from old.service_delivery
    or new.service_cargo is distinct from old.service_cargo
    or new.taxi_class is distinct from old.taxi_class
    or new.services_locked is distinct from old.services_locked
    or (old.status = 'pending' and new.status = 'active')
  )
  execute function public.record_service_change();
