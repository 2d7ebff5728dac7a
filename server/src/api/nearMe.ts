// The near-me list: open shifts by distance from the caller's position, a page at a time. The
// position comes in the body (never in the address, which the log records), is used for this one
// query and kept nowhere. Distances are measured against each facility's point, which no client
// may read, and leave the server only rounded to a tenth of a mile.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import { boundingBox, milesBetween, shownMiles } from '../../../src/domain'
import { facilitiesInBox, openShiftsNear } from '../store/shifts'

const PAGE_SIZE = 25

export const nearMeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  api.post(
    '/shifts/near-me',
    { schema: { body: C.NearMeBody } },
    async (req): Promise<C.Sent<C.NearMePage>> => {
      const { lat, lng, radiusMiles, role, after } = req.body
      const here = { lat, lng }
      const near = (await facilitiesInBox(db, boundingBox(here, radiusMiles)))
        .filter((f) => milesBetween(here, f) <= radiusMiles)
        .map((f) => ({ id: f.id, miles: shownMiles(here, f) }))
      const list = await openShiftsNear(db, near, { role, after, limit: PAGE_SIZE + 1 })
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
