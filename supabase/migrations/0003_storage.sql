-- Storage buckets and who may touch which objects. Object paths begin with their owner: a user id in
-- "credentials", a facility id in "facility-credentials" and "facility-logos".

insert into storage.buckets (id, name, public, file_size_limit)
values
  ('credentials', 'credentials', false, 20971520),
  ('facility-credentials', 'facility-credentials', false, 20971520),
  ('facility-logos', 'facility-logos', true, 5242880)
on conflict (id) do nothing;

create policy "credentials: owner reads" on storage.objects
  for select to authenticated using (
    bucket_id = 'credentials' and (storage.foldername(name))[1] = (select auth.uid())::text
  );
create policy "credentials: owner writes" on storage.objects
  for insert to authenticated with check (
    bucket_id = 'credentials' and (storage.foldername(name))[1] = (select auth.uid())::text
  );
create policy "credentials: owner replaces" on storage.objects
  for update to authenticated
  using (bucket_id = 'credentials' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'credentials' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "credentials: owner deletes" on storage.objects
  for delete to authenticated using (
    bucket_id = 'credentials' and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "facility files: members read" on storage.objects
  for select to authenticated using (
    bucket_id in ('facility-credentials', 'facility-logos')
    and (select private.is_facility_member_folder((storage.foldername(name))[1]))
  );
create policy "facility files: members write" on storage.objects
  for insert to authenticated with check (
    bucket_id in ('facility-credentials', 'facility-logos')
    and (select private.is_facility_member_folder((storage.foldername(name))[1]))
  );
create policy "facility files: members replace" on storage.objects
  for update to authenticated
  using (
    bucket_id in ('facility-credentials', 'facility-logos')
    and (select private.is_facility_member_folder((storage.foldername(name))[1]))
  )
  with check (
    bucket_id in ('facility-credentials', 'facility-logos')
    and (select private.is_facility_member_folder((storage.foldername(name))[1]))
  );
create policy "facility files: members delete" on storage.objects
  for delete to authenticated using (
    bucket_id in ('facility-credentials', 'facility-logos')
    and (select private.is_facility_member_folder((storage.foldername(name))[1]))
  );
