// HTTP helpers for the API tests: accounts made through the auth stand-in, calls made the way the
// app's authedFetch makes them (JSON content type always, bearer token when signed in).
import { randomUUID } from 'node:crypto'
import { appendFileSync, mkdtempSync, openSync, closeSync, rmSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { after, before } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { buildApp } from '../../src/app'
import { loadConfig, LOCAL_PUBLISHABLE_KEY } from '../../src/config'
import { openDb } from '../../src/db/index'
import { SEED_FACILITY_EMAIL } from '../../src/db/seed'
import { ProjectObjectStore } from '../../src/service/store'
import { PNG_1X1, SEED_PASSWORD, startTestServer } from '../helper'

export interface Account {
  id: string
  email: string
  token: string
}

export interface Answer<T = any> {
  status: number
  body: T
  text: string
}

export { SEED_PASSWORD }

// ---- A deployment: the stand-in and separate API instances ----

/**
 * Set by the multi-instance test (TOVALEN_TEST_DEPLOYMENT, JSON): the suite then runs against the
 * stand-in at `standIn` for auth, tables and storage and against the API instances at `apis` for
 * /api, taking them in turn as a load balancer would. `kill` makes the calls sent so far by every
 * test process (counted in the file `counter`) end one instance with SIGKILL once `afterCalls` is
 * reached; `marker` records that it was done, once.
 */
interface Deployment {
  standIn: string
  apis: string[]
  databaseUrl: string
  publishableKey: string
  kill?: { pid: number; url: string; afterCalls: number; counter: string; marker: string }
}

const deployment: Deployment | null = process.env.TOVALEN_TEST_DEPLOYMENT
  ? (JSON.parse(process.env.TOVALEN_TEST_DEPLOYMENT) as Deployment)
  : null

function connectionRefused(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string; errors?: { code?: string }[] } }).cause
  return (
    cause?.code === 'ECONNREFUSED' || (cause?.errors ?? []).some((e) => e.code === 'ECONNREFUSED')
  )
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Round-robin over the API instances; an instance that refuses connections is taken out. */
class Balancer {
  private turn = 0
  private readonly down = new Set<string>()

  constructor(private readonly deployment: Deployment) {}

  private async maybeKill(): Promise<void> {
    const kill = this.deployment.kill
    if (!kill) return
    appendFileSync(kill.counter, '.')
    if (statSync(kill.counter).size < kill.afterCalls) return
    try {
      closeSync(openSync(kill.marker, 'wx'))
    } catch {
      return // already done
    }
    process.kill(kill.pid, 'SIGKILL')
    // The signal is delivered at once, but the port closes only once the process is gone.
    const { port } = new URL(kill.url)
    for (let i = 0; i < 100 && (await portOpen(Number(port))); i++) {
      await new Promise((r) => setTimeout(r, 50))
    }
    this.down.add(kill.url)
  }

  async send(path: string, init: RequestInit): Promise<Response> {
    await this.maybeKill()
    for (let attempt = 0; attempt < this.deployment.apis.length * 2; attempt++) {
      const live = this.deployment.apis.filter((api) => !this.down.has(api))
      if (live.length === 0) break
      const target = live[this.turn++ % live.length]
      try {
        return await fetch(`${target}${path}`, init)
      } catch (err) {
        // Nothing was sent to a closed port: the request may go to another instance.
        if (!connectionRefused(err)) throw err
        this.down.add(target)
      }
    }
    throw new Error('No API instance is answering')
  }
}

const balancer = deployment ? new Balancer(deployment) : null

export class Client {
  /** `balancer`: send /api calls to the API instances of a deployment instead of `url`. */
  constructor(
    readonly url: string,
    private readonly balancer: Balancer | null = null,
  ) {}

  async raw(
    method: string,
    path: string,
    init: { headers?: Record<string, string>; body?: string | Buffer } = {},
  ) {
    const request = { method, headers: init.headers, body: init.body as string | undefined }
    const res =
      this.balancer && /^\/api(\/|\?|$)/.test(path)
        ? await this.balancer.send(path, request)
        : await fetch(`${this.url}${path}`, request as RequestInit)
    const text = await res.text()
    let body: unknown = null
    try {
      body = text ? JSON.parse(text) : null
    } catch {
      body = text
    }
    return { status: res.status, body, text } as Answer
  }

