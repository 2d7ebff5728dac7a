// Signed visit records: what they hold (and never hold), that both sides get the same one, that
// an outside check with nothing but the published keys agrees with ours, that a changed record and
// a foreign key are refused, that rotation keeps old records valid, and the printable PDF as a real
// renderer draws it.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import {
  createHash,
  createPublicKey,
  generateKeyPairSync,
  verify as verifySignature,
  type JsonWebKey,
} from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, it } from 'node:test'

import jsQR from 'jsqr'

import { ConfigError, loadConfig } from '../../src/config'
import { loadServiceConfig } from '../../src/service/config'
import { loadVisitRecordKeys, publishedKeySet } from '../../src/visitRecords/keys'
import type { VisitRecord } from '../../src/visitRecords/record'
import {
  BAD_SIGNATURE,
  NOT_A_RECORD,
  signVisitRecord,
  UNKNOWN_KEY,
  verifyVisitRecord,
} from '../../src/visitRecords/sign'
import { serverForTests, startServer, type Account, type Client } from './support'

/**
 * One server is started for the whole suite, and its setup callback takes one shift through
 * arrival, clock-in and clock-out and leaves a second one without a clock-out. The tests fetch the
 * signed export of such a shift and judge its token twice: through the server's verify page, and
 * with Node's own crypto over the published key set. The tests share `w` and run in order, because
 * the approval test changes the shared shift: the version 1 assertions have to come before it, and
 * the case that removes an approval has to come after it. The rotation and settings tests build
 * their own keys and call the loaders directly, with a second server for the rotated set. The last
 * test runs the PDF through external command line tools.
 */
const KEYS_PATH = '/api/.well-known/visit-record-keys.json'

let c: Client
/**
 * Starts as an empty object cast to its full type, so a field read before the setup callback has
 * filled it is undefined without a compile error. Read it inside tests, not while a `describe`
 * body is being built.
 */
const w = {} as {
  admin: Account
  facilityId: string
  site: { lat: number; lng: number }
  adminB: Account
  clinician: Account
  shiftId: string
  open: string
}

const server = serverForTests(async (started) => {
  c = started.client
  const admin = await c.signIn('facility@tovalen.test')
  const facilityId = await c.myFacilityId(admin)
  const { rows } = await started.app.db.query<{ lat: number; lng: number }>(
    'select lat, lng from public.facilities where id = $1',
    [facilityId],
  )
  w.admin = admin
  w.facilityId = facilityId
  w.site = rows[0]
  // The admin of a different facility, used as a signed-in account that has no part in the visit.
  w.adminB = (await c.facilityAdmin()).admin
  w.clinician = await c.clinician()
  // Arrived and clocked in on site, clocked out with a written reason.
  const onSite = { lat: w.site.lat, lng: w.site.lng, accuracyM: 10 }
  w.shiftId = (await c.approvedShift(admin, facilityId, w.clinician)).shift.id
  // Arrival is sent before the clock-in because a later test compares the exported events in
  // exactly this order.
  await c.expect(201, 'POST', `/timesheets/${w.shiftId}/events`, w.clinician, {
    type: 'arrived',
    ...onSite,
  })
  await c.expect(201, 'POST', '/timesheets/clock-in', w.clinician, {
    shiftId: w.shiftId,
    ...onSite,
  })
  // No position goes with this clock-out, only a written reason, which is what gives it the
  // verdict `attested` where the two events before it get `on_site`. The word "battery" in the
  // reason is searched for later in the signed payload, so change both together.
  await c.expect(200, 'POST', `/timesheets/${w.shiftId}/clock-out`, w.clinician, {
    breakMinutes: 0,
    manualReason: 'Phone battery died at the end',
  })
  // Clocked in and never out.
  w.open = (await c.approvedShift(admin, facilityId, w.clinician)).shift.id
  // This shift has to stay without a clock-out, as it is the one whose export is expected to be
  // refused with 409.
  await c.expect(201, 'POST', '/timesheets/clock-in', w.clinician, {
    shiftId: w.open,
    manualReason: 'Indoors, no GPS fix',
  })
})

interface Exported {
  record: VisitRecord
  token: string
  signedAt: string
  fileName: string
  verifyUrl: string
  keysUrl: string
}

