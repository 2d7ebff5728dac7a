// The inbox: which change writes which event for whom, reading and marking one's own events only
// (API and row-level security), the timed events written once however often the job runs, the
// per-channel settings, and the push sender against a local stand-in of the push service.
import assert from 'node:assert/strict'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, it } from 'node:test'

import { inboxEventText, type InboxEventFacts } from '../../../src/domain'
import { asCaller } from '../../src/gateway/role'
import { runInboxJob } from '../../src/inboxJob'
import { UNREAD_COUNT_CAP } from '../../src/store/inbox'
import { LOCAL_PUBLISHABLE_KEY } from '../helper'
import {
  serverForTests,
  startServer,
  type Account,
  type Client,
  type StartedServer,
} from './support'

interface Event {
  id: string
  kind: string
  shift_id: string | null
  actor_id: string | null
  body: string | null
  details: Record<string, unknown>
  read_at: string | null
  /** The event's text as a reader in Phoenix sees it. */
  text: string
}

/** Where the texts below are read: a facility in Arizona, which keeps no daylight saving time. */
const PHOENIX = { locale: 'en-US', timeZone: 'America/Phoenix' }
/** "Sun, Jan 3, 7:00 PM" */
const WHEN = String.raw`\w{3}, \w{3} \d{1,2}, \d{1,2}:\d\d [AP]M`

const reading = { lat: 33.5092, lng: -112.0327 }

async function inbox(c: Client, who: Account, query = ''): Promise<Event[]> {
  const events = (await c.expect(200, 'GET', `/inbox${query}`, who)).body.events as Event[]
  return events.map((e) => ({ ...e, text: inboxEventText(e as InboxEventFacts, PHOENIX) }))
}

function kindsOn(events: Event[], shiftId: string) {
  return events
    .filter((e) => e.shift_id === shiftId)
    .map((e) => e.kind)
    .sort()
}

/** A suite's world on its own server: a new facility with its admin, and two onboarded clinicians. */
async function newFacility(server: StartedServer) {
  const c = server.client
  const { admin, facilityId } = await c.facilityAdmin()
  return { c, admin, facilityId, c1: await c.clinician(), c2: await c.clinician() }
}

