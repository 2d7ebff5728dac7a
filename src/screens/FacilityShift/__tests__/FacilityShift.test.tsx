/*
 * Renders the whole facility shift screen against a mocked API, alert and router, and checks what
 * is shown and which calls go out. `given` sets the answers of the three reads; a test then
 * presses or types through accessible names and looks at the text, the alerts or the recorded API
 * calls. The clock is pinned at noon, one minute after the default shift ends, so moving `ends_at`
 * decides which clock-out card appears. Where an action should change the shift, its mock swaps
 * the read answers first, and the screen shows the change when it reads again. The mocks are
 * shared by all tests, so their recorded calls are cleared before each one.
 */
import type { Shift, ShiftClaim, VisitEvent } from '../../../backend/records'
import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { useFacilityShifts } from '../../../backend/queries'
import { FacilityShift } from '../FacilityShift'

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the other code and lets its factory
 * refer to outside variables only when they are named this way.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() }
jest.mock('expo-router', () => ({
  // A getter delays reading `mockRouter` until the router is used. Read directly in the hoisted
  // factory, the constant might not be initialised yet.
  get router() {
    return mockRouter
  },
  useFocusEffect: jest.fn(),
}))
// Alerts become recorded calls, so tests can check their title and message.
jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }))
// The shift's messages have tests of their own; here they stay loading.
jest.mock('../../../backend/messagesApi', () => ({
  messagesApi: { page: () => new Promise(() => {}) },
}))
// These mocks answer undefined until `given` or a test sets them, so a test that reaches another
// endpoint must set its answer too.
jest.mock('../../../backend/api', () => ({
  api: {
    getFacilityShift: jest.fn(),
    listClaimsForShift: jest.fn(),
    visitEvents: jest.fn(),
    approveClaim: jest.fn(),
    declineClaim: jest.fn(),
    cancelShiftFacility: jest.fn(),
    correctClockOut: jest.fn(),
    settlePreview: jest.fn(),
    facilityShiftsPage: jest.fn(),
  },
}))
/* eslint-disable import/first -- the mocked modules are imported after jest.mock */
import { api } from '../../../backend/api'
import { showAlert } from '../../../platform/alert'
/* eslint-enable import/first */

const mocked = api as jest.Mocked<typeof api>
/**
 * The message the shift read fails with below; the requests read uses other words, which shows
 * whose error was alerted.
 */
const SHIFT_NOT_FOUND = 'This shift could not be found. It may have been removed.'
/**
 * One minute after the default `ends_at` of 11:59, so an unmodified shift is already past its end.
 */
const NOW = Date.parse('2026-12-22T12:00:00Z')

/**
 * A protected shift in progress by default. `over` is spread last, so its fields replace the
 * defaults.
 */
function shift(over: Partial<Shift> = {}): Shift {
  return {
    id: 'shift-1',
    required_role: 'rn',
    starts_at: '2026-12-22T00:00:00Z',
    ends_at: '2026-12-22T11:59:00Z',
    pay_rate_cents: 5500,
    bill_rate_cents: 6875,
    status: 'in_progress',
    cancellation_protection: true,
    ...over,
  }
}

/**
 * The distance is shown rounded: 12.5 m appears as 'on site (13 m)'.
 */
const clockIn: VisitEvent = {
  id: 'e1',
  event_type: 'clock_in',
  occurred_at: '2026-12-22T00:01:00Z',
  source: 'gps',
  within_geofence: true,
  distance_m: 12.5,
}

/**
 * Call it before rendering. Calling it again replaces the answers for later reads, which is how a
 * mocked action can change what the screen sees next.
 */
function given(s: Shift, claims: ShiftClaim[] = [], events: VisitEvent[] = []) {
  mocked.getFacilityShift.mockResolvedValue(s)
  mocked.listClaimsForShift.mockResolvedValue(claims)
  mocked.visitEvents.mockResolvedValue({ events })
}