  /** A call to the product API as authedFetch makes it. */
  api<T = any>(
    method: string,
    path: string,
    who?: Account | null,
    body?: unknown,
  ): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' }
    if (who) headers.Authorization = `Bearer ${who.token}`
    return this.raw(method, `/api${path}`, {
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    }) as Promise<Answer<T>>
  }

  async signIn(email: string, password = SEED_PASSWORD): Promise<Account> {
    const res = await this.raw('POST', '/auth/v1/token?grant_type=password', {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    })
    if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${res.text}`)
    return { id: res.body.user.id, email, token: res.body.access_token }
  }

  async signUp(
    role: 'clinician' | 'facility_admin',
    data: Record<string, string> = {},
  ): Promise<Account> {
    const email = `${role}-${randomUUID().slice(0, 8)}@example.test`
    const res = await this.raw('POST', '/auth/v1/signup', {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email,
        password: 'a-long-test-password',
        data: { role, full_name: 'Test Person', ...data },
      }),
    })
    if (res.status !== 200 || !res.body.access_token) {
      throw new Error(`sign-up failed: ${res.status} ${res.text}`)
    }
    return { id: res.body.user.id, email, token: res.body.access_token }
  }

  /** A clinician with their onboarding done: details, one document, consent. */
  async clinician(state = 'AZ', type = 'rn'): Promise<Account> {
    const who = await this.signUp('clinician', { clinician_type: type })
    await this.expect(200, 'POST', '/clinicians/me', who, { clinicianType: type, state })
    await this.expect(201, 'POST', '/clinicians/me/credentials', who, {
      category: 'license',
      label: `${type.toUpperCase()} license`,
    })
    await this.expect(204, 'POST', '/background-check/consent', who)
    return who
  }

  /** A facility administrator with a facility of their own (no coordinates: no geocoder). */
  async facilityAdmin(state = 'AZ'): Promise<{ admin: Account; facilityId: string }> {
    const admin = await this.signUp('facility_admin')
    const res = await this.expect(201, 'POST', '/facilities', admin, {
      // Two facilities of one city may not share a name.
      name: `Second Street Care ${randomUUID().slice(0, 8)}`,
      type: 'alf',
      state,
      city: 'Tucson',
      address: '200 Second St',
      zip: '85701',
    })
    return { admin, facilityId: res.body.id }
  }

  async expect(
    status: number | number[],
    method: string,
    path: string,
    who?: Account | null,
    body?: unknown,
  ) {
    const res = await this.api(method, path, who, body)
    const ok = Array.isArray(status) ? status.includes(res.status) : res.status === status
    // 200 and 204 both mean success for calls whose answer nobody reads.
    if (!ok && !(status === 200 && res.status === 204) && !(status === 204 && res.status === 200)) {
      throw new Error(`${method} ${path}: expected ${status}, got ${res.status} ${res.text}`)
    }
    return res
  }

  /** A shift request, made the way the app makes it: POST /api/claims. */
  async requestClaim(who: Account, shiftId: string) {
    const res = await this.claimRequest(who, shiftId)
    if (res.status >= 300) throw new Error(`request failed: ${res.status} ${res.text}`)
  }

  /** The app's request for a shift, answered as it is (refusals included). */
  claimRequest(who: Account, shiftId: string, clinicianRateCents: number | null = null) {
    return this.api('POST', '/claims', who, { shiftId, clinicianRateCents })
  }

  /** A call to the table service as the person, with the rows written sent back. */
  rest(who: Account, method: string, path: string, body?: unknown) {
    return this.raw(method, `/rest/v1/${path}`, {
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        Authorization: `Bearer ${who.token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
  }

  /** An insert of a shift request through the table stand-in, which no client may make. */
  claimInsert(who: Account, shiftId: string, clinicianRateCents: number | null = null) {
    return this.raw('POST', '/rest/v1/shift_claims', {
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        Authorization: `Bearer ${who.token}`,
        'Content-Type': 'application/json',
        Prefer: 'return=minimal',
      },
      body: JSON.stringify({
        shift_id: shiftId,
        clinician_id: who.id,
        status: 'requested',
        clinician_rate_cents: clinicianRateCents,
      }),
    })
  }

  async upload(who: Account, bucket: string, objectPath: string, contentType = 'application/pdf') {
    const res = await fetch(`${this.url}/storage/v1/object/${bucket}/${objectPath}`, {
      method: 'POST',
      headers: {
        apikey: LOCAL_PUBLISHABLE_KEY,
        Authorization: `Bearer ${who.token}`,
        'Content-Type': contentType,
        'x-upsert': 'true',
      },
      // The logo bucket takes only real images.
      body: contentType.startsWith('image/') ? PNG_1X1 : 'file bytes',
    }).then(async (r) => ({ status: r.status, text: await r.text() }))
    if (res.status !== 200) throw new Error(`upload failed: ${res.status} ${res.text}`)
  }

  async myFacilityId(admin: Account): Promise<string> {
    const res = await this.expect(200, 'GET', '/facilities/mine', admin)
    return res.body[0].facility_id
  }

  async postShift(admin: Account, facilityId: string, over: Record<string, unknown> = {}) {
    const start = new Date(Date.now() + 30 * 60_000)
    const body = {
      facilityId,
      requiredRole: 'rn',
      startsAt: start.toISOString(),
      endsAt: new Date(start.getTime() + 8 * 3_600_000).toISOString(),
      breakMinutes: 30,
      payRateCents: 5500,
      cancellationProtection: true,
      urgency: 'standard',
      ...over,
    }
    const res = await this.expect(201, 'POST', '/shifts', admin, body)
    return res.body as { id: string; bill_rate_cents: number; address: string | null }
  }

  /** A shift of the facility with the given clinician approved for it. */
  async approvedShift(
    admin: Account,
    facilityId: string,
    clinician: Account,
    over: Record<string, unknown> = {},
  ) {
    const shift = await this.postShift(admin, facilityId, over)
    await this.requestClaim(clinician, shift.id)
    const claims = await this.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)
    const claim = claims.body.find((c: { clinician_id: string }) => c.clinician_id === clinician.id)
    await this.expect(204, 'POST', `/claims/${claim.id}/approve`, admin)
    return { shift, claimId: claim.id as string }
  }

  /** A shift the clinician was approved for and worked: clocked in and out (attested). */
  async workedShift(
    admin: Account,
    facilityId: string,
    clinician: Account,
    over: Record<string, unknown> = {},
  ) {
    const approved = await this.approvedShift(admin, facilityId, clinician, over)
    const reason = { manualReason: 'Testing, no GPS here' }
    await this.expect(201, 'POST', '/timesheets/clock-in', clinician, {
      shiftId: approved.shift.id,
      ...reason,
    })
    await this.expect(200, 'POST', `/timesheets/${approved.shift.id}/clock-out`, clinician, {
      breakMinutes: 0,
      ...reason,
    })
    return approved
  }
}

