// What the API figures send: the seeded accounts signed in, a shift the clinician is approved for and
// clocked into, unread inbox events, and the four hot requests as the app sends them.
import http from 'node:http'

import { CLINICIAN, SEED_PASSWORD } from './common.mjs'

const FACILITY_ADMIN = 'facility@tovalen.test'
// The seeded facility in Phoenix: the clinician asks for shifts near it.
const NEAR = { lat: 33.5, lng: -112.03 }

async function signIn(auth, email) {
  const res = await fetch(`${auth.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: auth.publishableKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: SEED_PASSWORD }),
  })
  if (!res.ok) throw new Error(`Sign-in of ${email} failed: ${res.status} ${await res.text()}`)
  const body = await res.json()
  return { token: body.access_token, id: body.user.id }
}

async function call(base, method, path, who, body) {
  const res = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      authorization: `Bearer ${who.token}`,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`)
  return text ? JSON.parse(text) : null
}

/**
 * Signs in the seeded clinician and facility administrator on the local back end (`auth`, which
 * issues the tokens the service checks) and gives the clinician a shift they are clocked into, as
 * the service answers it (`api`), with a few unread inbox events.
 */
export async function apiFixtures(auth, api, clockIns) {
  const clinician = await signIn(auth, CLINICIAN)
  const admin = await signIn(auth, FACILITY_ADMIN)
  const [{ facility_id: facilityId }] = await call(api, 'GET', '/facilities/mine', admin)
  const start = new Date(Date.now() + 30 * 60_000)
  const shiftIds = []
  const bodies = []
  // One shift per client: resends of one clinician's clock-ins to different shifts, so that no
  // two clients wait on the same row lock.
  for (let k = 0; k < clockIns; k++) {
    const shift = await call(api, 'POST', '/shifts', admin, {
      facilityId,
      requiredRole: 'rn',
      startsAt: start.toISOString(),
      endsAt: new Date(start.getTime() + 8 * 3_600_000).toISOString(),
      breakMinutes: 30,
      payRateCents: 5500,
      cancellationProtection: true,
      urgency: 'standard',
    })
    await call(api, 'POST', '/claims', clinician, { shiftId: shift.id })
    const claims = await call(api, 'GET', `/claims?shiftId=${shift.id}`, admin)
    const claim = claims.find((c) => c.clinician_id === clinician.id)
    await call(api, 'POST', `/claims/${claim.id}/approve`, admin)
    const body = {
      shiftId: shift.id,
      manualReason: 'No GPS here',
      idempotencyKey: `bench-clock-in-${String(k).padStart(4, '0')}`,
    }
    await call(api, 'POST', '/timesheets/clock-in', clinician, body)
    shiftIds.push(shift.id)
    bodies.push(body)
  }
  return { clinician, admin, shiftId: shiftIds[0], clockIns: bodies }
}

/**
 * The four hot requests, each as method, path, caller and body; or bodies (`variants`), sent in
 * turn, each with its number in x-bench-variant so the bare handler runs that one's SQL.
 */
export function hotRequests(fixtures) {
  const { clinician, admin, shiftId, clockIns } = fixtures
  return [
    {
      name: 'browse near me',
      method: 'POST',
      path: '/api/shifts/near-me',
      token: clinician.token,
      body: { ...NEAR, radiusMiles: 25 },
    },
    {
      name: 'shift detail (its requests)',
      method: 'GET',
      path: `/api/claims?shiftId=${shiftId}`,
      token: admin.token,
    },
    {
      // The visit queue sends a clock-in again until it hears back: the same key, the same answer.
      name: 'clock-in (a resend)',
      method: 'POST',
      path: '/api/timesheets/clock-in',
      token: clinician.token,
      variants: clockIns,
    },
    {
      name: 'inbox count',
      method: 'GET',
      path: '/api/inbox/unread-count',
      token: clinician.token,
    },
  ]
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

/** One request over a kept-alive connection; resolves with the status once the body is read. */
export function send(base, req, variant = 0) {
  const url = new URL(req.path, base)
  const body = req.variants ? req.variants[variant % req.variants.length] : req.body
  const payload = body === undefined ? null : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const r = http.request(
      url,
      {
        method: req.method,
        agent,
        headers: {
          authorization: `Bearer ${req.token}`,
          ...(req.variants && { 'x-bench-variant': String(variant % req.variants.length) }),
          ...(payload && {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
          }),
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode))
        res.on('error', reject)
      },
    )
    r.on('error', reject)
    r.end(payload ?? undefined)
  })
}

/** `total` requests from `clients` clients, each client keeping to its own variant. */
export async function load(base, req, clients, total) {
  const latencies = []
  let next = 0
  let failed = 0
  const started = performance.now()
  const client = async (k) => {
    while (next < total) {
      next += 1
      const t = performance.now()
      const status = await send(base, req, k)
      latencies.push(performance.now() - t)
      if (status >= 300) failed += 1
    }
  }
  await Promise.all(Array.from({ length: clients }, (_, k) => client(k)))
  if (failed > 0) throw new Error(`${req.name}: ${failed} of ${total} answers were not 2xx`)
  return { latencies, elapsedMs: performance.now() - started }
}
