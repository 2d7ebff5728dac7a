-- Shift requests are made through the product API alone, like every other write: its store checks
-- the shift, the eligibility rule and the duplicate, and writes the facility's inbox events in the
-- same transaction. The table service's insert on shift_claims is taken back, and with it the
-- policy, its wording function and the trigger that wrote the events for gateway inserts.
-- private.claim_refusal stays: the API asks it, and it remains the database's own statement of
-- the rule.

drop trigger shift_claims_inbox on public.shift_claims;
drop function private.inbox_on_claim_change();

drop policy "shift_claims: clinicians request open shifts they may work" on public.shift_claims;
revoke insert on public.shift_claims from authenticated, anon;

drop function private.may_request_shift(uuid, uuid);
drop function private.claim_refusal_message(text, text, text);
