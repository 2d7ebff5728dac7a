-- Row-level security for every table in public. Clients reach these tables as anon or authenticated;
-- the product REST API works as a privileged role and checks each caller itself.
-- auth.uid() is wrapped in a sub-select so Postgres evaluates it once per statement, not per row.

-- Membership and claim lookups used by policies. security definer: they read facility_members and
-- shift_claims without going through those tables' policies (which would otherwise recurse).
create function private.is_facility_member(target_facility uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.facility_members m
     where m.facility_id = target_facility and m.user_id = (select auth.uid())
  )
$$;

-- Same test by the text of a storage folder name, so a malformed folder never raises a cast error.
create function private.is_facility_member_folder(folder text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.facility_members m
     where m.facility_id::text = folder and m.user_id = (select auth.uid())
  )
$$;

create function private.is_shift_member(target_shift uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.shifts s
      join public.facility_members m on m.facility_id = s.facility_id
     where s.id = target_shift and m.user_id = (select auth.uid())
  )
$$;

create function private.has_claim_on(target_shift uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.shift_claims c
     where c.shift_id = target_shift and c.clinician_id = (select auth.uid())
  )
$$;

create function private.current_user_role() returns text
language sql stable security definer set search_path = '' as $$
  select p.role from public.profiles p where p.id = (select auth.uid())
$$;

revoke all on all functions in schema private from public;
grant usage on schema private to anon, authenticated;
grant execute on function private.is_facility_member(uuid), private.is_facility_member_folder(text),
  private.is_shift_member(uuid), private.has_claim_on(uuid), private.current_user_role()
  to anon, authenticated;

-- Nothing is reachable by default; each grant below names what a client may do, and RLS then narrows
-- the rows.
revoke all on all tables in schema public from anon, authenticated;

alter table public.profiles enable row level security;
alter table public.clinician_profiles enable row level security;
alter table public.state_rules enable row level security;
alter table public.facilities enable row level security;
alter table public.facility_members enable row level security;
alter table public.shifts enable row level security;
alter table public.shift_sites enable row level security;
alter table public.shift_claims enable row level security;
alter table public.credentials enable row level security;
alter table public.facility_documents enable row level security;
alter table public.timesheets enable row level security;
alter table public.visit_events enable row level security;
alter table public.ratings enable row level security;
alter table public.background_checks enable row level security;
alter table public.payout_accounts enable row level security;
alter table public.settlements enable row level security;
alter table public.audit_log enable row level security;

-- profiles: each user reads only their own row.
grant select on public.profiles to authenticated;
create policy "profiles: read own" on public.profiles
  for select to authenticated using (id = (select auth.uid()));

grant select on public.clinician_profiles to authenticated;
create policy "clinician_profiles: read own" on public.clinician_profiles
  for select to authenticated using (user_id = (select auth.uid()));

-- state_rules: public reference data, readable before sign-in too.
grant select on public.state_rules to anon, authenticated;
create policy "state_rules: readable by everyone" on public.state_rules
  for select to anon, authenticated using (true);

-- facilities: the public face (name, rating, logo, kind, town) of any facility whose shifts the user
-- can see, and of the user's own facilities. Street address, ZIP and coordinates are not granted.
grant select (id, name, type, state, city, logo_url, rating_avg, rating_count, created_at)
  on public.facilities to authenticated;
create policy "facilities: members and viewers of their shifts" on public.facilities
  for select to authenticated using (
    (select private.is_facility_member(id))
    or exists (select 1 from public.shifts s where s.facility_id = facilities.id)
  );

grant select on public.facility_members to authenticated;
create policy "facility_members: read own memberships" on public.facility_members
  for select to authenticated using (user_id = (select auth.uid()));

-- shifts: open shifts for every signed-in user; otherwise the shifts of one's own requests and of
-- one's own facilities.
grant select on public.shifts to authenticated;
create policy "shifts: open ones" on public.shifts
  for select to authenticated using (status = 'open');
create policy "shifts: those the user requested" on public.shifts
  for select to authenticated using ((select private.has_claim_on(id)));
create policy "shifts: those of the user's facilities" on public.shifts
  for select to authenticated using ((select private.is_facility_member(facility_id)));

grant select on public.shift_sites to authenticated;
create policy "shift_sites: facility members" on public.shift_sites
  for select to authenticated using ((select private.is_shift_member(shift_id)));

-- shift_claims: a clinician reads and creates their own requests; a facility reads the requests on
-- its shifts. Approval and every other change go through the REST API.
grant select on public.shift_claims to authenticated;
grant insert (shift_id, clinician_id, status, clinician_rate_cents) on public.shift_claims
  to authenticated;
create policy "shift_claims: own requests" on public.shift_claims
  for select to authenticated using (clinician_id = (select auth.uid()));
create policy "shift_claims: requests on the facility's shifts" on public.shift_claims
  for select to authenticated using ((select private.is_shift_member(shift_id)));
create policy "shift_claims: clinicians request open shifts" on public.shift_claims
  for insert to authenticated with check (
    clinician_id = (select auth.uid())
    and status = 'requested'
    and (select private.current_user_role()) = 'clinician'
    and exists (select 1 from public.shifts s where s.id = shift_id and s.status = 'open')
  );

grant select on public.credentials to authenticated;
create policy "credentials: read own" on public.credentials
  for select to authenticated using (clinician_id = (select auth.uid()));

grant select on public.facility_documents to authenticated;
create policy "facility_documents: facility members" on public.facility_documents
  for select to authenticated using ((select private.is_facility_member(facility_id)));

grant select on public.timesheets to authenticated;
create policy "timesheets: own" on public.timesheets
  for select to authenticated using (clinician_id = (select auth.uid()));
create policy "timesheets: facility members" on public.timesheets
  for select to authenticated using ((select private.is_shift_member(shift_id)));

grant select on public.visit_events to authenticated;
create policy "visit_events: own" on public.visit_events
  for select to authenticated using (clinician_id = (select auth.uid()));
create policy "visit_events: facility members" on public.visit_events
  for select to authenticated using ((select private.is_shift_member(shift_id)));

grant select on public.ratings to authenticated;
create policy "ratings: those the user gave" on public.ratings
  for select to authenticated using (rater_id = (select auth.uid()));

grant select on public.background_checks to authenticated;
create policy "background_checks: own" on public.background_checks
  for select to authenticated using (clinician_id = (select auth.uid()));

grant select on public.payout_accounts to authenticated;
create policy "payout_accounts: own" on public.payout_accounts
  for select to authenticated using (user_id = (select auth.uid()));

grant select on public.settlements to authenticated;
create policy "settlements: own" on public.settlements
  for select to authenticated using (clinician_id = (select auth.uid()));
create policy "settlements: facility members" on public.settlements
  for select to authenticated using ((select private.is_shift_member(shift_id)));

-- audit_log: no client access at all (RLS on, no policy, no grant).
