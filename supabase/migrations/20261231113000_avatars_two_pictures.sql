-- A driver has two pictures, his photo and his car's, and writes exactly those two objects:
-- drivers/<his driver id>-avatar.jpg and drivers/<his driver id>-car.jpg, so no driver fills
-- the bucket with names of his own. The bucket takes bare image/jpeg up to 5 MB; the hosted
-- storage checks both on every upload, the local backend also the file's first bytes.
do $$
declare
  v_own_picture constant text := $sql$
    bucket_id = 'avatars'
    and name in (
      'drivers/' || (select d.id::text from public.drivers d where d.user_id = (select auth.uid())) || '-avatar.jpg',
      'drivers/' || (select d.id::text from public.drivers d where d.user_id = (select auth.uid())) || '-car.jpg'
    )
  $sql$;
begin
  if to_regclass('storage.objects') is null or to_regclass('storage.buckets') is null then
    raise notice 'no storage schema: avatars bucket skipped';
    return;
  end if;

  execute $sql$
    update storage.buckets
    set public = true, file_size_limit = 5242880, allowed_mime_types = array['image/jpeg']
    where id = 'avatars'
  $sql$;

  execute 'drop policy if exists avatars_own_read on storage.objects';
  execute 'drop policy if exists avatars_own_upload on storage.objects';
  execute 'drop policy if exists avatars_own_overwrite on storage.objects';

  execute format($sql$
    create policy avatars_own_read on storage.objects for select to authenticated
      using (%s)
  $sql$, v_own_picture);

  execute format($sql$
    create policy avatars_own_upload on storage.objects for insert to authenticated
      with check (%s)
  $sql$, v_own_picture);

  execute format($sql$
    create policy avatars_own_overwrite on storage.objects for update to authenticated
      using (%1$s) with check (%1$s)
  $sql$, v_own_picture);
end;
$$;

-- A picture address names one of his two pictures.
create or replace function private.assert_own_picture(p_url text, p_driver_id uuid)
returns void
language plpgsql
stable
set search_path = ''
as $$
declare
  v_parts text[] := regexp_match(
    p_url,
    '^(https?://[^/?#@[:space:]]+)/storage/v1/object/public/avatars/(drivers/[0-9a-f-]{36}-(avatar|car)\.jpg)([?][^#[:space:]]*)?$'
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
