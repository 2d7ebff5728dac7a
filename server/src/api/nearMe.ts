// The near-me list: open shifts by distance from the caller's position, a page at a time. The
// position comes in the body (never in the address, which the log records), is used for this one
// query and kept nowhere. Membership and distance are decided on the middle of the fixed cell each
// facility lies in, never on its point, and distances leave the server in whole miles: however a
// caller moves between questions, they learn a facility's cell and nothing finer. Each account may
// ask a bounded number of times a minute.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync } from 'fastify'

import * as C from '../../../src/contracts'
import {
  boundingBox,
  NEAR_ME_CELL_REACH_MILES,
  shownMiles,
  withinNearMe,
} from '../../../src/domain'
import { facilitiesInBox, openShiftsNear } from '../store/shifts'
import { ApiError } from './http'
import { Reply, replies } from './replies'

const PAGE_SIZE = 25
export const NEAR_ME_READS_PER_MINUTE = 60

export const nearMeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db
  const api = app.withTypeProvider<TypeBoxTypeProvider>()

  // Counted in this process's memory, per account: each instance of the server counts on its own.
  await app.register(rateLimit, { global: false })
  const perAccount = app.createRateLimit({
    max: app.config.nearMeReadsPerMinute ?? NEAR_ME_READS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (req) => `near-me:${req.caller.userId}`,
  })

  api.post(
    '/shifts/near-me',
    { schema: { response: replies({ 200: Reply.NearMePage }), body: C.NearMeBody } },
    async (req, reply): Promise<C.Sent<C.NearMePage>> => {
      const limit = await perAccount(req)
      if (!limit.isAllowed && limit.isExceeded) {
        const wait = Math.max(1, limit.ttlInSeconds)
        reply.header('retry-after', String(wait))
        throw new ApiError(429, `Too many searches nearby. Please try again in ${wait} seconds.`)
      }
      const { lat, lng, radiusMiles, role, after } = req.body
      const here = { lat, lng }
      // The box is widened by how far a point can lie from the middle of its cell, so every
      // facility whose cell is within the radius is a candidate.
      const box = boundingBox(here, radiusMiles + NEAR_ME_CELL_REACH_MILES)
      const near = (await facilitiesInBox(db, box))
        .filter((f) => withinNearMe(here, f, radiusMiles))
        .map((f) => ({ id: f.id, miles: shownMiles(here, f) }))
      const list = await openShiftsNear(db, near, {
        role,
        after,
        limit: PAGE_SIZE + 1,
        viewerId: req.caller.userId,
      })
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