/**
 * The default for `shiftId` is evaluated at each call, so it picks up the id the setup stored. Any
 * status but 200 fails the calling test here, which is why the refusal tests use `c.api` instead.
 */
async function exported(who: Account, shiftId = w.shiftId): Promise<Exported> {
  return (await c.expect(200, 'GET', `/timesheets/${shiftId}/record`, who)).body
}

/** A check that knows nothing of this code: the published JWKS and Node's own ECDSA. */
async function outsideCheck(token: string): Promise<boolean> {
  const res = await c.raw('GET', KEYS_PATH)
  // Expects three dot-separated parts. With fewer, `payload` or `signature` is undefined and the
  // decoding throws instead of returning false, so callers check the shape first.
  const [header, payload, signature] = token.split('.')
  const { kid, alg } = JSON.parse(Buffer.from(header, 'base64url').toString()) as {
    kid: string
    alg: string
  }
  // The token's own header names the key, and the lookup is by that id among the published ones.
  // An unknown id gives false before any signature is computed.
  const jwk = (res.body.keys as (JsonWebKey & { kid: string })[]).find((k) => k.kid === kid)
  if (!jwk || alg !== 'ES256') return false
  // The signature covers the encoded header and payload joined by a dot, not the decoded JSON. An
  // ES256 token carries the two 32-byte numbers side by side, 64 bytes in all, while Node expects
  // DER by default; without `ieee-p1363` a valid token would fail.
  return verifySignature(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
}

async function verifyPage(token: string): Promise<string> {
  const res = await c.raw('POST', '/api/verify', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  })
  // A refused token is also answered with 200. The verdict stands only in the page text, so
  // callers have to match on that.
  assert.equal(res.status, 200)
  return res.text
}

