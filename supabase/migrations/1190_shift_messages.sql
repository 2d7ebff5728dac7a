-- Messages about a booked shift, between its approved clinician and the members of its facility.
-- One thread per approved request; it takes messages from the approval until a day after the shift
-- ends, and is kept (read-only) with the visit afterwards. Messages are never edited or deleted by
-- anyone: a thread that goes wrong is blocked, and a message can be reported to the platform.

create table public.message_threads (
  id uuid primary key default gen_random_uuid(),
  shift_id uuid not null references public.shifts (id) on delete cascade,
  facility_id uuid not null references public.facilities (id) on delete cascade,
  -- Both go to null when the clinician's account is deleted: the facility keeps the thread.
  claim_id uuid references public.shift_claims (id) on delete set null,
  clinician_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  blocked_at timestamptz,
  blocked_by uuid references public.profiles (id) on delete set null,
  blocked_side text check (blocked_side in ('clinician', 'facility')),
  constraint message_threads_claim unique (claim_id),
  constraint message_threads_shift_clinician unique (shift_id, clinician_id),
  check ((blocked_at is null) = (blocked_side is null))
);
create index message_threads_shift_idx on public.message_threads (shift_id, created_at desc);

create table public.shift_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.message_threads (id) on delete cascade,
  sender_id uuid references public.profiles (id) on delete set null,
  sender_side text not null check (sender_side in ('clinician', 'facility')),
  body text not null check (char_length(body) between 1 and 1000 and btrim(body) <> ''),
  -- Chosen by the sending device, so a message retried from its offline queue is stored once.
  idempotency_key uuid not null,
  created_at timestamptz not null default now(),
  constraint shift_messages_once unique (sender_id, idempotency_key)
);
create index shift_messages_thread_idx on public.shift_messages (thread_id, created_at desc, id desc);
create index shift_messages_sender_idx on public.shift_messages (sender_id, created_at desc);

-- What a person reported, for the platform's administrators. The text is copied as it stood, so
-- the report reads the same whatever becomes of the thread.
create table public.message_reports (
  id uuid primary key default gen_random_uuid(),
  message_id uuid references public.shift_messages (id) on delete set null,
  thread_id uuid references public.message_threads (id) on delete set null,
  reporter_id uuid references public.profiles (id) on delete set null,
  sender_id uuid references public.profiles (id) on delete set null,
  body text not null,
  reason text check (char_length(reason) <= 500),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  constraint message_reports_once unique (message_id, reporter_id)
);

-- The caller's side of a thread, or null when they are on neither.
create function private.message_thread_side(target_thread uuid) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when t.clinician_id = (select auth.uid()) then 'clinician'
    when exists (select 1 from public.facility_members m
                  where m.facility_id = t.facility_id and m.user_id = (select auth.uid()))
      then 'facility'
  end
  from public.message_threads t where t.id = target_thread
$$;

-- Whether the thread takes messages now: its request still approved, the shift not cancelled,
-- not blocked, and no later than a day after the shift's end.
create function private.message_thread_open(target_thread uuid, at timestamptz)
returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.message_threads t
      join public.shifts s on s.id = t.shift_id
      join public.shift_claims c on c.id = t.claim_id and c.status = 'approved'
     where t.id = target_thread and t.blocked_at is null and s.status <> 'cancelled'
       and at < s.ends_at + interval '24 hours'
  )
$$;

revoke all on function private.message_thread_side(uuid) from public;
revoke all on function private.message_thread_open(uuid, timestamptz) from public;
grant execute on function private.message_thread_side(uuid),
  private.message_thread_open(uuid, timestamptz) to authenticated;

alter table public.message_threads enable row level security;
alter table public.shift_messages enable row level security;
alter table public.message_reports enable row level security;
revoke all on public.message_threads, public.shift_messages, public.message_reports
  from anon, authenticated;

grant select on public.message_threads to authenticated;
create policy "message_threads: its two sides" on public.message_threads
  for select to authenticated using (private.message_thread_side(id) is not null);

-- Read by the two sides; written by either side as themselves, while the thread is open. There
-- is no update or delete grant: nobody edits or removes a message once sent.
grant select on public.shift_messages to authenticated;
grant insert (thread_id, sender_id, sender_side, body, idempotency_key)
  on public.shift_messages to authenticated;
create policy "shift_messages: its two sides read" on public.shift_messages
  for select to authenticated using (private.message_thread_side(thread_id) is not null);
create policy "shift_messages: a side writes as itself while open" on public.shift_messages
  for insert to authenticated with check (
    sender_id = (select auth.uid())
    and sender_side = private.message_thread_side(thread_id)
    and private.message_thread_open(thread_id, now())
  );

-- Reports are read by the platform's administrators only (and made through the API).
grant select on public.message_reports to authenticated;
create policy "message_reports: platform administrators" on public.message_reports
  for select to authenticated using (private.current_user_role() = 'platform_admin');

-- On every way in (the API or the tables) and across all instances of the API, the database has
-- the last word: a closed thread takes nothing, and every sender is held to a pace. The lock makes
-- two messages of one sender count one after the other.
create function private.shift_messages_pace() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  recent integer;
begin
  if not private.message_thread_open(new.thread_id, now()) then
    raise exception 'This conversation is closed.' using errcode = 'P0409';
  end if;
  if new.sender_id is null then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('shift_messages:' || new.sender_id::text));
  select count(*) into recent from public.shift_messages m
   where m.sender_id = new.sender_id and m.created_at > now() - interval '1 minute';
  if recent >= 10 then
    raise exception 'Too many messages. Please wait a minute before sending more.'
      using errcode = 'P0429';
  end if;
  return new;
end
$$;
revoke all on function private.shift_messages_pace() from public;
create trigger shift_messages_pace before insert on public.shift_messages
  for each row execute function private.shift_messages_pace();

-- A new message is an inbox event for the other side (and the sender's fellow members), so the
-- header counts it and the phone is told on its own channel.
alter table public.inbox_events drop constraint inbox_events_kind_check;
alter table public.inbox_events add constraint inbox_events_kind_check check (kind in (
  'request_approved', 'request_declined', 'shift_cancelled', 'shift_reminder',
  'visit_event_refused', 'request_new', 'request_withdrawn', 'clinician_arrived',
  'clinician_clocked_in', 'clinician_clocked_out', 'clock_out_missing', 'message_received'
));
create index inbox_events_unread_shift_idx on public.inbox_events (recipient_id, shift_id, kind)
  where read_at is null;
alter table public.notification_settings drop constraint notification_settings_channel_check;
alter table public.notification_settings add constraint notification_settings_channel_check
  check (channel in ('requests', 'visit', 'reminders', 'messages'));
