// Shifts and their sites: posting (the one way a shift is made, by the API and the demo seed alike),
// reading, status changes and cancellation.
import {
  billRateCents,
  RuleError,
  shiftPostingProblem,
  streetNameOnly,
  type Cancellation,
  type Site,
} from '../../../src/domain'
import type { Sent, Shift } from '../../../src/contracts'
import type { Db } from '../db/index'
import type { FacilityRow } from './facilities'

export interface ShiftRow {
  id: string
  facility_id: string
  required_role: string
  starts_at: Date
  ends_at: Date
  break_minutes: number
  pay_rate_cents: number
  bill_rate_cents: number | null
  status: string
  state: string
  city: string | null
  address: string | null
  cancellation_protection: boolean
}

const SHIFT_COLUMNS = `s.id, s.facility_id, s.required_role, s.starts_at, s.ends_at, s.break_minutes,
  s.pay_rate_cents, s.bill_rate_cents, s.status, s.state, s.city, s.address, s.cancellation_protection`

/** Reads a shift; `lock` holds its row until the transaction ends, so status changes serialize. */
export async function findShift(db: Db, shiftId: string, lock = false): Promise<ShiftRow | null> {
  const { rows } = await db.query<ShiftRow>(
    `select ${SHIFT_COLUMNS} from public.shifts s where s.id = $1${lock ? ' for update' : ''}`,
    [shiftId],
  )
  return rows[0] ?? null
}

export interface NewShift {
  requiredRole: string
  startsAt: Date
  endsAt: Date
  breakMinutes: number
  payRateCents: number
  cancellationProtection: boolean
  requiredCredentials: readonly string[]
  urgency: string
  notes: string | null
  /** The street the shift is worked at, when not the facility's own; any house number is dropped. */
  workStreet: string | null
  workCity: string | null
  createdBy: string | null
}

export const FACILITY_STATE_MISSING_MESSAGE =
  'Set the state of your facility before posting shifts.'

const sameText = (a: string | null, b: string | null) =>
  (a ?? '').trim().toLowerCase() === (b ?? '').trim().toLowerCase()

/**
 * Posts a shift for the facility: checks its times, break and rate, bills the rate × 1.25, keeps
 * the street name only (clinicians never see the house number), and places the site at the
 * facility's own point when the shift is at the facility's street and city.
 */
export async function postShift(
  tx: Db,
  facility: FacilityRow,
  input: NewShift,
  opts: { now: Date; geofenceRadiusM: number },
) {
  if (!facility.state) throw new RuleError(FACILITY_STATE_MISSING_MESSAGE)
  const problem = shiftPostingProblem({ ...input, now: opts.now })
  if (problem) throw new RuleError(problem)

  const street =
    input.workStreet !== null ? streetNameOnly(input.workStreet) : streetNameOnly(facility.address)
  const city = input.workCity ?? facility.city
  // A street name alone is too coarse to place another site, so only the facility's own is used.
  const atFacility =
    (input.workStreet === null || sameText(street, streetNameOnly(facility.address))) &&
    sameText(city, facility.city)
  const site =
    atFacility && facility.lat !== null && facility.lng !== null
      ? { lat: facility.lat, lng: facility.lng }
      : null

  const { rows } = await tx.query<Sent<Shift>>(
    `insert into public.shifts (facility_id, required_role, starts_at, ends_at, break_minutes,
        pay_rate_cents, bill_rate_cents, status, state, city, address, cancellation_protection,
        required_credentials, urgency, notes, created_by)
     values ($1, $2, $3, $4, $5, $6, $7, 'open', $8, $9, $10, $11, $12, $13, $14, $15)
     returning *`,
    [
      facility.id,
      input.requiredRole,
      input.startsAt.toISOString(),
      input.endsAt.toISOString(),
      input.breakMinutes,
      input.payRateCents,
      billRateCents(input.payRateCents),
      facility.state,
      city,
      street || null,
      input.cancellationProtection,
      input.requiredCredentials,
      input.urgency,
      input.notes,
      input.createdBy,
    ],
  )
  if (site) {
    await tx.query(
      `insert into public.shift_sites (shift_id, lat, lng, radius_m, street)
       values ($1, $2, $3, $4, $5)`,
      [rows[0].id, site.lat, site.lng, opts.geofenceRadiusM, street || null],
    )
  }
  return rows[0]
}

/** The site readings are judged against; without a point no check is possible. */
export async function siteOf(db: Db, shiftId: string, defaultRadiusM: number): Promise<Site> {
  const { rows } = await db.query<{ lat: number; lng: number; radius_m: number }>(
    'select lat, lng, radius_m from public.shift_sites where shift_id = $1',
    [shiftId],
  )
  const site = rows[0]
  return site
    ? { lat: site.lat, lng: site.lng, radiusM: site.radius_m }
    : { lat: null, lng: null, radiusM: defaultRadiusM }
}

/**
 * Moves a shift from one status to another; nothing happens when it is no longer in `from`.
 * Answers whether it moved.
 */
