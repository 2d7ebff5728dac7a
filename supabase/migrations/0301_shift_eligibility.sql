-- Who may work a shift. One rule, checked here for every way in: the claim insert policy (the table
-- service the app uses), approval and clock-in (the product API calls private.claim_refusal).
-- The app words and shows the same rule from src/domain/eligibility.ts; a table of cases in the
-- server tests runs through both.
--
-- A clinician may work a shift when
--   1. onboarding is complete: a work state, at least one credential entry, background-check consent;
--   2. their clinician type is the shift's role (exact match: no role stands in for another);
--   3. they work in the shift's state or hold their license there;
--   4. every credential the shift requires is on file: an entry of its kind with a document whose
--      expiry, if any, is not before the calendar day (UTC) the shift ends on.
-- The answer is the first reason that fails, as a code ("onboarding", "role", "state",
-- "credential_missing:cpr", "credential_no_document:cpr", "credential_expired:cpr"), or null.

-- Which credential entries count as a shift credential: the category, and for the narrower kinds
-- the label (the profile screen suggests "CPR / BLS", "TB test", "Vaccination records").
create function private.credential_is_kind(code text, category text, label text) returns boolean
language sql immutable set search_path = '' as $$
  select coalesce(case code
    when 'cpr' then category = 'certification' and coalesce(label, '') ~* '\y(cpr|bls)\y'
    when 'tb_test' then category = 'health' and coalesce(label, '') ~* '\y(tb|tuberculosis|ppd)\y'
    when 'immunization' then category = 'health' and coalesce(label, '') ~* '(immuni|vaccin)'
    when 'certification' then category in ('certification', 'license')
    when 'government_id' then category = 'identity'
    else false
  end, false)
$$;

create function private.claim_refusal(target_shift uuid, target_clinician uuid) returns text
language plpgsql stable security definer set search_path = '' as $$
declare
  s record;
  cp record;
  code text;
  ends_day date;
  of_kind integer;
  with_file integer;
  still_valid integer;
begin
  select sh.required_role, sh.state, sh.ends_at, sh.required_credentials into s
    from public.shifts sh where sh.id = target_shift;
  if not found then
    return null;
  end if;
  select c.clinician_type, c.state, c.license_state, c.bg_check_consent_at into cp
    from public.clinician_profiles c where c.user_id = target_clinician;
  if not found or cp.state is null or cp.bg_check_consent_at is null
     or not exists (select 1 from public.credentials e where e.clinician_id = target_clinician) then
    return 'onboarding';
  end if;
  if cp.clinician_type is distinct from s.required_role then
    return 'role';
  end if;
  if cp.state is distinct from s.state and cp.license_state is distinct from s.state then
    return 'state';
  end if;
  ends_day := (s.ends_at at time zone 'UTC')::date;
  foreach code in array s.required_credentials loop
    select count(*),
           count(*) filter (where e.document_path is not null),
           count(*) filter (where e.document_path is not null
                              and (e.expires_at is null or e.expires_at >= ends_day))
      into of_kind, with_file, still_valid
      from public.credentials e
     where e.clinician_id = target_clinician
       and private.credential_is_kind(code, e.category, e.label);
    if still_valid > 0 then
      continue;
    end if;
    if with_file > 0 then
      return 'credential_expired:' || code;
    end if;
    if of_kind > 0 then
      return 'credential_no_document:' || code;
    end if;
    return 'credential_missing:' || code;
  end loop;
  return null;
end
$$;

-- The refusal as the clinician reads it (the same texts as refusalMessage in the app).
create function private.claim_refusal_message(reason text, required_role text, shift_state text)
returns text
language plpgsql immutable set search_path = '' as $$
declare
  kind text := split_part(reason, ':', 2);
  noun text := case kind
    when 'cpr' then 'CPR card'
    when 'tb_test' then 'TB test'
    when 'immunization' then 'immunization records'
    when 'certification' then 'certification'
    when 'government_id' then 'government ID'
    else kind
  end;
begin
  if reason = 'onboarding' then
    return 'Finish your profile to request shifts.';
  elsif reason = 'role' then
    return 'This shift needs ' || case required_role
      when 'rn' then 'an RN'
      when 'lpn' then 'an LPN/LVN'
      when 'cna' then 'a CNA'
      when 'aide' then 'an aide'
      when 'pt' then 'a physical therapist'
      when 'ot' then 'an occupational therapist'
      when 'st' then 'a speech therapist'
      else 'a ' || upper(required_role)
    end || '.';
  elsif reason = 'state' then
    return 'This shift is in ' || upper(shift_state) || ', where you neither work nor hold your license.';
  elsif reason like 'credential_missing:%' then
    return 'Add your ' || noun || ' to request this shift.';
  elsif reason like 'credential_no_document:%' then
    return 'Upload the document of your ' || noun || ' to request this shift.';
  elsif reason like 'credential_expired:%' then
    return 'Your ' || noun || ' expires before this shift ends. Add a current one to request this shift.';
  end if;
  return 'You can’t request this shift.';
end
$$;

-- The claim insert policy's test. A request that is not the caller's own, not by a clinician, or
-- for a shift that is not open is simply not allowed (false). A clinician who may not work the
-- shift gets the reason as the error message (SQLSTATE 42501, the reason code as its hint), so a
-- direct table insert is refused with the same words the app shows.
create function private.may_request_shift(target_shift uuid, target_clinician uuid)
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
  select sh.required_role, sh.state, sh.status into s from public.shifts sh where sh.id = target_shift;
  if not found or s.status <> 'open' then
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

revoke all on function private.credential_is_kind(text, text, text),
  private.claim_refusal(uuid, uuid), private.claim_refusal_message(text, text, text),
  private.may_request_shift(uuid, uuid) from public;
grant execute on function private.may_request_shift(uuid, uuid) to authenticated;

drop policy "shift_claims: clinicians request open shifts" on public.shift_claims;
create policy "shift_claims: clinicians request open shifts they may work" on public.shift_claims
  for insert to authenticated with check (
    status = 'requested' and private.may_request_shift(shift_id, clinician_id)
  );