describe('inbox events', () => {
  let c: Client
  let admin: Account
  let facilityId: string
  let c1: Account
  let c2: Account

  serverForTests({ INBOX_JOB_INTERVAL_MS: '0' }, async (started) => {
    ;({ c, admin, facilityId, c1, c2 } = await newFacility(started))
  })

  it('tells each side of every request decision, and nobody else', async () => {
    const shift = await c.postShift(admin, facilityId)
    await c.requestClaim(c1, shift.id)
    await c.requestClaim(c2, shift.id)
    const newRequests = (await inbox(c, admin)).filter((e) => e.shift_id === shift.id)
    assert.deepEqual(
      newRequests.map((e) => [e.kind, e.actor_id]).sort(),
      [
        ['request_new', c1.id],
        ['request_new', c2.id],
      ].sort(),
    )
    assert.match(
      newRequests[0].text,
      new RegExp(`^“Test Person” requested your RN shift of ${WHEN}\\.$`),
    )
    // Stored as data: the words are the reader's.
    assert.equal(newRequests[0].body, null)

    const claims = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
    const claim1 = claims.find((x: { clinician_id: string }) => x.clinician_id === c1.id)
    await c.expect(204, 'POST', `/claims/${claim1.id}/approve`, admin)
    const own = await inbox(c, c1)
    assert.deepEqual(kindsOn(own, shift.id), ['request_approved'])
    assert.match(own[0].text, /“Second Street Care \w+” approved your request for the RN shift/)
    assert.deepEqual(kindsOn(await inbox(c, c2), shift.id), ['request_declined'])
    // The facility hears nothing of its own decision.
    assert.deepEqual(kindsOn(await inbox(c, admin), shift.id), ['request_new', 'request_new'])

    // A decline of one request names it.
    const other = await c.postShift(admin, facilityId)
    await c.requestClaim(c2, other.id)
    const claim = (await c.expect(200, 'GET', `/claims?shiftId=${other.id}`, admin)).body[0]
    await c.expect(204, 'POST', `/claims/${claim.id}/decline`, admin)
    const declined = (await inbox(c, c2)).find((e) => e.shift_id === other.id)
    assert.equal(declined?.kind, 'request_declined')
    assert.equal(declined?.details.claimId, claim.id)
    assert.deepEqual(kindsOn(await inbox(c, c1), other.id), [])
  })

  it('lets a clinician withdraw a pending request once, telling the facility', async () => {
    const shift = await c.postShift(admin, facilityId)
    await c.requestClaim(c1, shift.id)
    const [claim] = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
    await c.expect(204, 'POST', `/claims/${claim.id}/withdraw`, c1)
    const heard = (await inbox(c, admin)).filter((e) => e.shift_id === shift.id)
    assert.deepEqual(heard.map((e) => e.kind).sort(), ['request_new', 'request_withdrawn'])
    const again = await c.expect(409, 'POST', `/claims/${claim.id}/withdraw`, c1)
    assert.equal(again.body.message, 'This request is already withdrawn.')
    const [after] = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
    assert.equal(after.status, 'cancelled')
  })

  it('refuses to withdraw a request the facility already approved', async () => {
    const { shift } = await c.approvedShift(admin, facilityId, c2)
    const [claim] = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
    const refused = await c.expect(409, 'POST', `/claims/${claim.id}/withdraw`, c2)
    assert.equal(
      refused.body.message,
      'Only a pending request can be withdrawn; this one is approved.',
    )
  })

  it('tells the approved clinician of a cancellation with the guaranteed pay', async () => {
    // Starts in 30 minutes: inside the protected window, so the clinician is paid.
    const { shift } = await c.approvedShift(admin, facilityId, c1)
    const answer = await c.expect(200, 'POST', `/shifts/${shift.id}/cancel/facility`, admin, {
      reason: 'Census dropped',
    })
    const pay = answer.body.clinicianGuaranteedPayCents as number
    assert.ok(pay > 0)
    const event = (await inbox(c, c1)).find(
      (e) => e.shift_id === shift.id && e.kind === 'shift_cancelled',
    )
    assert.ok(event)
    assert.equal(event.details.guaranteedPayCents, pay)
    assert.ok(
      event.text.includes(`$${Math.floor(pay / 100)}.${String(pay % 100).padStart(2, '0')}`),
    )
    assert.match(event.text, /Reason: Census dropped/)
  })

  it('tells the facility of the visit as it happens, and of a withdrawn request', async () => {
    const { shift } = await c.approvedShift(admin, facilityId, c1)
    await c.expect(201, 'POST', `/timesheets/${shift.id}/events`, c1, {
      type: 'arrived',
      ...reading,
    })
    await c.expect(201, 'POST', '/timesheets/clock-in', c1, {
      shiftId: shift.id,
      manualReason: 'Indoors, no GPS fix',
    })
    await c.expect(200, 'POST', `/timesheets/${shift.id}/clock-out`, c1, {
      manualReason: 'Indoors, no GPS fix',
    })
    const facility = await inbox(c, admin)
    assert.deepEqual(kindsOn(facility, shift.id), [
      'clinician_arrived',
      'clinician_clocked_in',
      'clinician_clocked_out',
      'request_new',
    ])
    const clockIn = facility.find(
      (e) => e.kind === 'clinician_clocked_in' && e.shift_id === shift.id,
    )
    assert.match(clockIn!.text, /attested without location/)
    const bodyOf = (kind: string) =>
      facility.find((e) => e.kind === kind && e.shift_id === shift.id)!.text
    assert.match(
      bodyOf('clinician_arrived'),
      new RegExp(` arrived for the [A-Z]+ shift of ${WHEN}(\\.| \\(.+\\)\\.)$`),
    )
    assert.match(
      bodyOf('clinician_clocked_in'),
      new RegExp(` clocked in to the [A-Z]+ shift of ${WHEN} \\(attested without location\\)\\.$`),
    )
    assert.match(
      bodyOf('clinician_clocked_out'),
      new RegExp(
        ` clocked out of the [A-Z]+ shift of ${WHEN}; the timesheet is ready for review\\.$`,
      ),
    )

    // Deleting the account withdraws the open request; the facility hears of it.
    const leaving = await c.clinician()
    const open = await c.postShift(admin, facilityId)
    await c.requestClaim(leaving, open.id)
    await c.expect(204, 'DELETE', '/me', leaving)
    assert.deepEqual(kindsOn(await inbox(c, admin), open.id), ['request_new', 'request_withdrawn'])
    // The events stay; the name of the person who left does not.
    const left = (await inbox(c, admin)).filter((e) => e.shift_id === open.id)
    assert.ok(left.every((e) => e.text.startsWith('A former clinician ') && e.actor_id === null))
  })

  it('tells the clinician when a queued visit event is refused, and not when it is accepted', async () => {
    const shift = await c.postShift(admin, facilityId)
    await c.requestClaim(c2, shift.id)
    const queuedAt = new Date(Date.now() - 10 * 60_000).toISOString()
    const send = (who: Account, path: string, body: unknown) =>
      c.raw('POST', `/api${path}`, {
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${who.token}`,
        },
        body: JSON.stringify({ ...(body as object), queuedAt }),
      })
    // Not approved: refused.
    const refused = await send(c2, '/timesheets/clock-in', { shiftId: shift.id, ...reading })
    assert.equal(refused.status, 403)
    const event = (await inbox(c, c2)).find((e) => e.kind === 'visit_event_refused')
    assert.ok(event)
    assert.equal(event.shift_id, shift.id)
    assert.ok(event.text.includes(refused.body.message))
    assert.match(event.text, /^Your clock-in recorded at \d{1,2}:\d\d [AP]M was not accepted: /)

    // The same refusal without the queue's mark is seen on the screen: no event.
    const before = (await inbox(c, c2)).length
    await c.expect(403, 'POST', '/timesheets/clock-in', c2, { shiftId: shift.id, ...reading })
    assert.equal((await inbox(c, c2)).length, before)

    // An accepted queued event writes none.
    const { shift: mine } = await c.approvedShift(admin, facilityId, c1)
    const ok = await send(c1, `/timesheets/${mine.id}/events`, { type: 'arrived', ...reading })
    assert.equal(ok.status, 201)
    assert.deepEqual(
      (await inbox(c, c1)).filter((e) => e.kind === 'visit_event_refused'),
      [],
    )
  })

  // A queued event whose form is refused (a value out of range, a key too short) is told as well:
  // the phone's queue sent it, not a person at the screen.
  const formRefusals: { name: string; path: (shiftId: string) => string; body: object }[] = [
    {
      name: 'a clock-in with an event key too short',
      path: () => '/timesheets/clock-in',
      body: { idempotencyKey: 'short', ...reading },
    },
    {
      name: 'an arrival with a latitude out of range',
      path: (shiftId) => `/timesheets/${shiftId}/events`,
      body: { type: 'arrived', ...reading, lat: 200 },
    },
  ]
  for (const { name, path, body } of formRefusals) {
    it(`tells the clinician of ${name} sent from the queue`, async () => {
      const { shift } = await c.approvedShift(admin, facilityId, c1)
      const res = await c.raw('POST', `/api${path(shift.id)}`, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c1.token}` },
        body: JSON.stringify({
          shiftId: shift.id,
          ...body,
          queuedAt: new Date(Date.now() - 60_000).toISOString(),
        }),
      })
      assert.equal(res.status, 400, res.text)
      const told = (await inbox(c, c1)).find(
        (e) =>
          e.kind === 'visit_event_refused' &&
          inboxEventText(e as InboxEventFacts).includes(res.body.message),
      )
      assert.ok(told, `no inbox event for: ${res.body.message}`)
      assert.equal(told.shift_id, shift.id)
    })
  }
})

