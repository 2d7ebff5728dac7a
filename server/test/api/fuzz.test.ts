// Malformed bodies and odd ids on every endpoint: each is refused with a 4xx and a message, never
// answered with a 5xx.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { serverForTests, type Account, type Client } from './support'

let c: Client
let admin: Account
let clinician: Account
let facilityId: string
let shiftId: string

serverForTests(async (started) => {
  c = started.client
  admin = await c.signIn('facility@tovalen.test')
  facilityId = await c.myFacilityId(admin)
  clinician = await c.clinician()
  shiftId = (await c.approvedShift(admin, facilityId, clinician)).shift.id
})

// Endpoint, with ":id" where an id goes, and the body keys it reads.
const ENDPOINTS: [string, string, string[]][] = [
  ['GET', '/clinicians/me', []],
  ['POST', '/clinicians/me', ['clinicianType', 'state', 'licenseState', 'city']],
  ['GET', '/clinicians/me/credentials', []],
  ['POST', '/clinicians/me/credentials', ['category', 'label', 'number', 'state', 'expiresAt']],
  ['PATCH', '/clinicians/me/credentials/:id/document', ['documentPath']],
  ['PATCH', '/clinicians/me/avatar', ['avatarPath']],
  ['POST', '/facilities', ['name', 'type', 'state', 'city', 'address', 'zip']],
  ['GET', '/facilities/mine', []],
  ['PATCH', '/facilities/:id/logo', ['logoUrl']],
  ['GET', '/facilities/:id/documents', []],
  ['POST', '/facilities/:id/documents', ['category', 'label', 'number', 'expiresAt']],
  ['PATCH', '/facilities/:id/documents/:id/document', ['documentPath']],
  [
    'POST',
    '/shifts',
    [
      'facilityId',
      'requiredRole',
      'startsAt',
      'endsAt',
      'breakMinutes',
      'payRateCents',
      'cancellationProtection',
      'requiredCredentials',
      'urgency',
      'notes',
      'workStreet',
      'workCity',
    ],
  ],
  ['POST', '/shifts/near-me', ['lat', 'lng', 'radiusMiles', 'role', 'after']],
  ['POST', '/shifts/:id/cancel/facility', ['reason']],
  ['GET', '/claims?shiftId=:id', []],
  ['POST', '/claims/:id/approve', []],
  ['POST', '/claims/:id/decline', []],
  ['POST', '/claims/:id/withdraw', []],
  ['POST', '/timesheets/identity-session', ['shiftId']],
  [
    'POST',
    '/timesheets/clock-in',
    ['shiftId', 'verificationRef', 'manualReason', 'lat', 'lng', 'accuracyM', 'mocked'],
  ],
  [
    'POST',
    '/timesheets/:id/clock-out',
    ['breakMinutes', 'manualReason', 'lat', 'lng', 'accuracyM', 'mocked'],
  ],
  ['POST', '/timesheets/:id/correct-clock-out', ['clockOutAt', 'note', 'breakMinutes']],
  ['POST', '/timesheets/:id/events', ['type', 'lat', 'lng', 'accuracyM', 'mocked']],
  ['GET', '/timesheets/:id/events', []],
  ['POST', '/timesheets/:id/approve', []],
  ['GET', '/payments/account', []],
  ['POST', '/payments/onboarding', []],
  ['POST', '/payments/w9', ['tin']],
  ['POST', '/payments/settle?dryRun=true', ['shiftId', 'clinicianId']],
  ['GET', '/background-check/me', []],
  ['POST', '/background-check/consent', []],
  ['POST', '/background-check/request', []],
  ['POST', '/ratings', ['shiftId', 'raterType', 'subjectType', 'subjectId', 'stars', 'comment']],
]

const ODD_IDS = [
  '..',
  '%2F',
  '%2E%2E%2F%2E%2E',
  'x'.repeat(3000),
  '%C3%BC%F0%9F%99%82',
  "'%3B%20drop%20table%20shifts%3B--",
  '00000000-0000-0000-0000-000000000000',
  '-1',
  '%00',
  'null',
]

const RAW_BODIES = [
  '',
  '{',
  'null',
  '[]',
  '"text"',
  '42',
  'true',
  '{"a":{"b":[1,2,{}]}}',
  '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '\u0000',
  '{"x":"' + 'y'.repeat(200_000) + '"}',
]

const ODD_VALUES: unknown[] = [
  null,
  0,
  -1,
  1e308,
  1.5,
  '',
  ' ',
  'x'.repeat(5000),
  '🙂',
  true,
  [],
  {},
  ['a'],
  { $gt: '' },
  '2026-13-45T99:99:99Z',
  '../../etc/passwd',
]

async function send(
  method: string,
  path: string,
  who: Account | null,
  body?: string,
  contentType = 'application/json',
) {
  const headers: Record<string, string> = { 'Content-Type': contentType }
  if (who) headers.Authorization = `Bearer ${who.token}`
  return c.raw(method, `/api${path}`, { headers, body: method === 'GET' ? undefined : body })
}

function check(
  failures: string[],
  label: string,
  res: { status: number; body: any; text: string },
) {
  if (res.status >= 500 || (res.status >= 400 && typeof res.body?.message !== 'string')) {
    failures.push(`${label}: ${res.status} ${res.text.slice(0, 200)}`)
  }
}

describe('fuzz', () => {
  for (const who of ['facility', 'clinician'] as const) {
    it(`odd ids and malformed bodies as a ${who}`, async () => {
      const caller = who === 'facility' ? admin : clinician
      const failures: string[] = []
      for (const [method, template] of ENDPOINTS) {
        for (const id of ODD_IDS) {
          const path = template.replace(/:id/g, id)
          if (!template.includes(':id') && id !== ODD_IDS[0]) continue
          for (const body of RAW_BODIES) {
            check(
              failures,
              `${method} ${path.slice(0, 80)} ${body.slice(0, 30)}`,
              await send(method, path, caller, body),
            )
          }
        }
        const real = template.replace(
          /:id/g,
          template.startsWith('/facilities/') ? facilityId : shiftId,
        )
        for (const contentType of [
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
        ]) {
          check(
            failures,
            `${method} ${real} as ${contentType}`,
            await send(method, real, caller, 'a=1', contentType),
          )
        }
      }
      assert.deepEqual(failures, [])
    })

    it(`every body key with values of every kind as a ${who}`, async () => {
      const caller = who === 'facility' ? admin : clinician
      const failures: string[] = []
      for (const [method, template, keys] of ENDPOINTS) {
        if (method === 'GET') continue
        const path = template.replace(
          /:id/g,
          template.startsWith('/facilities/') ? facilityId : shiftId,
        )
        for (const key of keys) {
          for (const value of ODD_VALUES) {
            const body = JSON.stringify({ [key]: value })
            check(
              failures,
              `${method} ${path} ${body.slice(0, 60)}`,
              await send(method, path, caller, body),
            )
          }
        }
      }
      assert.deepEqual(failures, [])
    })
  }

  it('answers unknown API paths with a 404 message', async () => {
    for (const path of ['/nope', '/shifts', '/clinicians/me/../../etc', '/sandbox/identity']) {
      const res = await send('GET', path, clinician)
      assert.equal(res.status, 404, path)
      assert.equal(typeof res.body.message, 'string')
    }
  })
})
