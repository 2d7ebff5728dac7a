// Clinician profile, credentials, facilities, documents, background check and payouts, through HTTP.
import assert from 'node:assert/strict'
import { randomUUID } from 'node:crypto'
import { before, describe, it } from 'node:test'

import { LOCAL_PUBLISHABLE_KEY } from '../../src/config'
import { serverForTests, startServer, type Account, type Client } from './support'

/**
 * Assigned once the server has started, so it may be used only inside tests and hooks. The tables
 * below are read earlier, while the tests are being registered, and therefore hold plain values
 * only.
 */
let c: Client

const server = serverForTests((started) => {
  c = started.client
})

describe('clinician profile', () => {
  it('reports onboarding complete once details, a document and consent exist', async () => {
    // The clinician helper returns an account with onboarding already done, whereas signUp, used
    // in most tests here, gives a bare account without a profile.
    const who = await c.clinician()
    const me = await c.expect(200, 'GET', '/clinicians/me', who)
    assert.equal(me.body.state, 'AZ')
    assert.equal(me.body.clinician_type, 'rn')
    assert.equal(me.body.onboarding_status, 'complete')
    assert.ok(me.body.bg_check_consent_at)
  })

  // Each row gives the body sent and the message expected. A missing state, a malformed one and a
  // well-formed one that is not served give three different answers, so a form can tell the user
  // which it is.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['a disabled state', { clinicianType: 'rn', state: 'NY' }, /don't operate in NY/],
    ['an unknown state', { clinicianType: 'rn', state: 'ZZ' }, /don't operate in ZZ/],
    ['no state', { clinicianType: 'rn' }, /^State is required\.$/],
    [
      'an unknown role code',
      { clinicianType: 'doctor', state: 'AZ' },
      /^Clinician type must be one of/,
    ],
    [
      'a state that is no code',
      { clinicianType: 'rn', state: 'Arizona' },
      /^State is not valid\.$/,
    ],
    [
      'a city of 121 characters',
      { clinicianType: 'rn', state: 'AZ', city: 'x'.repeat(121) },
      /too long/,
    ],
  ]
  for (const [name, body, message] of refusals) {
    it(`refuses ${name}`, async () => {
      // A bare account is used so that the request is a first save of the profile, with no earlier
      // values that could fill in for a missing field.
      const who = await c.signUp('clinician')
      const res = await c.api('POST', '/clinicians/me', who, body)
      assert.equal(res.status, 400)
      assert.match(res.body.message, message)
    })
  }

  it('accepts a lower-case state and stores it upper-cased', async () => {
    const who = await c.signUp('clinician')
    // The spaces around the city are removed and the state is changed to capitals on the way in,
    // so later comparisons by state code need not allow for case.
    await c.expect(204, 'POST', '/clinicians/me', who, {
      clinicianType: 'cna',
      state: 'tx',
      city: ' Austin ',
    })
    const me = await c.expect(200, 'GET', '/clinicians/me', who)
    assert.equal(me.body.state, 'TX')
    assert.equal(me.body.city, 'Austin')
    // Only the details exist here. Without a document and consent the onboarding stays pending,
    // the counterpart of the complete account above.
    assert.equal(me.body.onboarding_status, 'pending')
  })
})

