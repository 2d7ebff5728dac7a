/*
 * Exercises the sign-up form and the two screens it leads to, with the router and the Supabase
 * client mocked. The form tests go through the real session code, so they cover the path from
 * typed fields to the auth call and from its answer to the next route. The success and error
 * screens are rendered directly with the parameters a route would carry. Recorded calls are
 * cleared before each test, while the auth answers are set by the tests that need them.
 */
import { router } from 'expo-router'

import { supabase } from '../../../backend/client'
import { act, fireEvent, renderWithProviders, screen, waitFor } from '../../../test-utils'
import { SignupError } from '../../SignupError'
import { SignupSuccess } from '../../SignupSuccess'
import { Signup } from '../Signup'

jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() },
}))
// The mock sits at the client, below `backend/session`, so turning Supabase answers and rejections
// into an outcome is tested along with the screen.
jest.mock('../../../backend/client', () => ({
  supabase: { auth: { signUp: jest.fn(), resend: jest.fn() } },
}))

const signUp = supabase.auth.signUp as jest.Mock
const resend = supabase.auth.resend as jest.Mock
const replace = router.replace as jest.Mock
const push = router.push as jest.Mock
const back = router.back as jest.Mock
const canGoBack = router.canGoBack as jest.Mock

beforeEach(() => jest.clearAllMocks())

/**
 * The name has blanks around and inside it to show that it is sent exactly as typed. The default
 * address contains a `+`, and a caller can pass one with other characters that need encoding.
 */
function fill(email = 'ada+rn@example.com') {
  fireEvent.changeText(screen.getByLabelText('Full name'), ' Ada  N ')
  fireEvent.changeText(screen.getByLabelText('Email'), email)
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret-pass')
}

function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Create account' }))
}

describe('Signup', () => {
  it('sends a clinician with the chosen credential type', async () => {
    // A session in the answer means the user is signed in already, so the expected route has no
    // `confirm` parameter.
    signUp.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null })
    renderWithProviders(<Signup />)
    fireEvent.press(screen.getByRole('button', { name: 'CNA' }))
    expect(screen.getByRole('button', { name: 'CNA' })).toBeSelected()
    fill()
    submit()
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/signup-success?role=clinician'))
    expect(signUp).toHaveBeenCalledWith({
      email: 'ada+rn@example.com',
      password: 'secret-pass',
      options: { data: { role: 'clinician', full_name: ' Ada  N ', clinician_type: 'cna' } },
    })
  })

  it('sends a facility with its typed name and without a credential type', async () => {
    // A user without a session means the address must be confirmed first, which adds `confirm=1`
    // and the address to the route.
    signUp.mockResolvedValue({ data: { session: null, user: {} }, error: null })
    renderWithProviders(<Signup />)
    // A credential is chosen before changing to a facility, to show that the hidden choice is not
    // sent with the facility's data.
    fireEvent.press(screen.getByRole('button', { name: 'OT' }))
    fireEvent.press(screen.getByRole('button', { name: "I'm a facility" }))
    expect(screen.queryByText('Your credential')).toBeNull()
    fireEvent.changeText(screen.getByLabelText('Facility name'), '  Maple Grove SNF ')
    fill('owner&co@example.com')
    submit()
    await waitFor(() =>
      expect(replace).toHaveBeenCalledWith(
        '/signup-success?confirm=1&email=owner%26co%40example.com&role=facility_admin',
      ),
    )
    // The facility name is trimmed while the full name keeps its blanks, and there is no
    // `clinician_type`.
    expect(signUp.mock.calls[0][0].options.data).toEqual({
      role: 'facility_admin',
      full_name: ' Ada  N ',
      facility_name: 'Maple Grove SNF',
    })
  })

  it('leaves the facility name out when none was typed', async () => {
    signUp.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null })
    renderWithProviders(<Signup />)
    fireEvent.press(screen.getByRole('button', { name: "I'm a facility" }))
    // Blanks trim to nothing, so `facility_name` must be missing from the data below.
    fireEvent.changeText(screen.getByLabelText('Facility name'), '   ')
    fill()
    submit()
    await waitFor(() => expect(signUp).toHaveBeenCalled())
    expect(signUp.mock.calls[0][0].options.data).toEqual({
      role: 'facility_admin',
      full_name: ' Ada  N ',
    })
  })

  it('keeps the credential choice when the role is switched back', () => {
    renderWithProviders(<Signup />)
    fireEvent.press(screen.getByRole('button', { name: 'PT' }))
    fireEvent.press(screen.getByRole('button', { name: "I'm a facility" }))
    fireEvent.press(screen.getByRole('button', { name: "I'm a clinician" }))
    expect(screen.getByRole('button', { name: 'PT' })).toBeSelected()
    // RN is the form's starting choice, so seeing it unselected shows that the state was not reset
    // by the switch.
    expect(screen.getByRole('button', { name: 'RN' })).not.toBeSelected()
  })

  // Supabase can hand back an error in its answer or the call itself can reject. Both must end in
  // the same route with the same message.
  it.each([
    {
      name: 'a reported error',
      arrange: () => signUp.mockResolvedValue({ data: {}, error: new Error('Bad & worse? yes') }),
    },
    {
      name: 'a raised failure',
      arrange: () => signUp.mockRejectedValue(new Error('Bad & worse? yes')),
    },
  ])(
    'sends $name whole to the error screen, keeping the form but not the password',
    async ({ arrange }) => {
      arrange()
      renderWithProviders(<Signup />)
      fireEvent.press(screen.getByRole('button', { name: 'PT' }))
      fill()
      submit()
      // The message contains a space, `&` and `?`, which would break up the query if it were not
      // encoded.
      await waitFor(() =>
        expect(push).toHaveBeenCalledWith('/signup-error?message=Bad%20%26%20worse%3F%20yes'),
      )
      // The form must be pushed over, not replaced; the assertions that follow read its fields
      // while the error route is open.
      expect(replace).not.toHaveBeenCalled()
      expect(screen.getByLabelText('Full name').props.value).toBe(' Ada  N ')
      expect(screen.getByLabelText('Email').props.value).toBe('ada+rn@example.com')
      expect(screen.getByRole('button', { name: 'PT' })).toBeSelected()
      expect(screen.getByLabelText('Password').props.value).toBe('')
    },
  )
})

