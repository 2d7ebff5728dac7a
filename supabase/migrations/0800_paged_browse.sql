-- Browse and the facility home read one page of shifts at a time, in (starts_at, id) order from a
-- keyset cursor. Each page must cost the same whether a hundred or a hundred thousand shifts exist,
-- and whatever the planner's statistics say (the embedded database runs no autovacuum, and any
-- database lags behind a bulk insert or update for a while).
--
-- Indexes that hand out a page in its order, so a page is a bounded index range and never a sort
-- over every open shift: all open shifts, open shifts of one role (the role chips), and the shifts
-- of one facility. The last also serves the foreign key, so the plain facility_id index goes.
create index shifts_open_starts_at_id_idx on public.shifts (starts_at, id) where status = 'open';
create index shifts_open_role_starts_at_id_idx on public.shifts (required_role, starts_at, id)
  where status = 'open';
create index shifts_facility_starts_at_id_idx on public.shifts (facility_id, starts_at, id);
create index shifts_open_facility_id_idx on public.shifts (facility_id) where status = 'open';
drop index public.shifts_facility_id_idx;

-- facilities policy: "has this facility an open shift?" becomes a function of the facility, one
-- probe of the partial index above per facility row the statement reads. The view it replaces let
-- the planner hash every open shift once per statement, which was cheap for a list of every shift
-- but made each page pay for the whole table, and after updates (stale statistics) the planner
-- instead re-scanned a facility's shifts for every row. A page reads at most a page of facilities,
-- so the call per row is the bounded form. The rule is unchanged: an open shift makes its facility
-- visible to every signed-in user.
create function private.has_open_shift(target_facility uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.shifts s where s.facility_id = target_facility and s.status = 'open'
  )
$$;

revoke all on function private.has_open_shift(uuid) from public;
grant execute on function private.has_open_shift(uuid) to authenticated;

drop policy "facilities: members and viewers of their shifts" on public.facilities;
create policy "facilities: members and viewers of their shifts" on public.facilities
  for select to authenticated using (
    private.has_open_shift(id)
    or private.is_facility_member(id)
    or private.requested_a_shift_of(id)
  );

drop view private.open_shift_facilities;