describe('credentials', () => {
  // One account serves the whole block, so credentials added by one test are still there in the
  // next. Checks on the list therefore look for an entry by id and do not count.
  let who: Account
  before(async () => {
    who = await c.signUp('clinician')
  })

  it('adds an entry as the profile form sends it (empty number and state) and lists it', async () => {
    const added = await c.expect(201, 'POST', '/clinicians/me/credentials', who, {
      category: 'license',
      number: '',
      state: 'TX',
      expiresAt: '2027-02-28',
    })
    // An empty number is stored as null, not as empty text.
    assert.equal(added.body.number, null)
    // The date comes back as the same calendar day in text form, with no time or zone that could
    // move it to a neighbouring day.
    assert.equal(added.body.expires_at, '2027-02-28')
    assert.equal(added.body.verification_status, 'pending')
    const list = await c.expect(200, 'GET', '/clinicians/me/credentials', who)
    assert.ok(list.body.some((x: { id: string }) => x.id === added.body.id))
  })

  // 2027-02-30 has the right form but is no day of the calendar, so matching the pattern alone
  // would let it through. It gets the same message as a date in another form.
  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['an impossible date', { category: 'license', expiresAt: '2027-02-30' }, /YYYY-MM-DD/],
    ['a date in another form', { category: 'license', expiresAt: '02/28/2027' }, /YYYY-MM-DD/],
    ['an unknown category', { category: 'passport' }, /^Category must be one of/],
    ['a state of one letter', { category: 'license', state: 'T' }, /two-letter/],
  ]
  for (const [name, body, message] of bad) {
    it(`refuses ${name}`, async () => {
      const res = await c.api('POST', '/clinicians/me/credentials', who, body)
      assert.equal(res.status, 400)
      assert.match(res.body.message, message)
    })
  }

  it('registers a document only at its own path and only once it is stored', async () => {
    const other = await c.signUp('clinician')
    // The entry is made first because its id is part of the file name: the document of an entry
    // belongs at the owner's id, a slash, the entry's id and the extension.
    const entry = await c.expect(201, 'POST', '/clinicians/me/credentials', who, {
      category: 'health',
      label: 'TB test',
    })
    const id = entry.body.id
    const own = `${who.id}/${id}.pdf`
    const patch = (documentPath: string) =>
      c.api('PATCH', `/clinicians/me/credentials/${id}/document`, who, { documentPath })

    // Another person's folder, a path that climbs out with two dots and an extension in capitals
    // are each refused with 400. That differs from the 409 below, where the path is right and only
    // the file is absent.
    assert.equal((await patch(`${other.id}/${id}.pdf`)).status, 400)
    assert.equal((await patch(`${who.id}/../${id}.pdf`)).status, 400)
    assert.equal((await patch(`${who.id}/${id}.PDF`)).status, 400)
    const missing = await patch(own)
    assert.equal(missing.status, 409)
    assert.match(missing.body.message, /Upload the file first/)

    // The upload goes to the storage first and the path is registered afterwards. In this order an
    // entry cannot point at a file that was not there when it was registered.
    await c.upload(who, 'credentials', own)
    const done = await patch(own)
    assert.equal(done.status, 200)
    assert.equal(done.body.document_path, own)

    // Another person's entry is not found, even with a path that would be theirs.
    const foreign = await c.api('PATCH', `/clinicians/me/credentials/${id}/document`, other, {
      documentPath: `${other.id}/${id}.pdf`,
    })
    // The answer is 404, as if the entry did not exist, even though the path is well formed for
    // the person asking.
    assert.equal(foreign.status, 404)
  })

  it('registers the avatar only at the caller’s own avatar path once uploaded', async () => {
    const path = `${who.id}/avatar.jpg`
    // The right path without a file gives 409. After the upload, a different file name in the same
    // folder still gives 400, so the name avatar is part of the rule and not just the folder.
    assert.equal(
      (await c.api('PATCH', '/clinicians/me/avatar', who, { avatarPath: path })).status,
      409,
    )
    await c.upload(who, 'credentials', path, 'image/jpeg')
    assert.equal(
      (await c.api('PATCH', '/clinicians/me/avatar', who, { avatarPath: `${who.id}/photo.jpg` }))
        .status,
      400,
    )
    const res = await c.expect(200, 'PATCH', '/clinicians/me/avatar', who, { avatarPath: path })
    assert.equal(res.body.avatar_path, path)
    // Read back through the profile as well, to show that the path was stored and not merely
    // echoed.
    assert.equal((await c.expect(200, 'GET', '/clinicians/me', who)).body.avatar_path, path)
  })

  const photoTypes: [string, string, number][] = [
    ['a PDF', 'application/pdf', 400],
    ['an SVG drawing', 'image/svg+xml', 400],
    ['a web page', 'text/html', 400],
    ['a WebP image', 'image/webp', 200],
    ['a PNG image', 'image/png', 200],
  ]
  for (const [name, type, status] of photoTypes) {
    it(`takes as photo ${name}: ${status}`, async () => {
      const person = await c.signUp('clinician')
      // The name ends in .bin for every type, so the answer can depend only on the content type
      // given at the upload and not on the extension. The upload itself succeeds even for a PDF;
      // it is the registration that refuses it.
      const path = `${person.id}/avatar.bin`
      await c.upload(person, 'credentials', path, type)
      const res = await c.api('PATCH', '/clinicians/me/avatar', person, { avatarPath: path })
      assert.equal(res.status, status)
      if (status === 400)
        assert.equal(res.body.message, 'The photo must be a PNG, JPEG or WebP image.')
    })
  }
})

