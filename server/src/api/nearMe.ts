// The near-me list: open shifts by distance from the caller's position, a page at a time. The
// position comes in the body (never in the address, which the log records), is used for this one
// query and kept nowhere. Distances are measured against each facility's point, which no client
// may read, and leave the server only rounded to a tenth of a mile.
import type { FastifyPluginAsync } from 'fastify'

import { isoDateTime } from './http'
import {
  boundingBox,
  CLINICIAN_ROLE_CODES,
  milesBetween,
  NEAR_ME_RADII_MILES,
  shownMiles,
} from '../../../src/domain'

const PAGE_SIZE = 25
const UUID = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'

interface NearMeBody {
  lat: number
  lng: number
  radiusMiles: number
  role?: string
  after?: { miles: number | null; startsAt: string; id: string }
}

interface Candidate {
  id: string
  lat: number
  lng: number
}

export const nearMeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post<{ Body: NearMeBody }>(
    '/shifts/near-me',
    {
      schema: {
        body: {
          type: 'object',
          required: ['lat', 'lng', 'radiusMiles'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            radiusMiles: { type: 'number', enum: NEAR_ME_RADII_MILES },
            role: { type: 'string', enum: CLINICIAN_ROLE_CODES },
            after: {
              type: 'object',
              required: ['miles', 'startsAt', 'id'],
              properties: {
                miles: { type: ['number', 'null'], minimum: 0 },
                startsAt: isoDateTime,
                id: { type: 'string', pattern: UUID },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const { lat, lng, radiusMiles, role, after } = req.body
      const here = { lat, lng }
      const box = boundingBox(here, radiusMiles)
      const { rows: candidates } = await db.query<Candidate>(
        `select id, lat, lng from public.facilities
          where lat between $1 and $2 and lng between $3 and $4`,
        [box.minLat, box.maxLat, box.minLng, box.maxLng],
      )
      const near = candidates
        .filter((f) => milesBetween(here, f) <= radiusMiles)
        .map((f) => ({ id: f.id, miles: shownMiles(here, f) }))

      // Order: nearest first, then soonest, then id; shifts of facilities without a point after
      // all of those (their distance sorts as infinity and is sent as null).
      const params: unknown[] = [near.map((f) => f.id), near.map((f) => f.miles), role ?? null]
      let keyset = ''
      if (after) {
        params.push(after.miles ?? 'infinity', after.startsAt, after.id)
        keyset = `and (coalesce(n.miles, 'infinity'::float8), s.starts_at, s.id) > ($4::float8, $5::timestamptz, $6::uuid)`
      }
      const { rows } = await db.query<{ body: unknown }>(
        `select coalesce(json_agg(row_to_json(p)), '[]'::json) as body from (
           select s.id, s.required_role, s.pay_rate_cents, s.starts_at, s.ends_at, s.state,
                  s.city, s.address, s.cancellation_protection,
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
              ${keyset}
            order by coalesce(n.miles, 'infinity'::float8), s.starts_at, s.id
            limit ${PAGE_SIZE + 1}
         ) p`,
        params,
      )
      const body = rows[0]?.body
      const list = (typeof body === 'string' ? JSON.parse(body) : (body ?? [])) as {
        id: string
        starts_at: string
        distance_miles: number | null
      }[]
      const shifts = list.slice(0, PAGE_SIZE)
      const last = shifts.at(-1)
      const next =
        list.length > PAGE_SIZE && last
          ? { miles: last.distance_miles, startsAt: last.starts_at, id: last.id }
          : null
      return { shifts, next }
    },
  )
}