describe('inbox reading', () => {
  let c: Client
  let admin: Account
  let facilityId: string
  let c1: Account
  let c2: Account

  const server = serverForTests({ INBOX_JOB_INTERVAL_MS: '0' }, async (started) => {
    ;({ c, admin, facilityId, c1, c2 } = await newFacility(started))
    for (let i = 0; i < 5; i++) await c.approvedShift(admin, facilityId, c1)
  })

  it('pages newest first and counts what is unread', async () => {
    const first = (await c.expect(200, 'GET', '/inbox?limit=2', c1)).body
    assert.equal(first.events.length, 2)
    assert.equal(first.unread, 5)
    assert.ok(first.next)
    const second = (await c.expect(200, 'GET', `/inbox?limit=2&before=${first.next}`, c1)).body
    const third = (await c.expect(200, 'GET', `/inbox?limit=2&before=${second.next}`, c1)).body
    assert.equal(third.events.length, 1)
    assert.equal(third.next, null)
    const all = [...first.events, ...second.events, ...third.events]
    assert.equal(new Set(all.map((e: Event) => e.id)).size, 5)
    const times = all.map((e: { created_at: string }) => Date.parse(e.created_at))
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    )

    for (const [query, status] of [
      ['?limit=0', 400],
      ['?limit=51', 400],
      ['?before=yesterday', 400],
    ] as const) {
      await c.expect(status, 'GET', `/inbox${query}`, c1)
    }

    const read = await c.expect(200, 'POST', `/inbox/${first.events[0].id}/read`, c1)
    assert.equal(read.body.unread, 4)
    // Marking again changes nothing.
    assert.equal(
      (await c.expect(200, 'POST', `/inbox/${first.events[0].id}/read`, c1)).body.unread,
      4,
    )
    assert.equal((await c.expect(200, 'GET', '/inbox/unread-count', c1)).body.unread, 4)
    assert.equal((await c.expect(200, 'POST', '/inbox/read-all', c1)).body.unread, 0)
  })

  it('counts unread events up to the cap the header shows as 99+', async () => {
    const recipient = await c.clinician()
    const unread = async () =>
      (await c.expect(200, 'GET', '/inbox/unread-count', recipient)).body.unread
    await server().app.db.query(
      `insert into public.inbox_events (recipient_id, kind, body)
       select $1, 'request_new', 'Filler ' || n from generate_series(1, $2::int) n`,
      [recipient.id, UNREAD_COUNT_CAP + 20],
    )
    assert.equal(await unread(), UNREAD_COUNT_CAP)
    await c.expect(200, 'POST', '/inbox/read-all', recipient)
    await server().app.db.query(
      `insert into public.inbox_events (recipient_id, kind, body)
       select $1, 'request_new', 'Filler ' || n from generate_series(1, 7) n`,
      [recipient.id],
    )
    assert.equal(await unread(), 7)
  })

  it('keeps each event to its recipient, in the API and through the tables', async () => {
    const theirs = (await inbox(c, admin))[0]
    assert.ok(theirs)
    // The API: someone else's event is not found, and stays unread.
    await c.expect(404, 'POST', `/inbox/${theirs.id}/read`, c2)
    await c.expect(404, 'POST', `/inbox/${theirs.id}/read`, c1)
    assert.equal((await inbox(c, c2)).length, 0)

    // Row-level security: the table shows each person only their own rows and lets them mark only
    // those.
    const own = await c.rest(admin, 'GET', 'inbox_events?select=id,recipient_id')
    assert.equal(own.status, 200)
    assert.ok(own.body.length > 0)
    assert.ok(own.body.every((r: { recipient_id: string }) => r.recipient_id === admin.id))
    const seen = await c.rest(c2, 'GET', `inbox_events?select=id&id=eq.${theirs.id}`)
    assert.deepEqual(seen.body, [])
    // Nobody writes an event of their own making.
    const forged = await c.rest(c2, 'POST', 'inbox_events', {
      recipient_id: admin.id,
      kind: 'request_new',
      body: 'Forged',
    })
    assert.ok(forged.status >= 400)
    // At the database, as each person: only the recipient marks the event read, and nobody
    // changes its text.
    const as = (who: Account, sql: string) =>
      asCaller(
        server().app.db,
        { role: 'authenticated', userId: who.id, claims: { sub: who.id, role: 'authenticated' } },
        async (tx) => (await tx.query(sql, [theirs.id])).rows.length,
      )
    const markSql = 'update public.inbox_events set read_at = now() where id = $1 returning id'
    assert.equal(await as(c2, markSql), 0)
    await assert.rejects(
      as(admin, "update public.inbox_events set body = 'x' where id = $1 returning id"),
      /permission denied/,
    )
    const { rows } = await server().app.db.query<{ read_at: Date | null }>(
      'select read_at from public.inbox_events where id = $1',
      [theirs.id],
    )
    assert.equal(rows[0].read_at, null)
    assert.equal(await as(admin, markSql), 1)
  })

  it('stores the per-channel settings of each person', async () => {
    assert.deepEqual((await c.expect(200, 'GET', '/me/notification-settings', c1)).body, {
      requests: true,
      visit: true,
      reminders: true,
      messages: true,
      // New shifts at followed facilities reach the phone only once the person turns them on.
      following: false,
    })
    const saved = await c.expect(200, 'PUT', '/me/notification-settings', c1, {
      reminders: false,
      messages: false,
    })
    assert.deepEqual(saved.body, {
      requests: true,
      visit: true,
      reminders: false,
      messages: false,
      following: false,
    })
    assert.equal((await c.expect(200, 'GET', '/me/notification-settings', c2)).body.reminders, true)
    await c.expect(400, 'PUT', '/me/notification-settings', c1, { reminders: 'off' })
  })
})