beforeEach(() => {
  // Forgets calls recorded by earlier tests; without it the call counts and the 'not called'
  // checks would depend on test order. Answers set earlier are not removed by this.
  jest.clearAllMocks()
  // Only `Date.now` is pinned. Timers stay real, so `setTimeout` and `waitFor` still make
  // progress.
  jest.spyOn(Date, 'now').mockReturnValue(NOW)
})
// Gives `Date.now` its real implementation back after each test.
afterEach(() => jest.restoreAllMocks())

// Covers the whole correction: a note that is too short is refused, a proper one is sent, and the
// confirmation arrives although the card has left the screen by then.
it('shows the missing clock-out card once the end has passed, and records the correction', async () => {
  given(shift(), [], [clockIn])
  // Read again after the correction, the shift is completed and its card leaves the screen while
  // the visit record is still on its way (as over a network), before the correction counts as done.
  mocked.correctClockOut.mockImplementation(async () => {
    // The copy keeps the clock-in's time; this test checks nothing that depends on the clock-out's
    // own time.
    const clockOut: VisitEvent = { ...clockIn, id: 'e2', event_type: 'clock_out' }
    given(shift({ status: 'completed' }), [], [clockIn, clockOut])
    // Has to follow `given`, which would otherwise replace this slow answer with an immediate one.
    // The 50 ms keep the visit read pending after the shift itself has come back.
    mocked.visitEvents.mockImplementation(
      () => new Promise((answer) => setTimeout(() => answer({ events: [clockIn, clockOut] }), 50)),
    )
  })
  renderWithProviders(<FacilityShift id="shift-1" />)

  expect(await screen.findByText('Missing clock-out')).toBeTruthy()
  expect(screen.getByText('Clocked in')).toBeTruthy()
  expect(screen.getByText('on site (13 m)')).toBeTruthy()

  // Ten characters with its spaces but six without, so the refusal also shows that the note is
  // trimmed before its length is checked.
  fireEvent.changeText(
    screen.getByLabelText('Why is this correction needed? (required)'),
    '  forgot  ',
  )
  fireEvent.press(screen.getByRole('button', { name: 'Record clock-out at scheduled end' }))
  expect(showAlert).toHaveBeenCalledWith(
    'Note required',
    'Please describe the correction in at least 10 characters (kept in the audit trail).',
  )
  // The note is checked before anything is sent, so a refused one causes no request.
  expect(mocked.correctClockOut).not.toHaveBeenCalled()

  fireEvent.changeText(
    screen.getByLabelText('Why is this correction needed? (required)'),
    ' Nurse left at 7, phone died ',
  )
  fireEvent.press(screen.getByRole('button', { name: 'Record clock-out at scheduled end' }))
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith(
      'Corrected',
      'Clock-out recorded at the scheduled end time and flagged in the audit trail.',
    ),
  )
  expect(screen.queryByText('Missing clock-out')).toBeNull()
  // The scheduled end goes out exactly as the shift holds it, and the note without its outer
  // spaces.
  expect(mocked.correctClockOut).toHaveBeenCalledWith(
    'shift-1',
    '2026-12-22T11:59:00Z',
    'Nurse left at 7, phone died',
  )
})

it('offers no correction while the end is still ahead', async () => {
  // The end is one minute after the pinned noon, the near side of the limit that the default shift
  // has passed.
  given(shift({ ends_at: '2026-12-22T12:01:00Z' }), [], [clockIn])
  renderWithProviders(<FacilityShift id="shift-1" />)
  // Waiting for the timeline first proves the events have arrived; checked earlier, the card's
  // absence would mean nothing.
  expect(await screen.findByText('Visit verification (EVV)')).toBeTruthy()
  expect(screen.queryByText('Missing clock-out')).toBeNull()
})

