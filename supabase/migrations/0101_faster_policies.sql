-- Cheaper read policies for the two tables every browse touches, with the same rules as before.
--
-- facilities: a facility is visible to its members and to anyone who can see one of its shifts. That
-- second test ran as the caller, so for every facility row it went through all three shifts
-- policies again (claim test, membership test, and only then the cheap open test). It now reads the
-- shifts through two views in the private schema. A view reads its tables with its owner's rights,
-- so the shifts policies are not entered again, and unlike a security definer function the planner
-- can fold it into the query (one hashed lookup per statement instead of a call per row). Together
-- with the membership test they cover exactly what the shifts policies let the caller see: an open
-- shift, a shift the caller requested, or a shift of one of the caller's facilities.
--
-- shifts: the three permissive policies become one whose tests run cheapest first, so the plain
-- `status = 'open'` decides most rows before any lookup runs.

-- Facilities with at least one open shift (what every signed-in user may see anyway).
create view private.open_shift_facilities as
  select s.facility_id from public.shifts s where s.status = 'open';

-- Facilities of the shifts the caller requested (the caller's own requests only).
create view private.requested_shift_facilities as
  select s.facility_id
    from public.shift_claims c
    join public.shifts s on s.id = c.shift_id
   where c.clinician_id = (select auth.uid());

revoke all on private.open_shift_facilities, private.requested_shift_facilities from public;
grant select on private.open_shift_facilities, private.requested_shift_facilities to authenticated;

drop policy "facilities: members and viewers of their shifts" on public.facilities;
create policy "facilities: members and viewers of their shifts" on public.facilities
  for select to authenticated using (
    exists (select 1 from private.open_shift_facilities v where v.facility_id = facilities.id)
    or private.is_facility_member(id)
    or exists (select 1 from private.requested_shift_facilities v where v.facility_id = facilities.id)
  );

drop policy "shifts: open ones" on public.shifts;
drop policy "shifts: those the user requested" on public.shifts;
drop policy "shifts: those of the user's facilities" on public.shifts;
create policy "shifts: open ones, those the user requested and those of the user's facilities"
  on public.shifts for select to authenticated using (
    status = 'open'
    or private.has_claim_on(id)
    or private.is_facility_member(facility_id)
  );
