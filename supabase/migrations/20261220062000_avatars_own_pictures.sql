-- Pictures in the avatars bucket are written by their own driver only, as
-- drivers/<his driver id>-<kind>.jpg. The bucket is public, so its pictures are served by their
-- public address without any select policy; the public key gets no policy at all, and a signed-in
-- driver sees only his own objects (an upload that overwrites needs to see the row it replaces),
-- so nobody can list the bucket.
do $$
declare
  v_own_picture constant text := $sql$
    bucket_id = 'avatars'
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] = 'drivers'
    and lower(storage.extension(name)) in ('jpg', 'jpeg')
    and starts_with(
      storage.filename(name),
      (select d.id::text from public.drivers d where d.user_id = (select auth.uid())) || '-'
    )
  $sql$;
begin
  if to_regclass('storage.objects') is null or to_regclass('storage.buckets') is null then
    raise notice 'no storage schema: avatars policies skipped';
    return;
  end if;

  execute 'drop policy if exists avatars_public_read on storage.objects';
  execute 'drop policy if exists avatars_driver_upload on storage.objects';
  execute 'drop policy if exists avatars_driver_overwrite on storage.objects';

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