/** The names of the objects a person owns in a bucket, as the quota counts them. */
async function ownedObjects(ownerId: string, bucket: string): Promise<string[]> {
  // Ordered by name so that the result can be compared as a whole list. Objects are found by the
  // account that owns them, not by their path.
  const { rows } = await server().app.db.query<{ name: string }>(
    'select name from storage.objects where owner_id = $1 and bucket_id = $2 order by name',
    [ownerId, bucket],
  )
  return rows.map((r) => r.name)
}

describe('a replaced photo or logo', () => {
  it('of another kind leaves no old photo stored; one of the same kind is the one object', async () => {
    const who = await c.signUp('clinician')
    const name = (ext: string) => `${who.id}/avatar.${ext}`
    // Uploads and registers in one go, as a change of photo does. Only the extension varies; the
    // content type stays PNG throughout, which shows that the clean-up goes by the object's name.
    const photo = async (ext: string) => {
      await c.upload(who, 'credentials', name(ext), 'image/png')
      await c.expect(200, 'PATCH', '/clinicians/me/avatar', who, { avatarPath: name(ext) })
    }
    await photo('jpg')
    await photo('png')
    // The jpg has gone once the png is registered. Saving the png again then reuses the same path,
    // so the list still has one entry and the object in use has not been removed as an old one.
    assert.deepEqual(await ownedObjects(who.id, 'credentials'), [name('png')])
    await photo('png')
    assert.deepEqual(await ownedObjects(who.id, 'credentials'), [name('png')])
    assert.equal((await c.expect(200, 'GET', '/clinicians/me', who)).body.avatar_path, name('png'))
  })

  it('of another kind leaves no old logo stored', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    const logo = async (ext: string) => {
      const objectPath = `${facilityId}/logo.${ext}`
      await c.upload(admin, 'facility-logos', objectPath, 'image/png')
      const logoUrl = `${c.url}/storage/v1/object/public/facility-logos/${objectPath}?v=1`
      await c.expect(200, 'PATCH', `/facilities/${facilityId}/logo`, admin, { logoUrl })
    }
    await logo('png')
    await logo('webp')
    // The path begins with the facility's id, but the owner of the object is the administrator who
    // uploaded it, so the lookup uses the account id.
    assert.deepEqual(await ownedObjects(admin.id, 'facility-logos'), [`${facilityId}/logo.webp`])
  })
})

describe('names at sign-up', () => {
  // Colons, links and line breaks are refused because a name made of them could read like a notice
  // from the system. Accents, apostrophes and hyphens in real names must pass, and an empty name
  // is allowed at this stage.
  const names: [string, unknown, number][] = [
    ['system wording', 'Tovalen Billing: your payouts are on hold…', 422],
    ['a link', 'tovalen-billing.example/verify', 422],
    ['a line break', 'Ana\nYour payouts are on hold', 422],
    ['81 letters', 'a'.repeat(81), 422],
    ['not text', 42, 422],
    ['a plain name', "Zoë O'Brien-Núñez", 200],
    ['none given', '', 200],
  ]
  for (const [label, fullName, status] of names) {
    it(`answers ${status} to ${label}`, async () => {
      // Sent raw because the sign-up address lies outside the /api paths that the api helper
      // serves, and because the test has to choose the name itself. The random part of the email
      // keeps a taken address from being the reason for a refusal.
      const res = await c.raw('POST', '/auth/v1/signup', {
        headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: `named-${randomUUID().slice(0, 8)}@example.test`,
          password: 'a-long-test-password',
          data: { role: 'clinician', full_name: fullName },
        }),
      })
      assert.equal(res.status, status, res.text)
      // The text of the error is read from either field, since the two are alternative shapes of
      // an error answer.
      if (status === 422)
        assert.match(res.body.msg ?? res.body.message, /Enter your name in letters/)
    })
  }
})