/** The token with its payload changed by `edit` and the original signature kept. */
function edited(token: string, edit: (payload: Record<string, any>) => void): string {
  const [header, payload, signature] = token.split('.')
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString())
  edit(claims)
  // Only the payload is encoded again, so the kept signature no longer fits it. An edit that sets
  // a value to what it already was can give back the same token, which would still verify.
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`
}

/**
 * Walks objects and arrays depth first, collecting into one shared list. Array positions count as
 * keys too: `{ events: [{ type: 'x' }] }` gives `events`, `0`, `type`. The truthiness test is
 * needed because `typeof null` is also 'object'.
 */
function allKeys(value: unknown, into: string[] = []): string[] {
  if (value && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      into.push(key)
      allKeys(inner, into)
    }
  }
  return into
}

/** The text of the QR code on a page drawn as a binary PGM image. */
function qrOnPage(pgm: Buffer): string | null {
  // Latin-1 maps each byte to one character, so the length of the match is also the byte offset of
  // the pixels. For the header `P5\n2 1\n255\n` that is 11. The pattern ends in a single
  // whitespace character on purpose: a greedy one could swallow first pixels whose values happen
  // to be whitespace codes.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.toString('latin1', 0, 50))
  if (!header) throw new Error('not a PGM image')
  const [width, height] = [Number(header[1]), Number(header[2])]
  const gray = pgm.subarray(header[0].length)
  const rgba = new Uint8ClampedArray(width * height * 4)
  // jsQR takes four bytes a pixel, so each gray value is repeated for red, green and blue and
  // given full opacity. Pixel 3 lands at bytes 12 to 15. This reads one byte per sample, which
  // holds for a maximum value up to 255.
  for (let i = 0; i < width * height; i++) {
    rgba.set([gray[i], gray[i], gray[i], 255], i * 4)
  }
  return jsQR(rgba, width, height)?.data ?? null
}

/**
 * Each call makes a fresh key, so two calls stand for two different keys. A test that needs the
 * same key twice has to keep the result.
 */
const pem = () =>
  generateKeyPairSync('ec', { namedCurve: 'P-256' })
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString()

describe('exporting a visit record', () => {
  it('gives both sides the same signed record, which an outside check accepts', async () => {
    const facility = await exported(w.admin)
    const clinician = await exported(w.clinician)
    // ECDSA signatures normally differ from one signing to the next even over the same data, so
    // equal tokens mean that the second side received the version already made.
    assert.equal(clinician.token, facility.token)
    assert.equal(await outsideCheck(facility.token), true)
    const { record } = facility
    // Holds only while the shared shift is unapproved and unchanged; the approval test below moves
    // it to version 2.
    assert.equal(record.version, 1)
    assert.equal(record.replaces, null)
    assert.equal(record.visit.clinician, 'Test Person')
    assert.deepEqual(record.visit.service, { role: 'rn', name: 'Registered nurse (RN)' })
    assert.match(record.visit.date, /^\d{4}-\d{2}-\d{2}$/)
    assert.equal(record.visit.clockIn.verdict, 'on_site')
    assert.equal(record.visit.clockOut.verdict, 'attested')
    assert.deepEqual(
      record.visit.events.map((e) => [e.type, e.verdict]),
      [
        ['arrived', 'on_site'],
        ['clock_in', 'on_site'],
        ['clock_out', 'attested'],
      ],
    )
    assert.equal(record.visit.approval, null)
    assert.match(facility.fileName, /^visit-record-\d{4}-\d{2}-\d{2}-v1-[0-9a-f]{8}\.json$/)
  })

  it('holds no coordinates, distances, tax or contact data', async () => {
    const { token, record } = await exported(w.admin)
    const payload = Buffer.from(token.split('.')[1], 'base64url').toString()
    // Matches anywhere inside a key name and ignores case, so a harmless new field such as
    // `translated` (through "lat") or `rating` (through "tin") would fail this test as well.
    const forbidden = /lat|lng|distance|accuracy|email|phone|tin|w9|zip|reason/i
    assert.deepEqual(
      allKeys(record).filter((k) => forbidden.test(k)),
      [],
    )
    // The record in the response and the claims inside the token are checked separately, since a
    // field could be in one and not in the other.
    assert.deepEqual(
      allKeys(JSON.parse(payload)).filter((k) => forbidden.test(k)),
      [],
    )
    // The key names say nothing about values, so three known values from the setup are looked for
    // in the payload text as well.
    assert.ok(!payload.includes(String(w.site.lat)), 'the site coordinates')
    assert.ok(!payload.includes(w.clinician.email), 'the clinician’s e-mail')
    assert.ok(!payload.includes('battery'), 'the written reason')
  })

  it('refuses anyone but the two sides of the finished visit', async () => {
    const outsider = await c.clinician()
    for (const who of [w.adminB, outsider]) {
      // Inside this loop `path` is the last part of the route and hides the `node:path` import.
      for (const path of ['record', 'record.pdf']) {
        const res = await c.api('GET', `/timesheets/${w.shiftId}/${path}`, who)
        assert.equal(res.status, 403, `${who.email} ${path}`)
        // The refusal itself must not give away the clinician's name or the file name, which holds
        // the visit date.
        assert.doesNotMatch(res.text, /Test Person|visit-record-/)
      }
    }
  })

  it('refuses a visit that has no clock-out yet', async () => {
    const res = await c.api('GET', `/timesheets/${w.open}/record`, w.admin)
    assert.equal(res.status, 409)
    assert.match(res.body.message, /no clock-out yet/)
  })

  it('makes a new version on approval, naming the one it replaces; the old one stays valid but marked', async () => {
    // Has to be fetched before the approval, as the later assertions need the token of the version
    // that gets replaced.
    const first = await exported(w.clinician)
    await c.expect(204, 'POST', `/timesheets/${w.shiftId}/approve`, w.admin)
    const second = await exported(w.clinician)
    assert.equal(second.record.version, 2)
    // The link to the older version is its id plus the SHA-256 of the complete token text,
    // signature included, so it points to exactly one signed token.
    assert.deepEqual(second.record.replaces, {
      id: first.record.id,
      sha256: createHash('sha256').update(first.token).digest('hex'),
    })
    assert.equal(second.record.visit.approval?.by, 'Fran Facility')
    // Exporting again without a change gives the same version.
    assert.equal((await exported(w.admin)).token, second.token)
    // Being replaced does not touch the signature: the outside check still accepts the old token,
    // and it is the verify page that adds the note about the later version.
    assert.equal(await outsideCheck(first.token), true)
    const page = await verifyPage(first.token)
    assert.match(page, /valid, signed by Tovalen on \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC/)
    assert.match(page, /A later version \(2, signed/)
    assert.doesNotMatch(await verifyPage(second.token), /A later version/)
  })
})

describe('a deleted account', () => {
  it('leaves no stored record naming the clinician; the next export is signed without the name', async () => {
    // Uses a clinician of its own, because deleting the shared one would break the tests that
    // follow.
    const leaving = await c.clinician()
    const { shift } = await c.workedShift(w.admin, w.facilityId, leaving)
    // This export makes sure there is a stored version to delete. Without it the empty result
    // below would prove nothing.
    const before = await exported(w.admin, shift.id)
    assert.equal(before.record.visit.clinician, 'Test Person')
    await c.expect(204, 'DELETE', '/me', leaving)
    const { rows } = await server().app.db.query<{ token: string }>(
      `select v.token from public.visit_record_versions v
         join public.timesheets t on t.id = v.timesheet_id where t.shift_id = $1`,
      [shift.id],
    )
    assert.deepEqual(rows, [])
    const after = await exported(w.admin, shift.id)
    assert.equal(after.record.visit.clinician, null)
    // With the stored versions gone the numbering starts again at 1, not at 2.
    assert.equal(after.record.version, 1)
    assert.equal(await outsideCheck(after.token), true)
  })
})

describe('verifying a record', () => {
  // Each case holds a name, a function that alters a token and the reason the page must give. The
  // made-up signature has 86 characters because 64 bytes take that many in base64url, so it has
  // the right length and fails on its value. Removing the approval only changes the payload if the
  // shared visit has one, which the approval test earlier in the run provides.
  const tamperings: [string, (token: string) => string, string][] = [
    ['paid minutes raised', (t) => edited(t, (p) => (p.visit.paidMinutes += 60)), BAD_SIGNATURE],
    [
      'another clinician named',
      (t) => edited(t, (p) => (p.visit.clinician = 'Someone Else')),
      BAD_SIGNATURE,
    ],
    ['an approval removed', (t) => edited(t, (p) => (p.visit.approval = null)), BAD_SIGNATURE],
    [
      'the signature of another token',
      (t) => `${t.split('.').slice(0, 2).join('.')}.${'A'.repeat(86)}`,
      BAD_SIGNATURE,
    ],
    [
      'a key id that is not ours',
      (t) => {
        // The signature no longer fits after this change either, yet the expected reason is the
        // unknown key: the lookup by id has to come before the signature check.
        const [h, p, s] = t.split('.')
        const header = { ...JSON.parse(Buffer.from(h, 'base64url').toString()), kid: 'not-ours' }
        return `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${p}.${s}`
      },
      UNKNOWN_KEY,
    ],
    ['text that is not a token', () => 'hello auditor', NOT_A_RECORD],
  ]

  for (const [name, tamper, reason] of tamperings) {
    it(`refuses ${name}, on the page and in the outside check`, async () => {
      const changed = tamper((await exported(w.admin)).token)
      const page = await verifyPage(changed)
      assert.match(page, /Not valid/)
      // The page may show the reason with its apostrophes escaped for HTML, so both spellings are
      // accepted. The whole page is the failure message.
      assert.ok(
        page.includes(reason.replace(/’/g, '&#39;').replace(/'/g, '&#39;')) ||
          page.includes(reason),
        page,
      )
      assert.doesNotMatch(page, /valid, signed by Tovalen/)
      // The plain text case has no dots and would make `outsideCheck` throw, so it is judged by
      // the page alone.
      if (changed.split('.').length === 3) assert.equal(await outsideCheck(changed), false)
    })
  }

  it('accepts the token as printed: broken over lines and indented', async () => {
    const { token } = await exported(w.admin)
    // Puts a line break and three spaces after every full 90 characters. A token of 200 characters
    // is broken after 90 and after 180, and the page has to ignore the whitespace.
    const printed = token.replace(/(.{90})/g, '$1\n   ')
    assert.match(await verifyPage(printed), /valid, signed by Tovalen on/)
  })

  it('serves the page with no script and a strict policy', async () => {
    const res = await fetch(`${server().client.url}/api/verify`)
    assert.equal(res.status, 200)
    // A missing header becomes an empty string, which fails the next assertion. With `default-src
    // 'none'` and no `script-src`, scripts fall back to the default and are blocked.
    const csp = res.headers.get('content-security-policy') ?? ''
    assert.match(csp, /default-src 'none'/)
    assert.doesNotMatch(csp, /script-src/)
    const html = await res.text()
    assert.doesNotMatch(html, /<script/i)
    assert.match(html, /<textarea id="token" name="token"/)
  })
})

