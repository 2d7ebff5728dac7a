// Deleting an account: what goes with the person and what stays on the record without them; a
// visit under way is closed, and a facility left without an administrator stops taking requests.
import type { Db } from '../db/index'
import { shiftCancellationOutcome } from '../../../src/domain'
import { recordAudit } from './audit'
import { notify, notifyFacilityOf, QUOTED_SQL } from './inbox'
import { markShiftCancelled } from './shifts'

/** The names of the person's own files in the credentials bucket. */
export async function ownCredentialFiles(db: Db, userId: string) {
  const { rows } = await db.query<{ name: string }>(
    `select name from storage.objects where bucket_id = 'credentials' and name like $1`,
    [`${userId}/%`],
  )
  return rows.map((row) => row.name)
}

/**
 * Removes the login with the personal details: upcoming requests are withdrawn (a claimed shift
 * goes back to the facility), ratings about the person go, finished visits stay without them.
 */
export async function deleteAccount(tx: Db, userId: string) {
  // An approved clinician who leaves before the shift starts hands the shift back to the
  // facility, which can then approve someone else.
  await tx.query(
    `update public.shifts s set status = 'open', updated_at = now()
       from public.shift_claims c
      where c.shift_id = s.id and c.clinician_id = $1 and c.status = 'approved'
        and s.status = 'claimed'`,
    [userId],
  )
  const withdrawn = await tx.query<{ id: string; shift_id: string }>(
    `update public.shift_claims c set status = 'cancelled', decided_at = now()
       from public.shifts s
      where s.id = c.shift_id and c.clinician_id = $1 and s.status in ('open', 'claimed')
        and c.status in ('requested', 'approved')
     returning c.id, c.shift_id`,
    [userId],
  )
  // The facilities hear of each withdrawal; the events name nobody once the account is gone.
  for (const claim of withdrawn.rows) {
    await notifyFacilityOf(tx, claim.shift_id, {
      kind: 'request_withdrawn',
      shiftId: claim.shift_id,
      actorId: userId,
      details: { claimId: claim.id },
    })
  }
  // Events kept as data lose the link to the person with the account below; the stored texts of
  // older events that name the person (their requests, arrivals, clock-ins) keep the event, not
  // the name.
  await tx.query(
    `update public.inbox_events e
        set body = replace(replace(e.body, ${QUOTED_SQL('p.full_name')}, 'A former clinician'),
                           p.full_name, 'A former clinician')
       from public.profiles p
      where p.id = $1 and e.actor_id = $1 and coalesce(p.full_name, '') <> ''`,
    [userId],
  )
  // A visit under way is closed now, so the facility is never left with one it cannot close; a
  // facility losing its last administrator stops taking requests.
  await closeVisitsOfLeavingClinician(tx, userId)
  await closeFacilitiesOfLeavingAdmin(tx, userId)
  // Ratings about the person are personal details; ratings they gave stay, unsigned.
  await tx.query(
    `delete from public.ratings where subject_type = 'clinician' and subject_id = $1`,
    [userId],
  )
  await tx.query(`update public.timesheets set verification_ref = null where clinician_id = $1`, [
    userId,
  ])
  // Signed visit records kept by the server name the person (as clinician, approver or corrector):
  // they go; the visit's next export is signed anew without the name.
  await tx.query(
    `delete from public.visit_record_versions v using public.timesheets t
      where t.id = v.timesheet_id
        and (t.clinician_id = $1 or t.approved_by = $1 or t.corrected_by = $1)`,
    [userId],
  )
  await recordAudit(tx, {
    actorId: null,
    action: 'account.deleted',
    entityType: 'user',
    entityId: userId,
  })
  // Removing the login cascades to the profile, credentials, background checks, payout account,
  // memberships, provider sessions and claims; kept records lose their link to the person.
  await tx.query('delete from auth.users where id = $1', [userId])
}

/**
 * Closes the leaving clinician's visits under way at this moment, so the facility is not left with a
 * shift that can never be clocked out. The clock-out is marked as made by the deletion, an exception
 * the facility reviews (it may still correct the time) before approving the timesheet.
 */
