// Messages about a booked shift: the two sides talk and nobody else reads or writes (API and
// row-level security), pages and unread counts, the thread closing a day after the shift ends,
// the sender's pace, a retried message stored once, blocks, reports and a deleted account.
import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { describe, it } from 'node:test'

import { inboxEventText, type InboxEventFacts } from '../../../src/domain'
import { asCaller } from '../../src/gateway/role'
import { runInboxJob } from '../../src/inboxJob'
import { serverForTests, startServer, type Account, type Client } from './support'

/**
 * Only the fields the assertions read. `mine` depends on who asks: the same row comes back as
 * false for the facility and true for the clinician who wrote it.
 */
interface Message {
  id: string
  body: string
  sender_side: string
  sender_name: string
  mine: boolean
}

let c: Client
/**
 * Starts as an empty object cast to its full type and is filled by the callback below. Anything
 * that runs while the describe blocks are being declared still finds it empty, so read it only
 * inside a test or a function called from one.
 */
const w = {} as {
  admin: Account
  facilityId: string
  other: Account
  otherFacility: string
  c1: Account
  c2: Account
  /** c1 approved; c2 has only a request on it. */
  shift: string
}

const server = serverForTests(async (started) => {
  c = started.client
  ;({ admin: w.admin, facilityId: w.facilityId } = await c.facilityAdmin())
  ;({ admin: w.other, facilityId: w.otherFacility } = await c.facilityAdmin())
  w.c1 = await c.clinician()
  w.c2 = await c.clinician()
  w.shift = (await c.approvedShift(w.admin, w.facilityId, w.c1)).shift.id
})

/**
 * Returns the response without checking its status, so a caller can assert a refusal as well as a
 * success. Each call gets a fresh key and so counts as a new message; pass `key` to replay an
 * earlier one.
 */
const send = (who: Account, shiftId: string, body: string, key: string = randomUUID()) =>
  c.api('POST', `/shifts/${shiftId}/messages`, who, { body, idempotencyKey: key })

/**
 * Fails unless the answer is 200, then gives the body: `thread`, `messages` with the newest first,
 * `unread` and the `next` cursor. Fetching a page does not mark anything as read.
 */
const page = async (who: Account, shiftId: string, query = '') =>
  (await c.expect(200, 'GET', `/shifts/${shiftId}/messages${query}`, who)).body

/**
 * Counts the whole inbox and not one thread, so tests compare it with a value taken earlier
 * instead of a fixed number.
 */
const headerCount = async (who: Account) =>
  (await c.expect(200, 'GET', '/inbox/unread-count', who)).body.unread as number

/** Moves the shift so that it ended `hoursAgo` hours ago. */
async function endedAgo(shiftId: string, hoursAgo: number) {
  // Both ends move together, which keeps the shift eight hours long and its start before its end.
  // With `hoursAgo` 25 it started 33 hours ago and ended 25 hours ago.
  await server().app.db.query(
    `update public.shifts set starts_at = now() - make_interval(hours => $2 + 8),
            ends_at = now() - make_interval(hours => $2) where id = $1`,
    [shiftId, hoursAgo],
  )
}

