-- A facility whose last administrator deletes their account has nobody left to end or approve a
-- visit: one under way is ended at that moment and settled by the clock, and that clock-out's
-- source is "facility_closed".
alter table public.timesheets drop constraint timesheets_clock_out_source_check;
alter table public.timesheets add constraint timesheets_clock_out_source_check
  check (clock_out_source in ('device', 'manual', 'correction', 'account_deleted', 'facility_closed'));

alter table public.visit_events drop constraint visit_events_source_check;
alter table public.visit_events add constraint visit_events_source_check
  check (source in ('device', 'manual', 'correction', 'account_deleted', 'facility_closed'));
