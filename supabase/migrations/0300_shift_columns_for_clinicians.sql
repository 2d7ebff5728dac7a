-- What a shift row shows depends on who reads it. Every signed-in user reads shifts as the same
-- database role, so the columns only the posting facility may see (what it is billed, who posted or
-- cancelled it, what a cancellation cost) are no longer granted on the table at all; the facility
-- reads its own shifts in full through the view facility_shifts, which returns the shifts of the
-- caller's facilities only. A select list naming one of the withheld columns, or `*`, on shifts is
-- refused (42501) rather than answered without them.

revoke select on public.shifts from authenticated;
grant select (id, facility_id, required_role, starts_at, ends_at, break_minutes, pay_rate_cents,
  status, state, city, address, cancellation_protection, required_credentials, urgency, notes,
  cancelled_at, cancel_reason, cancellation_policy, created_at, updated_at)
  on public.shifts to authenticated;

-- security_barrier: a caller's own filters run only on rows the membership test has let through, so
-- no cleverly chosen filter function can see another facility's rows.
create view public.facility_shifts with (security_barrier = true) as
  select s.* from public.shifts s where private.is_facility_member(s.facility_id);

revoke all on public.facility_shifts from public, anon, authenticated;
grant select on public.facility_shifts to authenticated;