describe('messages between the two sides', () => {
  it('carries each message to the other side, named and counted, without its text in the inbox', async () => {
    const before = await headerCount(w.admin)
    const first = await send(w.c1, w.shift, 'Running 10 minutes late')
    assert.equal(first.status, 201)
    assert.equal(await headerCount(w.admin), before + 1)
    const seen = await page(w.admin, w.shift)
    assert.equal(seen.thread.side, 'facility')
    assert.equal(seen.thread.closed, null)
    // This count belongs to the one thread, unlike the header count above, which may include other
    // notices.
    assert.equal(seen.unread, 1)
    assert.deepEqual(
      seen.messages.map((m: Message) => [m.body, m.sender_side, m.sender_name, m.mine]),
      [['Running 10 minutes late', 'clinician', 'Test Person', false]],
    )
    const events = (await c.expect(200, 'GET', '/inbox', w.admin)).body.events
    const notice = events.find((e: { kind: string }) => e.kind === 'message_received')
    assert.equal(notice.shift_id, w.shift)
    const words = inboxEventText(notice as InboxEventFacts)
    assert.match(words, /^“Test Person” sent a message about the RN shift of /)
    // "late" occurs in the message body, so finding it here would mean the inbox text gives away
    // what was written.
    assert.doesNotMatch(words, /late/)

    // The facility answers; reading the thread clears its count on each side.
    const clinicianBefore = await headerCount(w.c1)
    assert.equal((await send(w.admin, w.shift, 'Thanks, use the side door')).status, 201)
    assert.equal(await headerCount(w.c1), clinicianBefore + 1)
    const mine = await page(w.c1, w.shift)
    assert.equal(mine.unread, 1)
    assert.deepEqual(
      mine.messages.map((m: Message) => [m.body, m.mine]),
      [
        ['Thanks, use the side door', false],
        ['Running 10 minutes late', true],
      ],
    )
    // The answer carries what is left in the whole inbox, so it falls back to the count taken
    // before the facility replied, which need not be zero.
    const read = await c.expect(200, 'POST', `/shifts/${w.shift}/messages/read`, w.c1)
    assert.equal(read.body.unread, clinicianBefore)
    assert.equal((await page(w.c1, w.shift)).unread, 0)
    // The facility has fetched the page and even answered, yet its count stays at 1: only the
    // explicit read call clears it, and only for the caller.
    assert.equal((await page(w.admin, w.shift)).unread, 1)
  })

  it('pages from the newest, each message once, also within one millisecond', async () => {
    // A separate booking for c2 keeps this thread to exactly five messages and leaves c2 without
    // an approval on `w.shift`, which the refusal tests further down depend on.
    const { shift } = await c.approvedShift(w.admin, w.facilityId, w.c2)
    const sent = ['one', 'two', 'three', 'four', 'five']
    for (const body of sent) assert.equal((await send(w.c2, shift.id, body)).status, 201)
    // All within one millisecond, microseconds apart: a page boundary falls inside it.
    await server().app.db.query(
      `update public.shift_messages m
          set created_at = timestamptz '2026-03-02 14:05:00.123+00' + make_interval(secs => o.n / 1e6)
         from (select id, row_number() over (order by created_at, id) as n
                 from public.shift_messages where thread_id in
                   (select id from public.message_threads where shift_id = $1)) o
        where m.id = o.id`,
      [shift.id],
    )
    // The rows now sit at .123001 to .123005, so the pages should be five and four, then three and
    // two, then one. A cursor cut to milliseconds could not tell these rows apart and would skip
    // or repeat some at a boundary.
    const seen: string[] = []
    let cursor: string | null = null
    do {
      // The first request has no cursor. Later ones hand back `next` as it was received, encoded
      // so that characters with a meaning in a URL, such as + or &, arrive unchanged.
      const query: string = `?limit=2${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`
      const p = await page(w.admin, shift.id, query)
      assert.ok(p.messages.length <= 2)
      seen.push(...p.messages.map((m: Message) => m.body))
      cursor = p.next
    } while (cursor)
    // The copy matters because reverse() changes an array in place.
    assert.deepEqual(seen, [...sent].reverse())
  })
})

