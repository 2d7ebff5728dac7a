-- Years of experience a clinician states on their profile; shown to facilities reviewing a request.
alter table public.clinician_profiles
  add column years_experience integer check (years_experience between 0 and 70);