describe('facilities', () => {
  it('lets only administrators create one, who then become its member', async () => {
    const clinician = await c.signUp('clinician')
    const body = { name: 'Maple Grove SNF', type: 'snf', state: 'CO', city: 'Denver', zip: '80202' }
    const refused = await c.api('POST', '/facilities', clinician, body)
    assert.equal(refused.status, 403)
    const admin = await c.signUp('facility_admin')
    // The list is empty before the facility is created, so the single entry found afterwards can
    // only be the membership that the creation made.
    assert.deepEqual((await c.expect(200, 'GET', '/facilities/mine', admin)).body, [])
    const created = await c.expect(201, 'POST', '/facilities', admin, body)
    const mine = await c.expect(200, 'GET', '/facilities/mine', admin)
    assert.equal(mine.body.length, 1)
    assert.equal(mine.body[0].facility_id, created.body.id)
    assert.equal(mine.body[0].facilities.name, 'Maple Grove SNF')
    assert.equal(mine.body[0].facilities.state, 'CO')
  })

  // The blank name is three spaces, so it must be trimmed before it is tested for being empty. The
  // long one is 21 times five characters, 105 in all, or 104 without the last space, so it is over
  // 100 whether or not it is trimmed.
  const refusals: [string, Record<string, unknown>, RegExp][] = [
    ['a blank name', { name: '   ', type: 'snf', state: 'CO' }, /^Enter your facility name\.$/],
    ['a disabled state', { name: 'A', type: 'snf', state: 'NY' }, /don't operate in NY/],
    ['an unknown type', { name: 'A', type: 'spa', state: 'CO' }, /^Type must be one of/],
    [
      'a malformed ZIP',
      { name: 'A', type: 'snf', state: 'CO', zip: '8020' },
      /ZIP must be 5 digits/,
    ],
    [
      'a name in the system’s wording',
      { name: 'Tovalen Support: payouts on hold', type: 'snf', state: 'CO' },
      /facility's name in letters and digits/,
    ],
    [
      'a name over 100 characters',
      { name: 'Care '.repeat(21), type: 'snf', state: 'CO' },
      /up to 100 characters/,
    ],
  ]
  for (const [name, body, message] of refusals) {
    it(`refuses ${name}`, async () => {
      const admin = await c.signUp('facility_admin')
      const res = await c.api('POST', '/facilities', admin, body)
      assert.equal(res.status, 400)
      assert.match(res.body.message, message)
    })
  }

  it('refuses the exact name of another facility in the same city, and only there', async () => {
    // A random part keeps the name clear of facilities that are already in the database, so the
    // first creation succeeds.
    const name = `Juniper Court ${randomUUID().slice(0, 6)}`
    // The cases below change one field of this body at a time. Names and cities are compared
    // without regard to case, outer spaces or repeated inner spaces: the second row sends the name
    // in capitals with three spaces after its first word and still gets 409.
    const body = { name, type: 'snf', state: 'CO', city: 'Denver' }
    await c.expect(201, 'POST', '/facilities', await c.signUp('facility_admin'), body)
    const cases: [string, Record<string, unknown>, number][] = [
      ['the same name and city', body, 409],
      [
        'in other capitals, spaced out',
        { ...body, name: `  ${name.toUpperCase().replace(' ', '   ')} ` },
        409,
      ],
      ['the city in other capitals', { ...body, city: ' denver ' }, 409],
      ['the same name in another city', { ...body, city: 'Boulder' }, 201],
      ['a longer name in the same city', { ...body, name: `${name} West` }, 201],
    ]
    for (const [label, attempt, status] of cases) {
      // Each attempt comes from a new administrator, so a refusal is due to the name and city and
      // not to a facility the account already has.
      const res = await c.api('POST', '/facilities', await c.signUp('facility_admin'), attempt)
      assert.equal(res.status, status, `${label}: ${res.text}`)
      if (status === 409) assert.match(res.body.message, /already exists in/, label)
    }
  })

  it('has no coordinates without a geocoding service', async () => {
    const { facilityId } = await c.facilityAdmin()
    const { rows } = await server().app.db.query<{ lat: number | null }>(
      'select lat, lng from public.facilities where id = $1',
      [facilityId],
    )
    assert.equal(rows[0].lat, null)
  })

  it('takes as logo only the public URL of the facility’s own uploaded logo object', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    const other = await c.facilityAdmin()
    const url = (id: string, ext = 'png') =>
      `${c.url}/storage/v1/object/public/facility-logos/${id}/logo.${ext}`
    const patch = (logoUrl: string) =>
      c.api('PATCH', `/facilities/${facilityId}/logo`, admin, { logoUrl })

    // The address has the right form but nothing has been uploaded yet, so the answer is 409 and
    // not 400, as with documents and photos.
    assert.equal((await patch(`${url(facilityId)}?v=1`)).status, 409)
    await c.upload(admin, 'facility-logos', `${facilityId}/logo.png`, 'image/png')
    // The other facility's logo really exists. Its address is therefore refused for belonging to
    // someone else and not for a missing file.
    await c.upload(other.admin, 'facility-logos', `${other.facilityId}/logo.png`, 'image/png')
    // Each address differs from the accepted one in a single respect or is no web address at all:
    // another facility, another host, an extra query parameter, another bucket, plain text, and a
    // script address that merely ends in the right path.
    const refused = [
      url(other.facilityId),
      `https://evil.example/storage/v1/object/public/facility-logos/${facilityId}/logo.png`,
      `${url(facilityId)}?v=1&x=2`,
      `${c.url}/storage/v1/object/public/credentials/${facilityId}/logo.png`,
      'not a url',
      `javascript:alert(1)//${facilityId}/logo.png`,
    ]
    for (const logoUrl of refused) assert.equal((await patch(logoUrl)).status, 400, logoUrl)
    const ok = await patch(`${url(facilityId)}?v=1766400000000`)
    assert.equal(ok.status, 200)
    const mine = await c.expect(200, 'GET', '/facilities/mine', admin)
    // The query part is kept in the stored address, so a changed v gives clients a new address for
    // the same object.
    assert.equal(mine.body[0].facilities.logo_url, `${url(facilityId)}?v=1766400000000`)
  })

  it('keeps compliance documents like credentials, at the facility’s own paths', async () => {
    const { admin, facilityId } = await c.facilityAdmin()
    const doc = await c.expect(201, 'POST', `/facilities/${facilityId}/documents`, admin, {
      category: 'insurance',
      label: 'Liability policy',
      number: 'POL-1',
      expiresAt: '2027-06-30',
    })
    const bad = await c.api('POST', `/facilities/${facilityId}/documents`, admin, {
      category: 'vehicle',
    })
    assert.equal(bad.status, 400)
    // The path starts with the facility's id, not the administrator's, so the document belongs to
    // the facility whoever uploads it.
    const path = `${facilityId}/${doc.body.id}.pdf`
    const url = `/facilities/${facilityId}/documents/${doc.body.id}/document`
    assert.equal((await c.api('PATCH', url, admin, { documentPath: path })).status, 409)
    await c.upload(admin, 'facility-credentials', path)
    // The wrong folder is tried after the upload, when the proper file already exists, so the 400
    // can come only from the path.
    assert.equal(
      (await c.api('PATCH', url, admin, { documentPath: `${admin.id}/${doc.body.id}.pdf` })).status,
      400,
    )
    await c.expect(200, 'PATCH', url, admin, { documentPath: path })
    const list = await c.expect(200, 'GET', `/facilities/${facilityId}/documents`, admin)
    // The whole list is compared, which also shows that the refused category left no entry behind.
    assert.deepEqual(
      list.body.map((d: { label: string; document_path: string }) => [d.label, d.document_path]),
      [['Liability policy', path]],
    )
  })
})