describe('SignupSuccess', () => {
  // The resend wait counts in real seconds, so fake timers let a test pass a minute instantly.
  // Real ones are put back after each test.
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  /** Lets the given seconds of the resend wait pass, one tick at a time as the screen counts. */
  const wait = (seconds: number) => {
    // Each second gets its own `act`, so React re-renders and runs effects before the next one
    // passes. One jump of many seconds could miss a tick that is scheduled only after a render.
    for (let i = 0; i < seconds; i++) act(() => jest.advanceTimersByTime(1000))
  }

  it('says how long until a resend is taken, and holds the button until then', () => {
    renderWithProviders(<SignupSuccess confirm="1" email="a@x.test" />)
    expect(screen.getByText('You can ask for another in 60 s.')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Resend confirmation email' })).toBeDisabled()
    // 60 less 59 leaves 1 s with the button still held; the next second removes the text and frees
    // the button, which checks both sides of the limit.
    wait(59)
    expect(screen.getByText('You can ask for another in 1 s.')).toBeTruthy()
    wait(1)
    expect(screen.queryByText(/You can ask for another/)).toBeNull()
    expect(screen.getByRole('button', { name: 'Resend confirmation email' })).toBeEnabled()
  })

  it('waits again as long as the auth service says, when it still refuses', async () => {
    // The number in the refusal sets the new wait: 42 is read from the message and replaces the
    // usual 60.
    resend.mockResolvedValue({
      data: {},
      error: new Error('For security purposes, you can only request this after 42 seconds.'),
    })
    renderWithProviders(<SignupSuccess confirm="1" email="a@x.test" />)
    // The first wait has to run out before the press, since the button is disabled until then.
    wait(60)
    fireEvent.press(screen.getByRole('button', { name: 'Resend confirmation email' }))
    expect(await screen.findByText('You can ask for another in 42 s.')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Resend confirmation email' })).toBeDisabled()
  })

  it('while confirmation is pending, shows the address and resends once', async () => {
    resend.mockResolvedValue({ data: {}, error: null })
    renderWithProviders(<SignupSuccess confirm="1" email="a+b@x.test" role="facility_admin" />)
    expect(screen.getByText('Account created')).toBeTruthy()
    expect(screen.getByText('a+b@x.test')).toBeTruthy()
    expect(screen.getByText(/posting shifts and finding clinicians\./)).toBeTruthy()
    wait(60)
    fireEvent.press(screen.getByRole('button', { name: 'Resend confirmation email' }))
    expect(
      await screen.findByText('Confirmation email re-sent. Check your inbox (and spam).'),
    ).toBeTruthy()
    expect(resend).toHaveBeenCalledWith({ type: 'signup', email: 'a+b@x.test' })
    // After a successful resend the button is gone, so a second email cannot be requested from
    // this view.
    expect(screen.queryByRole('button', { name: 'Resend confirmation email' })).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: 'Go to sign in' }))
    expect(replace).toHaveBeenCalledWith('/login')
  })

  it.each([
    {
      name: 'a reported error',
      arrange: () => resend.mockResolvedValue({ data: {}, error: new Error('Slow down') }),
    },
    { name: 'a raised failure', arrange: () => resend.mockRejectedValue(new Error('Slow down')) },
  ])('shows $name under the resend button, which stays', async ({ arrange }) => {
    arrange()
    renderWithProviders(<SignupSuccess confirm="1" email="a@x.test" />)
    wait(60)
    fireEvent.press(screen.getByRole('button', { name: 'Resend confirmation email' }))
    expect(await screen.findByText(/Slow down/)).toBeTruthy()
    // `Slow down` names no number of seconds, so no new wait starts and the button can be pressed
    // again at once.
    expect(screen.getByRole('button', { name: 'Resend confirmation email' })).not.toBeDisabled()
  })

  it('without an address reads "your email" and the resend does nothing', () => {
    renderWithProviders(<SignupSuccess confirm="1" />)
    expect(screen.getByText(/We sent a confirmation link to your email\./)).toBeTruthy()
    expect(screen.getByText(/picking up shifts near you\./)).toBeTruthy()
    // The wait is over and the button is pressed, so the absent call comes from the missing
    // address and not from a disabled button.
    wait(60)
    fireEvent.press(screen.getByRole('button', { name: 'Resend confirmation email' }))
    expect(resend).not.toHaveBeenCalled()
  })

  it('with a session already open, says all set and continues to the start-up decision', () => {
    // Without `confirm` the screen treats the user as signed in: there is no resend button, and
    // Continue goes to `/` instead of the login page.
    renderWithProviders(<SignupSuccess role="clinician" />)
    expect(screen.getByText("You're all set")).toBeTruthy()
    expect(screen.getByText(/background-check consent — so you can request shifts\./)).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Resend confirmation email' })).toBeNull()
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }))
    expect(replace).toHaveBeenCalledWith('/')
  })
})

describe('SignupError', () => {
  // An empty message gets the same fallback text as a missing one, so the screen does not appear
  // without an explanation.
  it.each([
    [undefined, 'Something went wrong. Please try again.'],
    ['', 'Something went wrong. Please try again.'],
    ['User already registered', 'User already registered'],
  ])('with message %p shows %p', (message, shown) => {
    renderWithProviders(<SignupError message={message} />)
    expect(screen.getByText(shown)).toBeTruthy()
  })

  // Going back returns to the form still mounted underneath, with its inputs. With no history, as
  // when the error route is opened directly, `back` has nowhere to go and a new form is opened
  // instead.
  it.each([
    {
      name: 'returns to the form it came from',
      hasForm: true,
      check: () => expect(back).toHaveBeenCalled(),
    },
    {
      name: 'opened on its own, opens a new form',
      hasForm: false,
      check: () => expect(replace).toHaveBeenCalledWith('/signup'),
    },
  ])('"Try again" $name', ({ hasForm, check }) => {
    // Set before the press, so that the answer is in place when the handler chooses between the
    // two ways.
    canGoBack.mockReturnValue(hasForm)
    renderWithProviders(<SignupError message="x" />)
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    check()
  })
})