describe('who may read and write a thread', () => {
  type Who = 'c2' | 'other'
  // The path is a function because this table is built while the tests are being declared, when
  // `w.shift` is still undefined. For the same reason `who` is a key into `w` and not the account
  // itself.
  const refusals: [name: string, who: Who, method: string, path: () => string, body?: unknown][] = [
    ['another clinician reads', 'c2', 'GET', () => `/shifts/${w.shift}/messages`],
    ['another facility reads', 'other', 'GET', () => `/shifts/${w.shift}/messages`],
    [
      'another clinician writes',
      'c2',
      'POST',
      () => `/shifts/${w.shift}/messages`,
      { body: 'Hello', idempotencyKey: randomUUID() },
    ],
    [
      'another facility writes',
      'other',
      'POST',
      () => `/shifts/${w.shift}/messages`,
      { body: 'Hello', idempotencyKey: randomUUID() },
    ],
    ['another facility blocks', 'other', 'POST', () => `/shifts/${w.shift}/messages/block`],
    ['another clinician marks read', 'c2', 'POST', () => `/shifts/${w.shift}/messages/read`],
  ]

  for (const [name, who, method, path, body] of refusals) {
    it(`refuses when ${name}`, async () => {
      const res = await c.api(method, path(), w[who], body)
      assert.equal(res.status, 403, res.text)
      assert.equal(typeof res.body.message, 'string')
    })
  }

  it('opens only with an approval', async () => {
    const shift = await c.postShift(w.admin, w.facilityId)
    await c.requestClaim(w.c2, shift.id)
    // A request alone does not make the clinician a party, hence 403. The facility owns the shift
    // and is let through, but gets 409 because there is no approved booking to talk about.
    assert.equal((await c.api('GET', `/shifts/${shift.id}/messages`, w.c2)).status, 403)
    const facility = await c.api('POST', `/shifts/${shift.id}/messages`, w.admin, {
      body: 'Before anyone is booked',
      idempotencyKey: randomUUID(),
    })
    assert.equal(facility.status, 409)
    assert.match(facility.body.message, /once a request for this shift is approved/)
  })

  it('shows the tables only to the two sides, and lets nobody edit, delete or forge', async () => {
    await send(w.c1, w.shift, 'Parking is full')
    const own = await c.rest(w.c1, 'GET', 'shift_messages?select=id,body,thread_id')
    assert.equal(own.status, 200)
    assert.ok(own.body.some((m: { body: string }) => m.body === 'Parking is full'))
    // c1 is booked on `w.shift` alone, so whichever row comes first belongs to that thread.
    const threadId = own.body[0].thread_id
    // Row-level security hides rows instead of raising an error, so an outsider who knows the
    // thread id gets an empty list.
    for (const who of [w.c2, w.other]) {
      assert.deepEqual(
        (await c.rest(who, 'GET', `shift_messages?thread_id=eq.${threadId}`)).body,
        [],
      )
      assert.deepEqual((await c.rest(who, 'GET', `message_threads?id=eq.${threadId}`)).body, [])
    }
    // One forgery for each thing the insert has to check: an outsider writing under their own id,
    // a party writing under the other side's id, and a party using their own id but claiming the
    // wrong side.
    const forged = [
      [w.c2, { thread_id: threadId, sender_id: w.c2.id, sender_side: 'clinician' }],
      [w.c1, { thread_id: threadId, sender_id: w.admin.id, sender_side: 'facility' }],
      [w.c1, { thread_id: threadId, sender_id: w.c1.id, sender_side: 'facility' }],
    ] as const
    for (const [who, row] of forged) {
      const res = await c.rest(who, 'POST', 'shift_messages', {
        ...row,
        body: 'Forged',
        idempotency_key: randomUUID(),
      })
      assert.ok(res.status >= 400, `${res.status} ${res.text}`)
    }
    // Runs the SQL in the database under the caller's role and claims, so the table's own rules
    // are tested without the API in front of them. The statements end in `returning id`, which
    // makes the row count the number of rows touched.
    const as = (who: Account, sql: string) =>
      asCaller(
        server().app.db,
        { role: 'authenticated', userId: who.id, claims: { sub: who.id, role: 'authenticated' } },
        async (tx) => (await tx.query(sql, [threadId])).rows.length,
      )
    for (const who of [w.c1, w.admin]) {
      // "Permission denied" means the role lacks the privilege on the table. With row policies
      // alone, the update would succeed and touch no rows, and this check would fail.
      await assert.rejects(
        as(who, "update public.shift_messages set body = 'x' where thread_id = $1 returning id"),
        /permission denied/,
      )
      await assert.rejects(
        as(who, 'delete from public.shift_messages where thread_id = $1 returning id'),
        /permission denied/,
      )
      assert.equal(await as(who, 'select id from public.message_reports where thread_id = $1'), 0)
    }
    // An error status does not prove that nothing was stored, so the table itself is searched for
    // the edited and the forged text.
    const { rows } = await server().app.db.query<{ n: number }>(
      "select count(*)::int as n from public.shift_messages where body in ('x', 'Forged')",
    )
    assert.equal(rows[0].n, 0)
  })
})