export async function moveShiftStatus(db: Db, shiftId: string, from: string, to: string) {
  const { rows } = await db.query(
    `update public.shifts set status = $3, updated_at = now()
      where id = $1 and status = $2 returning id`,
    [shiftId, from, to],
  )
  return rows.length > 0
}

export async function markShiftCancelled(
  tx: Db,
  shiftId: string,
  /** Null when nobody cancelled it (the facility closed its account). */
  by: { userId: string | null; at: Date; reason: string | null },
  outcome: Cancellation,
) {
  await tx.query(
    `update public.shifts
        set status = 'cancelled', cancelled_at = $2, cancelled_by = $3, cancel_reason = $4,
            cancellation_policy = $5, clinician_guaranteed_pay_cents = $6,
            facility_cancellation_fee_cents = $7, updated_at = now()
      where id = $1`,
    [
      shiftId,
      by.at.toISOString(),
      by.userId,
      by.reason,
      outcome.policy,
      outcome.clinicianGuaranteedPayCents,
      outcome.facilityFeeCents,
    ],
  )
}

/** The fee columns of the shift's state rule, when it has one. */
export async function stateFees(db: Db, state: string) {
  const { rows } = await db.query<{ prof: number; occ: number }>(
    `select prof_liability_fee_cents as prof, occ_accident_fee_cents as occ
       from public.state_rules where code = $1`,
    [state],
  )
  return rows[0] ? { profLiabilityCents: rows[0].prof, occAccidentCents: rows[0].occ } : null
}

export interface NearMeCursor {
  miles: number | null
  startsAt: string
  id: string
}

/** A browse card's shift as JSON, with its rounded distance (null: the facility has no point). */
export interface NearMeShift {
  id: string
  required_role: string
  pay_rate_cents: number
  starts_at: string
  ends_at: string
  distance_miles: number | null
  [column: string]: unknown
}

/** Facilities with a point inside a latitude and longitude box: the near-me candidates. */
export async function facilitiesInBox(
  db: Db,
  box: { minLat: number; maxLat: number; minLng: number; maxLng: number },
): Promise<{ id: string; lat: number; lng: number }[]> {
  const { rows } = await db.query<{ id: string; lat: number; lng: number }>(
    `select id, lat, lng from public.facilities
      where lat between $1 and $2 and lng between $3 and $4`,
    [box.minLat, box.maxLat, box.minLng, box.maxLng],
  )
  return rows
}

/**
 * Up to `limit` open shifts of the given facilities (each with its shown distance), nearest first,
 * then soonest, then id; the open shifts of facilities without a point follow, soonest first. Only
 * the browse card's columns; `after` continues from the previous page's last shift.
 */
export async function openShiftsNear(
  db: Db,
  near: { id: string; miles: number }[],
  opts: { role?: string; after?: NearMeCursor; limit: number; viewerId: string },
): Promise<NearMeShift[]> {
  const params: unknown[] = [
    near.map((f) => f.id),
    near.map((f) => f.miles),
    opts.role ?? null,
    opts.viewerId,
  ]
  let keyset = ''
  if (opts.after) {
    params.push(opts.after.miles ?? 'infinity', opts.after.startsAt, opts.after.id)
    keyset = `and (coalesce(n.miles, 'infinity'::float8), s.starts_at, s.id)
                  > ($5::float8, $6::timestamptz, $7::uuid)`
  }
  const { rows } = await db.query<{ body: unknown }>(
    `select coalesce(json_agg(row_to_json(p)), '[]'::json) as body from (
       select s.id, s.required_role, s.pay_rate_cents, s.starts_at, s.ends_at, s.state, s.city,
              s.address, s.cancellation_protection,
              json_build_object('name', f.name, 'rating_avg', f.rating_avg,
                                'rating_count', f.rating_count, 'logo_url', f.logo_url)
                as facilities,
              n.miles as distance_miles
         from public.shifts s
         join public.facilities f on f.id = s.facility_id
         left join unnest($1::uuid[], $2::float8[]) as n (facility_id, miles)
                on n.facility_id = s.facility_id
        where s.status = 'open'
          and (n.miles is not null or f.lat is null or f.lng is null)
          and ($3::text is null or s.required_role = $3::text)
          -- Inside a first-offer window only the offered clinicians see the shift.
          and (s.offer_ends_at is null or s.offer_ends_at <= now()
               or exists (select 1 from public.shift_offers o
                           where o.shift_id = s.id and o.clinician_id = $4::uuid
                             and o.status = 'offered'))
          ${keyset}
        order by coalesce(n.miles, 'infinity'::float8), s.starts_at, s.id
        limit ${Math.max(1, Math.floor(opts.limit))}
     ) p`,
    params,
  )
  const body = rows[0]?.body
  return (typeof body === 'string' ? JSON.parse(body) : (body ?? [])) as NearMeShift[]
}

/** Whether the marketplace operates in the state. */
export async function isEnabledState(db: Db, code: string) {
  const { rows } = await db.query<{ enabled: boolean }>(
    'select enabled from public.state_rules where code = $1',
    [code],
  )
  return rows[0]?.enabled === true
}
