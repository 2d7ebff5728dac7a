// The app's data operations against a fresh local back end, through the real supabase-js client and
// real HTTP: what each request looks like when it arrives, and what the operation makes of the answer.
// (The client strips the spaces of select strings before sending them.)
import { createClient } from '@supabase/supabase-js'

import type { Api } from '../api'
import type { Shift } from '../records'
import type { Backend, Exchange } from '../__fixtures__/serverFixture'
import { startBackend } from '../__fixtures__/serverFixture'

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory must require
jest.mock('../../platform/secureSessionStore', () => require('../__fixtures__/memorySessionStore'))

// The limit holds for hooks as well as tests. The first hook boots a server process and waits for
// its health check, which may take longer than Jest's default of five seconds.
jest.setTimeout(60_000)

/**
 * Shared by the seeded accounts and those signUp makes, so signIn needs no password argument for
 * either, and the deletion test can try the removed account again with a password known to have
 * been right.
 */
const PASSWORD = 'tovalen-demo'
const CLINICIAN = 'clinician@tovalen.test'
const FACILITY = 'facility@tovalen.test'
/**
 * Holds the characters that would change a URL's meaning if they went in raw: a slash would add a
 * path segment, a question mark would start the query, and the equals and ampersand would split
 * it. In a JSON body it must travel as it stands.
 */
const ODD_ID = 'a/b?c=d&e'
/**
 * ODD_ID as one path segment or query value: / becomes %2F, ? becomes %3F, = becomes %3D and &
 * becomes %26. Expected URLs use this form and expected bodies the raw one; change the two
 * constants together.
 */
const ODD_SEGMENT = 'a%2Fb%3Fc%3Dd%26e'
// The shift columns a clinician may read, as the client sends them (without spaces).
const SHIFT_COLUMNS =
  'id,facility_id,required_role,starts_at,ends_at,break_minutes,pay_rate_cents,status,state,city,' +
  'address,cancellation_protection,required_credentials,urgency,notes'

/**
 * Pairs of test title and id. One is well formed and matches no row, the other can't be read as an
 * id at all; the reads and the request must turn both into SHIFT_NOT_FOUND, so a parsing error of
 * the server does not reach the user.
 */
const UNKNOWN_SHIFT_IDS = [
  ['an id that names no shift', '00000000-0000-0000-0000-000000000000'],
  ['a text that is no id at all', 'not-an-id'],
]

/**
 * One server, one client and one session serve the whole file. Rows made by a test stay for those
 * after it, and whoever signed in last is the person the next operation runs as, so the order of
 * the tests matters.
 */
let backend: Backend
let api: Api
let apiModule: typeof import('../api')
let supabase: typeof import('../client').supabase
let supabaseKey: string

// The proxy's port is known only once startBackend has resolved, so the settings come next and the
// app's modules after them. The imports of the api's types at the top are erased at compile time
// and load nothing; a value import there would load the client before it had an address.
beforeAll(async () => {
  backend = await startBackend()
  process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url
  process.env.EXPO_PUBLIC_API_URL = `${backend.url}/api`
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the settings above
  apiModule = require('../api')
  api = apiModule.api
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
  supabase = require('../client').supabase
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
  supabaseKey = require('../client').SUPABASE_KEY
})

// Signing out comes before stopping, while the server can still answer. The optional chaining
// covers a beforeAll that failed before it assigned these variables, so that its own error isn't
// joined by a second one from here.
afterAll(async () => {
  await supabase?.auth.signOut({ scope: 'local' })
  await backend?.stop()
})

/**
 * Leaves its session in the shared client, replacing the one before; the api operations that
 * follow run as this person until the next sign-in, sign-up or sign-out.
 */
async function signIn(email: string, password = PASSWORD): Promise<string> {
  const { data, error } = await supabase.auth.signInWithPassword({ email, password })
  if (error) throw error
  return data.user.id
}

/**
 * Tells apart two addresses made within the same millisecond, where the time part would be equal:
 * the first sign-up ends in -1, the next in -2.
 */
let counter = 0
/**
 * Creates an account and, like signIn, leaves it signed in. A clinician made here has a type but
 * has not been through onboarding; tests that need one who can request shifts call onboardAsRn
 * next.
 */
async function signUp(
  role: 'clinician' | 'facility_admin',
): Promise<{ id: string; email: string }> {
  const email = `${role}-${Date.now().toString(36)}-${++counter}@example.test`
  const data =
    role === 'clinician'
      ? { role, full_name: 'Test Person', clinician_type: 'rn' }
      : { role, full_name: 'Test Admin' }
  // startBackend turns email confirmation off, so a session is expected in this very answer.
  // Without one the later calls would run unsigned and fail far from the cause, hence the throw on
  // the next line.
  const result = await supabase.auth.signUp({ email, password: PASSWORD, options: { data } })
  if (result.error || !result.data.session) throw result.error ?? new Error('no session')
  return { id: result.data.user!.id, email }
}

/** The signed-in clinician's onboarding, done through the app's own operations: an RN in AZ. */
async function onboardAsRn() {
  // Needs a signed-in clinician. Working state and license state are both AZ, which forRnInAz
  // relies on and which makes a California shift refusable on both counts at once.
  await api.upsertClinicianProfile({ clinicianType: 'rn', state: 'AZ', licenseState: 'AZ' })
  await api.addCredential({ category: 'license', label: 'RN license' })
  await api.bgConsent()
}

/** Shifts an RN working in AZ may request. */
const forRnInAz = <T extends { required_role: string; state?: string | null }>(shifts: T[]) =>
  shifts.filter((s) => s.required_role === 'rn' && s.state === 'AZ')

/** Runs an operation and returns the exchanges it caused (auth lookups included). */
async function watch<T>(operation: () => Promise<T>) {
  // The list of exchanges is shared and grows, so the operation's part is what lies past this
  // length. The proxy records an exchange before it passes the answer on, so requests the
  // operation awaited are in the list when it returns. One left open by earlier work would be
  // counted here too.
  const start = backend.exchanges.length
  let value: T | undefined
  let failure: Error | undefined
  try {
    value = await operation()
  } catch (e) {
    // The error is kept, not thrown, so that a test can look at the failure and the requests
    // together. A caller that expects success has to check failure or value itself.
    failure = e as Error
  }
  const seen = backend.exchanges.slice(start)
  return {
    value,
    failure,
    seen,
    // Matches by prefix on the raw URL: '/api/clinicians/me' also takes in
    // '/api/clinicians/me/credentials'. The order is that in which the answers were completed,
    // which can differ from the order of sending when calls run side by side.
    only: (prefix: string) => seen.filter((x) => x.url.startsWith(prefix)),
  }
}

/**
 * An empty body gives undefined, not a parse error, which lets the request tables say body:
 * undefined for calls that send nothing.
 */
function json(exchange: Exchange): unknown {
  return exchange.body.length ? JSON.parse(exchange.body.toString('utf8')) : undefined
}

