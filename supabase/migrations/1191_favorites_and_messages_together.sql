-- Favorites (1180) and messages (1190) each widened the inbox's kinds and the phone's channels
-- from the same starting list; these are both lists together. Requests are made through the
-- product API alone (1160), so the request check 1180 rewrote for the table service goes again:
-- the API's store refuses a request inside an offer window itself.
alter table public.inbox_events drop constraint inbox_events_kind_check;
alter table public.inbox_events add constraint inbox_events_kind_check check (kind in (
  'request_approved', 'request_declined', 'shift_cancelled', 'shift_reminder',
  'visit_event_refused', 'request_new', 'request_withdrawn', 'clinician_arrived',
  'clinician_clocked_in', 'clinician_clocked_out', 'clock_out_missing',
  'shift_offered', 'followed_facility_shift', 'offer_accepted', 'offer_declined', 'offer_ended',
  'message_received'
));

alter table public.notification_settings drop constraint notification_settings_channel_check;
alter table public.notification_settings add constraint notification_settings_channel_check
  check (channel in ('requests', 'visit', 'reminders', 'messages', 'following'));

drop function if exists private.may_request_shift(uuid, uuid);