it('ends a visit under way at the present moment, in place of cancelling it', async () => {
  // The end is eight hours ahead and the clinician has clocked in, so the visit counts as under
  // way.
  given(shift({ ends_at: '2026-12-22T20:00:00Z' }), [], [clockIn])
  mocked.correctClockOut.mockResolvedValue(undefined)
  renderWithProviders(<FacilityShift id="shift-1" />)
  expect(await screen.findByText('Visit under way')).toBeTruthy()
  // The early end takes the place of cancelling, so the two controls must not appear together.
  expect(screen.queryByRole('button', { name: 'Cancel this shift' })).toBeNull()
  fireEvent.changeText(
    screen.getByLabelText('Why is this correction needed? (required)'),
    'Census dropped, sent home at noon',
  )
  fireEvent.press(screen.getByRole('button', { name: 'End visit now' }))
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith(
      'Visit ended',
      'Clock-out recorded now and flagged in the audit trail.',
    ),
  )
  // The pinned clock makes the sent time exact: 2026-12-22T12:00:00.000Z, not the scheduled 20:00.
  expect(mocked.correctClockOut).toHaveBeenCalledWith(
    'shift-1',
    new Date(NOW).toISOString(),
    'Census dropped, sent home at noon',
  )
})

it('asks for no visit events on an open shift and shows no EVV section', async () => {
  given(shift({ status: 'open' }))
  renderWithProviders(<FacilityShift id="shift-1" />)
  expect(await screen.findByText('Requests (0)')).toBeTruthy()
  expect(screen.getByText('No requests yet.')).toBeTruthy()
  // The visit read is enabled only for a shift in progress or completed, so an open one must not
  // cause the request at all.
  expect(mocked.visitEvents).not.toHaveBeenCalled()
  expect(screen.queryByText('Visit verification (EVV)')).toBeNull()
  expect(screen.queryByRole('button', { name: 'Preview payout & fees' })).toBeNull()
})

it('previews the payout for the first approved claim and shows the breakdown', async () => {
  // The declined claim comes first and two approved ones follow, so neither 'the first claim' nor
  // 'the last approved' would pass.
  given(shift({ status: 'claimed' }), [
    { id: 'c0', clinician_id: 'declined-person', status: 'declined' },
    { id: 'c1', clinician_id: 'first-approved-id', status: 'approved' },
    { id: 'c2', clinician_id: 'second-approved-id', status: 'approved' },
  ])
  // The figures agree with each other: 63883 − 20 = 63863 for the clinician, and 63883 + 15000 =
  // 78883 billed. Without a `basis`, the line about their source is left out.
  mocked.settlePreview.mockResolvedValue({
    hours: 11.5,
    grossCents: 63883,
    feeLines: [{ description: 'Professional liability', amountCents: 20 }],
    netCents: 63863,
    platformTakeCents: 15000,
    billCents: 78883,
  })
  renderWithProviders(<FacilityShift id="shift-1" />)
  fireEvent.press(await screen.findByRole('button', { name: 'Preview payout & fees' }))

  expect(await screen.findByText('Payout breakdown (11.5h)')).toBeTruthy()
  expect(mocked.settlePreview).toHaveBeenCalledWith('shift-1', 'first-approved-id')
  // Gross, fee and billed amount are looked up as formatted text, which also checks the conversion
  // from cents.
  expect(screen.getByText('$638.83')).toBeTruthy()
  expect(screen.getByText('− $0.20')).toBeTruthy()
  expect(screen.getByText('$788.83')).toBeTruthy()
})

it.each([
  ['timesheet', 'From the visit record: the hours clocked in and out.'],
  ['schedule', 'From the schedule: the hours as posted, until the visit is clocked out.'],
] as const)(
  'says a preview priced from the %s where its figures come from',
  async (basis, line) => {
    given(shift({ status: 'claimed' }), [{ id: 'c1', clinician_id: 'abc', status: 'approved' }])
    // Only `basis` differs between the two runs, so the line found must come from it.
    mocked.settlePreview.mockResolvedValue({
      hours: 8,
      grossCents: 44000,
      feeLines: [],
      netCents: 44000,
      platformTakeCents: 11000,
      billCents: 55000,
      basis,
    })
    renderWithProviders(<FacilityShift id="shift-1" />)
    fireEvent.press(await screen.findByRole('button', { name: 'Preview payout & fees' }))
    expect(await screen.findByText(line)).toBeTruthy()
  },
)

