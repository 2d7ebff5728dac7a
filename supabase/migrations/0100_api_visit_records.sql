-- What the product REST API keeps beyond the core schema: visit evidence (the EVV elements and
-- exception marks), identity-verification state, and the sessions it opens with outside services.

-- Deleting an account keeps finished visits and timesheets for the record, without the person:
-- the clinician link becomes null instead of taking the records with it.
alter table public.timesheets alter column clinician_id drop not null;
alter table public.timesheets drop constraint timesheets_clinician_id_fkey;
alter table public.timesheets add constraint timesheets_clinician_id_fkey
  foreign key (clinician_id) references public.profiles (id) on delete set null;

-- Every visit event carries a snapshot of the EVV elements (service type, facility served, date,
-- location, clinician, begin and end time), so the record stands even after the shift changes.
-- An attested or doubtful reading is an exception for review, never a verified visit.
alter table public.visit_events
  add column evv jsonb not null default '{}',
  add column exception text check (char_length(exception) <= 100);

alter table public.timesheets
  add column identity_status text not null default 'not_configured'
    check (identity_status in ('not_configured', 'pending', 'verified', 'failed')),
  add column clock_in_mocked boolean,
  add column clock_out_mocked boolean,
  add column exceptions text[] not null default '{}';

-- Sessions opened with an outside service (or its local sandbox): identity checks, payout
-- onboarding links and background-check invitations. token is the unguessable part of a sandbox
-- page address; external_id is the service's own reference.
create table private.provider_sessions (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('identity', 'payout_onboarding', 'background_check')),
  provider text not null check (provider in ('sandbox', 'stripe', 'checkr')),
  token text unique,
  external_id text check (char_length(external_id) <= 300),
  user_id uuid references public.profiles (id) on delete cascade,
  shift_id uuid references public.shifts (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'completed', 'failed')),
  outcome text check (char_length(outcome) <= 100),
  created_at timestamptz not null default now(),
  completed_at timestamptz
);
create index provider_sessions_user_idx on private.provider_sessions (user_id, kind);
alter table private.provider_sessions enable row level security;
revoke all on private.provider_sessions from public, anon, authenticated;
