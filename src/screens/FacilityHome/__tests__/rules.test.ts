/*
 * Checks the home screen's plain functions without rendering: the tone given to a shift status,
 * the text for waiting requests, and the body sent when a facility is created.
 */
import { pendingRequestsText, shiftTone } from '../Dashboard'
import { facilityBody } from '../SetupForm'

// Keeps the real back end from loading when the two component modules are imported.
jest.mock('../../../backend/api', () => ({ api: {} }))

describe('shiftTone', () => {
  it.each([
    ['open', 'brand'],
    ['claimed', 'info'],
    ['completed', 'success'],
    ['cancelled', 'danger'],
    ['in_progress', 'neutral'],
    [null, 'neutral'],
  ])('%s is %s', (status, tone) => {
    expect(shiftTone(status)).toBe(tone)
  })
})

// Only an open shift with a positive count gives text; zero, null and other statuses give an empty
// string.
describe('pendingRequestsText', () => {
  it.each([
    { name: 'one request waiting', status: 'open', pending: 1, text: '1 request' },
    { name: 'several waiting', status: 'open', pending: 3, text: '3 requests' },
    { name: 'none waiting', status: 'open', pending: 0, text: '' },
    { name: 'not read (older back end)', status: 'open', pending: null, text: '' },
    { name: 'a filled shift has nothing to decide', status: 'claimed', pending: 2, text: '' },
  ] as const)('$name', ({ status, pending, text }) => {
    expect(pendingRequestsText({ status, pending_requests: pending })).toBe(text)
  })
})

// An address of one space trims to nothing, so it is dropped just like the empty zip.
it('leaves empty optional texts out of the create body and trims the rest', () => {
  expect(
    facilityBody({
      name: ' Maple ',
      type: 'ltc',
      state: 'CO',
      city: '  Denver ',
      address: ' ',
      zip: '',
    }),
  ).toEqual({ name: 'Maple', type: 'ltc', state: 'CO', city: 'Denver' })
})
