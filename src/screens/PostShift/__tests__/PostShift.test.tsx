/*
 * Drives the whole posting form as a user would and compares both the displayed figures and the
 * request that reaches the mocked API. Routing and alerts are mocked as well, so success is seen
 * through their calls. `rowValue` reads a figure beside its label, `pickerRow` finds a time inside
 * the open picker, and `tomorrowAt` rebuilds the expected start. Each test begins with one
 * facility and a post that succeeds; those needing something else override it before rendering.
 * The last cases check the picker's scroll offset as a plain function.
 */
import type { ReactTestInstance } from 'react-test-renderer'

import { fireEvent, renderWithProviders, screen, waitFor, within } from '../../../test-utils'
import { PostShift } from '../PostShift'
import { selectedOffset } from '../TimePickerModal'

/**
 * One object for all tests, so its recorded calls have to be cleared before each of them.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn() }
jest.mock('expo-router', () => ({
  // A getter puts off reading `mockRouter` until the screen uses it. The factory can run while the
  // imports load, before that constant has its value.
  get router() {
    return mockRouter
  },
}))

jest.mock('../../../platform/alert', () => ({ showAlert: jest.fn() }))
jest.mock('../../../backend/api', () => ({
  api: { myFacilities: jest.fn(), postShift: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { showAlert } from '../../../platform/alert'

const mocked = api as jest.Mocked<typeof api>

/** The value text standing beside a review or pay row's label. */
function rowValue(label: string, index = 0): string {
  // `index` chooses among repeated labels; the estimated pay, for example, stands in both the pay
  // card and the review.
  let node: ReactTestInstance | null = screen.getAllByText(label)[index]
  // Climbs from the label to the nearest host view with more than one child, which is the row
  // holding both label and value.
  while (node && !(String(node.type) === 'View' && node.children.length > 1)) node = node.parent
  // The pattern matches every text in the row, and the value is the last of them.
  const texts = within(node as ReactTestInstance).getAllByText(/.*/)
  return String(texts[texts.length - 1].props.children)
}

/**
 * Scoped to the list, so it cannot match a button elsewhere on the form, and it throws if the
 * picker is closed.
 */
const pickerRow = (time: string) =>
  within(screen.getByTestId('time-picker-list')).getByRole('button', { name: time })

function tomorrowAt(hours: number, minutes = 0) {
  const now = new Date()
  // Built in local time, as the form's times are. A day past the end of the month rolls over into
  // the next one.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hours, minutes)
}

beforeEach(() => {
  jest.clearAllMocks()
  // Set again before each test, which also undoes an override such as the empty facility list used
  // further down.
  mocked.myFacilities.mockResolvedValue([
    { role: 'admin', facilities: { id: 'fac-1', name: 'Maple' } },
  ])
  mocked.postShift.mockResolvedValue(undefined)
})

it('posts the default screen as a 12-hour night shift for tomorrow', async () => {
  renderWithProviders(<PostShift />)
  expect(rowValue('Paid time')).toBe('12 hr')
  expect(rowValue('Hourly rate')).toBe('$55.00/hr')
  // 12 hours × $55 = $660 for the caregiver. The $825 below is the same 12 hours at a billed rate
  // of $68.75.
  expect(rowValue('Estimated caregiver pay')).toBe('$660.00')
  // The review says what the facility is billed for the same 12 hours at the billed rate.
  expect(rowValue('Estimated facility bill')).toBe('$825.00')
  expect(screen.getByText('12 hr shift · ends the next morning')).toBeTruthy()

  fireEvent.press(screen.getByRole('button', { name: 'Post shift' }))

  await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/facility'))
  expect(showAlert).toHaveBeenCalledWith('Shift posted', expect.stringMatching(/^RN · /))
  const start = tomorrowAt(19)
  const body = mocked.postShift.mock.calls[0][0]
  // `toEqual` treats an undefined property as absent, so the key list is what proves that blank
  // fields were removed. It also fixes their order.
  expect(Object.keys(body)).toEqual([
    'facilityId',
    'requiredRole',
    'startsAt',
    'endsAt',
    'breakMinutes',
    'payRateCents',
    'cancellationProtection',
    'urgency',
  ])
  expect(body).toEqual({
    facilityId: 'fac-1',
    requiredRole: 'rn',
    startsAt: start.toISOString(),
    endsAt: new Date(start.getTime() + 12 * 3_600_000).toISOString(),
    breakMinutes: 0,
    payRateCents: 5500,
    cancellationProtection: true,
    urgency: 'standard',
  })
})