describe('timed events', () => {
  let c: Client
  let admin: Account
  let facilityId: string
  let c1: Account

  const server = serverForTests({ INBOX_JOB_INTERVAL_MS: '0' }, async (started) => {
    ;({ c, admin, facilityId, c1 } = await newFacility(started))
  })

  it('reminds the clinician once, two hours ahead, however often and wherever the job runs', async () => {
    const soon = new Date(Date.now() + 90 * 60_000)
    const later = new Date(Date.now() + 5 * 3_600_000)
    const { shift: due } = await c.approvedShift(admin, facilityId, c1, {
      startsAt: soon.toISOString(),
      endsAt: new Date(soon.getTime() + 4 * 3_600_000).toISOString(),
    })
    const { shift: notYet } = await c.approvedShift(admin, facilityId, c1, {
      startsAt: later.toISOString(),
      endsAt: new Date(later.getTime() + 4 * 3_600_000).toISOString(),
    })
    // Two instances' runs at once, then again.
    await Promise.all([
      runInboxJob(server().app, server().app.push),
      runInboxJob(server().app, server().app.push),
    ])
    await runInboxJob(server().app, server().app.push)
    const events = await inbox(c, c1)
    assert.deepEqual(kindsOn(events, due.id), ['request_approved', 'shift_reminder'])
    assert.deepEqual(kindsOn(events, notYet.id), ['request_approved'])
    // A cancelled shift is not reminded of.
    const cancelled = await c.approvedShift(admin, facilityId, c1, {
      startsAt: soon.toISOString(),
      endsAt: new Date(soon.getTime() + 4 * 3_600_000).toISOString(),
    })
    await c.expect(200, 'POST', `/shifts/${cancelled.shift.id}/cancel/facility`, admin, {})
    await runInboxJob(server().app, server().app.push)
    assert.deepEqual(kindsOn(await inbox(c, c1), cancelled.shift.id), [
      'request_approved',
      'shift_cancelled',
    ])
  })

  it('tells the facility once of a clock-out missing after the end', async () => {
    const { shift } = await c.approvedShift(admin, facilityId, c1)
    await c.expect(201, 'POST', '/timesheets/clock-in', c1, {
      shiftId: shift.id,
      manualReason: 'Indoors, no GPS fix',
    })
    const job = (at: Date) =>
      server().app.db.transaction(async (tx) => {
        const { writeDueEvents } = await import('../../src/store/inbox')
        return writeDueEvents(tx, at)
      })
    const ends = new Date(Date.now() + 30 * 60_000 + 8 * 3_600_000)
    // Before the end and its grace: nothing.
    await job(new Date(ends.getTime() + 5 * 60_000))
    assert.deepEqual(kindsOn(await inbox(c, admin), shift.id), [
      'clinician_clocked_in',
      'request_new',
    ])
    await job(new Date(ends.getTime() + 20 * 60_000))
    await job(new Date(ends.getTime() + 40 * 60_000))
    const events = await inbox(c, admin)
    assert.deepEqual(kindsOn(events, shift.id), [
      'clinician_clocked_in',
      'clock_out_missing',
      'request_new',
    ])
    assert.match(
      events.find((e) => e.kind === 'clock_out_missing')!.text,
      /^“Test Person” has not clocked out of the RN shift that ended at \d{1,2}:\d\d [AP]M\.$/,
    )
  })
})