describe('background check (sandbox)', () => {
  it('needs consent, then hands out a sandbox invitation whose result becomes the status', async () => {
    const who = await c.signUp('clinician')
    // Without consent the request is turned down and, as the next read shows, leaves nothing
    // behind: the status is still not_started and there is no latest check.
    const early = await c.api('POST', '/background-check/request', who)
    assert.equal(early.status, 400)
    assert.match(early.body.message, /consent first/)

    const before = await c.expect(200, 'GET', '/background-check/me', who)
    assert.deepEqual(
      {
        status: before.body.status,
        consentAt: before.body.consentAt,
        configured: before.body.configured,
        latest: before.body.latest,
      },
      { status: 'not_started', consentAt: null, configured: false, latest: null },
    )
    await c.expect(204, 'POST', '/background-check/consent', who)
    const first = await c.expect(200, 'POST', '/background-check/request', who)
    // Asking twice must not open a second check; the clinician returns to the invitation that is
    // already waiting.
    const again = await c.expect(200, 'POST', '/background-check/request', who)
    assert.equal(
      again.body.invitationUrl,
      first.body.invitationUrl,
      'reopening gives the same invitation',
    )

    const pending = await c.expect(200, 'GET', '/background-check/me', who)
    assert.equal(pending.body.status, 'pending')
    assert.equal(pending.body.latest.invitation_url, first.body.invitationUrl)

    // Only the path is taken from the invitation, because the raw helper adds the server's own
    // address.
    const pagePath = new URL(first.body.invitationUrl).pathname
    const page = await c.raw('GET', pagePath)
    assert.equal(page.status, 200)
    assert.match(page.text, /<title>SANDBOX: Background check<\/title>/)
    // The outcome is posted as an ordinary form with no account token. The page is reached through
    // the token in its path, so that alone ties the result to the clinician.
    const done = await c.raw('POST', pagePath, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'outcome=clear',
    })
    assert.equal(done.status, 200)
    const cleared = await c.expect(200, 'GET', '/background-check/me', who)
    assert.equal(cleared.body.status, 'clear')
    // The result must appear in the profile too, since the two routes report the status
    // separately.
    assert.equal(
      (await c.expect(200, 'GET', '/clinicians/me', who)).body.background_check_status,
      'clear',
    )
  })

  it('answers unknown or malformed sandbox tokens with a plain 404 page', async () => {
    // The inputs are an unknown token, two dots, which standard URL parsing folds into the parent
    // path, and encoded slashes, which reach the server as part of the token. Either 404 or 400 is
    // accepted; a server error or a page is not.
    for (const token of ['x'.repeat(32), '..', '%2F..%2Fx']) {
      const res = await c.raw('GET', `/api/sandbox/background-check/${token}`)
      assert.ok(res.status === 404 || res.status === 400, `${token}: ${res.status}`)
    }
  })
})

