// Bad input, generated for every endpoint from one valid call: malformed JSON, bodies of the wrong
// shape, each field of the wrong type, oversized, or missing, and odd ids in every id position.
// Never a 5xx; every 4xx says why; and a refused call stores nothing.
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { LOCAL_PUBLISHABLE_KEY } from '../helper'
import { buildWorld, fingerprint, type World } from './world'

/**
 * Assigned in the before hook, so it is still undefined while the module loads and while the
 * describe bodies register their tests. Everything that needs an id, token or URL from it is
 * therefore wrapped in a function that runs inside a test. All tests in the file share this one
 * world, so whatever an accepted request changes is still there for the next one.
 */
let w: World
before(async () => {
  w = await buildWorld()
})
after(() => w.close())

/**
 * 24 hours ahead; `later` is 25 hours ahead. A shift from `soon()` to `later()` thus lasts about
 * one hour, which leaves room for its 30-minute break. Both are functions so that the time is
 * taken when a body is built, not when the module loads.
 */
const soon = () => new Date(Date.now() + 86_400_000).toISOString()
const later = () => new Date(Date.now() + 90_000_000).toISOString()

interface Call {
  method: string
  /** Path with {name} where an id goes. */
  path: string
  /**
   * The keys must match the {name} placeholders in `path`: a placeholder without a key would be
   * filled with the text "undefined". A call without placeholders returns an empty object and gets
   * no odd-id variants.
   */
  ids: (w: World) => Record<string, string>
  /**
   * Picks the account in `w.who` whose token is sent with every variant of the call.
   */
  who: 'A' | 'X'
  /**
   * Returns the valid body that the variants are derived from, one changed key at a time. Left out
   * for a call that needs no body, which also relaxes what is expected when JSON of another shape
   * is sent to it.
   */
  body?: (w: World) => Record<string, unknown>
}

/**
 * Each entry describes one call with valid values; `variants` does the damage. To cover a new
 * endpoint, add an entry here. Keep every value in a body valid, because a refusal caused by a
 * second bad field would hide that the field under test was accepted.
 */