it('offers no payout preview on a cancelled shift, though a clinician was approved', async () => {
  // The approved claim would be enough for a preview on any other status; the cancelled status
  // alone has to hide the button.
  given(shift({ status: 'cancelled' }), [{ id: 'c1', clinician_id: 'abc', status: 'approved' }])
  renderWithProviders(<FacilityShift id="shift-1" />)
  expect(await screen.findByText('Requests (1)')).toBeTruthy()
  expect(screen.queryByRole('button', { name: 'Preview payout & fees' })).toBeNull()
})

// A corrected event has no location reading, hence the null geofence and distance. Its row names
// the correction, while the clock-in beside it keeps its own location verdict.
it('marks the clock-out the facility corrected in the visit timeline', async () => {
  given(
    shift({ status: 'completed' }),
    [],
    [
      clockIn,
      {
        id: 'e2',
        event_type: 'clock_out',
        occurred_at: '2026-12-22T11:59:00Z',
        source: 'correction',
        within_geofence: null,
        distance_m: null,
      },
    ],
  )
  renderWithProviders(<FacilityShift id="shift-1" />)
  expect(await screen.findByText('corrected by the facility')).toBeTruthy()
  expect(screen.getByText('on site (13 m)')).toBeTruthy()
})

// Both reads fail, in either order, and the shift's own message must win each time. This holds the
// screen to waiting for both answers before it alerts.
it.each([
  { name: 'the requests fail first', shiftMs: 5, claimsMs: 30 },
  { name: 'the shift fails first', shiftMs: 30, claimsMs: 5 },
])('alerts once for a shift that is not there when $name', async ({ shiftMs, claimsMs }) => {
  // Returns a function, so the delay starts when the API is called and not when the mock is set
  // up.
  const later = (ms: number, message: string) => () =>
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(message)), ms))
  mocked.getFacilityShift.mockImplementation(later(shiftMs, SHIFT_NOT_FOUND))
  mocked.listClaimsForShift.mockImplementation(later(claimsMs, 'Shift not found.'))
  renderWithProviders(<FacilityShift id="no-such-shift" />)
  await waitFor(() => expect(showAlert).toHaveBeenCalled())
  // The slower read fails after 30 ms; waiting 60 ms more gives a second alert time to show up
  // before the calls are counted.
  await new Promise((resolve) => setTimeout(resolve, 60))
  // Comparing the full list of calls proves there was one alert, not merely that the right one was
  // among them.
  expect(jest.mocked(showAlert).mock.calls).toEqual([['Error', SHIFT_NOT_FOUND]])
})

it('approves a request and reloads; no rating link before the shift is worked', async () => {
  given(shift({ status: 'open' }), [
    { id: 'c1', clinician_id: 'abcdef123456', status: 'requested', clinician_rate_cents: 6000 },
  ])
  // The approval changes what the next reads return, so 'Approved' can appear only if the screen
  // reads again.
  mocked.approveClaim.mockImplementation(async () => {
    mocked.getFacilityShift.mockResolvedValue(shift({ status: 'claimed' }))
    mocked.listClaimsForShift.mockResolvedValue([
      { id: 'c1', clinician_id: 'abcdef123456', status: 'approved' },
    ])
  })
  renderWithProviders(<FacilityShift id="shift-1" />)
  // Without a requester card (no name on file) the short id stands in.
  expect(await screen.findByText('Clinician abcdef12')).toBeTruthy()
  // The asked rate is in cents: 6000 reads as $60.00/hr.
  expect(screen.getByText('requested · asks $60.00/hr')).toBeTruthy()

  fireEvent.press(screen.getByRole('button', { name: 'Approve' }))
  expect(await screen.findByText('Approved')).toBeTruthy()
  expect(mocked.approveClaim).toHaveBeenCalledWith('c1')
  // An approved clinician is not enough for the link: the shift is merely claimed here, not
  // worked.
  expect(screen.queryByRole('link', { name: 'Rate' })).toBeNull()
})