/** What authedFetch must make of a REST answer: the parsed body, or the one failure text. */
function expectRestOutcome(
  outcome: { value?: unknown; failure?: Error },
  exchange: Exchange,
): void {
  // The check follows the status the server really gave. An operation called with ODD_ID may well
  // be refused, and the test still has a firm expectation: what is tested is how the answer is
  // turned into a value or an error, not which answer it is.
  if (exchange.status >= 200 && exchange.status < 300) {
    expect(outcome.failure).toBeUndefined()
    // Operations that yield nothing drop the body; the others yield it parsed.
    if (outcome.value !== undefined) {
      // An empty successful body must come out as null, since parsing '' would throw. A body of []
      // must come out as an empty array.
      expect(outcome.value).toEqual(
        exchange.responseText === '' ? null : JSON.parse(exchange.responseText),
      )
    }
  } else {
    // Stays undefined when the body isn't JSON, when it is JSON null (reading a property of it
    // throws, and the catch takes that too) and when it has no message.
    let message: unknown
    try {
      message = JSON.parse(exchange.responseText).message
    } catch {
      message = undefined
    }
    // With status 409 and {"message":"Taken"} the error must read 'Taken'; with status 500 and an
    // HTML page it must read 'Request failed: 500'. A message that isn't a string is expected as
    // its string form.
    expect(outcome.failure?.message).toBe(
      message !== undefined && message !== null
        ? String(message)
        : `Request failed: ${exchange.status}`,
    )
  }
}

/**
 * Gives the product API call whose answer was completed last, leaving out auth, table and storage
 * traffic. The expectation on the count fails with a clear cause where an undefined exchange would
 * fail later on some property.
 */
function lastRest(seen: Exchange[]): Exchange {
  const rest = seen.filter((x) => x.url.startsWith('/api/'))
  expect(rest.length).toBeGreaterThan(0)
  return rest[rest.length - 1]
}

describe('identity', () => {
  // The client outlives each test, so the session has to be dropped here; otherwise the next test
  // would begin as the person before.
  afterEach(() => supabase.auth.signOut({ scope: 'local' }))

  it('fails getRole with "Not signed in" before any request', async () => {
    // Done outside watch, so a request made by signing out isn't counted among those of getRole,
    // which must be none.
    await supabase.auth.signOut({ scope: 'local' })
    const { failure, seen } = await watch(() => api.getRole())
    expect(failure?.message).toBe('Not signed in')
    expect(seen).toHaveLength(0)
  })

  it.each([
    [CLINICIAN, 'clinician'],
    [FACILITY, 'facility_admin'],
  ])('reads the role of %s from profiles', async (email, role) => {
    const userId = await signIn(email)
    const { value, only } = await watch(() => api.getRole())
    expect(value).toBe(role)
    // Picked by prefix because watch may also have caught auth lookups, which are no concern of
    // this test.
    const [read] = only('/rest/v1/profiles')
    expect(read.method).toBe('GET')
    expect(decodeURIComponent(read.url)).toBe(`/rest/v1/profiles?select=role&id=eq.${userId}`)
    // This media type asks PostgREST for a single object in place of an array; no row, or more
    // than one, then becomes an error and not an empty result.
    expect(read.headers.accept).toBe('application/vnd.pgrst.object+json')
  })

  it('finds the seeded clinician onboarded, reading profile and credentials together', async () => {
    await signIn(CLINICIAN)
    const { value, only } = await watch(() => api.clinicianOnboarding())
    expect(value).toMatchObject({
      complete: true,
      steps: { details: true, document: true, consent: true },
    })
    expect(value!.credentialCount).toBeGreaterThan(0)
    const urls = only('/api/').map((x) => `${x.method} ${x.url}`)
    // Sorted because the two reads run at once and either may be completed first. The exact list
    // also shows that onboarding needs no third call to the product API.
    expect(urls.sort()).toEqual(['GET /api/clinicians/me', 'GET /api/clinicians/me/credentials'])
    // A JWT begins with ey, so this tells a signed-in request from one that carries an empty or
    // undefined token.
    for (const x of only('/api/')) expect(x.headers.authorization).toMatch(/^Bearer ey/)
  })

  it('finds a new clinician not onboarded', async () => {
    // No sign-in is needed after this: signUp has already put the new account's session into the
    // client.
    await signUp('clinician')
    const { value } = await watch(() => api.clinicianOnboarding())
    expect(value).toMatchObject({
      credentialCount: 0,
      complete: false,
      steps: { details: false, document: false, consent: false },
    })
  })
})

describe('start-up', () => {
  // The query cache must go along with the session. Left in place, it could serve the next test's
  // start-up from memory, and the requests which that test looks for would not be sent.
  afterEach(async () => {
    await supabase.auth.signOut({ scope: 'local' })
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
    ;(require('../queryClient') as typeof import('../queryClient')).queryClient.clear()
  })

  const startUp = () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the settings
    const { readSession } = require('../session') as typeof import('../session')
    return watch(() => readSession())
  }

  it("sends a clinician's first-screen reads beside the role's, and opens with the first page in", async () => {
    await signIn(CLINICIAN)
    const { value, seen } = await startUp()
    expect(value).toMatchObject({ status: 'signedIn', side: 'clinician', onboardingComplete: true })
    // The role's answer is the yardstick: a read that started before it was complete can't have
    // waited for it.
    const [role] = seen.filter((x) => x.url.startsWith('/rest/v1/profiles'))
    const beside = seen.filter((x) =>
      ['/api/clinicians/me', '/rest/v1/shifts', '/rest/v1/state_rules', '/api/me/offers'].some(
        (prefix) => x.url.startsWith(prefix),
      ),
    )
    // A lower bound, not an exact count, as the '/api/clinicians/me' prefix matches the
    // credentials read as well as the profile read.
    expect(beside.length).toBeGreaterThanOrEqual(4)
    // One round trip: every read was sent before the role's answer was complete.
    for (const read of beside) expect(read.startedAt).toBeLessThan(role.endedAt)
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
    const { queryClient } = require('../queryClient') as typeof import('../queryClient')
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
    const { queryKeys } = require('../queryKeys') as typeof import('../queryKeys')
    // The filter is part of the cache key. Looking up with the app's own constant checks that
    // start-up filed the page under the key of the opening filter; under another key the lookup
    // would give undefined.
    const { OPENING_BROWSE_FILTER } =
      require('../queries/browse') as typeof import('../queries/browse') // eslint-disable-line @typescript-eslint/no-require-imports
    expect(queryClient.getQueryData(queryKeys.browseShifts(OPENING_BROWSE_FILTER))).toMatchObject({
      pages: [{ items: expect.any(Array) }],
    })
  })

  it("asks nothing of a clinician's for a facility admin", async () => {
    await signIn(FACILITY)
    const { value, seen } = await startUp()
    expect(value).toMatchObject({ status: 'signedIn', side: 'facility' })
    // Compared as a whole list with the queries cut off, so one extra request of any kind fails
    // the test, not just one to a clinician's address.
    expect(seen.map((x) => x.url.replace(/\?.*/, ''))).toEqual(['/rest/v1/profiles'])
  })

  it('takes the side from the profile, not from what the account says of itself', async () => {
    // The account's own data is the user's to change; the profile's role is not.
    await signIn(FACILITY)
    const { session } = (await supabase.auth.getSession()).data
    // Replaces one answer of getSession, the next one; later calls reach the real method again.
    // The access token in the forged session is still the facility admin's, so the profile read
    // finds the true role while user_metadata claims the other.
    jest.spyOn(supabase.auth, 'getSession').mockResolvedValueOnce({
      data: {
        session: { ...session!, user: { ...session!.user, user_metadata: { role: 'clinician' } } },
      },
      error: null,
    })
    const { value } = await startUp()
    expect(value).toMatchObject({ status: 'signedIn', side: 'facility' })
  })
})

