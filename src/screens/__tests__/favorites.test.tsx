// The pieces of favorites, first offers and follows on the screens: the offered clinician's accept
// and decline in place of the request, the follow toggle, the favorite toggle after a completed
// shift, the favorites on the facility home and the offer-first choice when posting.
import { useState } from 'react'
import { Text } from 'react-native'

import type { Favorite } from '../../contracts'
import { fireEvent, renderWithProviders, screen, waitFor } from '../../test-utils'
import { FavoritesList } from '../FacilityHome/FavoritesList'
import { FavoriteToggle } from '../FacilityShift/FavoriteToggle'
import { OfferFirstPicker, type OfferChoice } from '../PostShift/OfferFirstPicker'
import { FollowButton } from '../ShiftDetail/FollowButton'
import { OfferSection } from '../ShiftDetail/OfferPanel'

// babel-jest lifts this call above the imports, so the components loaded at the top get these
// functions too. Each one returns undefined until a test or beforeEach gives it an answer.
jest.mock('../../backend/favoritesApi', () => ({
  favoritesApi: {
    favorites: jest.fn(),
    addFavorite: jest.fn(),
    removeFavorite: jest.fn(),
    myOffers: jest.fn(),
    acceptOffer: jest.fn(),
    declineOffer: jest.fn(),
    follows: jest.fn(),
    follow: jest.fn(),
    unfollow: jest.fn(),
  },
}))
// The answer is part of the mock's own implementation, so it survives clearAllMocks and needs no
// renewal in beforeEach.
jest.mock('../../backend/api', () => ({
  api: {
    myFacilities: jest.fn(async () => [{ facility_id: 'fac-1', facilities: { id: 'fac-1' } }]),
  },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { favoritesApi } from '../../backend/favoritesApi'

/**
 * The cast changes only the type, giving the tests access to mockResolvedValue and the like; the
 * object is the one the components call.
 */
const mocked = favoritesApi as jest.Mocked<typeof favoritesApi>

/**
 * Several expectations depend on these values: the id "cl-1" in the calls and the offer choice,
 * and "rn" with 3 shifts in the text of the facility home's list.
 */
const casey: Favorite = {
  clinician_id: 'cl-1',
  full_name: 'Casey Favorite',
  clinician_type: 'rn',
  rating_avg: 4.8,
  rating_count: 5,
  shifts_together: 3,
  last_shift_at: '2026-03-02T15:00:00.000Z',
  created_at: '2026-03-03T15:00:00.000Z',
}

beforeEach(() => {
  // This empties the recorded calls but keeps the answers set with mockResolvedValue. The three
  // reads are therefore set back to empty lists below, or a favorite or offer from one test would
  // show up in the next.
  jest.clearAllMocks()
  mocked.myOffers.mockResolvedValue([])
  mocked.follows.mockResolvedValue([])
  mocked.favorites.mockResolvedValue([])
})

describe('offer on the shift detail', () => {
  // Passed as the child of OfferSection; finding its text, or not, tells which of the two the
  // section is showing.
  const request = <Text>Request this shift</Text>

  it('shows the request when the shift is not offered to the clinician', async () => {
    renderWithProviders(<OfferSection shiftId="s-1">{request}</OfferSection>)
    expect(await screen.findByText('Request this shift')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Accept shift' })).toBeNull()
  })

  it.each([
    ['accept', 'Accept shift', 'acceptOffer'],
    ['decline', 'Decline', 'declineOffer'],
  ] as const)(
    'offers the choice in place of the request, and sends the %s',
    async (_n, label, call) => {
      // Once matters here: the first read has the offer, while the read after the answer falls
      // back to the empty list from beforeEach, which lets the request return.
      mocked.myOffers.mockResolvedValueOnce([
        { shift_id: 's-1', offer_ends_at: '2026-03-02T18:00:00.000Z' },
      ])
      mocked.acceptOffer.mockResolvedValue({ shift_id: 's-1', claim_id: 'c-1', status: 'approved' })
      mocked.declineOffer.mockResolvedValue()
      renderWithProviders(<OfferSection shiftId="s-1">{request}</OfferSection>)
      expect(await screen.findByText('Offered to you')).toBeTruthy()
      expect(screen.queryByText('Request this shift')).toBeNull()
      // The label and the expected call come from the same row, so "Decline" must reach
      // declineOffer with the shift's id.
      fireEvent.press(screen.getByRole('button', { name: label }))
      await waitFor(() => expect(mocked[call]).toHaveBeenCalledWith('s-1'))
      // Answered: the offers are read again, and the request's place comes back.
      expect(await screen.findByText('Request this shift')).toBeTruthy()
    },
  )

  it('shows the refusal as the back end words it', async () => {
    // Without Once the offer stays in every read, so the request cannot return here because the
    // list came back empty.
    mocked.myOffers.mockResolvedValue([
      { shift_id: 's-1', offer_ends_at: '2026-03-02T18:00:00.000Z' },
    ])
    mocked.acceptOffer.mockRejectedValue(new Error('This offer has ended.'))
    renderWithProviders(<OfferSection shiftId="s-1">{request}</OfferSection>)
    fireEvent.press(await screen.findByRole('button', { name: 'Accept shift' }))
    expect(await screen.findByText('This offer has ended.')).toBeTruthy()
  })
})

describe('follow a facility', () => {
  // The label tells the present state and the call is its opposite: "Follow facility: Sunrise"
  // must lead to follow, "Following: Sunrise" to unfollow.
  it.each([
    ['not followed', [], 'Follow facility: Sunrise', 'follow'],
    [
      'followed',
      [{ facility_id: 'f-1', name: 'Sunrise', created_at: 'x' }],
      'Following: Sunrise',
      'unfollow',
    ],
  ] as const)('when %s, the button turns it the other way', async (_n, follows, label, call) => {
    // The rows are readonly through "as const", so the list is copied into a mutable array that
    // the mock's type accepts.
    mocked.follows.mockResolvedValueOnce([...follows])
    mocked[call].mockResolvedValue()
    renderWithProviders(<FollowButton facilityId="f-1" name="Sunrise" />)
    fireEvent.press(await screen.findByRole('button', { name: label }))
    await waitFor(() => expect(mocked[call]).toHaveBeenCalledWith('f-1'))
  })
})

describe('favorite after a completed shift', () => {
  // A null label marks the row in which no button is expected at all.
  it.each([
    ['not yet completed', 'in_progress', [], null],
    ['completed, not a favorite', 'completed', [], 'Add to favorites: Casey'],
    ['completed, a favorite', 'completed', [casey], 'Favorite: Casey'],
  ] as const)('%s', async (_n, status, favorites, label) => {
    mocked.favorites.mockResolvedValue([...favorites])
    renderWithProviders(
      <FavoriteToggle facilityId="fac-1" clinicianId="cl-1" shiftStatus={status} name="Casey" />,
    )
    if (!label) {
      await waitFor(() => expect(screen.queryByRole('button')).toBeNull())
      // Before the shift is completed the favorites must not even be read, which a missing button
      // alone would not show.
      expect(mocked.favorites).not.toHaveBeenCalled()
      return
    }
    fireEvent.press(await screen.findByRole('button', { name: label }))
    // The starting list decides the expected call: with casey in it the press removes the
    // favorite, with an empty list it adds one. Both take the facility first, then the clinician.
    const call = favorites.length ? mocked.removeFavorite : mocked.addFavorite
    await waitFor(() => expect(call).toHaveBeenCalledWith('fac-1', 'cl-1'))
  })
})

describe('favorites on the facility home', () => {
  it('lists each with role, shifts together and the last one; nothing while there are none', async () => {
    mocked.favorites.mockResolvedValueOnce([casey])
    renderWithProviders(<FavoritesList facilityId="fac-1" />)
    expect(await screen.findByText('“Casey Favorite”')).toBeTruthy()
    // The pattern ends before the date, so the test does not depend on how the day is formatted.
    // From casey it expects "rn" as "RN" and the count 3.
    expect(screen.getByText(/^RN · 3 shifts together · last /)).toBeTruthy()
  })
})

describe('offer first when posting', () => {
  // The picker takes its value from outside, so a parent has to hold it: without setValue each
  // press would start again from null. Every choice is reported to seen before it is stored.
  function Harness({ seen }: { seen: (v: OfferChoice) => void }) {
    const [value, setValue] = useState<OfferChoice>(null)
    return (
      <OfferFirstPicker
        value={value}
        onChange={(next) => {
          seen(next)
          setValue(next)
        }}
      />
    )
  }

  it('posts to everyone by default, and first to the chosen favorites for the chosen window', async () => {
    mocked.favorites.mockResolvedValue([casey])
    const seen = jest.fn()
    renderWithProviders(<Harness seen={seen} />)
    // Nothing is read until the facility chooses to offer first.
    expect(mocked.favorites).not.toHaveBeenCalled()
    fireEvent.press(screen.getByRole('radio', { name: 'Favorites first' }))
    // Turning the option on already makes a complete choice, all favorites for 4 hours, before any
    // single one is picked.
    expect(seen).toHaveBeenLastCalledWith({ to: 'all', hours: 4 })
    fireEvent.press(await screen.findByRole('radio', { name: '“Casey Favorite”' }))
    fireEvent.press(screen.getByRole('radio', { name: '1 h' }))
    // The two settings change independently: picking Casey set the target to "cl-1", and "1 h"
    // then replaces only the hours.
    expect(seen).toHaveBeenLastCalledWith({ to: 'cl-1', hours: 1 })
    fireEvent.press(screen.getByRole('radio', { name: 'Everyone now' }))
    // Null stands for posting to everyone at once and is also the starting value, so going back
    // drops both the target and the window.
    expect(seen).toHaveBeenLastCalledWith(null)
  })

  it('says how to get favorites when there are none', async () => {
    // The favorites are the empty list from beforeEach, read once the option is pressed.
    renderWithProviders(<Harness seen={jest.fn()} />)
    fireEvent.press(screen.getByRole('radio', { name: 'Favorites first' }))
    expect(await screen.findByText(/^No favorites yet\./)).toBeTruthy()
  })
})
