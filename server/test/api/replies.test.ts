// What leaves the API: every route declares its reply, and a reply carries the keys its declaration
// names and no other column of the rows it was made from.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import Fastify, { type RouteOptions } from 'fastify'

import { apiRoutes } from '../../src/api'
import { PostedShiftReply, Reply, SignedRecordReply } from '../../src/api/replies'
import { loadConfig } from '../../src/config'
import { services } from '../../src/plugins/services'
import type { Db } from '../../src/db/index'
import type { ObjectStore } from '../../src/gateway/storage/store'
import type { PushSender } from '../../src/providers/push'
import { seededFacility, serverForTests, type Account, type Client } from './support'

// The parts of a JSON schema that name keys; TypeBox's schemas are read through it.
type Schema = {
  properties?: Record<string, Schema>
  items?: Schema
  anyOf?: Schema[]
  allOf?: Schema[]
}
const asSchema = (s: unknown): Schema => s as Schema

/** The paths of keys in `value` that `schema` does not name ("further keys allowed" ignored). */
function undeclared(value: unknown, schema: Schema, at = ''): string[] {
  if (value === null || typeof value !== 'object') return []
  const options = [schema, ...(schema.anyOf ?? []), ...(schema.allOf ?? [])]
  if (Array.isArray(value)) {
    const items = options.find((o) => o.items)?.items
    return items ? value.flatMap((v, i) => undeclared(v, items, `${at}[${i}]`)) : []
  }
  const named = options.filter((o) => o.properties)
  // A value of any shape (the signed record) is declared as a whole.
  if (named.length === 0) return []
  return Object.entries(value).flatMap(([key, v]) => {
    const property = named.map((o) => o.properties![key]).find(Boolean)
    return property ? undeclared(v, property, `${at}.${key}`) : [`${at}.${key}`]
  })
}

describe('declared replies', () => {
  it('every /api route declares the answer of each outcome', async () => {
    const app = Fastify({ logger: false })
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => {
      routes.push(route)
    })
    await app.register(services, {
      config: loadConfig({}),
      db: {} as Db,
      storage: {} as ObjectStore,
      push: {} as PushSender,
      verifyAccessToken: async () => null,
      externalBaseUrl: () => 'http://127.0.0.1',
    })
    await app.register(apiRoutes, { prefix: '/api' })
    await app.ready()
    const missing = routes
      .filter((r) => r.method !== 'HEAD')
      .filter((r) => !r.schema?.response)
      .map((r) => `${String(r.method)} ${r.url}`)
    assert.ok(routes.length > 0)
    assert.deepEqual(missing, [])
    await app.close()
  })
})

describe('what a reply carries', () => {
  let c: Client
  let admin: Account
  let facilityId: string
  let clinician: Account
  let shiftId: string
  const reading = { lat: 0, lng: 0, accuracyM: 10 }

  serverForTests(async (started) => {
    c = started.client
    const seeded = await seededFacility(started)
    ;({ admin, facilityId } = seeded)
    Object.assign(reading, seeded.site)
    clinician = await c.clinician()
    shiftId = (await c.approvedShift(admin, facilityId, clinician)).shift.id
  })

  // Each call, the declaration its reply is held to, and columns of its rows that must not leave
  // (the exact readings are the facility's; the clinician's own answers carry a rounded distance).
  const cases: {
    name: string
    call: () => Promise<{ status: number; body: unknown }>
    schema: unknown
    never: string[]
  }[] = [
    {
      name: 'a posted shift',
      call: () => c.api('POST', '/shifts', admin, postBody()),
      schema: PostedShiftReply,
      never: ['created_by', 'notes', 'urgency'],
    },
    {
      name: 'the requests of a shift',
      call: () => c.api('GET', `/claims?shiftId=${shiftId}`, admin),
      schema: Reply.ShiftClaims,
      never: [],
    },
    {
      name: 'an arrival the clinician shares',
      call: () => c.api('POST', `/timesheets/${shiftId}/events`, clinician, arrival()),
      schema: Reply.VisitEvent,
      never: ['accuracy_m', 'clinician_id', 'reading_at', 'timesheet_id'],
    },
    {
      name: 'the clinician’s clock-in',
      call: () =>
        c.api('POST', '/timesheets/clock-in', clinician, {
          shiftId,
          verificationRef: 'web-demo-id-verified',
          ...reading,
        }),
      schema: Reply.Timesheet,
      never: ['clock_in_lat', 'clock_in_lng', 'verification_ref', 'clinician_id'],
    },
    {
      name: 'the visit timeline as the facility reads it',
      call: () => c.api('GET', `/timesheets/${shiftId}/events`, admin),
      schema: Reply.VisitEvents,
      never: ['timesheet_id', 'reading_at'],
    },
    {
      name: 'the facility memberships',
      call: () => c.api('GET', '/facilities/mine', admin),
      schema: Reply.FacilityMemberships,
      never: [],
    },
    {
      name: 'the clinician’s clock-out',
      call: () =>
        c.api('POST', `/timesheets/${shiftId}/clock-out`, clinician, {
          breakMinutes: 0,
          ...reading,
        }),
      schema: Reply.Timesheet,
      never: ['clock_out_lat', 'clock_out_lng', 'correction_note'],
    },
    {
      name: 'the signed record of the finished visit',
      call: () => c.api('GET', `/timesheets/${shiftId}/record`, admin),
      schema: SignedRecordReply,
      never: [],
    },
  ]

  const HOUR = 3_600_000
  function postBody() {
    return {
      facilityId,
      requiredRole: 'rn',
      startsAt: new Date(Date.now() + 3 * HOUR).toISOString(),
      endsAt: new Date(Date.now() + 7 * HOUR).toISOString(),
      payRateCents: 5000,
      breakMinutes: 30,
      cancellationProtection: true,
      urgency: 'standard',
      notes: 'Badge at the front desk',
    }
  }
  const arrival = () => ({ type: 'arrived', ...reading })

  // In order: the visit is walked through from its arrival to its record.
  for (const { name, call, schema, never } of cases) {
    it(`${name}: the declared keys only`, async () => {
      const res = await call()
      assert.ok(res.status < 300, JSON.stringify(res.body))
      assert.deepEqual(undeclared(res.body, asSchema(schema)), [])
      const sent = JSON.stringify(res.body)
      for (const key of never) assert.ok(!sent.includes(`"${key}":`), `${name} carries ${key}`)
    })
  }
})