describe('clinician side', () => {
  // One new clinician serves this whole group and stays signed in, since no afterEach signs out
  // here. The tests build on each other: the refusal for an unfinished profile needs them before
  // onboarding, and the later requests need the onboarding done in that same test.
  let clinicianId: string
  beforeAll(async () => {
    clinicianId = (await signUp('clinician')).id
  })

  it('browses open shifts, earliest first, with the facility embedded', async () => {
    const { value, only } = await watch(() => api.browseShifts())
    const [read] = only('/rest/v1/shifts')
    expect(decodeURIComponent(read.url)).toBe(
      `/rest/v1/shifts?select=${SHIFT_COLUMNS},facilities(name,rating_avg,rating_count,logo_url)&status=eq.open&order=starts_at.asc`,
    )
    expect(value!.length).toBeGreaterThan(0)
    const starts = value!.map((s) => Date.parse(s.starts_at))
    // Sorts a copy, because sort works in place and would otherwise leave the list compared with
    // itself. The comparator is needed too: without one, numbers are sorted as text.
    expect(starts).toEqual([...starts].sort((a, b) => a - b))
    expect(value!.every((s) => s.status === 'open' && typeof s.facilities?.name === 'string')).toBe(
      true,
    )
  })

  it('pages open shifts by start time and id with only the card columns, reaching every one', async () => {
    const all = await api.browseShifts()
    // Makes sure the seed gives more than one page; with fewer shifts the loop below would not run
    // and the paging would go untested.
    expect(all.length).toBeGreaterThan(apiModule.SHIFT_PAGE_SIZE)
    const { value: first, only } = await watch(() => api.browseShiftsPage())
    expect(decodeURIComponent(only('/rest/v1/shifts')[0].url)).toBe(
      `/rest/v1/shifts?select=${apiModule.BROWSE_CARD_COLUMNS.replace(/ /g, '')}&status=eq.open&order=starts_at.asc,id.asc&limit=26`,
    )
    expect(first!.items).toHaveLength(apiModule.SHIFT_PAGE_SIZE)
    // The exact set of keys, sorted because their order carries no meaning here. A column added to
    // the card's select has to be added to this list as well.
    expect(Object.keys(first!.items[0]).sort()).toEqual(
      [
        'address',
        'cancellation_protection',
        'city',
        'ends_at',
        'facilities',
        'id',
        'pay_rate_cents',
        'required_role',
        'starts_at',
        'state',
      ].sort(),
    )
    const seen = [...first!.items]
    // Each page hands over the position from which the next one reads, and a value of null ends
    // the walk.
    let next = first!.next
    while (next) {
      const page = await api.browseShiftsPage({}, next)
      seen.push(...page.items)
      next = page.next
    }
    // Start time first, then id for shifts that start together. Without the second key such shifts
    // would have no fixed order, and one at a page border could be shown twice or skipped.
    const byKey = (a: Shift, b: Shift) =>
      Date.parse(a.starts_at) - Date.parse(b.starts_at) || (a.id < b.id ? -1 : 1)
    // Comparing the ids in order covers three things in one step: no shift is missing, none comes
    // twice, and the pages join in the right sequence.
    expect(seen.map((s) => s.id)).toEqual([...all].sort(byKey).map((s) => s.id))
  })

  it('pages one role on the server', async () => {
    const { value, only } = await watch(() => api.browseShiftsPage({ role: 'cna' }))
    // The role has to be in the request itself. Filtering after the page was read would leave
    // pages short, or empty although more shifts follow.
    expect(decodeURIComponent(only('/rest/v1/shifts')[0].url)).toContain(
      '&status=eq.open&required_role=eq.cna&order=starts_at.asc,id.asc',
    )
    expect(value!.items.length).toBeGreaterThan(0)
    expect(value!.items.every((s) => s.required_role === 'cna')).toBe(true)
  })

  it('lists shifts near a position by rounded distance, sending the position only in the body', async () => {
    // About four miles south of the Phoenix facility; the San Diego one is 300 miles away.
    const near = { lat: 33.45, lng: -112.0327, radiusMiles: 10 }
    const { value, only } = await watch(() => api.nearMeShiftsPage(near))
    const [call] = only('/api/shifts/near-me')
    expect(call.method).toBe('POST')
    // Compared as the full URL, so a query with the coordinates would fail here; addresses tend to
    // end up in logs, bodies less so.
    expect(call.url).toBe('/api/shifts/near-me')
    expect(JSON.parse(call.body.toString())).toEqual(near)
    const items = value!.items
    expect(items.length).toBeGreaterThan(0)
    expect(items.every((s) => s.facilities?.name === 'Desert Bloom Skilled Nursing')).toBe(true)
    // The shifts found all belong to one facility, so they share one distance, and about four
    // miles must arrive as the whole number 4.
    expect(new Set(items.map((s) => s.distance_miles))).toEqual(new Set([4]))
    // Looks at the raw answer, not at the parsed value: the facility's coordinates, the bill rate
    // and the creator must not leave the server, even if the app would drop them.
    expect(call.responseText).not.toMatch(/"(lat|lng|bill_rate_cents|created_by)"/)
    // Fifty miles still leaves out San Diego; what changes for the operation is that a role is
    // sent along with the position.
    const wide = await api.nearMeShiftsPage({ ...near, radiusMiles: 50, role: 'rn' })
    expect(wide.items.every((s) => s.required_role === 'rn')).toBe(true)
  })

  it('applies a lower-case state filter upper-cased, and a role filter as given', async () => {
    const all = await api.browseShifts()
    // The filter values come from a shift that exists, so at least one match is certain. A shift
    // in AZ is asked for as 'az' and must be sent as eq.AZ.
    const { state, required_role } = all[0]
    const { value, only } = await watch(() =>
      api.browseShifts({ state: state!.toLowerCase(), role: required_role }),
    )
    expect(decodeURIComponent(only('/rest/v1/shifts')[0].url)).toContain(
      `&status=eq.open&state=eq.${state}&required_role=eq.${required_role}&order=starts_at.asc`,
    )
    expect(value!.length).toBeGreaterThan(0)
    expect(value!.every((s) => s.state === state && s.required_role === required_role)).toBe(true)
  })

  it('reads one shift, and fails when there is not exactly one', async () => {
    const [first] = await api.browseShifts()
    const { value, only } = await watch(() => api.getShift(first.id))
    expect(value).toMatchObject({ id: first.id, facilities: { name: first.facilities!.name } })
    expect(only('/rest/v1/shifts')[0].headers.accept).toBe('application/vnd.pgrst.object+json')
    // The single-object read finds no row here. The failure must carry the app's own sentence, not
    // the text of the table service.
    const missing = await watch(() => api.getShift('00000000-0000-0000-0000-000000000000'))
    expect(missing.failure?.message).toBe(apiModule.SHIFT_NOT_FOUND)
  })

  it.each(UNKNOWN_SHIFT_IDS)('reads %s as one plain sentence', async (_name, id) => {
    await expect(api.getShift(id)).rejects.toThrow(apiModule.SHIFT_NOT_FOUND)
  })

  // These run while the clinician has not been onboarded yet. A request for a real shift would be
  // refused for the unfinished profile at this point, so the missing shift has to be found out
  // before the profile is looked at.
  it.each(UNKNOWN_SHIFT_IDS)(
    'refuses a request for %s with the same sentence',
    async (_name, id) => {
      await expect(api.requestClaim(id)).rejects.toThrow(apiModule.SHIFT_NOT_FOUND)
    },
  )

  it('reads fee rules of every state and the enabled states by name', async () => {
    const fees = await watch(() => api.stateFeeRules())
    expect(decodeURIComponent(fees.only('/rest/v1/state_rules')[0].url)).toBe(
      '/rest/v1/state_rules?select=code,prof_liability_fee_cents,occ_accident_fee_cents',
    )
    const states = await watch(() => api.enabledStates())
    expect(decodeURIComponent(states.only('/rest/v1/state_rules')[0].url)).toBe(
      '/rest/v1/state_rules?select=code,name&enabled=eq.true&order=name.asc',
    )
    const names = states.value!.map((s) => s.name!)
    // Checks the order the server gave against a sort in the test, on a copy, so a change in how
    // the database compares names would show here.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)))
    // Shows that the fee rules also cover states that aren't enabled. It depends on the seed
    // holding at least one such state.
    expect(fees.value!.length).toBeGreaterThan(states.value!.length)
  })

  it('refuses a shift the clinician may not work with the reason, before and after onboarding', async () => {
    const shifts = await api.browseShifts()
    const cna = shifts.find((s) => s.required_role === 'cna')!
    // Must come before onboardAsRn: with the setup incomplete, that reason is given ahead of the
    // wrong role.
    const unready = await watch(() => api.requestClaim(cna.id))
    expect(unready.failure?.message).toBe('Finish your profile to request shifts.')
    // Changes the clinician for the rest of this group, not just for this test; the shift requests
    // below succeed because of it.
    await onboardAsRn()
    const wrongRole = await watch(() => api.requestClaim(cna.id))
    expect(wrongRole.failure?.message).toBe('This shift needs a CNA.')
    // The role fits this time, so the state is what remains to refuse. The clinician works and is
    // licensed in AZ, and the sentence takes CA from the shift.
    const california = shifts.find((s) => s.required_role === 'rn' && s.state === 'CA')!
    const elsewhere = await watch(() => api.requestClaim(california.id))
    expect(elsewhere.failure?.message).toBe(
      'This shift is in CA, where you neither work nor hold your license.',
    )
  })

  it('registers the phone’s push address with the zone its pushes are worded in', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
    const { inboxApi } = require('../inboxApi') as typeof import('../inboxApi')
    const sent = await watch(() =>
      inboxApi.registerPushToken('ExponentPushToken[zone-test]', 'android', 'America/Phoenix'),
    )
    expect(sent.failure).toBeUndefined()
    const [put] = sent.only('/api/me/push-token')
    expect(json(put)).toEqual({
      token: 'ExponentPushToken[zone-test]',
      platform: 'android',
      timeZone: 'America/Phoenix',
    })
  })

  it('requests a shift once, and a second time gets exactly the duplicate text', async () => {
    // Relies on the onboarding done in an earlier test: as an RN in AZ the clinician is free to
    // request the shifts this filter leaves.
    const [shift] = forRnInAz(await api.browseShifts())
    const first = await watch(() => api.requestClaim(shift.id))
    expect(first.value).toEqual({ status: 'requested' })
    // Through the product API, like every other write: nothing goes to the table service.
    expect(first.only('/rest/v1/shift_claims')).toEqual([])
    const [request] = first.only('/api/claims')
    expect(request.method).toBe('POST')
    // A request without a rate of the clinician's own sends the field as null and does not leave
    // it out.
    expect(json(request)).toEqual({ shiftId: shift.id, clinicianRateCents: null })
    const second = await watch(() => api.requestClaim(shift.id))
    expect(second.failure?.message).toBe("You've already requested this shift.")

    // Reads through the table service, unlike the request above, and narrows to the clinician's
    // own rows by id. The embedded timesheets are empty, as nobody has clocked in yet.
    const mine = await watch(() => api.myClaims())
    expect(decodeURIComponent(mine.only('/rest/v1/shift_claims')[0].url)).toBe(
      `/rest/v1/shift_claims?select=*,shifts(${SHIFT_COLUMNS},facilities(name)),timesheets(clock_in_at)&clinician_id=eq.${clinicianId}&order=requested_at.desc`,
    )
    // Exactly one entry is expected, so neither the second attempt nor the refused requests of the
    // earlier tests may have left a claim behind.
    expect(mine.value).toEqual([
      expect.objectContaining({
        shift_id: shift.id,
        status: 'requested',
        shifts: expect.objectContaining({
          id: shift.id,
          facilities: { name: expect.stringMatching(/\S/) },
        }),
        timesheets: [],
      }),
    ])

    // Browse marks its cards from the requests that still stand, read alone.
    const other = forRnInAz(await api.browseShifts()).find((s) => s.id !== shift.id)!
    // Two requests are made and the first is withdrawn, so the read has to tell a standing request
    // from a withdrawn one to arrive at this single entry.
    await api.requestClaim(other.id)
    await api.withdrawClaim(mine.value![0].id)
    const standing = await watch(() => api.myRequestStatuses())
    expect(standing.value).toEqual([{ shift_id: other.id, status: 'requested' }])
  })

  // Each entry names an operation, the request it must send and the exact body. Many ids name
  // nothing on the server, and a refusal is fine: expectRestOutcome judges the result by the
  // status that came back.
  it.each([
    {
      name: 'getClinicianProfile',
      run: () => api.getClinicianProfile(),
      method: 'GET',
      url: '/api/clinicians/me',
      body: undefined,
    },
    {
      name: 'upsertClinicianProfile',
      // An empty city, as a blank form field gives it, must be left out of the body and not sent
      // as ''.
      run: () =>
        api.upsertClinicianProfile({
          clinicianType: 'rn',
          state: 'CA',
          licenseState: 'CA',
          city: '',
        }),
      method: 'POST',
      url: '/api/clinicians/me',
      body: { clinicianType: 'rn', state: 'CA', licenseState: 'CA' },
    },
    {
      name: 'listCredentials',
      run: () => api.listCredentials(),
      method: 'GET',
      url: '/api/clinicians/me/credentials',
      body: undefined,
    },
    {
      name: 'addCredential',
      run: () =>
        api.addCredential({
          category: 'license',
          label: 'RN licence',
          number: 'N-1',
          state: 'CA',
          expiresAt: '2030-01-31',
        }),
      method: 'POST',
      url: '/api/clinicians/me/credentials',
      body: {
        category: 'license',
        label: 'RN licence',
        number: 'N-1',
        state: 'CA',
        expiresAt: '2030-01-31',
      },
    },
    {
      name: 'bgStatus',
      run: () => api.bgStatus(),
      method: 'GET',
      url: '/api/background-check/me',
      body: undefined,
    },
    {
      name: 'bgConsent',
      run: () => api.bgConsent(),
      method: 'POST',
      url: '/api/background-check/consent',
      body: undefined,
    },
    {
      name: 'bgRequest',
      run: () => api.bgRequest(),
      method: 'POST',
      url: '/api/background-check/request',
      body: undefined,
    },
    {
      name: 'payoutAccount',
      run: () => api.payoutAccount(),
      method: 'GET',
      url: '/api/payments/account',
      body: undefined,
    },
    {
      name: 'startPayoutOnboarding',
      run: () => api.startPayoutOnboarding(),
      method: 'POST',
      url: '/api/payments/onboarding',
      body: undefined,
    },
    {
      name: 'submitW9',
      run: () => api.submitW9('123-45-6789'),
      method: 'POST',
      url: '/api/payments/w9',
      body: { tin: '123-45-6789' },
    },
    {
      name: 'submitRating without a comment',
      // The blank comment is dropped in the same way, while the subject's id goes into the body
      // without percent-encoding.
      run: () =>
        api.submitRating({
          raterType: 'clinician',
          subjectType: 'facility',
          subjectId: ODD_ID,
          stars: 5,
          comment: '',
        }),
      method: 'POST',
      url: '/api/ratings',
      body: { raterType: 'clinician', subjectType: 'facility', subjectId: ODD_ID, stars: 5 },
    },
    {
      name: 'startIdentitySession',
      run: () => api.startIdentitySession(ODD_ID),
      method: 'POST',
      url: '/api/timesheets/identity-session',
      body: { shiftId: ODD_ID },
    },
    {
      name: 'clockIn without a verification reference',
      // An undefined reference is replaced by the default shown in the body; the position's three
      // fields are spread beside the shift's id, not nested.
      run: () => api.clockIn(ODD_ID, undefined, { lat: 34.05, lng: -118.25, accuracyM: 12 }),
      method: 'POST',
      url: '/api/timesheets/clock-in',
      body: {
        shiftId: ODD_ID,
        verificationRef: 'web-demo-id-verified',
        lat: 34.05,
        lng: -118.25,
        accuracyM: 12,
      },
    },
    {
      name: 'clockIn with a null reference and a written reason',
      // Null is not undefined: it must be sent as null and must not bring in the default of the
      // entry above. With no position given, lat and lng are absent and the written reason takes
      // their place.
      run: () => api.clockIn(ODD_ID, null, undefined, 'GPS unavailable'),
      method: 'POST',
      url: '/api/timesheets/clock-in',
      body: { shiftId: ODD_ID, verificationRef: null, manualReason: 'GPS unavailable' },
    },
    {
      name: 'clockOut',
      // The id belongs in the path here, so it must appear encoded. The value mocked: false has to
      // be sent too; dropping falsy fields would lose it.
      run: () => api.clockOut(ODD_ID, { lat: 1, lng: 2, mocked: false }, 15),
      method: 'POST',
      url: `/api/timesheets/${ODD_SEGMENT}/clock-out`,
      body: { breakMinutes: 15, lat: 1, lng: 2, mocked: false },
    },
    {
      name: 'visitEvent',
      run: () => api.visitEvent(ODD_ID, 'arrived', { lat: 1, lng: 2 }),
      method: 'POST',
      url: `/api/timesheets/${ODD_SEGMENT}/events`,
      body: { type: 'arrived', lat: 1, lng: 2 },
    },
  ] as const)(
    '$name sends its request and yields the answer or its failure text',
    async ({ run, method, url, body }) => {
      // The entries' run functions return promises of different types, which the cast brings under
      // one signature.
      const outcome = await watch(run as () => Promise<unknown>)
      // An operation that makes two calls at once (the claims and their requesters) has no last one.
      const rest = outcome.seen.find((x) => x.url === url) ?? lastRest(outcome.seen)
      expect(rest.method).toBe(method)
      expect(rest.url).toBe(url)
      // Expected on the GET calls as well, though they have no body.
      expect(rest.headers['content-type']).toBe('application/json')
      expect(rest.headers.authorization).toMatch(/^Bearer /)
      expect(json(rest)).toEqual(body)
      // The comparison above ignores the order of keys; this one pins it, so the entries must list
      // their fields in the order in which the operation sends them.
      if (body !== undefined) expect(Object.keys(json(rest) as object)).toEqual(Object.keys(body))
      expectRestOutcome(outcome, rest)
    },
  )

  // The stored extension is the given one in lower case, cut down to letters and digits: 'JPG'
  // gives 'jpg', 'svg+xml' gives 'svgxml', and '.*!' leaves nothing and falls back to 'bin'. The
  // MIME type has no say in it: a PDF without an extension is stored as 'bin'. The type sent is
  // the MIME type or, without one, application/octet-stream.
  it.each([
    {
      name: 'an upper-case extension',
      ext: 'JPG',
      mime: undefined,
      storedExt: 'jpg',
      contentType: 'application/octet-stream',
    },
    {
      name: 'a MIME subtype as extension',
      ext: 'svg+xml',
      mime: 'image/svg+xml',
      storedExt: 'svgxml',
      contentType: 'image/svg+xml',
    },
    {
      name: 'an all-symbol extension',
      ext: '.*!',
      mime: undefined,
      storedExt: 'bin',
      contentType: 'application/octet-stream',
    },
    {
      name: 'no extension',
      ext: undefined,
      mime: 'application/pdf',
      storedExt: 'bin',
      contentType: 'application/pdf',
    },
  ])('stores a credential document with $name', async ({ ext, mime, storedExt, contentType }) => {
    const credential = await api.addCredential({ category: 'other', label: 'Scan' })
    // A byte of 250 cannot occur in valid UTF-8, so a file that was turned into text on its way
    // would come back changed.
    const bytes = new Uint8Array([1, 2, 3, 250])
    const outcome = await watch(() => api.uploadCredentialDocument(credential.id, bytes, ext, mime))
    // The owner's id is the folder and the credential's id the file name, so a second file with
    // the same extension for this credential gets the same path; the upsert header checked below
    // lets it replace the first.
    const path = `${clinicianId}/${credential.id}.${storedExt}`
    expect(outcome.failure).toBeUndefined()
    expect(outcome.value).toBe(path)
    const [upload] = outcome.only('/storage/v1/object/credentials/')
    expect(upload.url).toBe(`/storage/v1/object/credentials/${path}`)
    expect(upload.headers['content-type']).toBe(contentType)
    expect(upload.headers['x-upsert']).toBe('true')
    expect([...upload.body]).toEqual([...bytes])
    // The upload comes first and the path is registered after it, which makes the PATCH the last
    // call to the product API.
    const register = lastRest(outcome.seen)
    expect(`${register.method} ${register.url}`).toBe(
      `PATCH /api/clinicians/me/credentials/${credential.id}/document`,
    )
    expect(json(register)).toEqual({ documentPath: path })

    const link = await api.credentialDocumentUrl(path)
    // Fetched without an authorization header, so the link alone must be enough to open the file.
    const download = await fetch(link)
    expect(download.status).toBe(200)
    expect([...new Uint8Array(await download.arrayBuffer())]).toEqual([...bytes])
  })

  it('stores the avatar as a jpeg by default', async () => {
    // Neither an extension nor a type is passed, which leaves both to the operation's defaults.
    // The name holds no id beyond the folder, so a person has one path for a jpeg avatar.
    const outcome = await watch(() => api.uploadAvatar(new Uint8Array([9, 9])))
    expect(outcome.value).toBe(`${clinicianId}/avatar.jpg`)
    expect(outcome.only('/storage/v1/object/credentials/')[0].headers['content-type']).toBe(
      'image/jpeg',
    )
    const register = lastRest(outcome.seen)
    expect(`${register.method} ${register.url}`).toBe('PATCH /api/clinicians/me/avatar')
    expect(json(register)).toEqual({ avatarPath: `${clinicianId}/avatar.jpg` })
  })

  it('saves a signed PDF as a new credential with its document', async () => {
    const pdf = new TextEncoder().encode('%PDF-1.7 signed')
    const outcome = await watch(() =>
      api.saveSignedDocument('consent', 'Background check consent', pdf),
    )
    expect(outcome.failure).toBeUndefined()
    // Chosen by method, because the prefix also matches the PATCH that registers the document and
    // the two must not be mixed up.
    const create = outcome.only('/api/clinicians/me/credentials').find((x) => x.method === 'POST')!
    expect(json(create)).toEqual({ category: 'consent', label: 'Background check consent' })
    const [upload] = outcome.only('/storage/v1/object/credentials/')
    expect(upload.url).toBe(
      `/storage/v1/object/credentials/${clinicianId}/${outcome.value!.id}.pdf`,
    )
    expect(upload.headers['content-type']).toBe('application/pdf')
    // Reads the list back from the server, which shows that the path was stored with the
    // credential and not merely sent.
    const listed = await api.listCredentials()
    expect(listed.find((c) => c.id === outcome.value!.id)?.document_path).toBe(
      `${clinicianId}/${outcome.value!.id}.pdf`,
    )
  })

  it('fails a storage error with its message and registers nothing', async () => {
    // This id would lead the path out of the clinician's own folder, which makes the upload fail
    // before anything else is sent.
    const outcome = await watch(() =>
      api.uploadCredentialDocument('../escape', new Uint8Array([1])),
    )
    // The wording belongs to the storage service, so just the presence of a message is checked.
    expect(outcome.failure?.message).toBeTruthy()
    // Guards the order of upload and registration. Were the path registered first, a failed upload
    // would leave a credential pointing at a file that isn't there.
    expect(outcome.only('/api/')).toHaveLength(0)
  })
})

