-- A clinician who deletes their account during a visit leaves it closed at the moment of deletion,
-- so the facility can still correct and approve it: that clock-out's source is "account_deleted".
alter table public.timesheets drop constraint timesheets_clock_out_source_check;
alter table public.timesheets add constraint timesheets_clock_out_source_check
  check (clock_out_source in ('device', 'manual', 'correction', 'account_deleted'));

alter table public.visit_events drop constraint visit_events_source_check;
alter table public.visit_events add constraint visit_events_source_check
  check (source in ('device', 'manual', 'correction', 'account_deleted'));
