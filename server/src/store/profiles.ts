// A clinician's own profile: details, photo and background-check consent.
import type { Db } from '../db/index'

/**
 * Names only the columns given a precise type; clinicianProfile selects more, and those reach
 * callers as unknown.
 */
export interface ClinicianProfileRow {
  state: string | null
  bg_check_consent_at: Date | null
  background_check_status: string
}

/**
 * Null means the clinician has no profile row yet, which is different from a row whose fields are
 * null.
 */
export async function clinicianProfile(db: Db, userId: string) {
  const { rows } = await db.query<ClinicianProfileRow & Record<string, unknown>>(
    `select cp.clinician_type, cp.state, cp.license_state, cp.city, cp.bg_check_consent_at,
            cp.avatar_path, cp.background_check_status, cp.rating_avg, cp.rating_count,
            cp.years_experience
       from public.clinician_profiles cp where cp.user_id = $1`,
    [userId],
  )
  return rows[0] ?? null
}

export async function saveClinicianDetails(
  db: Db,
  userId: string,
  details: {
    clinicianType: string
    state: string
    licenseState: string | null
    city: string | null
    /** Left out, the years stated before stay. */
    yearsExperience?: number | null
  },
) {
  // Creates the row that setAvatar and recordConsent can only update, so details come before a
  // photo or consent. On a repeat, the photo and consent stay because the update does not list
  // them. State, license state and city are replaced even by null, but years are not: with 5
  // stored, leaving them out sends null and coalesce(null, 5) keeps 5, while 0 is stored as 0.
  // Passing null therefore cannot clear them.
  await db.query(
    `insert into public.clinician_profiles (user_id, clinician_type, state, license_state, city,
                                            years_experience)
       values ($1, $2, $3, $4, $5, $6)
       on conflict (user_id) do update
         set clinician_type = excluded.clinician_type, state = excluded.state,
             license_state = excluded.license_state, city = excluded.city,
             years_experience = coalesce(excluded.years_experience,
                                         clinician_profiles.years_experience),
             updated_at = now()`,
    [
      userId,
      details.clinicianType,
      details.state,
      details.licenseState,
      details.city,
      details.yearsExperience ?? null,
    ],
  )
}

/** Sets the photo; null when the clinician has no profile yet. */
/** Names the profile's photo; `previous` is the path it named before, if any. Null without a profile. */
export async function setAvatar(db: Db, userId: string, path: string) {
  const { rows } = await db.query<{ avatar_path: string; previous: string | null }>(
    `with before as (
       select avatar_path from public.clinician_profiles where user_id = $1 for update
     )
     update public.clinician_profiles cp set avatar_path = $2, updated_at = now()
       from before where cp.user_id = $1
     returning cp.avatar_path, before.avatar_path as previous`,
    [userId, path],
  )
  return rows[0] ?? null
}

/** Records the consent once (a repeat keeps the first time); null without a profile. */
export async function recordConsent(db: Db, userId: string) {
  // On the right-hand side the column still has its old value: null takes now(), an earlier time
  // is kept. updated_at moves on a repeat all the same.
  const { rows } = await db.query<{ bg_check_consent_at: Date }>(
    `update public.clinician_profiles
        set bg_check_consent_at = coalesce(bg_check_consent_at, now()), updated_at = now()
      where user_id = $1 returning bg_check_consent_at`,
    [userId],
  )
  return rows[0]?.bg_check_consent_at ?? null
}