describe('rotating the signing key', () => {
  it('keeps records signed before the rotation valid while the retired key is published', async () => {
    const oldPem = pem()
    const before = loadVisitRecordKeys(
      { VISIT_RECORD_SIGNING_KEY: oldPem },
      {
        required: true,
        localDefaults: [],
      },
    )
    const record: VisitRecord = {
      id: '00000000-0000-4000-8000-000000000001',
      version: 1,
      replaces: null,
      visit: (await exported(w.admin)).record.visit,
    }
    // Signed in this process with a made-up id and a fixed date, so the page has to accept it from
    // its signature and the key set, and the date it prints can be matched to the minute.
    const oldToken = await signVisitRecord(before, record, new Date('2026-12-01T10:00:00Z'))

    // The old key goes in by its public half only, which is enough to verify. Its line breaks are
    // written as the two characters `\n`, as in a one-line environment value.
    const rotated = await startServer({
      VISIT_RECORD_SIGNING_KEY: pem(),
      VISIT_RECORD_RETIRED_KEYS: createPublicKey(oldPem)
        .export({ format: 'pem', type: 'spki' })
        .toString()
        .replace(/\n/g, '\\n'),
    })
    try {
      const keys = await rotated.client.raw('GET', KEYS_PATH)
      // The signing key comes first in the published set and the retired one after it, so index 1
      // must carry the id the old token names.
      assert.equal(keys.body.keys.length, 2)
      assert.equal(keys.body.keys[1].kid, before.signing.kid)
      const page = await rotated.client.raw('POST', '/api/verify', {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: oldToken }).toString(),
      })
      assert.match(page.text, /valid, signed by Tovalen on 2026-12-01 10:00 UTC/)
    } finally {
      // Closes the second server even when an assertion above fails, so that it does not outlive
      // the test.
      await rotated.close()
    }

    // Without the retired key in the set, the same record names a key nobody publishes.
    const withoutOld = loadVisitRecordKeys(
      { VISIT_RECORD_SIGNING_KEY: pem() },
      {
        required: true,
        localDefaults: [],
      },
    )
    assert.deepEqual(await verifyVisitRecord(withoutOld, oldToken), {
      ok: false,
      reason: UNKNOWN_KEY,
    })
  })

  it('publishes a key once, whether given as the signing key, retired, or twice', () => {
    const key = pem()
    // The same key goes in three times, once to sign with and twice as retired, and must come out
    // as one entry.
    const keys = loadVisitRecordKeys(
      { VISIT_RECORD_SIGNING_KEY: key, VISIT_RECORD_RETIRED_KEYS: `${key}\n${key}` },
      { required: true, localDefaults: [] },
    )
    assert.equal(publishedKeySet(keys).keys.length, 1)
  })
})