export async function closeVisitsOfLeavingClinician(tx: Db, userId: string) {
  const open = await tx.query<{ id: string; shift_id: string; clock_in_at: Date }>(
    `select t.id, t.shift_id, t.clock_in_at from public.timesheets t
      where t.clinician_id = $1 and t.clock_in_at is not null and t.clock_out_at is null
      for update`,
    [userId],
  )
  for (const sheet of open.rows) {
    await tx.query(
      `update public.timesheets
          set clock_out_at = greatest(now(), clock_in_at), clock_out_source = 'account_deleted',
              status = 'submitted', exceptions = exceptions || array['clock_out:account_deleted'],
              updated_at = now()
        where id = $1`,
      [sheet.id],
    )
    await tx.query(
      `insert into public.visit_events (shift_id, timesheet_id, clinician_id, event_type,
          occurred_at, source, exception, note, evv)
       select s.id, $2, null, 'clock_out', greatest(now(), $3::timestamptz), 'account_deleted',
              'account_deleted', 'The clinician deleted their account during the visit.',
              jsonb_build_object('serviceType', s.required_role, 'facilityId', s.facility_id,
                'serviceDate', to_char(now() at time zone 'UTC', 'YYYY-MM-DD'),
                'location', jsonb_build_object('street', s.address, 'city', s.city,
                  'state', s.state),
                'clinicianId', null, 'beginAt', $3::timestamptz, 'endAt', now())
         from public.shifts s where s.id = $1`,
      [sheet.shift_id, sheet.id, sheet.clock_in_at.toISOString()],
    )
    await tx.query(
      `update public.shifts set status = 'completed', updated_at = now()
        where id = $1 and status = 'in_progress'`,
      [sheet.shift_id],
    )
  }
}

/**
 * A facility whose last administrator leaves can no longer approve anyone: its open shifts are
 * cancelled (nobody was approved, so nothing is owed) and their requests declined.
 */
export async function closeFacilitiesOfLeavingAdmin(tx: Db, userId: string) {
  const orphaned = await tx.query<{ facility_id: string }>(
    `select m.facility_id from public.facility_members m
      where m.user_id = $1 and m.role = 'admin'
        and not exists (select 1 from public.facility_members o
                         where o.facility_id = m.facility_id and o.role = 'admin'
                           and o.user_id <> $1)`,
    [userId],
  )
  if (orphaned.rows.length === 0) return
  const facilityIds = orphaned.rows.map((r) => r.facility_id)
  const cancelled = await tx.query<{ id: string; facility_id: string }>(
    `update public.shifts
        set status = 'cancelled', cancelled_at = now(), cancelled_by = null,
            cancel_reason = 'The facility’s last administrator deleted their account.',
            cancellation_policy = 'facility account deleted: no charge',
            clinician_guaranteed_pay_cents = 0, facility_cancellation_fee_cents = 0,
            updated_at = now()
      where facility_id = any($1::uuid[]) and status = 'open'
     returning id, facility_id`,
    [facilityIds],
  )
  const shiftIds = cancelled.rows.map((r) => r.id)
  if (shiftIds.length > 0) {
    await tx.query(
      `update public.shift_claims set status = 'declined', decided_at = now(), decided_by = null
        where shift_id = any($1::uuid[]) and status = 'requested'`,
      [shiftIds],
    )
  }
  const settled = await settleBookedShifts(tx, facilityIds)
  for (const facilityId of facilityIds) {
    await recordAudit(tx, {
      actorId: null,
      action: 'facility.last_admin_deleted',
      entityType: 'facility',
      entityId: facilityId,
      details: {
        cancelledShifts: cancelled.rows.filter((r) => r.facility_id === facilityId).length,
        ...settled.get(facilityId),
      },
    })
  }
}

const FACILITY_CLOSED_REASON = 'The facility’s last administrator deleted their account.'

/**
 * The shifts of a closing facility that someone was booked for are settled as the rules would have
 * settled them, since nobody is left to do it: a shift not yet begun is cancelled by the facility
 * now (the late-cancellation guarantee applies as it would to any cancellation); a visit under way
 * is ended now, as the facility's clock-out, and approved; a finished visit waiting for approval
 * is approved as clocked. The clinician is told of each.
 */