// ---- Server ----

/**
 * A fresh, seeded server and a client for it. `captureLog` runs it on the embedded database with
 * every log line kept, so a test can show what never reaches the log.
 */
export async function startServer(
  env: Record<string, string> = {},
  opts: { captureLog?: boolean } = {},
) {
  if (deployment && Object.keys(env).length === 0 && !opts.captureLog) {
    return deployed(deployment)
  }
  if (!opts.captureLog) {
    const server = await startTestServer({ env })
    return {
      client: new Client(server.url),
      app: server.app,
      log: [] as string[],
      close: server.close,
    }
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovalen-api-'))
  const log: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk))
      done()
    },
  })
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, INBOX_JOB_INTERVAL_MS: '0', ...env }),
    {
      logger: { level: 'trace', stream },
    },
  )
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return {
    client: new Client(`http://127.0.0.1:${port}`),
    app,
    log,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type StartedServer = Awaited<ReturnType<typeof startServer>>

type Setup = (server: StartedServer) => unknown

/**
 * A server for the tests around the call (the file's at top level, a suite's inside a describe):
 * started with the given settings before them, then `setup` run with it in the same hook, and
 * closed after them. The answer gives the server from then on. (Node 20 runs a file's top-level
 * `before` hooks at once, without waiting for one another: what needs the server goes in `setup`.)
 */
export function serverForTests(setup?: Setup): () => StartedServer
export function serverForTests(env: Record<string, string>, setup?: Setup): () => StartedServer
export function serverForTests(
  first?: Setup | Record<string, string>,
  second?: Setup,
): () => StartedServer {
  const [env, setup] = typeof first === 'function' ? [{}, first] : [first ?? {}, second]
  let server: StartedServer | undefined
  before(async () => {
    server = await startServer(env)
    await setup?.(server)
  })
  after(() => server?.close())
  return () => {
    if (!server) throw new Error('the server is not started yet: use it in `setup` or a test')
    return server
  }
}

/**
 * The deployment under test, in the shape of a started server: its database (a service connection,
 * as the tests' fixtures need) and its stored objects through the project's storage.objects.
 * Settings of its own need a server of its own, so tests that pass any get an in-process one.
 */
async function deployed(deployment: Deployment) {
  const db = await openDb({ dataDir: '', databaseUrl: deployment.databaseUrl, poolMax: 2 })
  const app = {
    db: { query: db.query, transaction: db.transaction },
    storage: new ProjectObjectStore(db, deployment.standIn, deployment.publishableKey),
  } as unknown as FastifyInstance
  return {
    client: new Client(deployment.standIn, balancer),
    app,
    log: [] as string[],
    close: () => db.close(),
  }
}

/** The seeded facility's admin, its id and its map point (the point visits are checked against). */
export async function seededFacility(server: StartedServer) {
  const admin = await server.client.signIn(SEED_FACILITY_EMAIL)
  const facilityId = await server.client.myFacilityId(admin)
  const { rows } = await server.app.db.query<{ lat: number; lng: number }>(
    'select lat, lng from public.facilities where id = $1',
    [facilityId],
  )
  return { admin, facilityId, site: rows[0] }
}
