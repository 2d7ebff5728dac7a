-- The pay rule and what a clinician may read of a visit.

-- A clinician may state a break of up to the shift's own length (at most 24 hours).
alter table public.timesheets drop constraint timesheets_break_minutes_check;
alter table public.timesheets
  add constraint timesheets_break_minutes_check check (break_minutes between 0 and 1440);

-- Minutes clocked before the start or after the end of the shift: not paid, kept for the facility.
alter table public.timesheets
  add column outside_window_minutes integer not null default 0
    check (outside_window_minutes between 0 and 2880);

-- A rate a clinician asks for is bounded like the posted pay rate ($500.00 an hour). Rows already
-- stored are left as they are; every new or changed row is checked.
alter table public.shift_claims
  add constraint shift_claims_clinician_rate_cents_max check (clinician_rate_cents <= 50000) not valid;

-- The exact distance of a reading from the site stays with the facility, which reads visits
-- through the REST API; read directly, the rows give everything else. Three exact distances
-- would place the site, which clinicians see only as a street name.
revoke select on public.visit_events from authenticated;
grant select (id, shift_id, timesheet_id, clinician_id, event_type, occurred_at, source, lat, lng,
  accuracy_m, mocked, within_geofence, note, created_at, evv, exception)
  on public.visit_events to authenticated;

revoke select on public.timesheets from authenticated;
grant select (id, shift_id, claim_id, clinician_id, status, verification_ref, clock_in_at,
  clock_in_source, clock_in_manual_reason, clock_in_lat, clock_in_lng, clock_in_accuracy_m,
  clock_in_within_geofence, clock_out_at, clock_out_source, clock_out_manual_reason, clock_out_lat,
  clock_out_lng, clock_out_accuracy_m, clock_out_within_geofence, break_minutes, correction_note,
  corrected_by, corrected_at, approved_by, approved_at, created_at, updated_at, identity_status,
  clock_in_mocked, clock_out_mocked, exceptions, outside_window_minutes)
  on public.timesheets to authenticated;
