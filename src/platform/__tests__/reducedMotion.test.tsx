/*
 * Drives the system's reduced-motion setting through mocked AccessibilityInfo and checks the
 * hook's value, then whether UI components start animations. The setting lives in module state
 * shared by these tests, so a value set in one carries into the next until systemSays changes it.
 */
import { AccessibilityInfo, Animated, Text } from 'react-native'

import { Dialog, Skeleton } from '../../ui'
import { act, renderWithProviders, screen, waitFor } from '../../test-utils'
import { useReducedMotion, watchReducedMotion } from '../reducedMotion'

const isReduceMotionEnabled = AccessibilityInfo.isReduceMotionEnabled as jest.Mock
const addEventListener = AccessibilityInfo.addEventListener as unknown as jest.Mock

/** The system setting changes while the app runs. */
function systemSays(reduce: boolean) {
  // Registers the change handler if no component has yet; once registered, further calls do
  // nothing.
  watchReducedMotion()
  const call = addEventListener.mock.calls.find(([event]) => event === 'reduceMotionChanged')
  expect(call).toBeDefined()
  act(() => call![1](reduce))
}

function Probe() {
  return <Text>{useReducedMotion() ? 'still' : 'moving'}</Text>
}

// In order: the setting is read once at start and then followed through its change events.
it('starts from the system setting and follows it when it changes', async () => {
  // Must be primed before the first render, because the initial read happens only once.
  isReduceMotionEnabled.mockResolvedValueOnce(true)
  renderWithProviders(<Probe />)
  await waitFor(() => expect(screen.getByText('still')).toBeTruthy())
  systemSays(false)
  expect(screen.getByText('moving')).toBeTruthy()
  systemSays(true)
  expect(screen.getByText('still')).toBeTruthy()
})

it.each([
  { name: 'a loading placeholder', ui: <Skeleton key="s" /> },
  {
    name: 'a dialog as it opens',
    ui: (
      <Dialog key="d" visible title="Sure?" onRequestClose={() => {}}>
        <Text>Body</Text>
      </Dialog>
    ),
  },
])('$name moves only while the system allows motion', ({ ui }) => {
  const timing = jest.spyOn(Animated, 'timing')
  systemSays(false)
  renderWithProviders(ui).unmount()
  // Shows that the component does animate when allowed, so the absence of calls below means
  // something.
  expect(timing).toHaveBeenCalled()

  timing.mockClear()
  systemSays(true)
  renderWithProviders(ui)
  expect(timing).not.toHaveBeenCalled()
  timing.mockRestore()
})