// Each press is a function because the buttons exist only after the test has rendered the screen.
it.each<[string, () => void]>([
  ['approving', () => fireEvent.press(screen.getByRole('button', { name: 'Approve' }))],
  [
    'declining',
    () => {
      // Declining asks first: this press opens the question and the next one confirms it.
      // Cancelling below works the same way.
      fireEvent.press(screen.getByRole('button', { name: 'Decline' }))
      fireEvent.press(screen.getByRole('button', { name: 'Decline request' }))
    },
  ],
  [
    'cancelling',
    () => {
      fireEvent.press(screen.getByRole('button', { name: 'Cancel this shift' }))
      fireEvent.press(screen.getByRole('button', { name: 'Cancel shift' }))
    },
  ],
])('%s reads the shift, its requests and the facility home list again', async (_name, press) => {
  // An open, protected shift with one pending request shows Approve, Decline and Cancel together,
  // so one setup serves all three actions.
  given(shift({ status: 'open' }), [
    { id: 'c1', clinician_id: 'abcdef123456', status: 'requested' },
  ])
  mocked.facilityShiftsPage.mockResolvedValue({ items: [], next: null })
  // Keeps the home list's query in use beside the screen, so a refresh of it shows up as a second
  // page request.
  function HomeList() {
    useFacilityShifts('f1')
    return null
  }
  renderWithProviders(
    <>
      <HomeList />
      <FacilityShift id="shift-1" />
    </>,
  )
  await screen.findByRole('button', { name: 'Approve' })
  // The first page read must be counted before the press; otherwise it could be mistaken for the
  // refresh.
  await waitFor(() => expect(mocked.facilityShiftsPage).toHaveBeenCalledTimes(1))
  press()
  await waitFor(() => expect(mocked.facilityShiftsPage).toHaveBeenCalledTimes(2))
  // Exactly two reads: the first load and one after the action. A third would mean a needless
  // repeat.
  expect(mocked.getFacilityShift).toHaveBeenCalledTimes(2)
  expect(mocked.listClaimsForShift).toHaveBeenCalledTimes(2)
})

it.each([
  { name: 'completed', s: shift({ status: 'completed' }), offered: true },
  { name: 'in progress past its end', s: shift({ status: 'in_progress' }), offered: true },
  {
    name: 'in progress before its end',
    s: shift({ status: 'in_progress', ends_at: '2026-12-22T13:00:00Z' }),
    offered: false,
  },
  { name: 'claimed, not clocked in', s: shift({ status: 'claimed' }), offered: false },
])('the rating link on a shift $name: $s', async ({ s, offered }) => {
  // The claim and clock-in are the same in each case, so only the shift's status and its end
  // against the pinned noon decide: an end at 11:59 offers the link, one at 13:00 does not.
  given(s, [{ id: 'c1', clinician_id: 'abcdef123456', status: 'approved' }], [clockIn])
  renderWithProviders(<FacilityShift id="shift-1" />)
  expect(await screen.findByText('Approved')).toBeTruthy()
  const link = screen.queryByRole('link', { name: 'Rate' })
  expect(!!link).toBe(offered)
  if (link) {
    fireEvent.press(link)
    // This claim has no requester card, and the link then carries plain 'Clinician' as the name,
    // not the short id.
    expect(mockRouter.push).toHaveBeenCalledWith(
      '/rate?subjectType=clinician&raterType=facility&subjectId=abcdef123456&shiftId=shift-1&subjectName=Clinician',
    )
  }
})

