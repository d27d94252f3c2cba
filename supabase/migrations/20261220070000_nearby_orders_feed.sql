-- The orders feed: the signed-in driver's matching "new" orders, nearest pickup first, at most
-- 50, found through a GiST index so that one poll costs the same with a hundred open orders in
-- the city or a hundred thousand.
--
-- Radius: 15 km around the driver, the reach of a pickup worth driving to in a city; when
-- nothing matches there, 50 km, which covers a region around the city. Beyond that nothing is
-- offered: an order farther away is not one this driver can take.
-- Position: the one the app sends, else the last one the driver reported (his row). With
-- neither, the 50 oldest matching orders, oldest first: the ones waiting longest.

create extension if not exists cube with schema extensions;
create extension if not exists earthdistance with schema extensions;
create extension if not exists btree_gist with schema extensions;

-- A point on the earth's surface, placed as earthdistance's ll_to_earth places it. Written out
-- with every name qualified: earthdistance 1.1 (PostgreSQL 15) finds cube() and earth() by
-- name, so a column or index over ll_to_earth itself fails for every session whose
-- search_path lacks schema extensions.
create function private.earth_point(p_lat double precision, p_lng double precision)
returns extensions.cube
language sql
immutable
strict
parallel safe
set search_path = ''
as $$
  select extensions.cube(array[
    extensions.earth() * cos(radians(p_lat)) * cos(radians(p_lng)),
    extensions.earth() * cos(radians(p_lat)) * sin(radians(p_lng)),
    extensions.earth() * sin(radians(p_lat))
  ])
$$;

revoke all on function private.earth_point(double precision, double precision)
  from public, anon, authenticated;

-- Each pickup as that point, kept with the row, so that reading the feed computes nothing per
-- row. The expression is earth_point's: every writer of orders evaluates it, and the API roles
-- may not call private helpers. A driver reads the pickup it comes from already.
alter table public.taxi_orders
  add column pickup_point extensions.cube generated always as (extensions.cube(array[
    extensions.earth() * cos(radians(pickup_latitude)) * cos(radians(pickup_longitude)),
    extensions.earth() * cos(radians(pickup_latitude)) * sin(radians(pickup_longitude)),
    extensions.earth() * sin(radians(pickup_latitude))
  ])) stored;
grant select (pickup_point) on public.taxi_orders to authenticated;

-- Nearest first within one service and class: the equality columns lead, so a scan reads only
-- matching orders, however rare the class, and stops after the 50 nearest.
create index taxi_orders_new_nearby_idx on public.taxi_orders
  using gist (service_type, taxi_class, pickup_point)
  where status = 'new';

-- Oldest first within one service, for a driver of every class and no position; with a class,
-- taxi_orders_available_idx serves.
create index taxi_orders_new_service_created_idx on public.taxi_orders (service_type, created_at)
  where status = 'new';

-- The helpers below are planned once for any arguments. Each service gets index scans of its
-- own that stop after 50 rows: one for drivers of every class ($2 null) and one for a class
-- ($2 = taxi_class as an index condition); the branch that does not apply is skipped whole.

-- The 50 matching "new" orders nearest to the point $3, within 15 km, or within 50 km when
-- nothing is that near.
create function private.nearby_new_orders(
  p_services text[],
  p_class text,
  p_centre extensions.cube
)
returns setof public.taxi_orders
language sql
stable
set search_path = ''
as $$
  with nearest as materialized (
    select t::public.taxi_orders as o, t.pickup_point operator(extensions.<->) $3 as chord
    from unnest($1) s (service)
    cross join lateral (
      (select * from public.taxi_orders o
       where $2 is null and o.status = 'new' and o.service_type = s.service
       order by o.pickup_point operator(extensions.<->) $3
       limit 50)
      union all
      (select * from public.taxi_orders o
       where o.status = 'new' and o.service_type = s.service and o.taxi_class = $2
       order by o.pickup_point operator(extensions.<->) $3
       limit 50)
    ) t
    order by chord
    limit 50
  ),
  -- Straight-line (chord) lengths of the two arcs: the index measures through the earth.
  radius (near, wide) as (
    select 2 * extensions.earth() * sin(15000 / (2 * extensions.earth())),
           2 * extensions.earth() * sin(50000 / (2 * extensions.earth()))
  )
  select (n.o).*
  from nearest n, radius r
  where n.chord <= case when exists (select from nearest m where m.chord <= r.near)
                        then r.near else r.wide end
  order by n.chord, (n.o).id
$$;

-- The 50 oldest matching "new" orders.
create function private.oldest_new_orders(p_services text[], p_class text)
returns setof public.taxi_orders
language sql
stable
set search_path = ''
as $$
  select t.*
  from unnest($1) s (service)
  cross join lateral (
    (select * from public.taxi_orders o
     where $2 is null and o.status = 'new' and o.service_type = s.service
     order by o.created_at
     limit 50)
    union all
    (select * from public.taxi_orders o
     where o.status = 'new' and o.service_type = s.service and o.taxi_class = $2
     order by o.created_at
     limit 50)
  ) t
  order by t.created_at, t.id
  limit 50
$$;

revoke all on function
  private.nearby_new_orders(text[], text, extensions.cube),
  private.oldest_new_orders(text[], text)
  from public, anon, authenticated;

-- Only a position may be passed, and it only moves the centre: services and class come from
-- the caller's own row. Answers the columns the order card shows, nothing more.
create function public.available_orders(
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
    raise exception 'Joylashuv noto''g''ri: kenglik va uzunlik birga, -90..90 va -180..180.';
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

revoke all on function public.available_orders(double precision, double precision)
  from public, anon;
grant execute on function public.available_orders(double precision, double precision)
  to authenticated, service_role;
