-- Names in the texts the database writes are set apart in quotes, as the server's own texts set
-- them, so a name never reads as the system's wording.

create or replace function private.inbox_on_claim_change() returns trigger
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
  select '“' || btrim(regexp_replace(btrim(p.full_name), '[“”"]', '', 'g')) || '”' into who
    from public.profiles p where p.id = new.clinician_id and btrim(coalesce(p.full_name, '')) <> '';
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
