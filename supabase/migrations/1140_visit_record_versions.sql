-- Signed exports of finished visits. Each version is kept as it was signed (the token itself), so a
-- party exporting again gets the same record while nothing changed, and a record that changed (an
-- approval, a correction) is a new version naming the one it replaces. Only the API writes and
-- reads these rows; the app's roles have no access.
create table public.visit_record_versions (
  id uuid primary key default gen_random_uuid(),
  timesheet_id uuid not null references public.timesheets (id) on delete cascade,
  version integer not null check (version >= 1),
  -- SHA-256 (hex) of the record's visit content, to tell whether anything changed since.
  content_sha256 text not null check (content_sha256 ~ '^[0-9a-f]{64}$'),
  token text not null check (char_length(token) between 1 and 20000),
  replaces uuid references public.visit_record_versions (id) on delete set null,
  key_id text not null check (char_length(key_id) between 1 and 200),
  signed_at timestamptz not null default now(),
  unique (timesheet_id, version)
);
alter table public.visit_record_versions enable row level security;
revoke all on public.visit_record_versions from anon, authenticated;