const CALLS: Call[] = [
  {
    method: 'POST',
    path: '/clinicians/me',
    ids: () => ({}),
    who: 'A',
    body: () => ({ clinicianType: 'rn', state: 'AZ', licenseState: 'AZ', city: 'Phoenix' }),
  },
  {
    method: 'POST',
    path: '/clinicians/me/credentials',
    ids: () => ({}),
    who: 'A',
    body: () => ({
      category: 'license',
      label: 'RN',
      number: 'N-1',
      state: 'AZ',
      expiresAt: later(),
    }),
  },
  {
    method: 'PATCH',
    path: '/clinicians/me/credentials/{credential}/document',
    ids: (w) => ({ credential: w.credentialA }),
    who: 'A',
    body: (w) => ({ documentPath: w.objects.credential }),
  },
  {
    method: 'PATCH',
    path: '/clinicians/me/avatar',
    ids: () => ({}),
    who: 'A',
    body: (w) => ({ avatarPath: `${w.who.A.id}/avatar.jpg` }),
  },
  {
    method: 'POST',
    path: '/payments/w9',
    ids: () => ({}),
    who: 'A',
    body: () => ({ tin: '123-45-6789' }),
  },
  {
    method: 'POST',
    path: '/payments/settle?dryRun=true',
    ids: () => ({}),
    who: 'X',
    body: (w) => ({ shiftId: w.approvedShift, clinicianId: w.who.A.id }),
  },
  {
    method: 'POST',
    path: '/facilities',
    ids: () => ({}),
    who: 'X',
    body: () => ({
      name: 'Input Care',
      type: 'snf',
      state: 'AZ',
      city: 'Mesa',
      address: '1 Main St',
      zip: '85201',
    }),
  },
  {
    method: 'PATCH',
    path: '/facilities/{facility}/logo',
    ids: (w) => ({ facility: w.facilityX }),
    who: 'X',
    body: (w) => ({
      logoUrl: `${w.server.url}/storage/v1/object/public/facility-logos/${w.objects.logo}?v=1`,
    }),
  },
  {
    method: 'GET',
    path: '/facilities/{facility}/documents',
    ids: (w) => ({ facility: w.facilityX }),
    who: 'X',
  },
  {
    method: 'POST',
    path: '/facilities/{facility}/documents',
    ids: (w) => ({ facility: w.facilityX }),
    who: 'X',
    body: () => ({ category: 'license', label: 'Lic', number: 'L-1', expiresAt: later() }),
  },
  {
    method: 'PATCH',
    path: '/facilities/{facility}/documents/{document}/document',
    ids: (w) => ({ facility: w.facilityX, document: w.documentX }),
    who: 'X',
    body: (w) => ({ documentPath: w.objects.document }),
  },
  {
    method: 'POST',
    path: '/shifts/near-me',
    ids: () => ({}),
    who: 'A',
    body: () => ({ lat: 33.45, lng: -112.03, radiusMiles: 25, role: 'rn' }),
  },
  {
    method: 'POST',
    path: '/shifts',
    ids: () => ({}),
    who: 'X',
    body: (w) => ({
      facilityId: w.facilityX,
      requiredRole: 'rn',
      startsAt: soon(),
      endsAt: later(),
      breakMinutes: 30,
      payRateCents: 5000,
      cancellationProtection: true,
      requiredCredentials: ['bls'],
      urgency: 'urgent',
      notes: 'Bring a badge',
      workStreet: 'Main St',
      workCity: 'Phoenix',
    }),
  },
  {
    method: 'POST',
    path: '/shifts/{shift}/cancel/facility',
    ids: (w) => ({ shift: w.openShift }),
    who: 'X',
    body: () => ({ reason: 'Census dropped' }),
  },
  {
    method: 'GET',
    path: '/claims?shiftId={shift}',
    // A placeholder may also stand in the query string; it is filled by the same replacement as
    // one in the path.
    ids: (w) => ({ shift: w.approvedShift }),
    who: 'X',
  },
  { method: 'POST', path: '/claims/{claim}/approve', ids: (w) => ({ claim: w.claimA }), who: 'X' },
  { method: 'POST', path: '/claims/{claim}/decline', ids: (w) => ({ claim: w.claimA }), who: 'X' },
  {
    method: 'POST',
    path: '/timesheets/identity-session',
    ids: () => ({}),
    who: 'A',
    body: (w) => ({ shiftId: w.approvedShift }),
  },
  {
    method: 'POST',
    path: '/timesheets/clock-in',
    ids: () => ({}),
    who: 'A',
    body: (w) => ({
      shiftId: w.approvedShift,
      verificationRef: 'web-demo-id-verified',
      manualReason: 'Basement unit, no GPS signal',
      lat: 33.5,
      lng: -112,
      accuracyM: 10,
      mocked: false,
    }),
  },
  {
    method: 'POST',
    path: '/timesheets/{shift}/clock-out',
    ids: (w) => ({ shift: w.approvedShift }),
    who: 'A',
    body: () => ({
      breakMinutes: 30,
      manualReason: 'Basement unit, no GPS signal',
      lat: 33.5,
      lng: -112,
      accuracyM: 10,
      mocked: false,
    }),
  },
  {
    method: 'POST',
    path: '/timesheets/{shift}/correct-clock-out',
    ids: (w) => ({ shift: w.approvedShift }),
    who: 'X',
    body: () => ({ clockOutAt: later(), note: 'Left without clocking out', breakMinutes: 0 }),
  },
  {
    method: 'POST',
    path: '/timesheets/{shift}/events',
    ids: (w) => ({ shift: w.approvedShift }),
    who: 'A',
    body: () => ({ type: 'arrived', lat: 33.5, lng: -112, accuracyM: 10, mocked: false }),
  },
  {
    method: 'GET',
    path: '/timesheets/{shift}/events',
    ids: (w) => ({ shift: w.approvedShift }),
    who: 'X',
  },
  {
    method: 'POST',
    path: '/timesheets/{shift}/approve',
    ids: (w) => ({ shift: w.approvedShift }),
    who: 'X',
  },
  {
    method: 'POST',
    path: '/ratings',
    ids: () => ({}),
    who: 'A',
    body: (w) => ({
      shiftId: w.approvedShift,
      raterType: 'clinician',
      subjectType: 'facility',
      subjectId: w.facilityX,
      stars: 5,
      comment: 'Great team',
    }),
  },
  { method: 'POST', path: '/background-check/consent', ids: () => ({}), who: 'A' },
  { method: 'POST', path: '/background-check/request', ids: () => ({}), who: 'A' },
  { method: 'POST', path: '/payments/onboarding', ids: () => ({}), who: 'A' },
]

