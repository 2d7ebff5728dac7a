// Facilities and their members.
import { facilityNameKey } from '../../../src/domain'
import type { Db } from '../db/index'
import type { Facility, FacilityMembership, Sent } from '../../../src/contracts'

/**
 * What findFacility reads and postShift builds on. The nullable fields matter there: without a
 * state no shift can be posted, and without both lat and lng the shift gets no site.
 */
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

export async function findFacility(db: Db, facilityId: string): Promise<FacilityRow | null> {
  const { rows } = await db.query<FacilityRow>(
    'select id, name, state, city, address, zip, lat, lng from public.facilities where id = $1',
    [facilityId],
  )
  return rows[0] ?? null
}

/**
 * Tells membership only, not the role, so an admin and any other member get the same answer.
 */
export async function isFacilityMember(db: Db, userId: string, facilityId: string) {
  const { rows } = await db.query(
    'select 1 from public.facility_members where facility_id = $1 and user_id = $2',
    [facilityId, userId],
  )
  return rows.length > 0
}

/**
 * The `f.` prefix obliges each query using this list to alias the facilities table as f.
 */
const FACILITY_COLUMNS = `f.id, f.name, f.type, f.state, f.city, f.address, f.zip, f.logo_url,
  f.rating_avg, f.rating_count, f.created_at`

/** A facility as it is stored; `createdBy` null for one no user made (the demo data). */
export interface NewFacilityRow {
  name: string
  type: string
  /**
   * Required here although FacilityRow allows null, so a facility stored through insertFacility is
   * given a state from the start.
   */
  state: string
  city: string | null
  address: string | null
  zip: string | null
  /**
   * One object, so latitude and longitude are given together or not at all; null stores both
   * columns as null.
   */
  point: { lat: number; lng: number } | null
  createdBy: string | null
}

/**
 * Whether a facility of the state and city already goes by the name (case and spacing aside).
 * Holds a lock on the name until the caller's transaction ends, so two sign-ups cannot both take it.
 */
export async function facilityNameTaken(
  tx: Db,
  name: string,
  state: string,
  city: string | null,
): Promise<boolean> {
  const key = facilityNameKey(name)
  const place = (city ?? '').trim().toLowerCase()
  await tx.query('select pg_advisory_xact_lock(hashtext($1))', [
    `facility-name:${state}:${place}:${key}`,
  ])
  const { rows } = await tx.query(
    `select 1 from public.facilities
      where lower(regexp_replace(btrim(name), '[[:space:]]+', ' ', 'g')) = $1
        and state = $2 and lower(btrim(coalesce(city, ''))) = $3
      limit 1`,
    [key, state, place],
  )
  return rows.length > 0
}

/** Stores the facility alone and returns its id. */
export async function insertFacility(tx: Db, facility: NewFacilityRow): Promise<string> {
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.facilities (name, type, state, city, address, zip, lat, lng, created_by)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9) returning id`,
    [
      facility.name,
      facility.type,
      facility.state,
      facility.city,
      facility.address,
      facility.zip,
      facility.point?.lat ?? null,
      facility.point?.lng ?? null,
      facility.createdBy,
    ],
  )
  // A single-row insert either returns its row or throws, so rows[0] is present.
  return rows[0].id
}

/** Creates the facility with its creator as its admin member. */
export async function createFacility(tx: Db, facility: NewFacilityRow & { createdBy: string }) {
  const id = await insertFacility(tx, facility)
  await tx.query(
    `insert into public.facility_members (facility_id, user_id, role) values ($1, $2, 'admin')`,
    [id, facility.createdBy],
  )
  const created = await tx.query<Sent<Facility> & { rating_avg: number; rating_count: number }>(
    `select ${FACILITY_COLUMNS} from public.facilities f where f.id = $1`,
    [id],
  )
  return created.rows[0]
}

/** The caller's memberships, each with its facility embedded. */
export async function facilitiesOf(db: Db, userId: string) {
  // The embedded object lists its keys by hand, apart from FACILITY_COLUMNS, so a column added to
  // one does not appear in the other. A user without memberships gets an empty list.
  const { rows } = await db.query<Sent<FacilityMembership>>(
    `select m.facility_id, m.role, m.created_at,
            json_build_object('id', f.id, 'name', f.name, 'type', f.type, 'state', f.state,
              'city', f.city, 'address', f.address, 'zip', f.zip, 'logo_url', f.logo_url,
              'rating_avg', f.rating_avg, 'rating_count', f.rating_count) as facilities
       from public.facility_members m join public.facilities f on f.id = m.facility_id
      where m.user_id = $1
      order by m.created_at, m.facility_id`,
    [userId],
  )
  return rows
}

/** Names the facility's logo; `previous` is the address it had before, if any. */
export async function setLogo(db: Db, facilityId: string, url: string) {
  const { rows } = await db.query<{ id: string; logo_url: string; previous: string | null }>(
    `with before as (select logo_url from public.facilities where id = $1 for update)
     update public.facilities f set logo_url = $2, updated_at = now()
       from before where f.id = $1
     returning f.id, f.logo_url, before.logo_url as previous`,
    [facilityId, url],
  )
  return rows[0]
}