describe('when a thread takes messages', () => {
  // The cases at 23 and 25 hours bracket the one-day limit with an hour to spare on each side, so
  // the time the test takes cannot tip the result.
  const cases: [name: string, hoursAfterEnd: number, status: number, closed: string | null][] = [
    ['just after the shift', 1, 201, null],
    ['23 hours after the end', 23, 201, null],
    ['25 hours after the end', 25, 409, 'ended'],
  ]
  for (const [name, hours, status, closed] of cases) {
    it(`${name}: ${status}`, async () => {
      const sender = await c.clinician()
      const { shift } = await c.approvedShift(w.admin, w.facilityId, sender)
      // Sent while the thread is open, so that there is something left to read once it has closed.
      await send(sender, shift.id, 'Before the end')
      await endedAgo(shift.id, hours)
      const res = await send(sender, shift.id, 'After the end')
      assert.equal(res.status, status, res.text)
      const p = await page(w.admin, shift.id)
      assert.equal(p.thread.closed, closed)
      // The closed thread stays readable, and the tables refuse it too.
      assert.equal(p.messages.at(-1).body, 'Before the end')
      const threadId = p.thread.id
      // The id and side are the sender's true ones, which leaves the closing time as the only
      // reason for the table to refuse the row.
      const direct = await c.rest(sender, 'POST', 'shift_messages', {
        thread_id: threadId,
        sender_id: sender.id,
        sender_side: 'clinician',
        body: 'Through the table',
        idempotency_key: randomUUID(),
      })
      // Ties the table to the API's verdict: at 23 hours `closed` is null and the insert must
      // succeed, at 25 hours it is 'ended' and the insert must fail.
      assert.equal(direct.status < 300, closed === null, direct.text)
    })
  }

  it('ends for that shift once either side blocks', async () => {
    const blocker = await c.clinician()
    const { shift } = await c.approvedShift(w.admin, w.facilityId, blocker)
    await send(w.admin, shift.id, 'Welcome')
    const blocked = await c.expect(200, 'POST', `/shifts/${shift.id}/messages/block`, blocker)
    assert.equal(blocked.body.closed, 'blocked')
    assert.equal(blocked.body.blocked_side, 'clinician')
    // The block stops both sides, including the one who set it. What was written before stays
    // readable.
    for (const who of [w.admin, blocker]) {
      const res = await send(who, shift.id, 'Still there?')
      assert.equal(res.status, 409)
      assert.match(res.body.message, /blocked/)
    }
    assert.deepEqual(
      (await page(w.admin, shift.id)).messages.map((m: Message) => m.body),
      ['Welcome'],
    )
  })

  it('holds a sender to the pace, and still answers a retry of what was stored', async () => {
    const sender = await c.clinician()
    const { shift } = await c.approvedShift(w.admin, w.facilityId, sender)
    // Kept so that the first message can be sent again once the limit has been reached.
    const firstKey = randomUUID()
    assert.equal((await send(sender, shift.id, 'Message 1', firstKey)).status, 201)
    // Nine more messages after the first make ten, the most that is accepted here; the eleventh
    // gets 429.
    for (let i = 2; i <= 10; i++) {
      assert.equal((await send(sender, shift.id, `Message ${i}`)).status, 201)
    }
    const eleventh = await send(sender, shift.id, 'Message 11')
    assert.equal(eleventh.status, 429)
    assert.match(eleventh.body.message, /Too many messages/)
    // 200 instead of 429 shows that a known key is answered from the stored message even when the
    // sender is over the limit. Checking the pace first would turn a harmless retry into an error.
    assert.equal((await send(sender, shift.id, 'Message 1', firstKey)).status, 200)
    // The facility's own messages are counted apart.
    assert.equal((await send(w.admin, shift.id, 'Slow down')).status, 201)
  })

  it('stores a message sent twice under one key once, and tells the other side once', async () => {
    const sender = await c.clinician()
    const { shift } = await c.approvedShift(w.admin, w.facilityId, sender)
    const key = randomUUID()
    const first = await send(sender, shift.id, 'Stuck in traffic', key)
    const again = await send(sender, shift.id, 'Stuck in traffic', key)
    // 201 means the message was stored now, 200 that it already existed. Both answers carry the
    // same message id.
    assert.deepEqual([first.status, again.status], [201, 200])
    assert.equal(again.body.message.id, first.body.message.id)
    assert.equal((await page(w.admin, shift.id)).messages.length, 1)
    const { rows } = await server().app.db.query<{ n: number }>(
      `select count(*)::int as n from public.inbox_events
        where kind = 'message_received' and shift_id = $1 and recipient_id = $2`,
      [shift.id, w.admin.id],
    )
    assert.equal(rows[0].n, 1)
  })

  // Three spaces count as empty although the string has a length. The sender is c1, who is booked
  // on the shift, so the 400 comes from the body and not from a refusal of access.
  const badBodies: [name: string, body: unknown, message: RegExp][] = [
    ['empty', { body: '   ', idempotencyKey: randomUUID() }, /Write a message first/],
    ['too long', { body: 'x'.repeat(1001), idempotencyKey: randomUUID() }, /too long/],
    ['without a key', { body: 'Hello' }, /Idempotency key is required/],
    ['a key that is no uuid', { body: 'Hello', idempotencyKey: 'abc' }, /Idempotency key/],
  ]
  for (const [name, body, message] of badBodies) {
    it(`refuses a message ${name}`, async () => {
      const res = await c.api('POST', `/shifts/${w.shift}/messages`, w.c1, body)
      assert.equal(res.status, 400)
      assert.match(res.body.message, message)
    })
  }
})

