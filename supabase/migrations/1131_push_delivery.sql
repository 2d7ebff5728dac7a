-- Phone pushes delivered at least once. An event's push is first written out as one message per
-- phone (private.push_messages); a message counts as sent only once the push service has accepted
-- it, and is tried again with growing pauses until then. The service's receipt for each sent
-- message is read later: a phone it reports as gone loses its push address.

-- Push addresses are Expo push tokens only, a few per person, each tied to the session that
-- registered it (a sign-out elsewhere cannot be undone by someone else taking the address).
delete from public.push_tokens
 where token !~ '^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$';
alter table public.push_tokens
  add constraint push_tokens_expo_format
  check (token ~ '^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$');
alter table public.push_tokens add column session_id uuid;
create index push_tokens_user_recent_idx on public.push_tokens (user_id, updated_at desc);

create table private.push_messages (
  id bigint generated always as identity primary key,
  event_id uuid not null references public.inbox_events (id) on delete cascade,
  token text not null,
  -- What the push service is sent (title, body, channel, data), as written when the event was.
  message jsonb not null,
  status text not null default 'pending' check (status in ('pending', 'sent', 'failed', 'dropped')),
  attempts integer not null default 0,
  -- When it is next looked at: the next try while pending (a claim holds it for a while, so an
  -- instance that dies mid-send leaves it to be tried again), the receipt's turn once sent.
  next_at timestamptz not null default now(),
  ticket_id text,
  sent_at timestamptz,
  receipt_at timestamptz,
  last_error text,
  created_at timestamptz not null default now(),
  constraint push_messages_once unique (event_id, token)
);
create index push_messages_due_idx on private.push_messages (next_at)
  where status = 'pending' or (status = 'sent' and receipt_at is null);
revoke all on private.push_messages from public, anon, authenticated;