it('posts an overnight shift with credentials in switch-on order and the street name only', async () => {
  renderWithProviders(<PostShift />)
  fireEvent.press(screen.getByRole('button', { name: '11p – 7a, Noc 8h' }))
  // Pressed in the opposite order to the one the review uses, so that the two orders can be told
  // apart below.
  fireEvent.press(screen.getByRole('button', { name: 'Government ID' }))
  fireEvent.press(screen.getByRole('button', { name: 'CPR / BLS' }))
  fireEvent.press(screen.getByRole('button', { name: '30 min' }))
  fireEvent.press(screen.getByRole('button', { name: 'LPN' }))
  fireEvent.press(screen.getByRole('button', { name: 'Urgent' }))
  fireEvent.changeText(screen.getByLabelText('Street'), '1450 Cedar Ln, Apt 2')
  fireEvent.changeText(screen.getByLabelText('City'), '  Denver ')
  fireEvent.changeText(
    screen.getByLabelText('Shift notes for caregivers (optional)'),
    '  Use the side door  ',
  )

  // The day shift is part of the button's accessible name, not just of its visible text.
  expect(screen.getByRole('button', { name: 'End time: 7:00 AM (+1 day)' })).toBeTruthy()
  expect(screen.getByText('8 hr shift · ends the next morning')).toBeTruthy()
  // The review has its own order, while the request below keeps the order of the presses:
  // `government_id` and then `cpr`.
  expect(rowValue('Credentials')).toBe('CPR / BLS, Government ID')
  expect(rowValue('Role')).toBe('LPN · Urgent')
  expect(rowValue('Length')).toBe('8 hr · 30 min break')
  // 11 PM to 7 AM is 480 minutes; less the 30-minute break, 450 remain.
  expect(rowValue('Paid time')).toBe('7 hr 30 min (30 min break deducted)')
  expect(screen.getByRole('button', { name: 'Government ID' })).toBeSelected()
  // Checks the web attribute beside the native selected state, so both ways of announcing the
  // choice are covered.
  expect(screen.getByRole('button', { name: 'Government ID' }).props['aria-pressed']).toBe(true)

  fireEvent.press(screen.getByRole('button', { name: 'Post shift' }))
  await waitFor(() => expect(mocked.postShift).toHaveBeenCalledTimes(1))
  const start = tomorrowAt(23)
  // Leading and trailing spaces are gone from the city and notes, and the street has lost its
  // number and unit.
  expect(mocked.postShift.mock.calls[0][0]).toEqual({
    facilityId: 'fac-1',
    requiredRole: 'lpn',
    startsAt: start.toISOString(),
    endsAt: new Date(start.getTime() + 8 * 3_600_000).toISOString(),
    breakMinutes: 30,
    payRateCents: 5500,
    cancellationProtection: true,
    requiredCredentials: ['government_id', 'cpr'],
    urgency: 'urgent',
    notes: 'Use the side door',
    workStreet: 'Cedar Ln',
    workCity: 'Denver',
  })
})