it('shows who made each request: name, role, rating, experience, check and credentials', async () => {
  // One request with every fact filled in and one with nearly none, to check both the wording and
  // what is left out.
  given(shift({ status: 'open', required_credentials: ['cpr', 'tb_test'] }), [
    {
      id: 'c1',
      clinician_id: 'abcdef123456',
      status: 'requested',
      requester: {
        clinicianId: 'abcdef123456',
        fullName: 'Dana Reyes',
        avatarUrl: null,
        role: 'rn',
        ratingAvg: 4.75,
        ratingCount: 8,
        yearsExperience: 6,
        backgroundCheckStatus: 'clear',
        credentials: [
          {
            code: 'cpr',
            label: 'CPR / BLS',
            standing: 'on_file',
            onFile: true,
            verificationStatus: 'verified',
          },
          { code: 'tb_test', label: 'TB test', standing: 'missing', onFile: false },
        ],
        notEligible: 'This clinician has no TB test on file.',
      },
    },
    {
      id: 'c2',
      clinician_id: '99887766aabb',
      status: 'requested',
      requester: {
        clinicianId: '99887766aabb',
        fullName: null,
        role: 'rn',
        ratingAvg: 0,
        ratingCount: 0,
        yearsExperience: null,
        backgroundCheckStatus: 'not_started',
        credentials: [],
      },
    },
  ])
  renderWithProviders(<FacilityShift id="shift-1" />)
  expect(await screen.findByText('Dana Reyes')).toBeTruthy()
  // An average of 4.75 is shown with one decimal, as 4.8.
  expect(screen.getByText('RN · Rated 4.8 (8 ratings) · 6 years experience')).toBeTruthy()
  expect(screen.getByText('Background check: clear')).toBeTruthy()
  expect(screen.getByText('CPR / BLS: on file · verified')).toBeTruthy()
  expect(screen.getByText('TB test: missing')).toBeTruthy()
  expect(screen.getByText('This clinician has no TB test on file.')).toBeTruthy()
  expect(screen.queryByText('Clinician abcdef12')).toBeNull()
  // No name on file: the short id, and no invented figures.
  expect(screen.getByText('Clinician 99887766')).toBeTruthy()
  // No ratings gets words instead of a score of 0, and unknown experience drops out of the line.
  expect(screen.getByText('RN · No ratings yet')).toBeTruthy()
  expect(screen.getByText('Background check: not started')).toBeTruthy()
})

it('cancels under protection once confirmed, shows the outcome and hides the control', async () => {
  given(shift({ status: 'claimed' }))
  // The shift reads as cancelled from here on, while the outcome comes from the cancel call's own
  // answer.
  mocked.cancelShiftFacility.mockImplementation(async () => {
    mocked.getFacilityShift.mockResolvedValue(shift({ status: 'cancelled' }))
    return {
      clinicianGuaranteedPayCents: 33000,
      facilityFeeCents: 5000,
      hoursBefore: 5.25,
      policy: 'late cancel',
    }
  })
  renderWithProviders(<FacilityShift id="shift-1" />)
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel this shift' }))
  expect(screen.getByText('Cancel this shift?')).toBeTruthy()
  // The first press only opens the question; the request has to wait for the confirming button.
  expect(mocked.cancelShiftFacility).not.toHaveBeenCalled()
  fireEvent.press(screen.getByRole('button', { name: 'Cancel shift' }))

  // The outcome must remain visible although the shift now reads as cancelled. 33000 cents appear
  // as $330.00.
  expect(await screen.findByText('Clinician guaranteed pay: $330.00')).toBeTruthy()
  expect(mocked.cancelShiftFacility).toHaveBeenCalledWith('shift-1', 'Facility cancelled (demo)')
  expect(screen.getByText('Facility charged: $50.00')).toBeTruthy()
  expect(screen.getByText('5.25h before start · late cancel')).toBeTruthy()
  // The control disappears once the changed shift has been read again, which can be later than the
  // outcome, hence the wait.
  await waitFor(() =>
    expect(screen.queryByRole('button', { name: 'Cancel this shift' })).toBeNull(),
  )
})

