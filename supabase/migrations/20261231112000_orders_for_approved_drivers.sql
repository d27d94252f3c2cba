-- Waiting orders are for drivers who may take them: a signed-in number without a driver row, a
-- pending, blocked or switched-off driver reads none, and an approved one reads only those of
-- his services and class, as the feed and the accept step already decide. His own orders stay
-- his to read.

drop policy taxi_orders_read on public.taxi_orders;

create policy taxi_orders_read on public.taxi_orders for select to authenticated
  using (
    (
      status = 'new'
      and exists (
        select 1 from public.drivers d
        where d.user_id = (select auth.uid())
          and d.status = 'active'
          and d.is_active
          and case taxi_orders.service_type
                when 'taxi' then d.service_taxi
                when 'delivery' then d.service_delivery
                when 'cargo' then d.service_cargo
                else false
              end
          and (d.taxi_class is null or d.taxi_class = taxi_orders.taxi_class)
      )
    )
    or (
      status in ('accepted', 'in_progress', 'completed')
      and driver_id = (select d.id from public.drivers d where d.user_id = (select auth.uid()))
    )
  );

-- The feed, answering nothing to a driver who may not take orders.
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
  if v_driver.status <> 'active' or not v_driver.is_active then
    return;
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
