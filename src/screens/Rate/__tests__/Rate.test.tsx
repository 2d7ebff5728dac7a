/*
 * Drives the rating screen through its visible labels with the router and both API modules mocked,
 * while the query hooks and the mutation run for real. The cases check the exact body handed to
 * submitRating, what stays on screen after a refusal, the way out through "Done" and who is
 * offered the follow button. The setup before each test restores a successful send and a router
 * that can go back, and single tests override that where they need to.
 */
import { notifyManager } from '@tanstack/react-query'
import { StyleSheet, Text } from 'react-native'

import { act, fireEvent, renderWithProviders, screen } from '../../../test-utils'
import { lightTheme } from '../../../theme'
import { Rate, type RateProps } from '../Rate'

/**
 * Jest lifts jest.mock calls above the imports and lets a factory refer to an outer variable only
 * if its name starts with "mock". The router is read inside useRouter, at render time, when this
 * constant has been assigned.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }))
jest.mock('../../../backend/api', () => ({ api: { submitRating: jest.fn() } }))
jest.mock('../../../backend/favoritesApi', () => ({
  favoritesApi: { follows: jest.fn(), follow: jest.fn(), unfollow: jest.fn() },
}))
// eslint-disable-next-line import/first -- the mocked module is imported after jest.mock
import { api } from '../../../backend/api'
// eslint-disable-next-line import/first
import { favoritesApi } from '../../../backend/favoritesApi'

const submitRating = api.submitRating as jest.Mock

// The query layer tells the screen of a change at once, so a mutation's state shows within the act
// that caused it.
notifyManager.setScheduler((notify) => notify())

// clearAllMocks drops recorded calls but keeps implementations, so the return values are set again
// here; otherwise a false canGoBack or a promise left by one test would carry into the next.
beforeEach(() => {
  jest.clearAllMocks()
  mockRouter.canGoBack.mockReturnValue(true)
  submitRating.mockResolvedValue(undefined)
  ;(favoritesApi.follows as jest.Mock).mockResolvedValue([])
})

/**
 * The async act lets the mocked promise settle and the screen render again before the caller's
 * next expectation.
 */
async function submit() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit rating' })))
}

/**
 * Reads the colour from the Text element the icon draws, flattened because a style prop may be a
 * nested array.
 */