// ---- Push ----

interface Received {
  headers: IncomingMessage['headers']
  messages: {
    to: string
    title: string
    body: string
    channelId: string
    data: Record<string, unknown>
  }[]
}

/** A local stand-in of the push service: keeps what it is sent, answers a ticket per message. */
async function pushStandIn(refuse: string[] = []) {
  const received: Received[] = []
  const http: Server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk) => (raw += chunk))
    req.on('end', () => {
      const messages = JSON.parse(raw) as Received['messages']
      received.push({ headers: req.headers, messages })
      res.setHeader('content-type', 'application/json')
      res.end(
        JSON.stringify({
          data: messages.map((m) =>
            refuse.includes(m.to)
              ? {
                  status: 'error',
                  message: 'not registered',
                  details: { error: 'DeviceNotRegistered' },
                }
              : { status: 'ok', id: `ticket-${m.to}` },
          ),
        }),
      )
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  }
}

describe('push sender', () => {
  it('sends each new event to the recipient’s phones through the push service, honouring the settings', async () => {
    const standIn = await pushStandIn(['ExponentPushToken[gone]'])
    const server = await startServer({
      INBOX_JOB_INTERVAL_MS: '0',
      EXPO_PUSH_ACCESS_TOKEN: 'test-access-token-0123456789',
      EXPO_PUSH_URL: standIn.url,
    })
    try {
      const c = server.client
      const { admin, facilityId } = await c.facilityAdmin()
      const c1 = await c.clinician()
      const c2 = await c.clinician()
      await c.expect(204, 'PUT', '/me/push-token', c1, {
        token: 'ExponentPushToken[phone-1]',
        platform: 'android',
      })
      await c.expect(204, 'PUT', '/me/push-token', c1, {
        token: 'ExponentPushToken[gone]',
        platform: 'android',
      })
      await c.expect(204, 'PUT', '/me/push-token', c2, {
        token: 'ExponentPushToken[phone-2]',
        platform: 'android',
      })
      await c.expect(400, 'PUT', '/me/push-token', c2, { token: '', platform: 'android' })
      // Signing out on a phone takes its address back; another person's address stays.
      const phone3 = { token: 'ExponentPushToken[signed-out]', platform: 'android' }
      await c.expect(204, 'PUT', '/me/push-token', c1, phone3)
      await c.expect(204, 'DELETE', '/me/push-token', c2, {
        token: 'ExponentPushToken[phone-1]',
        platform: 'android',
      })
      await c.expect(204, 'DELETE', '/me/push-token', c1, phone3)
      // Clinician 2 wants no request news on the phone.
      await c.expect(200, 'PUT', '/me/notification-settings', c2, { requests: false })
      // Five hours ahead: no reminder falls due in this run.
      const starts = new Date(Date.now() + 5 * 3_600_000)
      const shift = await c.postShift(admin, facilityId, {
        startsAt: starts.toISOString(),
        endsAt: new Date(starts.getTime() + 8 * 3_600_000).toISOString(),
      })
      await c.requestClaim(c1, shift.id)
      await c.requestClaim(c2, shift.id)
      const claims = (await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)).body
      const claim = claims.find((x: { clinician_id: string }) => x.clinician_id === c1.id)
      await c.expect(204, 'POST', `/claims/${claim.id}/approve`, admin)

      const { pushed } = await runInboxJob(server.app, server.app.push)
      const messages = standIn.received.flatMap((r) => r.messages)
      assert.equal(standIn.received[0].headers.authorization, 'Bearer test-access-token-0123456789')
      assert.deepEqual(messages.map((m) => m.to).sort(), [
        'ExponentPushToken[gone]',
        'ExponentPushToken[phone-1]',
      ])
      const sent = messages.find((m) => m.to === 'ExponentPushToken[phone-1]')!
      assert.equal(sent.title, 'Request approved')
      assert.equal(sent.channelId, 'requests')
      assert.equal(sent.data.shiftId, shift.id)
      assert.equal(sent.data.kind, 'request_approved')
      // One refused by the service is counted as failed, never as sent.
      assert.equal(pushed.sent, 1)
      assert.equal(pushed.failed, 1)
      // A second run sends nothing again.
      const again = await runInboxJob(server.app, server.app.push)
      assert.equal(again.pushed.events, 0)
      assert.equal(standIn.received.length, 1)
      // Nothing went to the local outbox.
      assert.deepEqual((await c.raw('GET', '/outbox/push.json')).body, [])
    } finally {
      await server.close()
      await standIn.close()
    }
  })

  it('keeps what it would have sent in the local outbox when no push service is configured', async () => {
    const server = await startServer({ INBOX_JOB_INTERVAL_MS: '0' })
    try {
      const c = server.client
      const { admin, facilityId } = await c.facilityAdmin()
      await c.expect(204, 'PUT', '/me/push-token', admin, {
        token: 'ExponentPushToken[desk]',
        platform: 'android',
      })
      // A phone that told its zone gets the times as it shows them; one that did not, the
      // facility's (Arizona). A zone the server does not know is as good as none.
      await c.expect(204, 'PUT', '/me/push-token', admin, {
        token: 'ExponentPushToken[travelling]',
        platform: 'android',
        timeZone: 'Asia/Tokyo',
      })
      await c.expect(204, 'PUT', '/me/push-token', admin, {
        token: 'ExponentPushToken[odd-zone]',
        platform: 'android',
        timeZone: 'Mars/Olympus_Mons',
      })
      const c1 = await c.clinician()
      const shift = await c.postShift(admin, facilityId)
      await c.requestClaim(c1, shift.id)
      const { pushed } = await runInboxJob(server.app, server.app.push)
      assert.equal(pushed.sent, 0)
      assert.equal(pushed.kept, 3)
      const kept = (await c.raw('GET', '/outbox/push.json')).body as {
        to: string
        title: string
        body: string
        data: Record<string, unknown>
      }[]
      const [event] = await inbox(c, admin)
      const textIn = (timeZone: string) =>
        inboxEventText(event as InboxEventFacts, { locale: 'en-US', timeZone })
      assert.deepEqual(
        kept.map((k) => [k.to, k.title, k.data.shiftId, k.body]).sort(),
        [
          ['ExponentPushToken[desk]', 'New request', shift.id, textIn('America/Phoenix')],
          ['ExponentPushToken[odd-zone]', 'New request', shift.id, textIn('America/Phoenix')],
          ['ExponentPushToken[travelling]', 'New request', shift.id, textIn('Asia/Tokyo')],
        ].sort(),
      )
      assert.notEqual(textIn('Asia/Tokyo'), textIn('America/Phoenix'))
      const page = await c.raw('GET', '/outbox')
      assert.match(page.text, /Phone pushes \(not delivered\)/)
      assert.match(page.text, /New request/)
    } finally {
      await server.close()
    }
  })
})