describe('reports and a deleted account', () => {
  it('records a report of the other side’s message for the platform, copied as it read', async () => {
    const reporter = await c.clinician()
    const { shift } = await c.approvedShift(w.admin, w.facilityId, reporter)
    const theirs = (await send(w.admin, shift.id, 'Rude words')).body.message
    const own = (await send(reporter, shift.id, 'My own words')).body.message
    await c.expect(204, 'POST', `/messages/${theirs.id}/report`, reporter, { reason: 'Abusive' })
    // Reporting again succeeds but changes nothing: the query below finds one row, still with the
    // reason 'Abusive' from the first report.
    await c.expect(204, 'POST', `/messages/${theirs.id}/report`, reporter, {})
    assert.equal((await c.api('POST', `/messages/${own.id}/report`, reporter, {})).status, 400)
    // People outside the thread get 404, the answer for a message that does not exist, so they
    // cannot learn that the id is real.
    for (const who of [w.c1, w.other]) {
      assert.equal((await c.api('POST', `/messages/${theirs.id}/report`, who, {})).status, 404)
    }
    const { rows } = await server().app.db.query<{ body: string; reason: string }>(
      'select body, reason from public.message_reports where message_id = $1',
      [theirs.id],
    )
    assert.deepEqual(rows, [{ body: 'Rude words', reason: 'Abusive' }])
  })

  it('keeps the thread for the other side when a clinician deletes their account', async () => {
    const leaving = await c.clinician()
    const { shift } = await c.approvedShift(w.admin, w.facilityId, leaving)
    await send(leaving, shift.id, 'See you at seven')
    await send(w.admin, shift.id, 'Great')
    await c.expect(204, 'DELETE', '/me', leaving)
    const p = await page(w.admin, shift.id)
    assert.equal(p.thread.other_name, 'A former clinician')
    assert.equal(p.thread.closed, 'withdrawn')
    assert.deepEqual(
      p.messages.map((m: Message) => [m.body, m.sender_name]),
      [
        ['Great', 'Test Person'],
        ['See you at seven', 'A former clinician'],
      ],
    )
    const events = (await c.expect(200, 'GET', '/inbox', w.admin)).body.events
    // Matching on the kind alone is not enough here, because earlier tests have left message
    // notices about other shifts in this administrator's inbox.
    const notice = events.find(
      (e: { kind: string; shift_id: string }) =>
        e.kind === 'message_received' && e.shift_id === shift.id,
    )
    assert.match(inboxEventText(notice as InboxEventFacts), /^A former clinician sent a message/)
  })
})

