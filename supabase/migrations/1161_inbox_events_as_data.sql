-- Inbox events are kept as data: the kind, the shift, the actor and in details the figures the
-- text needs. The words are put together by whoever reads the event (the app in the device's
-- locale and time zone, a push in the phone's), so a stored event has no text of its own. Events
-- written before keep theirs in body, which the readers show as it stands.
alter table public.inbox_events alter column body drop not null;

-- The zone the phone keeps ("America/Phoenix"), sent with its registration, so that its pushes
-- name times as the phone shows them. Null: not known (the facility's zone stands in).
alter table public.push_tokens add column time_zone text
  check (time_zone is null or char_length(time_zone) between 1 and 64);
