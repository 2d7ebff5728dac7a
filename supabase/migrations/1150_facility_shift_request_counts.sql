-- A facility's shift cards say how many requests wait for its answer, so a shift that needs a
-- decision stands out in the list without opening each one. Counted per row through the claims'
-- (shift, clinician) index; a page reads only its own shifts, so the count stays as cheap as the page.
create or replace view public.facility_shifts with (security_invoker = false) as
  select s.*,
         (select count(*)::integer
            from public.shift_claims c
           where c.shift_id = s.id and c.status = 'requested') as pending_requests
    from public.shifts s
   where private.is_facility_member(s.facility_id);

revoke all on public.facility_shifts from public, anon, authenticated;
grant select on public.facility_shifts to authenticated;