describe('facility side', () => {
  let facilityId: string
  beforeAll(async () => {
    // Takes the place of the clinician's session from the group before; the tests here run as the
    // seeded facility admin unless they sign in someone else.
    await signIn(FACILITY)
    const [membership] = await api.myFacilities()
    // Prefers the id of the embedded facility, then the entry's own id, then facility_id, so the
    // group works with whichever shape the answer has. It is read once, ahead of the test that
    // sends a request to create a second facility.
    facilityId = (membership.facilities?.id ?? membership.id ?? membership.facility_id)!
  })

  it('lists its own shifts, earliest first', async () => {
    const { value, only } = await watch(() => api.facilityShifts(facilityId))
    // Facilities read facility_shifts, not the shifts table clinicians browse; its rows carry the
    // bill rate, which is absent from SHIFT_COLUMNS.
    expect(decodeURIComponent(only('/rest/v1/facility_shifts')[0].url)).toBe(
      `/rest/v1/facility_shifts?select=*&facility_id=eq.${facilityId}&order=starts_at.asc`,
    )
    expect(value!.length).toBeGreaterThan(0)
    expect(value!.every((s) => s.facility_id === facilityId)).toBe(true)
  })

  it('pages its shifts: not yet over soonest first, then past ones latest first', async () => {
    const all = await api.facilityShifts(facilityId)
    const { value: first, only } = await watch(() => api.facilityShiftsPage(facilityId))
    const url = decodeURIComponent(only('/rest/v1/facility_shifts')[0].url)
    expect(url).toContain(
      `/rest/v1/facility_shifts?select=${apiModule.FACILITY_CARD_COLUMNS.replace(/ /g, '')}`,
    )
    expect(url).toContain(`&facility_id=eq.${facilityId}&ends_at=gte.`)
    // A single chain of positions leads through both parts. The loop isn't told where the upcoming
    // shifts end and the past ones begin; it follows next until that is null.
    const seen = [...first!.items]
    let next = first!.next
    expect(next).not.toBeNull()
    while (next) {
      const page = await api.facilityShiftsPage(facilityId, next)
      seen.push(...page.items)
      next = page.next
    }
    // Sorted by id on both sides, because the unpaged list has another order and the question is
    // whether the pages together hold the same shifts.
    expect(seen.map((s) => s.id).sort()).toEqual(all.map((s) => s.id).sort())
    expect(new Set(seen.map((s) => s.id)).size).toBe(seen.length)
    const now = Date.now()
    const over = seen.findIndex((s) => Date.parse(s.ends_at) < now)
    const upcoming = over < 0 ? seen : seen.slice(0, over)
    expect(upcoming.every((s) => Date.parse(s.ends_at) >= now - 60_000)).toBe(true)
  })

  it("counts each card's requests still waiting for an answer", async () => {
    const { items } = await api.facilityShiftsPage(facilityId)
    expect(items.length).toBeGreaterThan(0)
    // Five cards are enough, as each costs further requests of its own.
    for (const shift of items.slice(0, 5)) {
      expect(typeof shift.pending_requests).toBe('number')
      const claims = await api.listClaimsForShift(shift.id)
      // Counts claims with the status 'requested' alone; one that was approved or declined has had
      // its answer and must not be in the card's number.
      expect(shift.pending_requests).toBe(claims.filter((c) => c.status === 'requested').length)
    }
  })

  it('uploads its logo under a new address each time', async () => {
    // A real 1×1 PNG: the logo bucket takes only images its bytes prove.
    const png = new Uint8Array(
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNgKPn/HwAEhQJDmvZ4BQAAAABJRU5ErkJggg==',
        'base64',
      ),
    )
    const first = await watch(() => api.uploadFacilityLogo(facilityId, png))
    // Lets a clock that counts milliseconds move on between the uploads, so that the digits after
    // v= can differ.
    await new Promise((resolve) => setTimeout(resolve, 5))
    const second = await watch(() => api.uploadFacilityLogo(facilityId, png))
    for (const outcome of [first, second]) {
      expect(outcome.failure).toBeUndefined()
      // The file's path stays the same and the query changes, so an image cache that goes by the
      // full address fetches the new logo. The host is the proxy's, the one the app was pointed
      // at.
      expect(outcome.value).toMatch(
        new RegExp(
          `^${backend.url}/storage/v1/object/public/facility-logos/${facilityId}/logo\\.png\\?v=\\d+$`,
        ),
      )
      const [upload] = outcome.only('/storage/v1/object/facility-logos/')
      expect(upload.headers['content-type']).toBe('image/png')
      const register = lastRest(outcome.seen)
      expect(`${register.method} ${register.url}`).toBe(`PATCH /api/facilities/${facilityId}/logo`)
      expect(json(register)).toEqual({ logoUrl: outcome.value })
    }
    expect(second.value).not.toBe(first.value)
    // Fetched without signing in: the address lies under the public path and has to work in a
    // plain image view.
    const image = await fetch(second.value!)
    expect(image.status).toBe(200)
    expect(image.headers.get('content-type')).toContain('image/png')
  })

  it('adds a compliance document and uploads its file', async () => {
    const added = await watch(() =>
      api.addFacilityDocument(facilityId, {
        category: 'license',
        label: '',
        number: 'L-9',
        expiresAt: '',
      }),
    )
    // The blank label and the blank date are left out; the two fields that hold something are
    // sent.
    expect(json(lastRest(added.seen))).toEqual({ category: 'license', number: 'L-9' })
    expectRestOutcome(added, lastRest(added.seen))
    // The document is found again by its number, so 'L-9' must stay unique among this facility's
    // documents.
    const [doc] = (await api.listFacilityDocuments(facilityId)).filter((d) => d.number === 'L-9')
    // 'PDF' must be stored as 'pdf', as with a clinician's documents, but in the facility's folder
    // and in another bucket.
    const outcome = await watch(() =>
      api.uploadFacilityDocument(facilityId, doc.id, new Uint8Array([1]), 'PDF', 'application/pdf'),
    )
    expect(outcome.value).toBe(`${facilityId}/${doc.id}.pdf`)
    expect(
      outcome.only('/storage/v1/object/facility-credentials/')[0].headers['content-type'],
    ).toBe('application/pdf')
    const register = lastRest(outcome.seen)
    expect(`${register.method} ${register.url}`).toBe(
      `PATCH /api/facilities/${facilityId}/documents/${doc.id}/document`,
    )
    const link = await api.facilityDocumentUrl(outcome.value!, 60)
    expect((await fetch(link)).status).toBe(200)
  })

  // Works like the clinician's table, run as the facility admin: method, full URL and body must
  // match, and the outcome must fit the status that came back.
  it.each([
    {
      name: 'myFacilities',
      run: () => api.myFacilities(),
      method: 'GET',
      url: '/api/facilities/mine',
      body: undefined,
    },
    {
      name: 'createFacility',
      // The three blank address fields are dropped; name, type and state remain.
      run: () =>
        api.createFacility({
          name: 'Second Home',
          type: 'snf',
          state: 'CA',
          city: '',
          address: '',
          zip: '',
        }),
      method: 'POST',
      url: '/api/facilities',
      body: { name: 'Second Home', type: 'snf', state: 'CA' },
    },
    {
      name: 'postShift',
      // An empty list of credentials is dropped just like the empty notes, so a shift without
      // special demands sends neither field.
      run: () =>
        api.postShift({
          facilityId: ODD_ID,
          requiredRole: 'rn',
          startsAt: '2030-01-05T15:00:00.000Z',
          endsAt: '2030-01-06T03:00:00.000Z',
          breakMinutes: 30,
          payRateCents: 5500,
          cancellationProtection: true,
          requiredCredentials: [],
          urgency: 'normal',
          notes: '',
        }),
      method: 'POST',
      url: '/api/shifts',
      body: {
        facilityId: ODD_ID,
        requiredRole: 'rn',
        startsAt: '2030-01-05T15:00:00.000Z',
        endsAt: '2030-01-06T03:00:00.000Z',
        breakMinutes: 30,
        payRateCents: 5500,
        cancellationProtection: true,
        urgency: 'normal',
      },
    },
    {
      name: 'listClaimsForShift',
      // Here the id stands in the query, where a raw ampersand would cut it short, so it is
      // encoded there as in a path.
      run: () => api.listClaimsForShift(ODD_ID),
      method: 'GET',
      url: `/api/claims?shiftId=${ODD_SEGMENT}`,
      body: undefined,
    },
    {
      name: 'approveClaim',
      run: () => api.approveClaim(ODD_ID),
      method: 'POST',
      url: `/api/claims/${ODD_SEGMENT}/approve`,
      body: undefined,
    },
    {
      name: 'declineClaim',
      run: () => api.declineClaim(ODD_ID),
      method: 'POST',
      url: `/api/claims/${ODD_SEGMENT}/decline`,
      body: undefined,
    },
    {
      name: 'cancelShiftFacility',
      run: () => api.cancelShiftFacility(ODD_ID, 'Census dropped'),
      method: 'POST',
      url: `/api/shifts/${ODD_SEGMENT}/cancel/facility`,
      body: { reason: 'Census dropped' },
    },
    {
      name: 'listFacilityDocuments',
      run: () => api.listFacilityDocuments(ODD_ID),
      method: 'GET',
      url: `/api/facilities/${ODD_SEGMENT}/documents`,
      body: undefined,
    },
    {
      name: 'addFacilityDocument',
      run: () => api.addFacilityDocument(ODD_ID, { category: 'tax', label: 'W-9', number: '1' }),
      method: 'POST',
      url: `/api/facilities/${ODD_SEGMENT}/documents`,
      body: { category: 'tax', label: 'W-9', number: '1' },
    },
    {
      name: 'settlePreview',
      // The dry-run flag is in the URL and not in the body. The URL is compared whole, so a
      // preview sent without the flag would fail.
      run: () => api.settlePreview(ODD_ID, 'clinician-1'),
      method: 'POST',
      url: '/api/payments/settle?dryRun=true',
      body: { shiftId: ODD_ID, clinicianId: 'clinician-1' },
    },
    {
      name: 'correctClockOut',
      run: () => api.correctClockOut(ODD_ID, '2030-01-06T03:00:00.000Z', 'Forgot to clock out'),
      method: 'POST',
      url: `/api/timesheets/${ODD_SEGMENT}/correct-clock-out`,
      // No break named: the server records the break the shift was posted with.
      body: { clockOutAt: '2030-01-06T03:00:00.000Z', note: 'Forgot to clock out' },
    },
    {
      name: 'visitEvents',
      run: () => api.visitEvents(ODD_ID),
      method: 'GET',
      url: `/api/timesheets/${ODD_SEGMENT}/events`,
      body: undefined,
    },
    {
      name: 'approveTimesheet',
      run: () => api.approveTimesheet(ODD_ID),
      method: 'POST',
      url: `/api/timesheets/${ODD_SEGMENT}/approve`,
      body: undefined,
    },
  ] as const)(
    '$name sends its request and yields the answer or its failure text',
    async ({ run, method, url, body }) => {
      const outcome = await watch(run as () => Promise<unknown>)
      // An operation that makes two calls at once (the claims and their requesters) has no last one.
      const rest = outcome.seen.find((x) => x.url === url) ?? lastRest(outcome.seen)
      expect(rest.method).toBe(method)
      expect(rest.url).toBe(url)
      expect(json(rest)).toEqual(body)
      if (body !== undefined) expect(Object.keys(json(rest) as object)).toEqual(Object.keys(body))
      expectRestOutcome(outcome, rest)
    },
  )

  it.each(UNKNOWN_SHIFT_IDS)('reads %s of its own as one plain sentence', async (_name, id) => {
    await expect(api.getFacilityShift(id)).rejects.toThrow(apiModule.SHIFT_NOT_FOUND)
  })

  it('runs a request through approval to a payout preview', async () => {
    // Has to be open and fit for an RN in AZ, since the clinician created below is onboarded as
    // just that.
    const [shift] = forRnInAz(
      (await api.facilityShifts(facilityId)).filter((s) => s.status === 'open'),
    )
    expect(shift.bill_rate_cents).toBeGreaterThan(0)
    // Switches the shared session from the admin to the new clinician; the request that follows is
    // made as that person, and the admin has to sign in again before reading or approving it.
    const clinician = await signUp('clinician')
    await onboardAsRn()
    expect((await api.requestClaim(shift.id)).status).toBe('requested')
    await signIn(FACILITY)
    const full = await api.getFacilityShift(shift.id)
    expect(full).toMatchObject({ id: shift.id, bill_rate_cents: shift.bill_rate_cents })
    const listed = await watch(() => api.listClaimsForShift(shift.id))
    // The claims and the people behind them are fetched by two calls at once, so the URLs are
    // sorted before they are compared.
    expect(
      listed
        .only('/api/')
        .map((x) => x.url)
        .sort(),
    ).toEqual([`/api/claims?shiftId=${shift.id}`, `/api/shifts/${shift.id}/requesters`])
    // Looked up by the clinician's id and not by position: the clinician of the earlier group may
    // have asked for this shift too.
    const claim = listed.value!.find((c) => c.clinician_id === clinician.id)!
    expect(claim.status).toBe('requested')
    // Joined from the second call. The name is the one signUp gave, the role comes from
    // onboarding, and notEligible is null because role and state both fit.
    expect(claim.requester).toMatchObject({
      clinicianId: clinician.id,
      fullName: 'Test Person',
      role: 'rn',
      ratingCount: 0,
      notEligible: null,
    })
    // The list is read afresh after the approval, so the new status comes from the server and not
    // from the copy fetched before.
    await api.approveClaim(claim.id)
    expect((await api.listClaimsForShift(shift.id)).find((c) => c.id === claim.id)?.status).toBe(
      'approved',
    )
    const preview = await api.settlePreview(shift.id, clinician.id)
    // Only the type is checked, as the amount follows from the server's own calculation.
    expect(typeof preview.grossCents).toBe('number')
  })
})

