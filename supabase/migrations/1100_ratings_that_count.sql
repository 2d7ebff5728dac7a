-- A rating counts toward the average of the one it rates only once the visit behind it lasted an
-- hour or more and the facility approved its timesheet: ratings of minute-long visits clocked by
-- attestation, between accounts one person made, build no reputation. The rating itself is kept
-- and starts to count when its visit qualifies. Each side of a shift rates the other once.

create function private.rating_counts(p_shift_id uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_shift_id is not null and exists (
    select 1 from public.timesheets t
     where t.shift_id = p_shift_id
       and t.status = 'approved'
       and t.clock_in_at is not null
       and t.clock_out_at is not null
       and t.clock_out_at - t.clock_in_at >= interval '1 hour'
  )
$$;

create function private.refresh_rating_summary_of(p_subject_type text, p_subject_id uuid)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_avg numeric;
  v_count integer;
begin
  select coalesce(round(avg(r.stars), 2), 0), count(*)
    into v_avg, v_count
    from public.ratings r
   where r.subject_type = p_subject_type
     and r.subject_id = p_subject_id
     and private.rating_counts(r.shift_id);
  if p_subject_type = 'facility' then
    update public.facilities set rating_avg = v_avg, rating_count = v_count
     where id = p_subject_id;
  else
    update public.clinician_profiles set rating_avg = v_avg, rating_count = v_count
     where user_id = p_subject_id;
  end if;
end
$$;

create or replace function private.refresh_rating_summary() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op <> 'INSERT' then
    perform private.refresh_rating_summary_of(old.subject_type, old.subject_id);
  end if;
  if tg_op <> 'DELETE' then
    perform private.refresh_rating_summary_of(new.subject_type, new.subject_id);
  end if;
  return null;
end
$$;

-- A timesheet approved, corrected or removed changes whether its shift's ratings count.
create function private.refresh_rating_summaries_of_shift() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  r record;
begin
  for r in
    select distinct subject_type, subject_id from public.ratings
     where shift_id = coalesce(new.shift_id, old.shift_id)
  loop
    perform private.refresh_rating_summary_of(r.subject_type, r.subject_id);
  end loop;
  return null;
end
$$;

create trigger timesheets_refresh_rating_summaries
  after update on public.timesheets
  for each row
  when (old.status is distinct from new.status
        or old.clock_in_at is distinct from new.clock_in_at
        or old.clock_out_at is distinct from new.clock_out_at)
  execute function private.refresh_rating_summaries_of_shift();

create trigger timesheets_deleted_refresh_rating_summaries
  after delete on public.timesheets
  for each row execute function private.refresh_rating_summaries_of_shift();

-- Once per side: the clinician rates the facility once, and the facility (whichever member)
-- rates the clinician once. Where several members already did, the first rating stays.
delete from public.ratings a
 using public.ratings b
 where a.shift_id = b.shift_id
   and a.rater_type = b.rater_type
   and (a.created_at, a.id) > (b.created_at, b.id);
drop index public.ratings_once_per_shift_idx;
create unique index ratings_once_per_side_idx on public.ratings (shift_id, rater_type)
  where shift_id is not null;

do $$
declare
  r record;
begin
  for r in select distinct subject_type, subject_id from public.ratings loop
    perform private.refresh_rating_summary_of(r.subject_type, r.subject_id);
  end loop;
end
$$;
