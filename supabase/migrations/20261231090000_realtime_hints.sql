-- Drivers hear of changes on private broadcast channels instead of waiting for the next poll.
-- The database sends small hints (ids, service, class, pickup point, status; never anything of
-- the customer) and the app refetches what it shows. Broadcasts also reach a driver about an
-- order he may no longer read (taken by another driver, cancelled), which row-level security
-- would hide from row-change subscriptions.
--
-- Topics:
--   orders:<service>          "new" orders of a service, for drivers of every class
--   orders:<service>:<class>  "new" orders of a service and class, for drivers of that class
--   driver:<driver id>        his own orders, their chat, and his own row
-- Events: order_new and order_gone on orders topics; order_changed, message and
-- driver_changed on driver topics.

-- The orders topics that list an order of this service and class.
create function private.order_topics(p_service text, p_class text)
returns text[]
language sql
immutable
set search_path = ''
as $$
  select case
    when p_service is null then '{}'::text[]
    when p_class is null then array['orders:' || p_service]
    else array['orders:' || p_service, 'orders:' || p_service || ':' || p_class]
  end
$$;

revoke all on function private.order_topics(text, text) from public, anon, authenticated;

create function private.hint_order_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_was_listed boolean := tg_op <> 'INSERT' and old.status = 'new';
  v_is_listed boolean := tg_op <> 'DELETE' and new.status = 'new';
  v_moved boolean := tg_op = 'UPDATE' and (
    old.service_type is distinct from new.service_type
    or old.taxi_class is distinct from new.taxi_class
  );
  v_topic text;
  v_driver uuid;
begin
  -- Left the lists it was on: taken, cancelled, deleted, or moved to another service or class.
  if v_was_listed and (not v_is_listed or v_moved) then
    foreach v_topic in array private.order_topics(old.service_type, old.taxi_class) loop
      perform realtime.send(
        jsonb_build_object('id', old.id, 'service_type', old.service_type, 'taxi_class', old.taxi_class),
        'order_gone', v_topic, true);
    end loop;
  end if;

  -- On a list it was not on, or its pickup moved while it waits.
  if v_is_listed and (
    not v_was_listed or v_moved
    or old.pickup_latitude is distinct from new.pickup_latitude
    or old.pickup_longitude is distinct from new.pickup_longitude
  ) then
    foreach v_topic in array private.order_topics(new.service_type, new.taxi_class) loop
      perform realtime.send(
        jsonb_build_object(
          'id', new.id, 'service_type', new.service_type, 'taxi_class', new.taxi_class,
          'pickup_latitude', new.pickup_latitude, 'pickup_longitude', new.pickup_longitude),
        'order_new', v_topic, true);
    end loop;
  end if;

  -- His own order changed: the driver it belongs to, and the one it was taken from.
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and to_jsonb(old) is distinct from to_jsonb(new)) then
    foreach v_driver in array array_remove(array[
      new.driver_id,
      case when tg_op = 'UPDATE' and old.driver_id is distinct from new.driver_id then old.driver_id end
    ], null) loop
      perform realtime.send(
        jsonb_build_object('id', new.id, 'status', new.status),
        'order_changed', 'driver:' || v_driver, true);
    end loop;
  end if;
  return null;
end;
$$;

revoke all on function private.hint_order_change() from public, anon, authenticated;

create trigger taxi_orders_hint
  after insert or update or delete on public.taxi_orders
  for each row
  execute function private.hint_order_change();

-- A chat message, to the driver of its order (the customer side reads with the service key).
create function private.hint_order_message()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_driver uuid;
begin
  select o.driver_id into v_driver from public.taxi_orders o where o.id = new.taxi_order_id;
  if v_driver is not null then
    perform realtime.send(
      jsonb_build_object('order_id', new.taxi_order_id, 'id', new.id, 'sender', new.sender),
      'message', 'driver:' || v_driver, true);
  end if;
  return null;
end;
$$;

revoke all on function private.hint_order_message() from public, anon, authenticated;

create trigger order_messages_hint
  after insert on public.order_messages
  for each row
  execute function private.hint_order_message();

-- His row changed (approval, blocking, services, class, balance...). Position reports, every
-- few seconds while he is online, are his own doing and are left out.
create function private.hint_driver_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_position text[] := array[
    'current_latitude', 'current_longitude', 'location_updated_at', 'updated_at'
  ];
begin
  if (to_jsonb(old) - v_position) is distinct from (to_jsonb(new) - v_position) then
    perform realtime.send(jsonb_build_object('id', new.id), 'driver_changed', 'driver:' || new.id, true);
  end if;
  return null;
end;
$$;

revoke all on function private.hint_driver_change() from public, anon, authenticated;

create trigger drivers_hint
  after update on public.drivers
  for each row
  execute function private.hint_driver_change();

-- Who may join which channel: the hosted service checks these at a private channel's join and
-- at each token refresh. A driver joins his own topic whatever his status (a pending driver
-- hears of his approval there); the orders topics of his services and class only once he is
-- approved and active. Sending is left to the database: no one may write.
create policy realtime_driver_topics on realtime.messages for select to authenticated
  using (
    realtime.messages.extension = 'broadcast'
    and exists (
      select 1 from public.drivers d
      where d.user_id = (select auth.uid())
        and (
          (select realtime.topic()) = 'driver:' || d.id::text
          or (
            d.status = 'active' and d.is_active
            and (select realtime.topic()) in (
              case when d.service_taxi then 'orders:taxi' || coalesce(':' || d.taxi_class, '') end,
              case when d.service_delivery then 'orders:delivery' || coalesce(':' || d.taxi_class, '') end,
              case when d.service_cargo then 'orders:cargo' || coalesce(':' || d.taxi_class, '') end
            )
          )
        )
    )
  );
