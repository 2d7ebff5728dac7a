// Demo data for an empty database: two facilities with open shifts over the next two weeks, and one
// account per role. A database that holds any account or facility is left untouched. The state
// rules are reference data, not demo data: a migration (1130_reference_data.sql) ships them.
// Facilities start unrated: their rating summary is kept from real rating rows only.
import { hashPassword } from '../gateway/auth/passwords'
import { findFacility, insertFacility } from '../store/facilities'
import { postShift } from '../store/shifts'
import type { Db } from './index'
import type { NewFacility } from '../../../src/contracts'

export const SEED_CLINICIAN_EMAIL = 'clinician@tovalen.test'
export const SEED_FACILITY_EMAIL = 'facility@tovalen.test'

/** A facility as its admin creates it, every text given, with where it stands. */
interface SeedFacility extends Required<NewFacility> {
  lat: number
  lng: number
  /** Offset of the facility's local time from UTC in hours (standard time). */
  utcOffset: number
}

const FACILITIES: SeedFacility[] = [
  {
    name: 'Desert Bloom Skilled Nursing',
    type: 'snf',
    state: 'AZ',
    city: 'Phoenix',
    address: '2200 E Camelback Rd',
    zip: '85016',
    lat: 33.5092,
    lng: -112.0327,
    utcOffset: -7,
  },
  {
    name: 'Bayview Senior Living',
    type: 'senior_living',
    state: 'CA',
    city: 'San Diego',
    address: '1450 Harbor Dr',
    zip: '92101',
    lat: 32.7206,
    lng: -117.1706,
    utcOffset: -8,
  },
]

const ROLE_PAY: [role: string, payCents: number][] = [
  ['rn', 5500],
  ['cna', 2600],
  ['lpn', 4200],
  ['aide', 2200],
  ['pt', 6500],
  ['rn', 5800],
  ['cna', 2800],
]

// Local start hour and length in hours: day, evening and night shifts.
const PATTERNS: [startHour: number, hours: number, breakMinutes: number][] = [
  [7, 12, 30],
  [15, 8, 30],
  [19, 12, 0],
]

export async function isEmpty(db: Db): Promise<boolean> {
  const { rows } = await db.query<{ n: number }>(
    `select (select count(*) from auth.users) + (select count(*) from public.facilities) as n`,
  )
  return Number(rows[0].n) === 0
}

async function createAccount(
  tx: Db,
  email: string,
  password: string,
  meta: Record<string, unknown>,
): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_user_meta_data,
                             raw_app_meta_data)
     values ($1, $2, now(), $3, $4) returning id`,
    [
      email,
      await hashPassword(password),
      JSON.stringify(meta),
      JSON.stringify({ provider: 'email', providers: ['email'] }),
    ],
  )
  return rows[0].id
}

/** Seeds an empty database; returns false (doing nothing) when it holds data already. */
export async function seed(
  db: Db,
  opts: { password: string; geofenceRadiusM: number; now?: Date },
): Promise<boolean> {
  const password = opts.password
  return db.transaction(async (tx) => {
    if (!(await isEmpty(tx))) return false
    const facilityUser = await createAccount(tx, SEED_FACILITY_EMAIL, password, {
      role: 'facility_admin',
      full_name: 'Fran Facility',
    })
    const clinician = await createAccount(tx, SEED_CLINICIAN_EMAIL, password, {
      role: 'clinician',
      full_name: 'Casey Clinician',
      clinician_type: 'rn',
    })
    await tx.query(
      `update public.clinician_profiles
          set state = 'AZ', license_state = 'AZ', city = 'Phoenix', bg_check_consent_at = now(),
              years_experience = 6,
              onboarding_status = 'complete'
        where user_id = $1`,
      [clinician],
    )
    await tx.query(
      `insert into public.credentials (clinician_id, category, label, number, state, expires_at,
                                       verification_status)
       values ($1, 'license', 'RN license', 'RN-204518', 'AZ', (now() + interval '1 year')::date,
               'verified')`,
      [clinician],
    )

    const now = opts.now ?? new Date()
    for (const [index, facility] of FACILITIES.entries()) {
      const facilityId = await insertFacility(tx, {
        ...facility,
        point: { lat: facility.lat, lng: facility.lng },
        createdBy: index === 0 ? facilityUser : null,
      })
      const facilityRow = await findFacility(tx, facilityId)
      if (!facilityRow) throw new Error('The seeded facility was not stored.')
      if (index === 0) {
        await tx.query(
          `insert into public.facility_members (facility_id, user_id, role) values ($1, $2, 'admin')`,
          [facilityId, facilityUser],
        )
      }
      for (let day = 1; day <= 14; day++) {
        // Each facility posts on most days, one or two shifts, so the list is varied but not huge.
        const patterns = PATTERNS.filter((_, p) => (day + p + index) % 3 !== 0)
        for (const [p, [startHour, hours, breakMinutes]] of patterns.entries()) {
          const [role, pay] = ROLE_PAY[(day + p + index * 3) % ROLE_PAY.length]
          const start = new Date(
            Date.UTC(
              now.getUTCFullYear(),
              now.getUTCMonth(),
              now.getUTCDate() + day,
              startHour - facility.utcOffset,
            ),
          )
          const end = new Date(start.getTime() + hours * 3600_000)
          // Through the same rule and store call as POST /shifts: billed rate, street name only,
          // the facility's point as the site.
          await postShift(
            tx,
            facilityRow,
            {
              requiredRole: role,
              startsAt: start,
              endsAt: end,
              breakMinutes,
              payRateCents: pay,
              cancellationProtection: true,
              requiredCredentials: [],
              urgency: day <= 2 && p === 0 ? 'urgent' : 'standard',
              notes: null,
              workStreet: null,
              workCity: null,
              createdBy: index === 0 ? facilityUser : null,
            },
            { now, geofenceRadiusM: opts.geofenceRadiusM },
          )
        }
      }
    }
    return true
  })
}