describe('deleting an account', () => {
  it('deletes through the API, drops the local session, and the account is refused afterwards', async () => {
    // A new account, because the deletion can't be undone and the seeded clinician is still needed
    // by the group below.
    const { email } = await signUp('clinician')
    const outcome = await watch(() => api.deleteAccount())
    expect(outcome.failure).toBeUndefined()
    const del = lastRest(outcome.seen)
    expect(`${del.method} ${del.url}`).toBe('DELETE /api/me')
    // The stored session must go as well; otherwise the app would keep presenting a token for an
    // account that no longer exists.
    expect((await supabase.auth.getSession()).data.session).toBeNull()
    // Address and password are the ones that worked a moment ago, so a refusal now can be put down
    // to the deletion.
    const again = await supabase.auth.signInWithPassword({ email, password: PASSWORD })
    expect(again.error?.message).toBeTruthy()
  })

  it('sends the request unsigned when nobody is signed in, and reports the refusal', async () => {
    await supabase.auth.signOut({ scope: 'local' })
    const outcome = await watch(() => api.deleteAccount())
    const del = lastRest(outcome.seen)
    // Without a session the header has to be absent altogether, not 'Bearer undefined' or the
    // client's public key.
    expect(del.headers.authorization).toBeUndefined()
    expect(del.status).toBeGreaterThanOrEqual(400)
    expectRestOutcome(outcome, del)
  })
})