function starColour(n: number) {
  const star = screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` })
  return StyleSheet.flatten(star.findByType(Text).props.style).color
}

it('refuses to send without a subject', async () => {
  renderWithProviders(<Rate shiftId="s1" />)
  await submit()
  expect(screen.getByText('Missing who to rate.')).toBeTruthy()
  expect(submitRating).not.toHaveBeenCalled()
})

// Each row holds a test name, the props, the expected title and the expected body. The last row
// passes an empty shiftId, which must be left out of the body, not sent as ''.
it.each<[string, RateProps, string, Record<string, unknown>]>([
  [
    'a clinician rating a facility, with defaults and no empty keys',
    { subjectId: 'f1' },
    'Rate this facility',
    { raterType: 'clinician', subjectType: 'facility', subjectId: 'f1', stars: 5 },
  ],
  [
    'a facility rating a clinician about a shift',
    { subjectType: 'clinician', raterType: 'facility', subjectId: 'u9', shiftId: 's1' },
    'Rate this clinician',
    { shiftId: 's1', raterType: 'facility', subjectType: 'clinician', subjectId: 'u9', stars: 5 },
  ],
  [
    'another subject type, sent unchanged',
    { subjectType: 'agency', subjectId: 'a1', shiftId: '' },
    'Rate this clinician',
    { raterType: 'clinician', subjectType: 'agency', subjectId: 'a1', stars: 5 },
  ],
])('%s', async (_name, props, title, body) => {
  renderWithProviders(<Rate {...props} />)
  expect(screen.getByText(title)).toBeTruthy()
  expect(screen.getByText('Excellent')).toBeTruthy()
  await submit()
  expect(submitRating).toHaveBeenCalledWith(body)
  // toHaveBeenCalledWith treats a key holding undefined as equal to a missing one, so the absence
  // of the key is checked on its own.
  expect(Object.keys(submitRating.mock.calls[0][0])).not.toContain('comment')
  expect(screen.getByText('Thanks for the feedback')).toBeTruthy()
  fireEvent.press(screen.getByRole('button', { name: 'Done' }))
  expect(mockRouter.back).toHaveBeenCalled()
})

it('goes to the start screen from "Done" when there is no caller to return to', async () => {
  mockRouter.canGoBack.mockReturnValue(false)
  renderWithProviders(<Rate subjectId="f1" />)
  await submit()
  fireEvent.press(screen.getByRole('button', { name: 'Done' }))
  expect(mockRouter.replace).toHaveBeenCalledWith('/')
})

// Two presses show that the last star wins: 4, then 2, gives 'Fair', with star 2 in the accent
// colour and star 3 not. Three spaces count as a comment, since the screen neither trims nor drops
// them.
it('sends the chosen stars and the comment exactly as typed', async () => {
  renderWithProviders(<Rate subjectId="f1" shiftId="s1" subjectName="Facility" />)
  expect(screen.getByText('Facility')).toBeTruthy()
  fireEvent.press(screen.getByRole('button', { name: '4 stars' }))
  fireEvent.press(screen.getByRole('button', { name: '2 stars' }))
  expect(screen.getByText('Fair')).toBeTruthy()
  expect(starColour(2)).toBe(lightTheme.colors.accent)
  expect(starColour(3)).toBe(lightTheme.colors.borderStrong)
  fireEvent.changeText(screen.getByPlaceholderText('Add a comment (optional)'), '   ')
  await submit()
  expect(submitRating).toHaveBeenCalledWith({
    shiftId: 's1',
    raterType: 'clinician',
    subjectType: 'facility',
    subjectId: 'f1',
    stars: 2,
    comment: '   ',
  })
})

it('keeps the form filled after a refusal and ignores a second press while busy', async () => {
  submitRating.mockRejectedValueOnce(new Error('You already rated this shift'))
  renderWithProviders(<Rate subjectId="f1" />)
  fireEvent.press(screen.getByRole('button', { name: '3 stars' }))
  fireEvent.changeText(screen.getByPlaceholderText('Add a comment (optional)'), 'Kind staff')
  await submit()
  expect(screen.getByText('You already rated this shift')).toBeTruthy()
  expect(screen.getByText('Good')).toBeTruthy()
  expect(screen.getByDisplayValue('Kind staff')).toBeTruthy()

  // The promise executor runs at once, so finish holds the real resolver before the presses, and
  // the request stays open until the test calls it.
  let finish: () => void = () => {}
  submitRating.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)))
  fireEvent.press(screen.getByRole('button', { name: 'Submit rating' }))
  fireEvent.press(screen.getByRole('button', { name: 'Submit rating' }))
  // Starting a new attempt clears the mutation's previous error, so the banner goes before any
  // reply arrives.
  expect(screen.queryByText('You already rated this shift')).toBeNull()
  await act(async () => {}) // the rating leaves after the mutation's own start-up
  // Two calls in total: the refused one and one for the pair of presses. It also proves that the
  // refusal released the lock.
  expect(submitRating).toHaveBeenCalledTimes(2)
  await act(async () => finish())
  expect(screen.getByText('Thanks for the feedback')).toBeTruthy()
})

it.each<[string, RateProps, string | null]>([
  [
    'a clinician who rated the facility may follow it',
    { subjectType: 'facility', raterType: 'clinician', subjectId: 'f-1', subjectName: 'Sunrise' },
    'Follow facility: Sunrise',
  ],
  [
    'a facility that rated the clinician has nothing to follow',
    { subjectType: 'clinician', raterType: 'facility', subjectId: 'c-1' },
    null,
  ],
])('after the rating: %s', async (_name, props, label) => {
  renderWithProviders(<Rate shiftId="s1" {...props} />)
  await submit()
  await screen.findByText('Thanks for the feedback')
  await act(async () => {})
  // Without the follow button nothing mounts that would load the follows, hence the check that the
  // list was never requested.
  if (!label) {
    expect(screen.queryByRole('button', { name: /^Follow/ })).toBeNull()
    expect(favoritesApi.follows).not.toHaveBeenCalled()
    return
  }
  ;(favoritesApi.follow as jest.Mock).mockResolvedValue(undefined)
  // findByRole waits because the follow button draws nothing until the list of follows has loaded.
  fireEvent.press(await screen.findByRole('button', { name: label }))
  await act(async () => {})
  expect(favoritesApi.follow).toHaveBeenCalledWith('f-1')
})
