// Who may work a shift, as one table of cases. Each case runs through every place the rule lives:
// the app's domain function, the database's own test, a request through the table service (the
// insert policy), approval and clock-in through the product API. They must all agree, and each
// refusal must carry the words the app shows.
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import {
  approvalRefusalMessage,
  DUPLICATE_CLAIM_MESSAGE,
  eligibilityRefusal,
  parseRefusalCode,
  refusalCode,
  refusalMessage,
  type CredentialEntryFacts,
} from '../../../src/domain'
import { serverForTests, type Account, type Client } from './support'

/**
 * The facility is in AZ, and the state cases below are measured against that. Each test signs up
 * its own clinician and posts its own shift, so no claim or credential carries over between cases.
 */
let c: Client
let admin: Account
let facilityId: string

const server = serverForTests(async (started) => {
  c = started.client
  ;({ admin, facilityId } = await c.facilityAdmin('AZ'))
})

/**
 * A field left out means the eligible default, while null is stored as null. Leaving out `type`
 * gives an RN; `type: null` gives a clinician with no type.
 */
interface Setup {
  onboarded?: boolean
  type?: string | null
  state?: string
  /**
   * Left out, it follows `state`, so a case that moves the clinician to CA must also say where the
   * license is held.
   */
  licenseState?: string | null
  /** Credential entries; `expires` is a day offset from the shift's last day (UTC). */
  credentials?: { category: string; label: string; file?: boolean; expires?: number }[]
}

interface Case {
  name: string
  /**
   * Left out, the role is 'rn' and no credentials are required.
   */
  shift: { role?: string; credentials?: string[] }
  clinician: Setup
  /** The reason code, or null when the clinician may work the shift. */
  expected: string | null
  /**
   * The exact words, spelled out for some cases. Without them the API's answers are still compared
   * with what refusalMessage gives.
   */
  message?: string
}

/**
 * Derived from Setup, so the sample entries below follow changes to its credential shape.
 */
type Entry = NonNullable<Setup['credentials']>[number]
const license: Entry = { category: 'license', label: 'RN license', file: true }
const cpr: Entry = { category: 'certification', label: 'CPR / BLS', file: true }

/**
 * Where several rules fail, the expected code also fixes their order. The first case is an aide on
 * an RN shift, yet expects 'onboarding' and not 'role'. With a TB test on file and a government ID
 * and immunization both missing, the code names government_id, which comes first in the shift's
 * list.
 */
const CASES: Case[] = [
  {
    name: 'a fresh account without details, document or consent',
    shift: {},
    clinician: { onboarded: false, type: 'aide', credentials: [] },
    expected: 'onboarding',
    message: 'Finish your profile to request shifts.',
  },
  {
    name: 'details and a document but no background-check consent',
    shift: {},
    clinician: { onboarded: false, credentials: [license] },
    expected: 'onboarding',
  },
  {
    name: 'an aide on an RN shift',
    shift: { role: 'rn' },
    clinician: { type: 'aide' },
    expected: 'role',
    message: 'This shift needs an RN.',
  },
  {
    name: 'an RN on a CNA shift (exact match: no role stands in for another)',
    shift: { role: 'cna' },
    clinician: { type: 'rn' },
    expected: 'role',
    message: 'This shift needs a CNA.',
  },
  {
    name: 'no clinician type at all',
    shift: { role: 'lpn' },
    clinician: { type: null },
    expected: 'role',
    message: 'This shift needs an LPN/LVN.',
  },
  {
    name: 'working in another state without a license here',
    shift: {},
    clinician: { state: 'CA', licenseState: null },
    expected: 'state',
    message: 'This shift is in AZ, where you neither work nor hold your license.',
  },
  {
    name: 'working in another state, licensed in the shift’s state',
    shift: {},
    clinician: { state: 'CA', licenseState: 'AZ' },
    expected: null,
  },
  {
    name: 'a required CPR card that is not on file',
    shift: { credentials: ['cpr'] },
    clinician: {},
    expected: 'credential_missing:cpr',
    message: 'Add your CPR card to request this shift.',
  },
  {
    name: 'a CPR entry without its document',
    shift: { credentials: ['cpr'] },
    clinician: { credentials: [license, { ...cpr, file: false }] },
    expected: 'credential_no_document:cpr',
    message: 'Upload the document of your CPR card to request this shift.',
  },
  {
    name: 'a CPR card that expires the day before the shift ends',
    shift: { credentials: ['cpr'] },
    clinician: { credentials: [license, { ...cpr, expires: -1 }] },
    expected: 'credential_expired:cpr',
    message:
      'Your CPR card expires before this shift ends. Add a current one to request this shift.',
  },
  {
    name: 'a CPR card valid through the day the shift ends',
    shift: { credentials: ['cpr'] },
    clinician: { credentials: [license, { ...cpr, expires: 0 }] },
    expected: null,
  },
  {
    name: 'an expired CPR card next to a current one',
    shift: { credentials: ['cpr'] },
    clinician: { credentials: [license, { ...cpr, expires: -30 }, { ...cpr, expires: 365 }] },
    expected: null,
  },
  {
    name: 'a certification that is not a CPR card does not count as one',
    shift: { credentials: ['cpr'] },
    clinician: {
      credentials: [license, { category: 'certification', label: 'Wound care', file: true }],
    },
    expected: 'credential_missing:cpr',
  },
  {
    name: 'the first missing credential in the shift’s order is named',
    shift: { credentials: ['tb_test', 'government_id', 'immunization'] },
    clinician: { credentials: [license, { category: 'health', label: 'TB test', file: true }] },
    expected: 'credential_missing:government_id',
    message: 'Add your government ID to request this shift.',
  },
  {
    name: 'every required credential on file',
    shift: { credentials: ['tb_test', 'government_id', 'immunization', 'certification'] },
    clinician: {
      credentials: [
        license,
        { category: 'health', label: 'TB test', file: true },
        { category: 'identity', label: "Driver's license", file: true },
        { category: 'health', label: 'Vaccination records', file: true },
      ],
    },
    expected: null,
  },
  {
    name: 'an onboarded RN in AZ on a plain RN shift',
    shift: {},
    clinician: {},
    expected: null,
  },
]