it('asks before declining, names who is declined, and "Keep request" declines nothing', async () => {
  given(shift({ status: 'open' }), [
    { id: 'c1', clinician_id: 'abcdef123456', status: 'requested' },
  ])
  renderWithProviders(<FacilityShift id="shift-1" />)
  fireEvent.press(await screen.findByRole('button', { name: 'Decline' }))
  expect(screen.getByText('Decline this request?')).toBeTruthy()
  // With no name on file, the question names the clinician by the same short id as the list.
  expect(
    screen.getByText('Clinician abcdef12 is told the request was declined. This can’t be undone.'),
  ).toBeTruthy()
  fireEvent.press(screen.getByRole('button', { name: 'Keep request' }))
  expect(screen.queryByText('Decline this request?')).toBeNull()
  expect(mocked.declineClaim).not.toHaveBeenCalled()
  // Backing out leaves the request open to a later decision, so the button has to be usable again.
  expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled()
})

it('"Keep shift" closes the question and changes nothing', async () => {
  given(shift({ status: 'claimed' }))
  renderWithProviders(<FacilityShift id="shift-1" />)
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel this shift' }))
  fireEvent.press(screen.getByRole('button', { name: 'Keep shift' }))
  // Waits for the question to be gone, since closing it may take more than one render.
  await waitFor(() => expect(screen.queryByText('Cancel this shift?')).toBeNull())
  expect(mocked.cancelShiftFacility).not.toHaveBeenCalled()
  expect(screen.getByRole('button', { name: 'Cancel this shift' })).toBeEnabled()
})

// The clock stands at 2026-12-22 12:00 UTC; pay $55/h, billed $68.75/h.
it.each<[string, Partial<Shift>, ShiftClaim[], string]>([
  [
    'late, with a clinician approved',
    { starts_at: '2026-12-22T20:00:00Z', ends_at: '2026-12-23T08:00:00Z' },
    [{ id: 'c1', clinician_id: 'abc', status: 'approved' }],
    'Cancelling now guarantees the clinician 4 h of pay ($220.00) and charges your facility $275.00.',
  ],
  [
    'late, a shift shorter than the guarantee',
    { starts_at: '2026-12-22T20:00:00Z', ends_at: '2026-12-22T22:30:00Z' },
    [{ id: 'c1', clinician_id: 'abc', status: 'approved' }],
    'Cancelling now guarantees the clinician 2.5 h of pay ($137.50) and charges your facility $171.88.',
  ],
  [
    'a day or more ahead',
    { starts_at: '2026-12-23T12:00:00Z', ends_at: '2026-12-23T20:00:00Z' },
    [{ id: 'c1', clinician_id: 'abc', status: 'approved' }],
    'Cancelling now is free: nobody is charged.',
  ],
  [
    'late, with nobody approved',
    { starts_at: '2026-12-22T20:00:00Z', ends_at: '2026-12-23T08:00:00Z' },
    [{ id: 'c1', clinician_id: 'abc', status: 'requested' }],
    'Cancelling now is free: nobody is charged.',
  ],
])('the question states the cost: %s', async (_name, times, claims, text) => {
  // Late means 8 h ahead here. The guarantee is 4 h: 4 × 5500 = 22000 and 4 × 6875 = 27500 cents.
  // A 2.5 h shift caps it: 13750, and 17187.5 rounded to $171.88. The third case starts exactly 24
  // h ahead, which is already free.
  given(shift({ status: 'claimed', ...times }), claims)
  renderWithProviders(<FacilityShift id="shift-1" />)
  fireEvent.press(await screen.findByRole('button', { name: 'Cancel this shift' }))
  expect(screen.getByText(text)).toBeTruthy()
})

it.each([
  { name: 'without protection', s: shift({ status: 'open', cancellation_protection: false }) },
  { name: 'once completed', s: shift({ status: 'completed' }) },
  { name: 'once the clinician has clocked in', s: shift({ status: 'in_progress' }) },
])('offers no cancel control $name', async ({ s }) => {
  // No events are given, so for the shift in progress the status alone has to hide the control.
  given(s)
  renderWithProviders(<FacilityShift id="shift-1" />)
  // The requests heading shows that loading is over; the spinner has no cancel button either.
  expect(await screen.findByText('Requests (0)')).toBeTruthy()
  expect(screen.queryByRole('button', { name: 'Cancel this shift' })).toBeNull()
})