describe('the visit record key settings', () => {
  // A well-formed PEM of the wrong key type, so these cases reach the type check and not the
  // parsing error that 'abc' causes.
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString()
  const service = {
    DATABASE_URL: 'postgres://u:p@db.example/app',
    SUPABASE_URL: 'https://project.example',
    SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_0123456789abcdef',
  }

  for (const [name, env] of [
    ['a key that is no PEM', { VISIT_RECORD_SIGNING_KEY: 'abc' }],
    ['an RSA key', { VISIT_RECORD_SIGNING_KEY: rsa }],
    ['two keys to sign with', { VISIT_RECORD_SIGNING_KEY: `${pem()}\n${pem()}` }],
    ['a retired key that is no PEM', { VISIT_RECORD_RETIRED_KEYS: 'old-key' }],
    ['an RSA retired key', { VISIT_RECORD_RETIRED_KEYS: rsa }],
  ] as const) {
    it(`refuses ${name}, without repeating it`, () => {
      // The message has to name the setting at fault but must not contain the PEM text, since
      // configuration errors tend to end up in logs.
      assert.throws(
        () => loadConfig(env),
        (err: Error) =>
          err instanceof ConfigError &&
          /VISIT_RECORD_(SIGNING|RETIRED)_KEY/.test(err.message) &&
          !err.message.includes('PRIVATE KEY'),
      )
    })
  }

  it('takes a key with its line breaks written as \\n under the same key id', () => {
    const key = pem()
    // Both spellings of the key must give the same id, so the id cannot depend on how the line
    // breaks were written.
    const kid = (raw: string) =>
      loadConfig({ VISIT_RECORD_SIGNING_KEY: raw }).visitRecordKeys.signing.kid
    assert.equal(kid(key.replace(/\n/g, '\\n')), kid(key))
    assert.ok(
      !loadConfig({ VISIT_RECORD_SIGNING_KEY: key }).localDefaults.includes(
        'VISIT_RECORD_SIGNING_KEY',
      ),
    )
  })

  it('lets a deployed API instance start only with a key of its own off the loopback address', () => {
    assert.throws(
      () => loadServiceConfig({ ...service, HOST: '0.0.0.0' }),
      (err: Error) => err instanceof ConfigError && /VISIT_RECORD_SIGNING_KEY/.test(err.message),
    )
    assert.doesNotThrow(() =>
      loadServiceConfig({ ...service, HOST: '0.0.0.0', VISIT_RECORD_SIGNING_KEY: pem() }),
    )
    assert.deepEqual(loadServiceConfig(service).api.localDefaults, ['VISIT_RECORD_SIGNING_KEY'])
  })
})