/**
 * 200,000 characters, used both for oversized string fields here and for the direct table and auth
 * cases below.
 */
const HUGE = 'x'.repeat(200_000)
/**
 * These go into the URL exactly as written, so the percent sequences are part of the test. The
 * last one has the shape of a UUID, so a check of the format alone does not refuse it.
 */
const ODD_IDS = [
  '..',
  '%2F',
  '..%2F..%2Fauth',
  '%2e%2e',
  'a'.repeat(5000),
  'üñí😀',
  "' or '1'='1",
  '%00',
  '00000000-0000-0000-0000-000000000000',
]

/** The value of a wrong type for a valid one. */
function wrongType(value: unknown): unknown[] {
  // The array around the valid value matters: in JavaScript `String(['rn'])` is 'rn', so a server
  // that converts instead of checking the type would accept it.
  if (typeof value === 'string') return [12345, true, { nested: value }, [value]]
  // '12' is the telling case, since a lenient conversion would turn it into a number.
  if (typeof value === 'number') return ['12', true, { n: value }, [value]]
  if (typeof value === 'boolean') return ['yes', 1, [value]]
  // A bare element, an object with an index key but no length, and a real array whose element has
  // the wrong type, so that both the container and its items are checked.
  if (Array.isArray(value)) return ['bls', { 0: 'bls' }, [123]]
  return ['text', 5]
}

/**
 * Gives nothing for a boolean, which has no size to exceed.
 */
function oversized(value: unknown): unknown[] {
  if (typeof value === 'string') return [HUGE]
  // All three are finite, because JSON.stringify would turn Infinity into null and test something
  // else. 2 ** 53 + 2 is 9007199254740994, just beyond the safe integers yet still exactly
  // representable.
  if (typeof value === 'number') return [1e308, -1e308, 2 ** 53 + 2]
  // Each item is acceptable by itself, leaving the length of the list as the thing to refuse.
  if (Array.isArray(value)) return [Array.from({ length: 5000 }, () => 'bls')]
  return []
}

interface Variant {
  name: string
  path: string
  /**
   * Raw text rather than an object, so that broken JSON can be sent too. Undefined when the call
   * has no body.
   */
  text?: string
  /** Must be refused (4xx); otherwise a 2xx is also fine (an optional key left out). */
  mustRefuse: boolean
}

/**
 * Reads `w`, so call it only from inside a test. A string field yields 7 variants: 4 wrong types,
 * 1 oversized, 1 left out, 1 with an unknown neighbour. The document PATCH, with one string field
 * and two ids, gives 5 malformed or misshapen bodies, 7 field variants and 2 × 9 odd ids: 30
 * requests.
 */
function variants(call: Call): Variant[] {
  const ids = call.ids(w)
  // An override is inserted as it stands, while a valid id is encoded. Encoding the override as
  // well would turn '%2F' into '%252F' and lose the case being tested.
  const fill = (over: Record<string, string> = {}) =>
    call.path.replace(
      /\{(\w+)\}/g,
      (_m, name: string) => over[name] ?? encodeURIComponent(ids[name]),
    )
  const out: Variant[] = []
  const path = fill()
  if (call.method !== 'GET') {
    // Cut off after the colon. It must be refused even by a call that takes no body, unlike the
    // well-formed shapes that follow.
    out.push({ name: 'malformed JSON', path, text: '{"a": ', mustRefuse: true })
    for (const [name, text] of [
      ['a JSON array', '[1,2]'],
      ['a JSON string', '"text"'],
      ['a JSON number', '42'],
      ['JSON null', 'null'],
    ] as const) {
      // Calls without a body may ignore what is sent; calls with one must refuse another shape.
      out.push({ name, path, text, mustRefuse: Boolean(call.body) })
    }
  }
  // Built once per call, so all its variants share the same timestamps and differ only in the key
  // being tested.
  const body = call.body?.(w)
  if (body) {
    for (const [key, value] of Object.entries(body)) {
      for (const bad of wrongType(value)) {
        out.push({
          name: `${key} as ${JSON.stringify(bad).slice(0, 30)}`,
          path,
          text: JSON.stringify({ ...body, [key]: bad }),
          mustRefuse: true,
        })
      }
      for (const big of oversized(value)) {
        out.push({
          name: `${key} oversized (${String(big).slice(0, 12)}…)`,
          path,
          text: JSON.stringify({ ...body, [key]: big }),
          mustRefuse: true,
        })
      }
      const { [key]: _left, ...rest } = body
      // The key may be optional, so success is allowed here; `check` still rules out a 5xx and
      // requires a reason for any refusal.
      out.push({ name: `${key} left out`, path, text: JSON.stringify(rest), mustRefuse: false })
      // The server may ignore or refuse an unknown key; either answer passes.
      out.push({
        name: `unknown key beside ${key}`,
        path,
        text: JSON.stringify({ ...body, [`${key}Extra`]: 'x' }),
        mustRefuse: false,
      })
    }
  }
  // One id is odd at a time while the others and the body stay valid, so the refusal can be traced
  // to that position.
  for (const name of Object.keys(ids)) {
    for (const odd of ODD_IDS) {
      out.push({
        name: `${name} id ${JSON.stringify(odd.slice(0, 20))}`,
        path: fill({ [name]: odd }),
        text: body ? JSON.stringify(body) : undefined,
        mustRefuse: true,
      })
    }
  }
  return out
}