describe('a session ended elsewhere', () => {
  /** Signs the same person in on a second device and signs every device out from there. */
  async function signOutEverywhereFromAnotherDevice(email: string) {
    // A second client with the same key, separate from the app's. It stores no session and starts
    // no refresh timer, so it leaves the first client's session alone and nothing of it runs on
    // after the test.
    const other = createClient(backend.url, supabaseKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    })
    const { error } = await other.auth.signInWithPassword({ email, password: PASSWORD })
    if (error) throw error
    // The global scope ends the person's sessions on the server, the app's included. The app's
    // client isn't told and still holds its stored session, which is the state these tests need.
    await other.auth.signOut({ scope: 'global' })
  }

  it.each([
    { name: 'a facility admin, refused the role read', email: FACILITY },
    { name: 'a clinician, refused the setup reads', email: CLINICIAN },
  ])('sends $name to sign-in with the reason and drops the stored session', async ({ email }) => {
    await signIn(email)
    // Has to follow the sign-in above, as it is that session which must be ended from outside.
    await signOutEverywhereFromAnotherDevice(email)
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- after the settings
    const { readSession } = require('../session') as typeof import('../session')
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the same module instance
    const ended = require('../sessionEnd') as typeof import('../sessionEnd')
    // Clears a notice left over from an earlier entry; otherwise the last expectation could pass
    // without this run having raised one.
    ended.settleSessionEndedNotice()
    // The refusal must end in a normal result: readSession resolves to signedOut and does not
    // throw.
    expect(await readSession()).toEqual({ status: 'signedOut' })
    expect((await supabase.auth.getSession()).data.session).toBeNull()
    expect(ended.sessionEndedNoticePending()).toBe(true)
  })

  it('fails an API read with the one text and ends the session once', async () => {
    await signIn(CLINICIAN)
    await signOutEverywhereFromAnotherDevice(CLINICIAN)
    // Both operations are started together, so several refusals arrive for one ended session.
    // Promise.allSettled waits for both, where Promise.all would give up at the first rejection
    // and hide the other's text.
    const reads = await Promise.allSettled([api.listCredentials(), api.clinicianOnboarding()])
    // A read that succeeded would show up as false in this list, so the comparison also proves
    // that both were rejected.
    expect(reads.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      'Your session has ended. Please sign in again.',
      'Your session has ended. Please sign in again.',
    ])
    expect((await supabase.auth.getSession()).data.session).toBeNull()
  })
})