/**
 * Parses and formats in UTC, so the machine's time zone cannot move the result by a day.
 * setUTCDate carries over month ends: the first of a month with offset -1 gives the last day of
 * the month before.
 */
function day(base: string, offset: number): string {
  const d = new Date(`${base}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + offset)
  return d.toISOString().slice(0, 10)
}

/** A clinician set up exactly as the case says, through the privileged handle. */
async function clinicianFor(setup: Setup, shiftEndsAt: string) {
  const db = server().app.db
  const who = await c.signUp('clinician')
  const onboarded = setup.onboarded ?? true
  // Tests for undefined instead of using `??`, which would turn the null of the "no clinician type
  // at all" case into 'rn'. The license state below needs the same care.
  const type = setup.type === undefined ? 'rn' : setup.type
  const state = setup.state ?? 'AZ'
  const licenseState = setup.licenseState === undefined ? state : setup.licenseState
  await db.query(
    `update public.clinician_profiles
        set clinician_type = $2, state = $3, license_state = $4,
            bg_check_consent_at = case when $5 then now() end
      where user_id = $1`,
    [who.id, type, state, licenseState, onboarded],
  )
  // Expiry offsets count from the UTC date on which the shift ends. Offset 0 is that date itself
  // and still passes; -1 is the day before and is refused.
  const lastDay = new Date(shiftEndsAt).toISOString().slice(0, 10)
  const entries: CredentialEntryFacts[] = []
  // The index gives each document its own path, even when a case lists two CPR cards.
  for (const [i, entry] of (setup.credentials ?? [license]).entries()) {
    const row = {
      category: entry.category,
      label: entry.label,
      expires_at: entry.expires === undefined ? null : day(lastDay, entry.expires),
      document_path: entry.file ? `${who.id}/doc-${i}.pdf` : null,
    }
    // The same row goes into the facts and into the table, so the domain function and the database
    // judge identical credentials.
    entries.push(row)
    await db.query(
      `insert into public.credentials (clinician_id, category, label, expires_at, document_path)
       values ($1, $2, $3, $4, $5)`,
      [who.id, row.category, row.label, row.expires_at, row.document_path],
    )
  }
  // Mirrors what was stored: consent and at least one credential entry. The second case has a
  // license but no consent, so this is false and the refusal is 'onboarding'.
  const facts = {
    onboardingComplete: onboarded && entries.length > 0,
    clinicianType: type,
    state,
    licenseState,
    credentials: entries,
  }
  return { who, facts }
}

/** The app's request for a shift, as the API answers it. */
const requestClaim = (who: Account, shiftId: string) => c.claimRequest(who, shiftId)

describe('shift eligibility', () => {
  // Registers one test per case. The steps inside build on each other: the request leaves the
  // claim that approval needs, and approval leaves the state that clock-in needs.
  for (const k of CASES) {
    it(`${k.name}: ${k.expected ?? 'may work it'}`, async () => {
      const db = server().app.db
      const shift = await c.postShift(admin, facilityId, {
        requiredRole: k.shift.role ?? 'rn',
        requiredCredentials: k.shift.credentials,
      })
      // Reads the end and the state back from the stored shift, since the case sets neither and
      // both rules depend on them.
      const { rows: shiftRows } = await db.query<{ ends_at: Date; state: string }>(
        'select ends_at, state from public.shifts where id = $1',
        [shift.id],
      )
      const endsAt = shiftRows[0].ends_at.toISOString()
      // The shift has to exist first, because the clinician's expiry dates are counted back from
      // its end.
      const { who, facts } = await clinicianFor(k.clinician, endsAt)
      const shiftFacts = {
        required_role: k.shift.role ?? 'rn',
        state: shiftRows[0].state,
        ends_at: endsAt,
        required_credentials: k.shift.credentials ?? [],
      }

      // The app's rule and the database's agree.
      const domain = eligibilityRefusal(facts, shiftFacts)
      // refusalCode turns the refusal into text such as 'credential_missing:cpr', the same form
      // the database function returns, so one expected value serves both checks.
      assert.equal(domain ? refusalCode(domain) : null, k.expected, 'domain rule')
      const { rows } = await db.query<{ reason: string | null }>(
        'select private.claim_refusal($1, $2) as reason',
        [shift.id, who.id],
      )
      assert.equal(rows[0].reason, k.expected, 'database rule')
      // Turns the expected code back into a refusal. The shift's facts go in as well because a
      // code like 'role' or 'state' does not itself say which role or state the message must name.
      // From here on, a null refusal means every step must succeed.
      const refusal = k.expected ? parseRefusalCode(k.expected, shiftFacts) : null
      if (refusal && k.message) assert.equal(refusalMessage(refusal), k.message)

      // Requesting through the API, as the app does.
      const request = await requestClaim(who, shift.id)
      if (refusal) {
        assert.equal(request.status, 403, request.text)
        // Checked against the domain's message, so the API must use the app's words even in cases
        // that spell none out.
        assert.equal(request.body.message, refusalMessage(refusal))
        // A request made anyway (before a credential expired, say) is refused at approval.
        await db.query(
          `insert into public.shift_claims (shift_id, clinician_id, status) values ($1, $2, 'requested')`,
          [shift.id, who.id],
        )
      } else {
        assert.equal(request.status, 201, request.text)
      }

      // Approving through the API.
      const claims = await c.expect(200, 'GET', `/claims?shiftId=${shift.id}`, admin)
      // The shift is new and only this clinician has claimed it, so the first claim in the list is
      // the one to approve.
      const approve = await c.api('POST', `/claims/${claims.body[0].id}/approve`, admin)
      if (refusal) {
        // The same rule answers 409 here, not the 403 the clinician gets, and in the approver's
        // wording.
        assert.equal(approve.status, 409, approve.text)
        assert.equal(approve.body.message, approvalRefusalMessage(refusal))
        // Forces the approval that was just refused, and below marks the shift as claimed.
        // Clock-in then meets an approved claim on a filled shift, which leaves eligibility as the
        // reason to refuse.
        await db.query(`update public.shift_claims set status = 'approved' where shift_id = $1`, [
          shift.id,
        ])
        await db.query(`update public.shifts set status = 'claimed' where id = $1`, [shift.id])
      } else {
        assert.equal(approve.status, 204, approve.text)
      }

      // Clocking in through the API.
      const clockIn = await c.api('POST', '/timesheets/clock-in', who, {
        shiftId: shift.id,
        manualReason: 'Testing, no GPS here',
      })
      if (refusal) {
        assert.equal(clockIn.status, 403, clockIn.text)
        // The 'clock_in' argument asks for the wording of this step; the request above used the
        // default one.
        assert.equal(clockIn.body.message, refusalMessage(refusal, 'clock_in'))
      } else {
        assert.equal(clockIn.status, 201, clockIn.text)
      }
    })
  }

  it('a refused request stores nothing', async () => {
    const shift = await c.postShift(admin, facilityId, { requiredRole: 'cna' })
    // An empty setup is an eligible RN, so the CNA role is what refuses. The end time passed here
    // only anchors expiry offsets, and the default license has none, so the current time will do.
    const { who } = await clinicianFor({}, new Date().toISOString())
    assert.equal((await requestClaim(who, shift.id)).status, 403)
    const { rows } = await server().app.db.query(
      'select 1 from public.shift_claims where shift_id = $1',
      [shift.id],
    )
    assert.equal(rows.length, 0)
  })

  it('a second request by an eligible clinician is the duplicate, not a refusal', async () => {
    const shift = await c.postShift(admin, facilityId)
    const { who } = await clinicianFor({}, new Date().toISOString())
    assert.equal((await requestClaim(who, shift.id)).status, 201)
    const again = await requestClaim(who, shift.id)
    // 409 and not 403: the clinician is still eligible, and the existing claim is what stands in
    // the way.
    assert.equal(again.status, 409)
    assert.equal(again.body.message, DUPLICATE_CLAIM_MESSAGE)
  })
})
