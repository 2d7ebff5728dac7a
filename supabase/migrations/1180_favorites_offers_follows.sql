-- Favorites, first offers and follows.
--
-- A facility keeps the clinicians it has worked with well as favorites and may offer a new shift to
-- them first, for a window; a clinician follows the facilities they like. All three are written by
-- the product REST API only. Read through the table service: a facility's members read its own
-- favorites and the offers of its shifts; a clinician reads their own offers and follows, and never
-- the favorites (who favorited them is not theirs to learn, beyond a shift offered to them).

create table public.facility_favorites (
  facility_id uuid not null references public.facilities (id) on delete cascade,
  clinician_id uuid not null references public.profiles (id) on delete cascade,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (facility_id, clinician_id)
);
create index facility_favorites_clinician_idx on public.facility_favorites (clinician_id);

alter table public.facility_favorites enable row level security;
revoke all on public.facility_favorites from anon, authenticated;
grant select on public.facility_favorites to authenticated;
create policy "facility_favorites: the facility's members" on public.facility_favorites
  for select to authenticated using ((select private.is_facility_member(facility_id)));

-- The window of a shift offered first: while offer_ends_at lies ahead, only the offered clinicians
-- (and the facility) see the shift. offer_opened_at is set once, by the interval job, when the
-- window has ended without an acceptance and everyone has been able to see it since.
alter table public.shifts
  add column offer_ends_at timestamptz,
  add column offer_opened_at timestamptz;
grant select (offer_ends_at) on public.shifts to authenticated;
create index shifts_offer_due_idx on public.shifts (offer_ends_at)
  where offer_ends_at is not null and offer_opened_at is null and status = 'open';

create table public.shift_offers (
  shift_id uuid not null references public.shifts (id) on delete cascade,
  clinician_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'offered' check (status in ('offered', 'accepted', 'declined')),
  created_at timestamptz not null default now(),
  decided_at timestamptz,
  primary key (shift_id, clinician_id)
);
create index shift_offers_clinician_idx on public.shift_offers (clinician_id);

alter table public.shift_offers enable row level security;
revoke all on public.shift_offers from anon, authenticated;
grant select on public.shift_offers to authenticated;
create policy "shift_offers: own offers and those of the facility's shifts" on public.shift_offers
  for select to authenticated using (
    clinician_id = (select auth.uid()) or (select private.is_shift_member(shift_id))
  );

create table public.facility_follows (
  clinician_id uuid not null references public.profiles (id) on delete cascade,
  facility_id uuid not null references public.facilities (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (clinician_id, facility_id)
);
create index facility_follows_facility_idx on public.facility_follows (facility_id);

alter table public.facility_follows enable row level security;
revoke all on public.facility_follows from anon, authenticated;
grant select on public.facility_follows to authenticated;
create policy "facility_follows: own" on public.facility_follows
  for select to authenticated using (clinician_id = (select auth.uid()));

-- Whether the caller holds an open offer of the shift (security definer: reads the offers without
-- entering their policy from the shifts policy).
create function private.is_offered_to_caller(target_shift uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.shift_offers o
     where o.shift_id = target_shift and o.clinician_id = (select auth.uid())
       and o.status = 'offered'
  )
$$;
revoke all on function private.is_offered_to_caller(uuid) from public;
grant execute on function private.is_offered_to_caller(uuid) to authenticated;

-- An open shift inside its offer window is seen by the offered clinicians only. The window closes
-- on the clock, not on the job's next run, so nobody waits past its end to see the shift.
drop policy "shifts: open ones, those the user requested and those of the user's facilities"
  on public.shifts;
create policy "shifts: open ones, those the user requested and those of the user's facilities"
  on public.shifts for select to authenticated using (
    (status = 'open'
      and (offer_ends_at is null or offer_ends_at <= now() or private.is_offered_to_caller(id)))
    or private.has_claim_on(id)
    or private.is_facility_member(facility_id)
  );

-- A shift inside its offer window takes no requests through the table service: an offered
-- clinician accepts through the API, everyone else waits for the window to end.
create or replace function private.may_request_shift(target_shift uuid, target_clinician uuid)
returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  s record;
  reason text;
begin
  if target_clinician is distinct from (select auth.uid()) then
    return false;
  end if;
  if (select p.role from public.profiles p where p.id = target_clinician)
     is distinct from 'clinician' then
    return false;
  end if;
  select sh.required_role, sh.state, sh.status, sh.offer_ends_at into s
    from public.shifts sh where sh.id = target_shift;
  if not found or s.status <> 'open' then
    return false;
  end if;
  if s.offer_ends_at is not null and s.offer_ends_at > now() then
    return false;
  end if;
  reason := private.claim_refusal(target_shift, target_clinician);
  if reason is not null then
    raise exception using
      errcode = '42501',
      message = private.claim_refusal_message(reason, s.required_role, s.state),
      hint = reason;
  end if;
  return true;
end
$$;
revoke all on function private.may_request_shift(uuid, uuid) from public;
grant execute on function private.may_request_shift(uuid, uuid) to authenticated;

-- The new events: an offer made, accepted, declined or ended, and a new shift at a followed
-- facility; and the phone channel of the last, which a person turns on for themself.
alter table public.inbox_events drop constraint inbox_events_kind_check;
alter table public.inbox_events add constraint inbox_events_kind_check check (kind in (
  'request_approved', 'request_declined', 'shift_cancelled', 'shift_reminder',
  'visit_event_refused', 'request_new', 'request_withdrawn', 'clinician_arrived',
  'clinician_clocked_in', 'clinician_clocked_out', 'clock_out_missing',
  'shift_offered', 'followed_facility_shift', 'offer_accepted', 'offer_declined', 'offer_ended'
));
alter table public.notification_settings drop constraint notification_settings_channel_check;
alter table public.notification_settings add constraint notification_settings_channel_check
  check (channel in ('requests', 'visit', 'reminders', 'following'));
