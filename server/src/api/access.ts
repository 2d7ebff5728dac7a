// Object-level authorization: who may act on which facility, shift, claim or visit. Every handler
// goes through one of these before it reads or changes anything it was named.
import { isFacilityRole, parseRefusalCode, type Refusal } from '../../../src/domain'
import type { FastifyRequest } from 'fastify'

import type { Db } from '../db/index'
import { approvedClaim, findClaim } from '../store/claims'
import { claimRefusalCode } from '../store/eligibility'
import { findFacility, isFacilityMember } from '../store/facilities'
import { findShift as readShift } from '../store/shifts'
import { forbidden, isUuid, notFound, type Caller } from './http'

export type { ShiftRow } from '../store/shifts'
export type { ClaimRow } from '../store/claims'
export type { FacilityRow } from '../store/facilities'
export { approvedClaim, isFacilityMember }

export function requireClinician(caller: Caller) {
  if (caller.role !== 'clinician') throw forbidden('Only clinician accounts can do this.')
}

export function requireFacilityAdmin(caller: Caller) {
  if (!isFacilityRole(caller.role)) {
    throw forbidden('Only facility administrators can do this.')
  }
}

/** The role hook of the routes only clinicians call. */
export async function onlyClinicians(req: FastifyRequest) {
  requireClinician(req.caller)
}

/** The role hook of the routes only facility administrators call. */
export async function onlyFacilityAdmins(req: FastifyRequest) {
  requireFacilityAdmin(req.caller)
}

/** The facility, when the caller belongs to it. */
export async function memberFacility(db: Db, caller: Caller, facilityId: unknown) {
  if (!isUuid(facilityId)) throw notFound('Facility not found.')
  const facility = await findFacility(db, facilityId)
  if (!facility) throw notFound('Facility not found.')
  if (!(await isFacilityMember(db, caller.userId, facility.id))) {
    throw forbidden('You are not a member of this facility.')
  }
  return facility
}

/** Reads a shift; `lock` holds its row until the transaction ends, so status changes serialize. */
export async function findShift(db: Db, shiftId: unknown, lock = false) {
  if (!isUuid(shiftId)) throw notFound('Shift not found.')
  const shift = await readShift(db, shiftId, lock)
  if (!shift) throw notFound('Shift not found.')
  return shift
}

/** The shift, when the caller belongs to its facility. */
export async function memberShift(db: Db, caller: Caller, shiftId: unknown, lock = false) {
  const shift = await findShift(db, shiftId, lock)
  if (!(await isFacilityMember(db, caller.userId, shift.facility_id))) {
    throw forbidden('This shift belongs to another facility.')
  }
  return shift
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

/** The claim and its shift, locked, when the caller belongs to the shift's facility. */
export async function memberClaim(tx: Db, caller: Caller, claimId: string) {
  if (!isUuid(claimId)) throw notFound('Request not found.')
  const found = await findClaim(tx, claimId)
  if (!found) throw notFound('Request not found.')
  // The shift row is locked first, so two decisions on one shift run one after the other.
  const shift = await memberShift(tx, caller, found.shift_id, true)
  const claim = await findClaim(tx, claimId, true)
  if (!claim) throw notFound('Request not found.')
  return { shift, claim }
}

/** The facility member or the approved clinician of the shift; answers which. */
export async function visitParty(db: Db, caller: Caller, shiftId: unknown) {
  const shift = await findShift(db, shiftId)
  if (await isFacilityMember(db, caller.userId, shift.facility_id)) {
    return { shift, side: 'facility' as const }
  }
  const claim = await approvedClaim(db, shift.id)
  if (claim?.clinician_id !== caller.userId) {
    throw forbidden('Only the facility and the clinician of this shift can see its visit.')
  }
  return { shift, side: 'clinician' as const }
}

/**
 * Why the clinician may not work the shift, or null when they may. The database decides (the same
 * test the claim insert policy runs); the domain module words it.
 */
export async function shiftRefusal(
  db: Db,
  shift: { id: string; required_role: string; state: string | null },
  clinicianId: string,
): Promise<Refusal | null> {
  const code = await claimRefusalCode(db, shift.id, clinicianId)
  if (!code) return null
  return parseRefusalCode(code, shift) ?? { reason: 'onboarding' }
}