// ---- Push delivery: at least once, receipts, and the phones a person may register ----

type ServiceAnswer = { status: number; body?: unknown }

/**
 * A push service whose answers the test writes: `send(messages, n)` for the n-th send request,
 * `receipts(ids)` for a receipts request.
 */
async function scriptedPushService(script: {
  send: (messages: { to: string }[], n: number) => ServiceAnswer
  receipts?: (ids: string[]) => ServiceAnswer
}) {
  const sends: { to: string }[][] = []
  const receiptAsks: string[][] = []
  const http: Server = createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk) => (raw += chunk))
    req.on('end', () => {
      const body = JSON.parse(raw)
      let answer: ServiceAnswer
      if (req.url?.endsWith('/getReceipts')) {
        receiptAsks.push(body.ids)
        answer = script.receipts?.(body.ids) ?? { status: 200, body: { data: {} } }
      } else {
        sends.push(body)
        answer = script.send(body, sends.length)
      }
      res.statusCode = answer.status
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify(answer.body ?? {}))
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const { port } = http.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    sends,
    receiptAsks,
    close: () => new Promise<void>((resolve) => http.close(() => resolve())),
  }
}

const ok = (messages: { to: string }[]) => ({
  status: 200,
  body: { data: messages.map((m) => ({ status: 'ok', id: `ticket-${m.to}` })) },
})

