/*
 * Pins down two pure helpers of the facility screens: the tone chosen for a shift status, and the
 * body built when a facility is created.
 */
import { shiftTone } from '../Dashboard'
import { facilityBody } from '../SetupForm'

// Jest hoists this above the imports, so both screens load against an empty api.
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

// The address ' ' counts as empty because it is blank once trimmed.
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
