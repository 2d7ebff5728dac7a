-- The facilities policy's third test (a facility of a shift the caller requested) as a security
-- definer function instead of a view. It is the rare branch: it only runs for a facility with no
-- open shift that the caller is not a member of, and a function call plans far more cheaply than
-- the join the view brought into every statement that reads facilities. The rule is unchanged.

create function private.requested_a_shift_of(target_facility uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.shift_claims c
      join public.shifts s on s.id = c.shift_id
     where s.facility_id = target_facility and c.clinician_id = (select auth.uid())
  )
$$;

revoke all on function private.requested_a_shift_of(uuid) from public;
grant execute on function private.requested_a_shift_of(uuid) to authenticated;

drop policy "facilities: members and viewers of their shifts" on public.facilities;
create policy "facilities: members and viewers of their shifts" on public.facilities
  for select to authenticated using (
    exists (select 1 from private.open_shift_facilities v where v.facility_id = facilities.id)
    or private.is_facility_member(id)
    or private.requested_a_shift_of(id)
  );

drop view private.requested_shift_facilities;