async function settleBookedShifts(tx: Db, facilityIds: string[]) {
  const now = new Date()
  const counts = new Map<
    string,
    { cancelledBooked: number; endedVisits: number; approved: number }
  >()
  const count = (facilityId: string) => {
    const entry = counts.get(facilityId) ?? { cancelledBooked: 0, endedVisits: 0, approved: 0 }
    counts.set(facilityId, entry)
    return entry
  }

  const booked = await tx.query<{
    id: string
    facility_id: string
    required_role: string
    starts_at: Date
    ends_at: Date
    pay_rate_cents: number
    bill_rate_cents: number | null
    cancellation_protection: boolean
    clinician_id: string
  }>(
    `select s.id, s.facility_id, s.required_role, s.starts_at, s.ends_at, s.pay_rate_cents,
            s.bill_rate_cents, s.cancellation_protection, c.clinician_id
       from public.shifts s
       join public.shift_claims c on c.shift_id = s.id and c.status = 'approved'
      where s.facility_id = any($1::uuid[]) and s.status = 'claimed'
      for update of s`,
    [facilityIds],
  )
  for (const shift of booked.rows) {
    const outcome = shiftCancellationOutcome(shift, now, true)
    await markShiftCancelled(
      tx,
      shift.id,
      { userId: null, at: now, reason: FACILITY_CLOSED_REASON },
      outcome,
    )
    await notify(tx, [shift.clinician_id], {
      kind: 'shift_cancelled',
      shiftId: shift.id,
      actorId: null,
      details: {
        cause: 'facility_closed',
        guaranteedPayCents: outcome.clinicianGuaranteedPayCents,
        policy: outcome.policy,
      },
    })
    count(shift.facility_id).cancelledBooked++
  }

  const underWay = await tx.query<{
    id: string
    shift_id: string
    facility_id: string
    clinician_id: string | null
    clock_in_at: Date
    required_role: string
    starts_at: Date
  }>(
    `select t.id, t.shift_id, s.facility_id, t.clinician_id, t.clock_in_at, s.required_role,
            s.starts_at
       from public.timesheets t join public.shifts s on s.id = t.shift_id
      where s.facility_id = any($1::uuid[]) and s.status = 'in_progress'
        and t.clock_in_at is not null and t.clock_out_at is null
      for update of t`,
    [facilityIds],
  )
  for (const sheet of underWay.rows) {
    await tx.query(
      `update public.timesheets
          set clock_out_at = greatest(now(), clock_in_at), clock_out_source = 'facility_closed',
              exceptions = exceptions || array['clock_out:facility_closed'],
              status = 'approved', approved_by = null, approved_at = now(), updated_at = now()
        where id = $1`,
      [sheet.id],
    )
    await tx.query(
      `insert into public.visit_events (shift_id, timesheet_id, clinician_id, event_type,
          occurred_at, source, exception, note, evv)
       select s.id, $2, $4::uuid, 'clock_out', greatest(now(), $3::timestamptz), 'facility_closed',
              'facility_closed', 'The facility closed its account during the visit.',
              jsonb_build_object('serviceType', s.required_role, 'facilityId', s.facility_id,
                'serviceDate', to_char(now() at time zone 'UTC', 'YYYY-MM-DD'),
                'location', jsonb_build_object('street', s.address, 'city', s.city,
                  'state', s.state),
                'clinicianId', $4::uuid, 'beginAt', $3::timestamptz, 'endAt', now())
         from public.shifts s where s.id = $1`,
      [sheet.shift_id, sheet.id, sheet.clock_in_at.toISOString(), sheet.clinician_id],
    )
    await tx.query(
      `update public.shifts set status = 'completed', updated_at = now()
        where id = $1 and status = 'in_progress'`,
      [sheet.shift_id],
    )
    if (sheet.clinician_id) {
      await notify(tx, [sheet.clinician_id], {
        kind: 'shift_cancelled',
        shiftId: sheet.shift_id,
        actorId: null,
        details: { cause: 'facility_closed_during_visit' },
      })
    }
    count(sheet.facility_id).endedVisits++
  }

  const waiting = await tx.query<{ facility_id: string }>(
    `update public.timesheets t
        set status = 'approved', approved_by = null, approved_at = now(), updated_at = now()
       from public.shifts s
      where s.id = t.shift_id and s.facility_id = any($1::uuid[])
        and t.status = 'submitted' and t.clock_out_at is not null
     returning s.facility_id`,
    [facilityIds],
  )
  for (const row of waiting.rows) count(row.facility_id).approved++
  return counts
}
