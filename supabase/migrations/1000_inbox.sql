-- The inbox: what changed for a person, one row per recipient. Written in the same transaction as the
-- change that causes it (by the API's store layer, or by the trigger below for requests made
-- through the REST gateway). A recipient reads and marks read only their own rows.

create table public.inbox_events (
  id uuid primary key default gen_random_uuid(),
  recipient_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in (
    'request_approved', 'request_declined', 'shift_cancelled', 'shift_reminder',
    'visit_event_refused', 'request_new', 'request_withdrawn', 'clinician_arrived',
    'clinician_clocked_in', 'clinician_clocked_out', 'clock_out_missing'
  )),
  shift_id uuid references public.shifts (id) on delete cascade,
  actor_id uuid references public.profiles (id) on delete set null,
  body text not null check (char_length(body) between 1 and 500),
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  -- Set for events that must exist once per recipient (reminders, missing clock-out), so that
  -- several server instances running the same job write each one once.
  once_key text,
  -- When the phone push for this event was handed on (or kept in the local outbox); null: not yet.
  push_handled_at timestamptz,
  constraint inbox_events_once_key unique (recipient_id, once_key)
);
create index inbox_events_recipient_idx on public.inbox_events (recipient_id, created_at desc, id desc);
create index inbox_events_unread_idx on public.inbox_events (recipient_id) where read_at is null;
create index inbox_events_push_idx on public.inbox_events (created_at) where push_handled_at is null;

alter table public.inbox_events enable row level security;
-- A hosted project grants the API roles everything on new tables of public by default: take that
-- back, then grant what the policies below allow.
revoke all on public.inbox_events from anon, authenticated;
grant select on public.inbox_events to authenticated;
grant update (read_at) on public.inbox_events to authenticated;
create policy "inbox_events: own events" on public.inbox_events
  for select to authenticated using (recipient_id = (select auth.uid()));
create policy "inbox_events: mark own events read" on public.inbox_events
  for update to authenticated using (recipient_id = (select auth.uid()))
  with check (recipient_id = (select auth.uid()));

-- Which kinds of notification a person wants on the phone. No row: on.
create table public.notification_settings (
  user_id uuid not null references public.profiles (id) on delete cascade,
  channel text not null check (channel in ('requests', 'visit', 'reminders')),
  enabled boolean not null,
  updated_at timestamptz not null default now(),
  primary key (user_id, channel)
);
alter table public.notification_settings enable row level security;
revoke all on public.notification_settings from anon, authenticated;
grant select on public.notification_settings to authenticated;
create policy "notification_settings: own" on public.notification_settings
  for select to authenticated using (user_id = (select auth.uid()));

-- The phone's push address, registered by the app after sign-in.
create table public.push_tokens (
  token text primary key check (char_length(token) between 1 and 300),
  user_id uuid not null references public.profiles (id) on delete cascade,
  platform text not null check (platform in ('android', 'ios', 'web')),
  updated_at timestamptz not null default now()
);
create index push_tokens_user_idx on public.push_tokens (user_id);
alter table public.push_tokens enable row level security;
-- Read and written only by the API: no client reaches another person's push address.
revoke all on public.push_tokens from anon, authenticated;

-- What a push would have carried while no push service is configured (the local outbox shows it).
create table private.push_outbox (
  id bigint generated always as identity primary key,
  to_token text not null,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  kept_at timestamptz not null default now()
);
revoke all on private.push_outbox from public, anon, authenticated;

-- Requests are made, and withdrawn, through the REST gateway as well as the API: the facility's
-- members hear of each from here, in the same statement.
create function private.inbox_on_claim_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  who text;
  shift record;
  event_kind text;
  text_body text;
begin
  if tg_op = 'INSERT' and new.status = 'requested' then
    event_kind := 'request_new';
  elsif tg_op = 'UPDATE' and new.status = 'cancelled' and old.status in ('requested', 'approved') then
    event_kind := 'request_withdrawn';
  else
    return new;
  end if;
  select s.id, s.facility_id, s.starts_at, s.required_role into shift
    from public.shifts s where s.id = new.shift_id;
  select coalesce(nullif(p.full_name, ''), 'A clinician') into who
    from public.profiles p where p.id = new.clinician_id;
  who := coalesce(who, 'A clinician');
  text_body := case event_kind
    when 'request_new' then who || ' requested your ' || upper(shift.required_role) || ' shift of '
      || to_char(shift.starts_at at time zone 'UTC', 'Mon DD, HH24:MI') || ' UTC.'
    else who || ' withdrew their request for your ' || upper(shift.required_role) || ' shift of '
      || to_char(shift.starts_at at time zone 'UTC', 'Mon DD, HH24:MI') || ' UTC.'
  end;
  insert into public.inbox_events (recipient_id, kind, shift_id, actor_id, body, details)
  select m.user_id, event_kind, new.shift_id, new.clinician_id, text_body,
         jsonb_build_object('claimId', new.id)
    from public.facility_members m where m.facility_id = shift.facility_id;
  return new;
end
$$;
revoke all on function private.inbox_on_claim_change() from public;

create trigger shift_claims_inbox after insert or update of status on public.shift_claims
  for each row execute function private.inbox_on_claim_change();
