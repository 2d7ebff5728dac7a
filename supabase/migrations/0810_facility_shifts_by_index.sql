-- A facility's own shifts, billed rate included, read page by page from its home screen. Through a
-- function the rows could not be filtered before they were produced: every page scanned every shift
-- of the marketplace. As a view over the table with the membership test in its own condition, the
-- caller's filters (facility, start time, id) reach the table's index, and a page reads only its
-- rows. The view reads with its owner's rights, since the columns it exists for are not granted to
-- signed-in users. It is not a security barrier, so the planner may order the page by the index:
-- what a caller adds through the table service are comparisons of columns with bound values, which
-- reveal nothing of rows the membership test then drops (no function of the caller's runs here).
create or replace view public.facility_shifts with (security_invoker = false) as
  select s.* from public.shifts s where private.is_facility_member(s.facility_id);

drop function private.member_shifts();

revoke all on public.facility_shifts from public, anon, authenticated;
grant select on public.facility_shifts to authenticated;