async function withPushService(
  script: Parameters<typeof scriptedPushService>[0],
  fn: (ctx: {
    server: StartedServer
    service: Awaited<ReturnType<typeof scriptedPushService>>
    /** A clinician with the given phones registered, and one event for them. */
    recipient(tokens: string[]): Promise<Account>
    messages(): Promise<{ token: string; status: string; attempts: number }[]>
    run(at: Date): ReturnType<typeof runInboxJob>
  }) => Promise<void>,
) {
  const service = await scriptedPushService(script)
  const server = await startServer({
    INBOX_JOB_INTERVAL_MS: '0',
    EXPO_PUSH_ACCESS_TOKEN: 'test-access-token-0123456789',
    EXPO_PUSH_URL: service.url,
  })
  try {
    await fn({
      server,
      service,
      async recipient(tokens) {
        const who = await server.client.clinician()
        for (const token of tokens) {
          await server.client.expect(204, 'PUT', '/me/push-token', who, {
            token,
            platform: 'android',
          })
        }
        await server.app.db.query(
          `insert into public.inbox_events (recipient_id, kind, body)
           values ($1, 'request_approved', 'Your request was approved.')`,
          [who.id],
        )
        return who
      },
      async messages() {
        return (
          await server.app.db.query<{ token: string; status: string; attempts: number }>(
            'select token, status, attempts from private.push_messages order by token',
          )
        ).rows
      },
      run: (at) => runInboxJob(server.app, server.app.push, at),
    })
  } finally {
    await server.close()
    await service.close()
  }
}

const later = (from: Date, ms: number) => new Date(from.getTime() + ms)

describe('push delivery', () => {
  const firstAnswers: [string, (messages: { to: string }[]) => ServiceAnswer][] = [
    ['the service answers 503', () => ({ status: 503, body: { errors: [] } })],
    [
      'the service is over its rate',
      (messages) => ({
        status: 200,
        body: {
          data: messages.map(() => ({
            status: 'error',
            details: { error: 'MessageRateExceeded' },
          })),
        },
      }),
    ],
    ['the service answers no tickets', () => ({ status: 200, body: { data: [] } })],
  ]
  for (const [name, first] of firstAnswers) {
    it(`marks nothing sent when ${name}, and sends it after a pause`, async () => {
      await withPushService(
        { send: (messages, n) => (n === 1 ? first(messages) : ok(messages)) },
        async ({ service, recipient, messages, run }) => {
          await recipient(['ExponentPushToken[retry-1]'])
          const t0 = new Date()
          const one = (await run(t0)).pushed
          assert.deepEqual([one.sent, one.retrying], [0, 1])
          assert.deepEqual(await messages(), [
            { token: 'ExponentPushToken[retry-1]', status: 'pending', attempts: 1 },
          ])
          // Not again at once: it waits its pause.
          assert.equal((await run(later(t0, 1000))).pushed.sent, 0)
          assert.equal(service.sends.length, 1)
          const two = (await run(later(t0, 31_000))).pushed
          assert.equal(two.sent, 1)
          assert.equal(service.sends.length, 2)
          assert.deepEqual(await messages(), [
            { token: 'ExponentPushToken[retry-1]', status: 'sent', attempts: 2 },
          ])
          assert.equal((await run(later(t0, 120_000))).pushed.sent, 0, 'sent once')
        },
      )
    })
  }

  it('gives a message up after its last try, never calling it sent', async () => {
    await withPushService(
      { send: () => ({ status: 502 }) },
      async ({ recipient, messages, run }) => {
        await recipient(['ExponentPushToken[down]'])
        let at = new Date()
        let failed = 0
        for (let i = 0; i < 12; i++) {
          failed += (await run(at)).pushed.failed
          at = later(at, 3_600_000)
        }
        assert.equal(failed, 1)
        assert.deepEqual(await messages(), [
          { token: 'ExponentPushToken[down]', status: 'failed', attempts: 8 },
        ])
      },
    )
  })

  it('sends a message held by an instance that died mid-send once its hold ends', async () => {
    await withPushService({ send: ok }, async ({ server, recipient, messages, run }) => {
      await recipient(['ExponentPushToken[held]'])
      const t0 = new Date()
      // Written out, then claimed by an instance that never reported back.
      await server.app.db.query(
        `update public.inbox_events set push_handled_at = now() where push_handled_at is null`,
      )
      const [event] = (
        await server.app.db.query<{ id: string }>(
          `select id from public.inbox_events where kind = 'request_approved' order by created_at desc limit 1`,
        )
      ).rows
      await server.app.db.query(
        `insert into private.push_messages (event_id, token, message, attempts, next_at)
         values ($1, 'ExponentPushToken[held]', $2, 1, $3)`,
        [
          event.id,
          {
            to: 'ExponentPushToken[held]',
            title: 'Request approved',
            body: 'x',
            channelId: 'requests',
            data: {},
          },
          later(t0, 60_000),
        ],
      )
      assert.equal((await run(t0)).pushed.sent, 0)
      assert.equal((await run(later(t0, 61_000))).pushed.sent, 1)
      assert.deepEqual(await messages(), [
        { token: 'ExponentPushToken[held]', status: 'sent', attempts: 2 },
      ])
    })
  })

  it('reads the receipts later and drops the phones the service reports gone', async () => {
    await withPushService(
      {
        send: ok,
        receipts: (ids) => ({
          status: 200,
          body: {
            data: Object.fromEntries(
              ids.map((id) => [
                id,
                id.includes('uninstalled')
                  ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
                  : { status: 'ok' },
              ]),
            ),
          },
        }),
      },
      async ({ server, service, recipient, run }) => {
        const who = await recipient(['ExponentPushToken[kept]', 'ExponentPushToken[uninstalled]'])
        const t0 = new Date()
        assert.equal((await run(t0)).pushed.sent, 2)
        assert.equal((await run(later(t0, 60_000))).pushed.dropped, 0, 'not before the delay')
        assert.deepEqual(service.receiptAsks, [])
        assert.equal((await run(later(t0, 16 * 60_000))).pushed.dropped, 1)
        assert.deepEqual(service.receiptAsks.flat().sort(), [
          'ticket-ExponentPushToken[kept]',
          'ticket-ExponentPushToken[uninstalled]',
        ])
        const { rows } = await server.app.db.query<{ token: string }>(
          'select token from public.push_tokens where user_id = $1',
          [who.id],
        )
        assert.deepEqual(rows, [{ token: 'ExponentPushToken[kept]' }])
        await run(later(t0, 40 * 60_000))
        assert.equal(service.receiptAsks.length, 1, 'each receipt read once')
      },
    )
  })
})

