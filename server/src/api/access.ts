// Object-level authorization: who may act on which facility, shift, claim or visit. Every handler
// goes through one of these before it reads or changes anything it was named.
import { isFacilityRole } from '../../../src/domain'
import type { Db } from '../db/index'
import { forbidden, isUuid, notFound, type Caller } from './http'

export function requireClinician(caller: Caller) {
  if (caller.role !== 'clinician') throw forbidden('Only clinician accounts can do this.')
}

export function requireFacilityAdmin(caller: Caller) {
  if (!isFacilityRole(caller.role)) {
    throw forbidden('Only facility administrators can do this.')
  }
}

export interface FacilityRow {
  id: string
  name: string
  state: string | null
  city: string | null
  address: string | null
  zip: string | null
  lat: number | null
  lng: number | null
}

export async function isFacilityMember(db: Db, userId: string, facilityId: string) {
  const { rows } = await db.query(
    'select 1 from public.facility_members where facility_id = $1 and user_id = $2',
    [facilityId, userId],
  )
  return rows.length > 0
}

/** The facility, when the caller belongs to it. */
export async function memberFacility(db: Db, caller: Caller, facilityId: unknown) {
  if (!isUuid(facilityId)) throw notFound('Facility not found.')
  const { rows } = await db.query<FacilityRow>(
    'select id, name, state, city, address, zip, lat, lng from public.facilities where id = $1',
    [facilityId],
  )
  const facility = rows[0]
  if (!facility) throw notFound('Facility not found.')
  if (!(await isFacilityMember(db, caller.userId, facility.id))) {
    throw forbidden('You are not a member of this facility.')
  }
  return facility
}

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
export async function findShift(db: Db, shiftId: unknown, lock = false) {
  if (!isUuid(shiftId)) throw notFound('Shift not found.')
  const { rows } = await db.query<ShiftRow>(
    `select ${SHIFT_COLUMNS} from public.shifts s where s.id = $1${lock ? ' for update' : ''}`,
    [shiftId],
  )
  if (!rows[0]) throw notFound('Shift not found.')
  return rows[0]
}

/** The shift, when the caller belongs to its facility. */
export async function memberShift(db: Db, caller: Caller, shiftId: unknown, lock = false) {
  const shift = await findShift(db, shiftId, lock)
  if (!(await isFacilityMember(db, caller.userId, shift.facility_id))) {
    throw forbidden('This shift belongs to another facility.')
  }
  return shift
}

export interface ClaimRow {
  id: string
  shift_id: string
  clinician_id: string
  status: string
}

export async function approvedClaim(db: Db, shiftId: string) {
  const { rows } = await db.query<ClaimRow>(
    `select id, shift_id, clinician_id, status from public.shift_claims
      where shift_id = $1 and status = 'approved'`,
    [shiftId],
  )
  return rows[0] ?? null
}

/** The shift, when the caller is its approved clinician. */
export async function approvedClinicianShift(
  db: Db,
  caller: Caller,
  shiftId: unknown,
  lock = false,
) {
  const shift = await findShift(db, shiftId, lock)
  const claim = await approvedClaim(db, shift.id)
  if (!claim || claim.clinician_id !== caller.userId) {
    throw forbidden('Only the clinician approved for this shift can do this.')
  }
  return { shift, claim }
}