describe('a facility administrator who deletes their account', () => {
  it('leaves the clinician the thread, their messages named as from a former member', async () => {
    // Uses its own administrator and facility, since deleting `w.admin` would take away the
    // account other tests share.
    const { admin, facilityId } = await c.facilityAdmin()
    const clinician = await c.clinician()
    const { shift } = await c.approvedShift(admin, facilityId, clinician)
    await send(admin, shift.id, 'Badge pickup at reception')
    await send(clinician, shift.id, 'Will do')
    await c.expect(204, 'DELETE', '/me', admin)
    const p = await page(clinician, shift.id)
    assert.deepEqual(
      p.messages.map((m: Message) => [m.body, m.sender_name]),
      [
        ['Will do', 'Test Person'],
        ['Badge pickup at reception', 'A former facility member'],
      ],
    )
    // The closing facility cancelled the booked shift, which closes its thread.
    assert.equal(p.thread.closed, 'cancelled')
  })
})

describe('the phone is told', () => {
  it('of a new message unless the person turned messages off, while the inbox still counts it', async () => {
    // A server of its own lets the test run the inbox job by hand, so that pushes are sent at
    // known points between the steps.
    const own = await startServer({ INBOX_JOB_INTERVAL_MS: '0' })
    try {
      const oc = own.client
      const { admin, facilityId } = await oc.facilityAdmin()
      const clinician = await oc.clinician()
      const { shift } = await oc.approvedShift(admin, facilityId, clinician)
      await oc.expect(204, 'PUT', '/me/push-token', clinician, {
        token: 'ExponentPushToken[pocket]',
        platform: 'android',
      })
      // Deals with whatever the booking left waiting, before the message under test is sent.
      await runInboxJob(own.app, own.app.push)
      // The outbox keeps what was sent earlier, so the list grows over the test. Filtering by kind
      // leaves out pushes about anything but messages.
      const kept = async () =>
        ((await oc.raw('GET', '/outbox/push.json')).body as { title: string; data: any }[]).filter(
          (p) => p.data.kind === 'message_received',
        )
      const message = { body: 'Use the east entrance', idempotencyKey: randomUUID() }
      await oc.expect(201, 'POST', `/shifts/${shift.id}/messages`, admin, message)
      await runInboxJob(own.app, own.app.push)
      const told = await kept()
      assert.deepEqual(
        told.map((p) => [p.title, p.data.shiftId]),
        [['New message', shift.id]],
      )
      await oc.expect(200, 'PUT', '/me/notification-settings', clinician, { messages: false })
      await oc.expect(201, 'POST', `/shifts/${shift.id}/messages`, admin, {
        body: 'Second note',
        idempotencyKey: randomUUID(),
      })
      await runInboxJob(own.app, own.app.push)
      // The one push is still the first message's; the second message added none after the setting
      // was turned off.
      assert.equal((await kept()).length, 1)
      // The inbox still counts it.
      assert.equal(
        (await oc.expect(200, 'GET', `/shifts/${shift.id}/messages`, clinician)).body.unread,
        2,
      )
    } finally {
      // Runs even when an assertion fails, because a server left open could keep the test process
      // from ending.
      await own.close()
    }
  })
})