describe('push addresses', () => {
  const server = serverForTests()

  it('refuses anything but an Expo push token', async () => {
    const c = server().client
    const who = await c.clinician()
    for (const token of [
      'hello',
      'ExponentPushToken[]',
      'ExponentPushToken[has space]',
      'ExponentPushToken[abc]; drop table x',
      `ExponentPushToken[${'a'.repeat(250)}]`,
      'FakePushToken[abc]',
    ]) {
      const res = await c.api('PUT', '/me/push-token', who, { token, platform: 'android' })
      assert.equal(res.status, 400, token)
    }
    for (const token of ['ExponentPushToken[xXy_9-Z]', 'ExpoPushToken[AbC123]']) {
      await c.expect(204, 'PUT', '/me/push-token', who, { token, platform: 'android' })
    }
  })

  it('is not taken over from another account still signed in on the phone, only once it signed out', async () => {
    const c = server().client
    const token = 'ExponentPushToken[shared-phone]'
    const phone = { token, platform: 'android' }
    const first = await c.clinician()
    const second = await c.clinician()
    await c.expect(204, 'PUT', '/me/push-token', first, phone)
    const taken = await c.api('PUT', '/me/push-token', second, phone)
    assert.equal(taken.status, 409)
    // The holder registering it again, from this or another of their sessions, is fine.
    await c.expect(204, 'PUT', '/me/push-token', first, phone)
    await c.expect(
      204,
      'PUT',
      '/me/push-token',
      await c.signIn(first.email, 'a-long-test-password'),
      phone,
    )
    const owner = async () =>
      (
        await server().app.db.query<{ user_id: string }>(
          'select user_id from public.push_tokens where token = $1',
          [token],
        )
      ).rows[0]?.user_id
    assert.equal(await owner(), first.id)
    // Every session of the first account ends: now the phone may be registered by another.
    const out = await c.raw('POST', '/auth/v1/logout?scope=global', {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY, authorization: `Bearer ${first.token}` },
    })
    assert.equal(out.status, 204)
    await c.expect(204, 'PUT', '/me/push-token', second, phone)
    assert.equal(await owner(), second.id)
  })
})

// The job runs in this process: a server of its own, whatever the suite runs against.
describe('push addresses of one account', () => {
  const server = serverForTests({ INBOX_JOB_INTERVAL_MS: '0' })

  it('keeps one account’s newest ten phones however many it registers, so an event fans out ten times at most', async () => {
    const c = server().client
    const who = await c.clinician()
    for (let i = 0; i < 60; i++) {
      await c.expect(204, 'PUT', '/me/push-token', who, {
        token: `ExponentPushToken[flood-${String(i).padStart(3, '0')}]`,
        platform: 'android',
      })
    }
    const { rows } = await server().app.db.query<{ token: string }>(
      'select token from public.push_tokens where user_id = $1 order by token',
      [who.id],
    )
    assert.deepEqual(
      rows.map((r) => r.token),
      Array.from({ length: 10 }, (_, i) => `ExponentPushToken[flood-0${50 + i}]`),
    )
    // Twenty events for that account: at most ten pushes each.
    await server().app.db.query(
      `insert into public.inbox_events (recipient_id, kind, body)
       select $1, 'request_approved', 'Approved.' from generate_series(1, 20)`,
      [who.id],
    )
    await runInboxJob(server().app, server().app.push)
    const kept = await server().app.db.query<{ n: number }>(
      `select count(*)::int as n from private.push_outbox where to_token like 'ExponentPushToken[flood-%'`,
    )
    assert.equal(kept.rows[0].n, 200)
  })
})
