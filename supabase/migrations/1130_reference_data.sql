-- Reference data the app cannot work without: the states it operates in and their fees (onboarding
-- asks for an enabled state; a shift's fees come from its state's row). Inserted only where missing,
-- so applying this again, or after an operator changed a fee or enabled a state, changes nothing.
insert into public.state_rules (code, name, enabled, prof_liability_fee_cents, occ_accident_fee_cents)
values
  ('AZ', 'Arizona', true, 20, 150),
  ('CA', 'California', true, 35, 175),
  ('CO', 'Colorado', true, 25, 150),
  ('NV', 'Nevada', true, 20, 140),
  ('TX', 'Texas', true, 20, 125),
  ('NY', 'New York', false, 40, 200)
on conflict (code) do nothing;
