// Facilities and their members.
import type { Db } from '../db/index'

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

export async function isFacilityMember(db: Db, userId: string, facilityId: string) {
  const { rows } = await db.query(
    'select 1 from public.facility_members where facility_id = $1 and user_id = $2',
    [facilityId, userId],
  )
  return rows.length > 0
}
