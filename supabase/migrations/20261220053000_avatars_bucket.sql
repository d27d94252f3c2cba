-- Bucket for the drivers' photos and car photos. Only where a storage schema exists (the hosted
-- project and the local server have one; a bare database does not), hence the catalog check
-- and dynamic statements.
do $$
declare
  -- The app uploads drivers/<driver id>-<kind>.jpg, overwriting the previous picture.
  v_driver_picture constant text := $sql$
    bucket_id = 'avatars'
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] = 'drivers'
    and lower(storage.extension(name)) in ('jpg', 'jpeg')
  $sql$;
begin
  if to_regclass('storage.objects') is null or to_regclass('storage.buckets') is null then
    raise notice 'no storage schema: avatars bucket skipped';
    return;
  end if;

  execute $sql$
    insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
    values ('avatars', 'avatars', true, 5242880, array['image/jpeg'])
    on conflict (id) do update set
      public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types
  $sql$;

  execute 'drop policy if exists avatars_public_read on storage.objects';
  execute $sql$
    create policy avatars_public_read on storage.objects for select to anon
      using (bucket_id = 'avatars')
  $sql$;

  execute 'drop policy if exists avatars_driver_upload on storage.objects';
  execute format($sql$
    create policy avatars_driver_upload on storage.objects for insert to anon
      with check (%s)
  $sql$, v_driver_picture);

  execute 'drop policy if exists avatars_driver_overwrite on storage.objects';
  execute format($sql$
    create policy avatars_driver_overwrite on storage.objects for update to anon
      using (%1$s) with check (%1$s)
  $sql$, v_driver_picture);
end;
$$;
