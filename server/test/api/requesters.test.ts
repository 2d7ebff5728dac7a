// What a facility sees of the clinicians who requested its shift, and nothing more.
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'

import { serverForTests, type Account, type Client } from './support'

let c: Client

const server = serverForTests((started) => {
  c = started.client
})

describe('GET /shifts/{shiftId}/requesters', () => {
  let admin: Account
  let facilityId: string
  let shiftId: string
  let dana: Account
  let bystander: Account

  before(async () => {
    ;({ admin, facilityId } = await c.facilityAdmin())
    shiftId = (await c.postShift(admin, facilityId, { requiredCredentials: ['cpr', 'tb_test'] })).id
    dana = await c.clinician()
    bystander = await c.clinician()
    await c.expect(204, 'POST', '/clinicians/me', dana, {
      clinicianType: 'rn',
      state: 'AZ',
      yearsExperience: 7,
    })
    await c.upload(dana, 'credentials', `${dana.id}/avatar.png`, 'image/png')
    await c.expect(200, 'PATCH', '/clinicians/me/avatar', dana, {
      avatarPath: `${dana.id}/avatar.png`,
    })
    const cpr = await c.expect(201, 'POST', '/clinicians/me/credentials', dana, {
      category: 'certification',
      label: 'CPR / BLS',
      number: 'CPR-555',
    })
    const file = `${dana.id}/${cpr.body.id}.pdf`
    await c.upload(dana, 'credentials', file)
    await c.expect(200, 'PATCH', `/clinicians/me/credentials/${cpr.body.id}/document`, dana, {
      documentPath: file,
    })
    await c.expect(200, 'POST', '/payments/w9', dana, { tin: '123-45-6789' })
    // Dana may not request the shift (no TB test yet), so the request is made as one made before
    // a requirement was added: through the privileged handle.
    await server().app.db.query(
      `insert into public.shift_claims (shift_id, clinician_id, status) values ($1, $2, 'requested')`,
      [shiftId, dana.id],
    )
  })

  it('shows the facility whom it approves, and nothing it should not', async () => {
    const res = await c.expect(200, 'GET', `/shifts/${shiftId}/requesters`, admin)
    assert.equal(res.body.length, 1, 'only clinicians with a request on this shift')
    const [card] = res.body
    // An API deployed without the project's JWT secret has nothing to sign a photo link with.
    const signs = !process.env.TOVALEN_TEST_DEPLOYMENT
    assert.deepEqual(
      { ...card, avatarUrl: signs ? typeof card.avatarUrl : 'string' },
      {
        clinicianId: dana.id,
        fullName: 'Test Person',
        avatarUrl: 'string',
        role: 'rn',
        ratingAvg: 0,
        ratingCount: 0,
        yearsExperience: 7,
        backgroundCheckStatus: 'not_started',
        credentials: [
          {
            code: 'cpr',
            label: 'CPR / BLS',
            standing: 'on_file',
            onFile: true,
            verificationStatus: 'pending',
            expiresAt: null,
          },
          {
            code: 'tb_test',
            label: 'TB test',
            standing: 'missing',
            onFile: false,
            verificationStatus: null,
            expiresAt: null,
          },
        ],
        notEligible: 'This clinician has no TB test on file.',
      },
    )
    // No contact details, tax number, document file or credential number.
    for (const secret of [dana.email, '6789', 'CPR-555', '.pdf']) {
      assert.ok(!res.text.includes(secret), `the answer holds ${secret}`)
    }
    // The photo link opens the photo, and only it.
    if (!signs) return
    const photo = await fetch(card.avatarUrl)
    assert.equal(photo.status, 200)
    const other = await fetch(card.avatarUrl.replace('avatar.png', 'other.png'))
    assert.equal(other.status, 400)
  })

  it('is refused to anyone but the shift’s facility', async () => {
    const otherFacility = await c.facilityAdmin()
    for (const who of [otherFacility.admin, dana, bystander]) {
      const res = await c.api('GET', `/shifts/${shiftId}/requesters`, who)
      assert.equal(res.status, 403, who.email)
    }
    assert.equal((await c.api('GET', `/shifts/${shiftId}/requesters`, null)).status, 401)
  })
})