it('reports a failed action in an alert titled by it', async () => {
  given(shift({ status: 'open' }), [
    { id: 'c1', clinician_id: 'abcdef123456', status: 'requested' },
  ])
  // The server's message must reach the facility unchanged, under the general title for request
  // actions.
  mocked.declineClaim.mockRejectedValue(new Error('Claim is no longer open'))
  renderWithProviders(<FacilityShift id="shift-1" />)
  fireEvent.press(await screen.findByRole('button', { name: 'Decline' }))
  fireEvent.press(screen.getByRole('button', { name: 'Decline request' }))
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith('Action failed', 'Claim is no longer open'),
  )
  // After a failure the request is still open, so declining must be possible again.
  expect(screen.getByRole('button', { name: 'Decline' })).toBeEnabled()
})

it('keeps the spinner and alerts "Error" when the first load fails', async () => {
  mocked.getFacilityShift.mockRejectedValue(new Error('Request failed: 500'))
  // The requests load fine; the missing shift alone must keep the screen on its spinner, without a
  // 'Requests' heading.
  mocked.listClaimsForShift.mockResolvedValue([])
  renderWithProviders(<FacilityShift id="shift-1" />)
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'Request failed: 500'))
  expect(screen.queryByText(/Requests/)).toBeNull()
})

// Three actions share one course: press, busy and disabled, failure alert, enabled again. Each row
// says how to reach its button and which API call it makes.
describe.each([
  {
    action: 'cancel',
    label: 'Cancel this shift',
    busy: 'Cancelling…',
    title: 'Cancel failed',
    // Setup is a function so that it runs inside the test, after `beforeEach`, and not while the
    // table is being built.
    setup: () => given(shift({ status: 'claimed' })),
    call: () => mocked.cancelShiftFacility,
    confirm: 'Cancel shift',
  },
  {
    action: 'correction',
    label: 'Record clock-out at scheduled end',
    busy: 'Recording…',
    title: 'Correction failed',
    // Past its end with a clock-in and no clock-out, the state in which the correction card is
    // offered.
    setup: () => given(shift(), [], [clockIn]),
    call: () => mocked.correctClockOut,
    note: 'Left at the end of the shift',
  },
  {
    action: 'preview',
    label: 'Preview payout & fees',
    busy: 'Calculating…',
    title: 'Preview failed',
    setup: () =>
      given(shift({ status: 'claimed' }), [{ id: 'c1', clinician_id: 'abc', status: 'approved' }]),
    call: () => mocked.settlePreview,
  },
] as {
  action: string
  label: string
  busy: string
  title: string
  setup: () => void
  call: () => jest.Mock
  /**
   * Only the correction needs a note and only cancelling asks for confirmation, so both are
   * optional.
   */
  note?: string
  confirm?: string
}[])('$action', ({ label, busy, title, setup, call, note, confirm }) => {
  it('shows its busy label, disabled, then the failure in its own alert', async () => {
    setup()
    // Starts as a no-op and becomes the pending call's `reject` once the action runs, which lets
    // the test hold the request open and fail it when it chooses.
    let fail: (e: Error) => void = () => {}
    call().mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)))
    renderWithProviders(<FacilityShift id="shift-1" />)
    await screen.findByRole('button', { name: label })
    // The note goes in before the press; an empty one would be refused and the API call would not
    // be made.
    if (note) {
      fireEvent.changeText(screen.getByLabelText('Why is this correction needed? (required)'), note)
    }
    fireEvent.press(screen.getByRole('button', { name: label }))
    if (confirm) fireEvent.press(screen.getByRole('button', { name: confirm }))

    // The request is still unanswered here, so the busy state cannot pass by before it is checked.
    expect(await screen.findByRole('button', { name: busy })).toBeDisabled()
    fail(new Error('Request failed: 409'))
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith(title, 'Request failed: 409'))
    // The original label, enabled again, shows that the action can be retried after its failure.
    expect(screen.getByRole('button', { name: label })).toBeEnabled()
  })
})
