/*
 * Drives the sign-in form through its labels and button, with the auth client's password call and
 * the router faked. The session code between them is the real one, so the tests cover how both
 * reported and raised errors become banner text. They also fix that success causes no navigation
 * here, and that the notice of an ended session lasts until the next attempt.
 */
import { router } from 'expo-router'

import { supabase } from '../../../backend/client'
import { endRejectedSession } from '../../../backend/sessionEnd'
import { fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { Login } from '../Login'

// Only `replace` exists on this router, as it is the one navigation call the form makes.
jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }))
jest.mock('../../../backend/client', () => ({
  supabase: { auth: { signInWithPassword: jest.fn() } },
}))

const signIn = supabase.auth.signInWithPassword as jest.Mock
const replace = router.replace as jest.Mock

beforeEach(() => jest.clearAllMocks())

/**
 * Looks the button up afresh at each call, so a check sees its current state after a re-render.
 */
function signInButton() {
  return screen.getByRole('button', { name: 'Sign in' })
}

it('sends the fields as typed and stays busy while the route tree takes the person home', async () => {
  signIn.mockResolvedValue({ data: { session: {} }, error: null })
  renderWithProviders(<Login />)
  // The spaces and capitals are deliberate: the form must pass the text on untouched and leave any
  // tidying to the back end.
  fireEvent.changeText(screen.getByLabelText('Email'), ' Nurse@Example.com ')
  fireEvent.changeText(screen.getByLabelText('Password'), 'pa ss')
  fireEvent.press(signInButton())
  await waitFor(() =>
    expect(signIn).toHaveBeenCalledWith({ email: ' Nurse@Example.com ', password: 'pa ss' }),
  )
  // Still disabled after the answer: on success submit returns before it clears the busy state.
  await waitFor(() => expect(signInButton()).toBeDisabled())
  expect(replace).not.toHaveBeenCalled()
})

it.each([
  {
    name: 'a reported error',
    // The auth client reports most failures in `error` and resolves; the second case rejects
    // instead. Both have to end in the same banner.
    arrange: () =>
      signIn.mockResolvedValue({ data: {}, error: new Error('Invalid login credentials') }),
    text: 'Invalid login credentials',
  },
  {
    name: 'a raised failure',
    arrange: () => signIn.mockRejectedValue(new Error('Network request failed')),
    text: 'Network request failed',
  },
])(
  'shows $name in the banner, keeps the fields and frees the button',
  async ({ arrange, text }) => {
    arrange()
    renderWithProviders(<Login />)
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@b.test')
    fireEvent.press(signInButton())
    // Matched as a pattern, so the banner may hold other text around the message.
    expect(await screen.findByText(new RegExp(text))).toBeTruthy()
    expect(replace).not.toHaveBeenCalled()
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.test')
    expect(signInButton()).not.toBeDisabled()
  },
)

it('still calls the back end with empty fields, and clears the banner on the next try', async () => {
  // Answers the first attempt only; the second gets its own pending promise below.
  signIn.mockResolvedValueOnce({ data: {}, error: new Error('missing email or phone') })
  renderWithProviders(<Login />)
  fireEvent.press(signInButton())
  expect(await screen.findByText(/missing email or phone/)).toBeTruthy()
  expect(signIn).toHaveBeenCalledWith({ email: '', password: '' })

  let finish: (value: unknown) => void = () => {}
  // Keeps the second attempt unanswered, so the banner's removal can be seen to come from the
  // press and not from the result.
  signIn.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
  fireEvent.press(signInButton())
  await waitFor(() => expect(screen.queryByText(/missing email or phone/)).toBeNull())
  expect(signInButton()).toBeDisabled()
  finish({ data: {}, error: null })
  await waitFor(() => expect(signIn).toHaveBeenCalledTimes(2))
  // The second attempt succeeded, so the button stays busy, unlike after the failure before it.
  expect(signInButton()).toBeDisabled()
})

it('leads to sign-up by replacing the screen', () => {
  renderWithProviders(<Login />)
  fireEvent.press(screen.getByRole('button', { name: 'New here? Create an account' }))
  expect(replace).toHaveBeenCalledWith('/signup')
})

it('says why a session the server refused has ended, until the person signs in again', async () => {
  const ended = /Your session has ended\. Please sign in again\./
  signIn.mockResolvedValue({ data: {}, error: new Error('Invalid login credentials') })
  await endRejectedSession(async () => {})
  const first = renderWithProviders(<Login />)
  expect(screen.getByText(ended)).toBeTruthy()
  // This attempt fails, yet it still uses up the notice: trying to sign in is enough.
  fireEvent.press(signInButton())
  await screen.findByText(/Invalid login credentials/)
  expect(screen.queryByText(ended)).toBeNull()
  first.unmount()
  // A fresh mount reads the pending mark again. Finding no notice shows that the shared mark was
  // cleared, not just the first form's own state.
  renderWithProviders(<Login />)
  expect(screen.queryByText(ended)).toBeNull()
})