async function check(
  label: string,
  status: number,
  text: string,
  mustRefuse: boolean,
  before: string,
) {
  assert.ok(status < 500, `${label}: ${status} ${text.slice(0, 300)}`)
  if (mustRefuse) assert.ok(status >= 400, `${label}: accepted (${status}) ${text.slice(0, 200)}`)
  // A 2xx ends the check here: an accepted call may change what is stored, so fingerprints are
  // compared only after a refusal.
  if (status >= 400) {
    let message: unknown
    try {
      const parsed = JSON.parse(text) as { message?: unknown; msg?: unknown; error?: unknown }
      // `??` moves on only from null or undefined, so an empty `message` is not rescued by a
      // filled `error` and fails below.
      message = parsed.message ?? parsed.msg ?? parsed.error
    } catch {
      // Reached for text that is not JSON, and also for the JSON text null, where reading a
      // property throws. Both count as giving no reason.
      message = undefined
    }
    assert.ok(
      typeof message === 'string' && message.trim().length > 0,
      `${label}: no message in ${text.slice(0, 200)}`,
    )
    assert.equal(await fingerprint(w), before, `${label}: refused, yet something was stored`)
  }
}

describe('REST API: bad input', () => {
  for (const call of CALLS) {
    it(`${call.method} ${call.path}`, async () => {
      // One request at a time: with several in flight, a write by one would show up in the
      // fingerprint of another. The first failing variant ends the test for this call, hence the
      // detailed label.
      for (const v of variants(call)) {
        // Taken afresh for each variant, since an earlier one may have been accepted and stored
        // something.
        const before = await fingerprint(w)
        const headers: Record<string, string> = {
          Authorization: `Bearer ${w.who[call.who].token}`,
          'Content-Type': 'application/json',
        }
        const res = await w.c.raw(call.method, `/api${v.path}`, { headers, body: v.text })
        await check(
          `${v.name} → ${v.path.slice(0, 80)}`,
          res.status,
          res.text,
          v.mustRefuse,
          before,
        )
      }
    })
  }
})