it.each([
  {
    name: 'start equal to end',
    message: 'End time must be different from the start time.',
    // The default start is 7:00 PM, so picking the same time for the end makes the two equal.
    arrange: () => {
      fireEvent.press(screen.getByRole('button', { name: 'End time: 7:00 AM (+1 day)' }))
      fireEvent.press(pickerRow('7:00 PM'))
    },
  },
  {
    name: 'no pay rate',
    message: 'Enter an hourly pay rate.',
    arrange: () => {
      // A dollar sign in the text keeps it from being read as a rate, although it contains digits.
      fireEvent.changeText(screen.getByLabelText('Pay rate ($/hour)'), '$55')
    },
  },
])('refuses $name before any request', async ({ message, arrange }) => {
  renderWithProviders(<PostShift />)
  arrange()
  fireEvent.press(screen.getByRole('button', { name: 'Post shift' }))
  expect(await screen.findByText(message, { exact: false })).toBeTruthy()
  // The facility lookup counts as a request too, so the check must stop the submission before that
  // step.
  expect(mocked.myFacilities).not.toHaveBeenCalled()
  expect(mocked.postShift).not.toHaveBeenCalled()
})

it('shows the live warning for a zero-length shift', () => {
  renderWithProviders(<PostShift />)
  fireEvent.press(screen.getByRole('button', { name: /^End time: 7:00 AM/ }))
  fireEvent.press(pickerRow('7:00 PM'))
  // The warning appears without pressing Post, since it follows the live duration and not the
  // submit check.
  expect(screen.getByText('Pick an end time different from the start.')).toBeTruthy()
  // The picker must be gone after one choice.
  expect(screen.queryByTestId('time-picker-list')).toBeNull()
  expect(screen.getByRole('button', { name: /^End time: 7:00 PM/ })).toBeTruthy()
})

// Both directions are needed: 9:00 PM plus 12 hours wraps past midnight, while 6:00 AM plus 12
// hours stays within the day and must lose the next-morning wording.
it.each([
  {
    name: 'later, into the next morning',
    startAt: '9:00 PM',
    endName: /^End time: 9:00 AM/,
    length: '12 hr shift · ends the next morning',
  },
  {
    name: 'earlier, ending the same day',
    startAt: '6:00 AM',
    endName: /^End time: 6:00 PM/,
    length: '12 hr shift',
  },
])('keeps the length when the start moves $name', ({ startAt, endName, length }) => {
  renderWithProviders(<PostShift />)
  fireEvent.press(screen.getByRole('button', { name: 'Start time: 7:00 PM' }))
  fireEvent.press(pickerRow(startAt))
  expect(screen.getByRole('button', { name: endName })).toBeTruthy()
  expect(screen.getByText(length)).toBeTruthy()
  // Paid time follows the length, so it must not change when the start moves.
  expect(rowValue('Paid time')).toBe('12 hr')
})

it('keeps every entry and shows the failure when there is no facility', async () => {
  // Replaces the default from `beforeEach`, so the lookup succeeds but finds no facility to post
  // for.
  mocked.myFacilities.mockResolvedValue([])
  renderWithProviders(<PostShift />)
  // Differs from the initial 55, so a form that had been reset would be noticed.
  fireEvent.changeText(screen.getByLabelText('Pay rate ($/hour)'), '60')
  fireEvent.press(screen.getByRole('button', { name: 'Post shift' }))
  expect(
    await screen.findByText('No facility found for your account', { exact: false }),
  ).toBeTruthy()
  expect(mocked.postShift).not.toHaveBeenCalled()
  expect(screen.getByLabelText('Pay rate ($/hour)').props.value).toBe('60')
  // After a failure the button leaves its loading state, so the same entries can be sent again.
  expect(screen.getByRole('button', { name: 'Post shift' })).toBeEnabled()
})

// 132 is three rows of 44. Index 0 gives null and index 1 gives 0, two different answers that both
// leave the list at the top; 11:30 PM is the last row, at 47 × 44 − 132 = 1936.
it.each([
  { name: '12:00 AM stays at the top', value: 0, offset: null },
  { name: '12:30 AM clamps at the top', value: 30, offset: 0 },
  { name: '7:00 PM sits three rows down', value: 1140, offset: 38 * 44 - 132 },
  { name: '11:30 PM', value: 1410, offset: 47 * 44 - 132 },
])('picker offset: $name', ({ value, offset }) => {
  expect(selectedOffset(value)).toBe(offset)
})
