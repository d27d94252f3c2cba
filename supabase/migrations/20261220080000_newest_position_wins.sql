-- Position reports run side by side over a mobile network and may arrive out of order. Each now
-- carries the time its fix was taken (p_location_taken_at), and the row keeps the newest fix: a
-- report older than the stored one changes nothing of the position. location_updated_at holds
-- that time (the server's clock for a report that brings none).
--
-- Everything else of update_own_driver stays as it is: the procedure moves to private under
-- another name, and the public one hands it all but the position. So its checks, and who it
-- acts for, are whatever the migrations before this one made them.

alter function public.update_own_driver(
  bigint, boolean, double precision, double precision, boolean, boolean, boolean,
  text, text, text, text, text
) set schema private;

alter function private.update_own_driver(
  bigint, boolean, double precision, double precision, boolean, boolean, boolean,
  text, text, text, text, text
) rename to update_own_driver_fields;

-- Changes only the columns whose parameters arrive; a parameter left out stays null here.
create function public.update_own_driver(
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
    raise exception 'Joylashuv noto''g''ri.';
  end if;
  if p_location_taken_at is not null and p_lat is null then
    raise exception 'Joylashuv vaqti joylashuvsiz yuborildi.';
  end if;
  -- A phone's clock may run a little ahead; one far ahead would lock the position in place.
  if p_location_taken_at > now() + interval '5 minutes' then
    raise exception 'Joylashuv vaqti kelajakda: telefon soatini tekshiring.';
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

revoke all on function public.update_own_driver(
  bigint, boolean, double precision, double precision, boolean, boolean, boolean,
  text, text, text, text, text, timestamptz
) from public, anon, authenticated, service_role;

-- The same callers as before: the roles that could call the procedure it replaces.
do $$
declare
  v_role text;
begin
  foreach v_role in array array['anon', 'authenticated', 'service_role'] loop
    if has_function_privilege(
      v_role,
      'private.update_own_driver_fields(bigint, boolean, double precision, double precision, '
        'boolean, boolean, boolean, text, text, text, text, text)',
      'execute'
    ) then
      execute format(
        'grant execute on function public.update_own_driver(bigint, boolean, double precision, '
          'double precision, boolean, boolean, boolean, text, text, text, text, text, '
          'timestamptz) to %I',
        v_role
      );
    end if;
  end loop;
end;
$$;

revoke all on function private.update_own_driver_fields(
  bigint, boolean, double precision, double precision, boolean, boolean, boolean,
  text, text, text, text, text
) from public, anon, authenticated, service_role;