describe('table, storage and auth services: bad input', () => {
  const key = { apikey: LOCAL_PUBLISHABLE_KEY }
  const bearer = () => ({ ...key, Authorization: `Bearer ${w.who.A.token}` })
  const json = { 'Content-Type': 'application/json' }
  // The row the insert cases start from; each overrides or adds one key.
  const claim = () => ({ shift_id: w.openShift, clinician_id: w.who.A.id, status: 'requested' })
  // Headers and body are functions because `w` is not yet set when this table is built. Two paths
  // depend on account ids and are functions for the same reason; the cast gets them past the
  // declared string type.
  const cases: [string, string, string, () => Record<string, string>, () => string | undefined][] =
    [
      ['table name ..', 'GET', '/rest/v1/..', bearer, () => undefined],
      ['table name %2F', 'GET', '/rest/v1/auth%2Fusers?select=*', bearer, () => undefined],
      ['table name very long', 'GET', `/rest/v1/${'t'.repeat(5000)}`, bearer, () => undefined],
      ['table name unicode', 'GET', '/rest/v1/sh%C3%AFfts', bearer, () => undefined],
      [
        'filter value odd',
        'GET',
        `/rest/v1/shifts?id=eq.${encodeURIComponent("'; drop table x; --")}`,
        bearer,
        () => undefined,
      ],
      ['select list odd', 'GET', '/rest/v1/shifts?select=*,..(x)', bearer, () => undefined],
      [
        'insert malformed JSON',
        'POST',
        '/rest/v1/shift_claims',
        () => ({ ...bearer(), ...json }),
        () => '{"shift_id":',
      ],
      [
        'insert wrong type',
        'POST',
        '/rest/v1/shift_claims',
        () => ({ ...bearer(), ...json }),
        () => JSON.stringify({ ...claim(), shift_id: 123 }),
      ],
      [
        'insert id ..',
        'POST',
        '/rest/v1/shift_claims',
        () => ({ ...bearer(), ...json }),
        () => JSON.stringify({ ...claim(), shift_id: '..' }),
      ],
      [
        'insert oversized',
        'POST',
        '/rest/v1/shift_claims',
        () => ({ ...bearer(), ...json }),
        () => JSON.stringify({ ...claim(), status: HUGE }),
      ],
      [
        'insert body too large',
        'POST',
        '/rest/v1/shift_claims',
        () => ({ ...bearer(), ...json }),
        () => JSON.stringify({ ...claim(), pad: 'x'.repeat(2_000_000) }),
      ],
      ['upload to ..', 'POST', '/storage/v1/object/credentials/..', bearer, () => 'bytes'],
      [
        'upload to %2F path',
        'POST',
        () => `/storage/v1/object/credentials/${w.who.A.id}%2F..%2F${w.who.B.id}%2Fx.pdf`,
        bearer,
        () => 'bytes',
      ] as never,
      [
        'upload to a very long name',
        'POST',
        () => `/storage/v1/object/credentials/${w.who.A.id}/${'n'.repeat(5000)}.pdf`,
        bearer,
        () => 'bytes',
      ] as never,
      [
        'upload into unknown bucket',
        'POST',
        '/storage/v1/object/%2E%2E/x.pdf',
        bearer,
        () => 'bytes',
      ],
      [
        'download ..',
        'GET',
        '/storage/v1/object/authenticated/credentials/../../pgdata',
        bearer,
        () => undefined,
      ],
      [
        'sign-in malformed JSON',
        'POST',
        '/auth/v1/token?grant_type=password',
        () => ({ ...key, ...json }),
        () => '{"email":',
      ],
      [
        'sign-in wrong types',
        'POST',
        '/auth/v1/token?grant_type=password',
        () => ({ ...key, ...json }),
        () => JSON.stringify({ email: 5, password: ['x'] }),
      ],
      [
        'sign-in oversized',
        'POST',
        '/auth/v1/token?grant_type=password',
        () => ({ ...key, ...json }),
        () => JSON.stringify({ email: `${HUGE}@x.test`, password: HUGE }),
      ],
      [
        'sign-up wrong types',
        'POST',
        '/auth/v1/signup',
        () => ({ ...key, ...json }),
        () => JSON.stringify({ email: 'odd@example.test', password: 12345678, data: 'x' }),
      ],
      [
        'sign-up unicode, oversized name',
        'POST',
        '/auth/v1/signup',
        () => ({ ...key, ...json }),
        () =>
          JSON.stringify({
            email: 'ünï😀@example.test',
            password: 'a-long-password',
            data: { role: 'clinician', full_name: HUGE },
          }),
      ],
      [
        'refresh odd token',
        'POST',
        '/auth/v1/token?grant_type=refresh_token',
        () => ({ ...key, ...json }),
        () => JSON.stringify({ refresh_token: '../..' }),
      ],
    ]
  for (const [name, method, path, headers, body] of cases) {
    it(name, async () => {
      const before = await fingerprint(w)
      // Resolves those function paths now that the world exists.
      const target = typeof path === 'function' ? (path as () => string)() : path
      const res = await w.c.raw(method, target, { headers: headers(), body: body() })
      // Every case in this table must be refused; unlike the REST variants, none may succeed.
      await check(name, res.status, res.text, true, before)
    })
  }
})