describe('the printable record', () => {
  it('draws one page with the record, the signature line and the whole token', async () => {
    const { token, record } = await exported(w.admin)
    const res = await fetch(`${server().client.url}/api/timesheets/${w.shiftId}/record.pdf`, {
      headers: { Authorization: `Bearer ${w.admin.token}` },
    })
    assert.equal(res.status, 200)
    assert.equal(res.headers.get('content-type'), 'application/pdf')
    assert.match(
      res.headers.get('content-disposition') ?? '',
      /attachment; filename="visit-record-.*\.pdf"/,
    )
    const dir = mkdtempSync(path.join(tmpdir(), 'visit-record-'))
    try {
      const file = path.join(dir, 'record.pdf')
      writeFileSync(file, Buffer.from(await res.arrayBuffer()))
      // `pdftotext`, `pdfinfo` and `mutool` have to be installed where the tests run. If one is
      // missing, `spawnSync` does not throw but returns a null status, and the assertions fail.
      const text = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
      assert.equal(text.status, 0, text.stderr)
      const info = spawnSync('pdfinfo', [file], { encoding: 'utf8' })
      assert.match(info.stdout, /Pages:\s+1\n/)
      for (const expected of [
        'Visit record',
        'Test Person',
        'Registered nurse (RN)',
        'Clock-in',
        'on site',
        'attested',
        'Approval',
        'Signed by Tovalen on',
        'The QR code holds the signed token below.',
      ]) {
        assert.ok(text.stdout.includes(expected), `${expected} in:\n${text.stdout}`)
      }
      assert.ok(text.stdout.includes(record.visit.site.city ?? '-'))
      // Takes everything after the first "Signed token" heading, so the token has to be the last
      // text on the page. The sentence about the QR code writes "signed token" in lower case and
      // is not mistaken for the heading. Removing whitespace undoes the line wrapping and the form
      // feed at the end.
      const tokenText = text.stdout
        .slice(text.stdout.indexOf('Signed token') + 'Signed token'.length)
        .replace(/\s+/g, '')
      assert.equal(tokenText, token)
      // Drawn, not only laid out: the renderer reports no font or content fault, and a QR reader
      // reads the whole token off the drawn page.
      const pgm = path.join(dir, 'page.pgm')
      // Drawn in gray at 150 dots per inch, because `qrOnPage` reads only the binary gray format.
      // Changing the color mode breaks the reader, and a lower resolution may blur the code.
      const draw = spawnSync('mutool', ['draw', '-q', '-r', '150', '-c', 'gray', '-o', pgm, file], {
        encoding: 'utf8',
      })
      assert.equal(draw.status, 0, draw.stderr)
      // The renderer can report a font or content problem and still exit with 0, so its error
      // output is checked as well.
      assert.doesNotMatch(draw.stderr, /error|FT_|invalid|cannot/i)
      assert.equal(qrOnPage(readFileSync(pgm)), token)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