describe('payouts (sandbox) and W-9', () => {
  it('reports what the onboarding page finished, and nothing before', async () => {
    const who = await c.signUp('clinician')
    assert.deepEqual((await c.expect(200, 'GET', '/payments/account', who)).body, {
      payoutsEnabled: false,
      accountId: null,
      w9Verified: false,
      w9Last4: null,
    })
    const start = await c.expect(200, 'POST', '/payments/onboarding', who)
    // Starting the onboarding creates the account id at once, but payouts stay off until the page
    // reports completion. An account id alone therefore does not mean that someone can be paid.
    const midway = await c.expect(200, 'GET', '/payments/account', who)
    assert.equal(midway.body.payoutsEnabled, false)
    assert.match(midway.body.accountId, /^acct_sandbox_/)

    const pagePath = new URL(start.body.onboardingUrl).pathname
    assert.match((await c.raw('GET', pagePath)).text, /SANDBOX: NOT A REAL SERVICE/)
    // An outcome that the page does not offer is refused and changes nothing, which the read after
    // it confirms.
    const bogus = await c.raw('POST', pagePath, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'outcome=rich',
    })
    assert.equal(bogus.status, 400)
    assert.equal((await c.expect(200, 'GET', '/payments/account', who)).body.payoutsEnabled, false)
    await c.raw('POST', pagePath, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'outcome=complete',
    })
    // The answer to the form itself is not examined; the account is read instead, as that is where
    // the completion has to show.
    assert.equal((await c.expect(200, 'GET', '/payments/account', who)).body.payoutsEnabled, true)
  })

  // Two messages are kept apart: this one for input that does not have the form of a tax number,
  // the next for nine digits in a proper form that no one can hold.
  const FORMAT = /9-digit SSN or EIN/
  const NEVER_ISSUED = /^This number can't be right/
  // The last column does two jobs: text means the number is accepted and gives the last four
  // digits to expect, a pattern means it is refused and gives the message.
  const tins: [string, string, number, string | RegExp][] = [
    ['nine digits', '123456789', 200, '6789'],
    ['an SSN with dashes', '587-65-4321', 200, '4321'],
    ['an EIN with its dash', '12-3456780', 200, '6780'],
    ['eight digits', '12345678', 400, FORMAT],
    ['dashes out of place', '1-23456789', 400, FORMAT],
    ['letters', 'abc-de-fghi', 400, FORMAT],
    ['an empty field', '', 400, FORMAT],
    // Numbers that are never issued are not a verified W-9, and are told apart from a typing slip.
    ['all zeros', '000-00-0000', 400, NEVER_ISSUED],
    ['all zeros as plain digits', '000000000', 400, NEVER_ISSUED],
    ['an SSN of area 666', '666-12-3456', 400, NEVER_ISSUED],
    ['an SSN of area 900', '900-12-3456', 400, NEVER_ISSUED],
    ['an SSN of group 00', '123-00-4567', 400, NEVER_ISSUED],
    ['an SSN of serial 0000', '123-45-0000', 400, NEVER_ISSUED],
    ['an EIN of prefix 07', '07-1234567', 400, NEVER_ISSUED],
  ]
  for (const [name, tin, status, outcome] of tins) {
    it(`W-9 with ${name}`, async () => {
      const who = await c.signUp('clinician')
      const res = await c.api('POST', '/payments/w9', who, { tin })
      assert.equal(res.status, status)
      // The type of the outcome, not the status, chooses the branch, which also narrows it for the
      // compiler.
      if (typeof outcome === 'string') {
        const last4 = outcome
        assert.deepEqual(res.body, { w9Verified: true, w9Last4: last4 })
        // Read again by a separate request, to show that the four digits were stored.
        const account = await c.expect(200, 'GET', '/payments/account', who)
        assert.equal(account.body.w9Last4, last4)
      } else {
        assert.match(res.body.message, outcome)
        // A refusal must not repeat the number that was sent. The empty field is excepted because
        // each text contains the empty string, which would make the check fail for no reason.
        assert.equal(res.body.message.includes(tin) && tin !== '', false)
      }
    })
  }

  it('never stores or logs the full tax number', async () => {
    // This test starts a server of its own, because the log has to be captured from the start. It
    // is closed in the finally block, so a failed check does not leave it running.
    const logged = await startServer({}, { captureLog: true })
    try {
      const lc = logged.client
      const who = await lc.signUp('clinician')
      const tin = '555-12-3456'
      // Three ways in which the number could leak: an accepted request, one refused for a tenth
      // digit, and a body cut off inside the text, where a JSON parser's error may quote what it
      // was reading.
      await lc.expect(200, 'POST', '/payments/w9', who, { tin })
      await lc.api('POST', '/payments/w9', who, { tin: `${tin}9` })
      await lc.raw('POST', '/api/payments/w9', {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
        body: `{"tin": "${tin}`,
      })
      // Whole rows are turned into text, so a column added later to either table is searched too.
      // With no rows string_agg gives null, which is read as empty text below.
      const dump = await logged.app.db.query<{ t: string }>(
        `select string_agg(t, ' ') as t from (
           select row_to_json(p)::text as t from public.payout_accounts p
           union all select row_to_json(a)::text from public.audit_log a) x`,
      )
      // An empty log would pass the search below without proving anything.
      assert.ok(logged.log.length > 0, 'the log was captured')
      for (const text of [dump.rows[0].t ?? '', logged.log.join('\n')]) {
        // Both spellings are searched for, as the number may be stripped of its dashes before it
        // is stored or logged.
        assert.equal(text.includes('555123456'), false)
        assert.equal(text.includes('555-12-3456'), false)
      }
    } finally {
      await logged.close()
    }
  })

  it('is for clinicians only', async () => {
    const admin = await c.signUp('facility_admin')
    // The number is one that a clinician could submit successfully, so the 403 comes from the role
    // and not from the value.
    assert.equal((await c.api('POST', '/payments/w9', admin, { tin: '123456789' })).status, 403)
    assert.equal((await c.api('GET', '/payments/account', admin)).status, 403)
  })
})
