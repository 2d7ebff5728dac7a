-- Core marketplace schema. Deploys unchanged to a hosted project (which already provides the auth and
-- storage schemas, auth.uid() and the anon/authenticated/service_role roles).

-- Helpers that policies call. They live outside the exposed schema and run as their owner so that a
-- policy on one table can look at another without recursing through that table's own policies.
create schema if not exists private;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'clinician'
    check (role in ('clinician', 'facility_admin', 'platform_admin')),
  full_name text check (full_name is null or char_length(full_name) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.clinician_profiles (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  clinician_type text check (clinician_type in ('rn', 'lpn', 'cna', 'aide', 'pt', 'ot', 'st')),
  state text check (state ~ '^[A-Z]{2}$'),
  license_state text check (license_state ~ '^[A-Z]{2}$'),
  city text check (char_length(city) <= 120),
  bg_check_consent_at timestamptz,
  avatar_path text check (char_length(avatar_path) <= 500),
  onboarding_status text not null default 'pending',
  background_check_status text not null default 'not_started',
  rating_avg numeric(3, 2) not null default 0 check (rating_avg between 0 and 5),
  rating_count integer not null default 0 check (rating_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.state_rules (
  code text primary key check (code ~ '^[A-Z]{2}$'),
  name text not null check (char_length(name) between 1 and 100),
  enabled boolean not null default false,
  prof_liability_fee_cents integer not null default 0 check (prof_liability_fee_cents >= 0),
  occ_accident_fee_cents integer not null default 0 check (occ_accident_fee_cents >= 0)
);

create table public.facilities (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 200),
  type text not null default 'snf'
    check (type in ('snf', 'ltc', 'alf', 'senior_living', 'hospital', 'other')),
  state text references public.state_rules (code),
  city text check (char_length(city) <= 120),
  address text check (char_length(address) <= 300),
  zip text check (zip ~ '^[0-9]{5}(-[0-9]{4})?$'),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  logo_url text check (char_length(logo_url) <= 1000),
  rating_avg numeric(3, 2) not null default 0 check (rating_avg between 0 and 5),
  rating_count integer not null default 0 check (rating_count >= 0),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.facility_members (
  facility_id uuid not null references public.facilities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'admin' check (role in ('admin', 'member')),
  created_at timestamptz not null default now(),
  primary key (facility_id, user_id)
);
create index facility_members_user_id_idx on public.facility_members (user_id);

create table public.shifts (
  id uuid primary key default gen_random_uuid(),
  facility_id uuid not null references public.facilities (id) on delete cascade,
  required_role text not null check (required_role in ('rn', 'lpn', 'cna', 'aide', 'pt', 'ot', 'st')),
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  break_minutes integer not null default 0 check (break_minutes between 0 and 720),
  pay_rate_cents integer not null check (pay_rate_cents > 0),
  bill_rate_cents integer check (bill_rate_cents >= 0),
  status text not null default 'open'
    check (status in ('open', 'claimed', 'in_progress', 'completed', 'cancelled')),
  state text not null references public.state_rules (code),
  city text check (char_length(city) <= 120),
  -- What clinicians see of the site: a street-level address. The exact point lives in shift_sites.
  address text check (char_length(address) <= 300),
  cancellation_protection boolean not null default false,
  required_credentials text[] not null default '{}',
  urgency text not null default 'standard' check (urgency in ('standard', 'urgent')),
  notes text check (char_length(notes) <= 2000),
  created_by uuid references public.profiles (id) on delete set null,
  cancelled_at timestamptz,
  cancelled_by uuid references public.profiles (id) on delete set null,
  cancel_reason text check (char_length(cancel_reason) <= 1000),
  cancellation_policy text,
  clinician_guaranteed_pay_cents integer check (clinician_guaranteed_pay_cents >= 0),
  facility_cancellation_fee_cents integer check (facility_cancellation_fee_cents >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (ends_at > starts_at),
  check (ends_at - starts_at <= interval '24 hours')
);
create index shifts_facility_id_idx on public.shifts (facility_id);
create index shifts_status_starts_at_idx on public.shifts (status, starts_at);

-- The exact site point and the radius a position reading is checked against. Only the facility's
-- members (and the privileged API that checks readings) can read it.
create table public.shift_sites (
  shift_id uuid primary key references public.shifts (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  radius_m integer not null default 150 check (radius_m between 10 and 10000),
  street text check (char_length(street) <= 300),
  created_at timestamptz not null default now()
);

create table public.shift_claims (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.shifts (id) on delete cascade,
  clinician_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'requested'
    check (status in ('requested', 'approved', 'declined', 'cancelled')),
  clinician_rate_cents integer check (clinician_rate_cents > 0),
  requested_at timestamptz not null default now(),
  decided_at timestamptz,
  decided_by uuid references public.profiles (id) on delete set null,
  constraint shift_claims_shift_id_clinician_id_key unique (shift_id, clinician_id)
);
create index shift_claims_clinician_id_idx on public.shift_claims (clinician_id);
-- At most one approved claim per shift.
create unique index shift_claims_one_approved_idx on public.shift_claims (shift_id)
  where status = 'approved';

create table public.credentials (
  id uuid primary key default gen_random_uuid(),
  clinician_id uuid not null references public.profiles (id) on delete cascade,
  category text not null default 'other' check (category in ('identity', 'work_authorization',
    'license', 'certification', 'insurance', 'vehicle', 'health', 'education', 'business', 'tax',
    'consent', 'other')),
  label text check (char_length(label) <= 200),
  type text check (char_length(type) <= 100),
  number text check (char_length(number) <= 100),
  state text check (state ~ '^[A-Z]{2}$'),
  expires_at date,
  verification_status text not null default 'pending',
  document_path text check (char_length(document_path) <= 500),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index credentials_clinician_id_idx on public.credentials (clinician_id);

create table public.facility_documents (
  id uuid primary key default gen_random_uuid(),
  facility_id uuid not null references public.facilities (id) on delete cascade,
  category text not null default 'other' check (category in ('identity', 'work_authorization',
    'license', 'certification', 'insurance', 'vehicle', 'health', 'education', 'business', 'tax',
    'consent', 'other')),
  label text check (char_length(label) <= 200),
  number text check (char_length(number) <= 100),
  expires_at date,
  verification_status text not null default 'pending',
  document_path text check (char_length(document_path) <= 500),
  uploaded_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index facility_documents_facility_id_idx on public.facility_documents (facility_id);

create table public.timesheets (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.shifts (id) on delete cascade,
  claim_id uuid references public.shift_claims (id) on delete set null,
  clinician_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'in_progress'
    check (status in ('in_progress', 'submitted', 'approved', 'disputed')),
  verification_ref text check (char_length(verification_ref) <= 200),
  clock_in_at timestamptz,
  clock_in_source text check (clock_in_source in ('device', 'manual')),
  clock_in_manual_reason text check (char_length(clock_in_manual_reason) <= 1000),
  clock_in_lat double precision,
  clock_in_lng double precision,
  clock_in_accuracy_m double precision check (clock_in_accuracy_m >= 0),
  clock_in_distance_m double precision check (clock_in_distance_m >= 0),
  clock_in_within_geofence boolean,
  clock_out_at timestamptz,
  clock_out_source text check (clock_out_source in ('device', 'manual', 'correction')),
  clock_out_manual_reason text check (char_length(clock_out_manual_reason) <= 1000),
  clock_out_lat double precision,
  clock_out_lng double precision,
  clock_out_accuracy_m double precision check (clock_out_accuracy_m >= 0),
  clock_out_distance_m double precision check (clock_out_distance_m >= 0),
  clock_out_within_geofence boolean,
  break_minutes integer not null default 0 check (break_minutes between 0 and 720),
  correction_note text check (char_length(correction_note) <= 1000),
  corrected_by uuid references public.profiles (id) on delete set null,
  corrected_at timestamptz,
  approved_by uuid references public.profiles (id) on delete set null,
  approved_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (shift_id, clinician_id),
  check (clock_out_at is null or clock_in_at is null or clock_out_at >= clock_in_at)
);
create index timesheets_clinician_id_idx on public.timesheets (clinician_id);

create table public.visit_events (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.shifts (id) on delete cascade,
  timesheet_id uuid references public.timesheets (id) on delete cascade,
  clinician_id uuid references public.profiles (id) on delete set null,
  event_type text not null check (event_type in ('arrived', 'clock_in', 'clock_out', 'departed')),
  occurred_at timestamptz not null default now(),
  source text not null default 'device' check (source in ('device', 'manual', 'correction')),
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  accuracy_m double precision check (accuracy_m >= 0),
  mocked boolean,
  distance_m double precision check (distance_m >= 0),
  within_geofence boolean,
  note text check (char_length(note) <= 1000),
  created_at timestamptz not null default now()
);
create index visit_events_shift_id_idx on public.visit_events (shift_id, occurred_at);
create index visit_events_clinician_id_idx on public.visit_events (clinician_id);

create table public.ratings (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid references public.shifts (id) on delete set null,
  rater_id uuid references public.profiles (id) on delete set null,
  rater_type text not null check (rater_type in ('clinician', 'facility')),
  subject_type text not null check (subject_type in ('clinician', 'facility')),
  subject_id uuid not null,
  stars integer not null check (stars between 1 and 5),
  comment text check (char_length(comment) <= 2000),
  created_at timestamptz not null default now(),
  check (rater_type <> subject_type)
);
create unique index ratings_once_per_shift_idx on public.ratings (shift_id, rater_id, subject_id)
  where shift_id is not null;
create index ratings_rater_id_idx on public.ratings (rater_id);
create index ratings_subject_idx on public.ratings (subject_type, subject_id);

create table public.background_checks (
  id uuid primary key default gen_random_uuid(),
  clinician_id uuid not null references public.profiles (id) on delete cascade,
  provider text not null default 'checkr',
  candidate_id text,
  invitation_id text,
  invitation_url text check (char_length(invitation_url) <= 1000),
  report_id text,
  status text not null default 'pending',
  result text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index background_checks_clinician_id_idx on public.background_checks (clinician_id, created_at);

-- The full tax number is never stored: only its last four digits and that it was checked.
create table public.payout_accounts (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  stripe_account_id text unique,
  payouts_enabled boolean not null default false,
  w9_verified boolean not null default false,
  w9_last4 text check (w9_last4 ~ '^[0-9]{4}$'),
  w9_submitted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.settlements (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.shifts (id) on delete cascade,
  clinician_id uuid references public.profiles (id) on delete set null,
  hours numeric(6, 2) not null check (hours >= 0),
  gross_cents integer not null check (gross_cents >= 0),
  net_cents integer not null,
  platform_take_cents integer not null,
  bill_cents integer not null check (bill_cents >= 0),
  fee_lines jsonb not null default '[]',
  status text not null default 'pending' check (status in ('pending', 'paid', 'failed')),
  transfer_ref text,
  created_at timestamptz not null default now(),
  unique (shift_id, clinician_id)
);
create index settlements_clinician_id_idx on public.settlements (clinician_id);

create table public.audit_log (
  id bigint generated always as identity primary key,
  actor_id uuid,
  action text not null check (char_length(action) between 1 and 100),
  entity_type text,
  entity_id text,
  details jsonb not null default '{}',
  created_at timestamptz not null default now()
);
create index audit_log_entity_idx on public.audit_log (entity_type, entity_id);

-- A profile for every new account. Sign-up data is written by the user, so it may only choose between
-- the two self-service roles; platform_admin is granted by an operator, never by sign-up.
create function private.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  chosen_role text := case when meta ->> 'role' = 'facility_admin' then 'facility_admin' else 'clinician' end;
  chosen_type text := lower(meta ->> 'clinician_type');
begin
  insert into public.profiles (id, role, full_name)
  values (new.id, chosen_role, left(nullif(btrim(meta ->> 'full_name'), ''), 200));
  if chosen_role = 'clinician' then
    insert into public.clinician_profiles (user_id, clinician_type)
    values (new.id, case when chosen_type in ('rn', 'lpn', 'cna', 'aide', 'pt', 'ot', 'st')
                         then chosen_type end);
  end if;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- Keep the rating summary on the rated facility or clinician in step with the ratings table.
create function private.refresh_rating_summary() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  r record;
begin
  r := coalesce(new, old);
  if r.subject_type = 'facility' then
    update public.facilities f
       set rating_avg = coalesce((select round(avg(stars), 2) from public.ratings
                                   where subject_type = 'facility' and subject_id = r.subject_id), 0),
           rating_count = (select count(*) from public.ratings
                            where subject_type = 'facility' and subject_id = r.subject_id)
     where f.id = r.subject_id;
  else
    update public.clinician_profiles c
       set rating_avg = coalesce((select round(avg(stars), 2) from public.ratings
                                   where subject_type = 'clinician' and subject_id = r.subject_id), 0),
           rating_count = (select count(*) from public.ratings
                            where subject_type = 'clinician' and subject_id = r.subject_id)
     where c.user_id = r.subject_id;
  end if;
  return null;
end
$$;

create trigger ratings_refresh_summary
  after insert or update or delete on public.ratings
  for each row execute function private.refresh_rating_summary();
