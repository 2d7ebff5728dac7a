-- A visit event may reach the server after it happened: taken without signal, kept on the phone and
-- sent when the connection came back. occurred_at stays the event's own time; received_at is when
-- the server got it, and sent_late marks one that arrived more than five minutes after. reading_at is
-- when the phone took the position reading (a reading older than its event is no proof of presence).
-- idempotency_key is the phone's name for one event, so that a retry never records it twice.
alter table public.visit_events
  add column received_at timestamptz not null default now(),
  add column sent_late boolean not null default false,
  add column reading_at timestamptz,
  add column idempotency_key text check (char_length(idempotency_key) between 8 and 100);

create unique index visit_events_idempotency_key_idx
  on public.visit_events (clinician_id, idempotency_key) where idempotency_key is not null;

-- A clock-in taken offline could not verify identity; it is recorded as not done.
alter table public.timesheets drop constraint timesheets_identity_status_check;
alter table public.timesheets add constraint timesheets_identity_status_check
  check (identity_status in ('not_configured', 'pending', 'verified', 'failed', 'not_done'));
