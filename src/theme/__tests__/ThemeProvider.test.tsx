/*
 * Checks the theme provider and its hooks from the outside, through small components rendered
 * under the provider. A value put in AsyncStorage and an appearance put in `mockDevice` go in,
 * `Probe` prints what the context gives back as one string, and its buttons send changes the other
 * way. Storage and `mockDevice` outlive a single test, so both are reset before each one. Storage
 * reads are asynchronous, so a test has to let them settle before its assertions mean anything.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Pressable, Text, View } from 'react-native'

import {
  ThemeProvider,
  darkTheme,
  lightTheme,
  useTheme,
  useThemeContext,
  useThemedStyles,
} from '..'
import type { Theme } from '..'

// The device appearance, observable like the real one: components re-read it on every change.
const mockDevice = {
  scheme: null as 'light' | 'dark' | null,
  listeners: new Set<() => void>(),
  // The new scheme is stored before anyone is notified, because a listener makes React read
  // `mockDevice.scheme` again straight away.
  set(scheme: 'light' | 'dark' | null) {
    this.scheme = scheme
    this.listeners.forEach((notify) => notify())
  },
}

// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names start with `mock`. `mockDevice` is touched only when a component renders or
// subscribes, by which time it has been initialised.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => {
  const { useSyncExternalStore } = jest.requireActual('react')
  const subscribe = (notify: () => void) => {
    mockDevice.listeners.add(notify)
    return () => mockDevice.listeners.delete(notify)
  }
  const useColorScheme = () => useSyncExternalStore(subscribe, () => mockDevice.scheme)
  return { __esModule: true, default: useColorScheme }
})

/**
 * `start` waits for a read of exactly this key, so a provider that used another one would fail
 * there.
 */
const KEY = 'tovalen.theme.pref'

/**
 * Prints scheme, preference and theme as one string, for example `dark/system/darkTheme` when a
 * dark device is being followed. The theme is compared by identity with `darkTheme`; any other
 * object prints as `lightTheme`.
 */
function Probe() {
  const { theme, scheme, preference, toggle, setPreference } = useThemeContext()
  return (
    <View>
      <Text testID="state">{`${scheme}/${preference}/${theme === darkTheme ? 'darkTheme' : 'lightTheme'}`}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel="toggle" onPress={toggle} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="follow device"
        onPress={() => setPreference('system')}
      />
    </View>
  )
}

/**
 * The children are a single string only because `Probe` builds them with one template literal;
 * separate JSX pieces would arrive as an array.
 */
const state = () => screen.getByTestId('state').props.children as string

/**
 * Seeds storage first and clears the call records afterwards, so later counts of `setItem` leave
 * out the seeding. The check is against `undefined` rather than truthiness, so that an empty
 * string really gets stored.
 */
async function start(stored?: string) {
  if (stored !== undefined) await AsyncStorage.setItem(KEY, stored)
  ;(AsyncStorage.getItem as jest.Mock).mockClear()
  ;(AsyncStorage.setItem as jest.Mock).mockClear()
  render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  )
  await waitFor(() => expect(AsyncStorage.getItem).toHaveBeenCalledWith(KEY))
  // Let the read settle before asserting on what it produced.
  await act(async () => {})
}

beforeEach(async () => {
  // Spies go first: a `getItem` left rejecting or pending by one test would otherwise reach the
  // next.
  jest.restoreAllMocks()
  await AsyncStorage.clear()
  mockDevice.set(null)
})

describe('start-up preference', () => {
  // Only a stored `system` lets the device matter. With nothing stored, or text that is not
  // exactly a known preference, a dark device still gives `light/light/lightTheme`.
  it.each([
    {
      name: 'no stored value, dark device',
      stored: undefined,
      device: 'dark',
      expected: 'light/light/lightTheme',
    },
    { name: 'stored "dark"', stored: 'dark', device: 'light', expected: 'dark/dark/darkTheme' },
    {
      name: 'stored "light", dark device',
      stored: 'light',
      device: 'dark',
      expected: 'light/light/lightTheme',
    },
    {
      name: 'stored "system", dark device',
      stored: 'system',
      device: 'dark',
      expected: 'dark/system/darkTheme',
    },
    {
      name: 'stored "system", device reports nothing',
      stored: 'system',
      device: null,
      expected: 'light/system/lightTheme',
    },
    {
      name: 'stored "Dark" (other case) is ignored',
      stored: 'Dark',
      device: 'dark',
      expected: 'light/light/lightTheme',
    },
    {
      name: 'stored other text is ignored',
      stored: 'night',
      device: 'dark',
      expected: 'light/light/lightTheme',
    },
    {
      name: 'stored empty text is ignored',
      stored: '',
      device: 'dark',
      expected: 'light/light/lightTheme',
    },
  ] as const)('$name', async ({ stored, device, expected }) => {
    mockDevice.set(device)
    await start(stored)
    expect(state()).toBe(expected)
  })

  it('follows the device live while the preference is "system"', async () => {
    mockDevice.set('dark')
    await start('system')
    expect(state()).toBe('dark/system/darkTheme')
    // `act` flushes the re-render that the notification causes, so `state()` reads the new output.
    act(() => mockDevice.set('light'))
    expect(state()).toBe('light/system/lightTheme')
    act(() => mockDevice.set('dark'))
    expect(state()).toBe('dark/system/darkTheme')
  })

  it('ignores the device while the preference is explicit', async () => {
    await start('light')
    act(() => mockDevice.set('dark'))
    expect(state()).toBe('light/light/lightTheme')
  })
})

describe('changing the preference', () => {
  it('toggle while following a dark device pins and stores "light"', async () => {
    mockDevice.set('dark')
    await start('system')
    // Toggle acts on the scheme in effect, not on the preference: `system` on a dark device shows
    // dark, so one press gives an explicit `light`.
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }))
    expect(state()).toBe('light/light/lightTheme')
    expect(AsyncStorage.setItem).toHaveBeenLastCalledWith(KEY, 'light')
  })

  it('toggle twice from light gives dark then light, each stored', async () => {
    await start()
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }))
    expect(state()).toBe('dark/dark/darkTheme')
    expect(await AsyncStorage.getItem(KEY)).toBe('dark')
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }))
    expect(state()).toBe('light/light/lightTheme')
    expect(await AsyncStorage.getItem(KEY)).toBe('light')
    // Two presses, two writes: nothing is written merely by starting up.
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(2)
  })

  it('setPreference("system") follows the device at once and is stored', async () => {
    mockDevice.set('dark')
    await start()
    // Before this press the device is dark but the state is light, so the change to dark can only
    // come from following the device.
    fireEvent.press(screen.getByRole('button', { name: 'follow device' }))
    expect(state()).toBe('dark/system/darkTheme')
    expect(await AsyncStorage.getItem(KEY)).toBe('system')
  })

  it('a choice made while the stored value is still being read is kept, and stored', async () => {
    await AsyncStorage.setItem(KEY, 'light')
    // The promise executor runs synchronously, so `finishRead` already holds the real `resolve`
    // before the first render; the empty function only gives the variable a value until then.
    let finishRead: (value: string) => void = () => {}
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockReturnValue(new Promise<string | null>((resolve) => (finishRead = resolve)))
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    )
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }))
    // The old `light` arrives after the press has chosen `dark`, and must not overwrite it.
    await act(async () => finishRead('light'))
    expect(state()).toBe('dark/dark/darkTheme')
    // The last call is checked, since the test's own seeding of `light` also went through
    // `setItem`.
    expect(AsyncStorage.setItem).toHaveBeenLastCalledWith(KEY, 'dark')
  })

  it('a store that always fails still starts light and changes hold in memory', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValue(new Error('disk gone'))
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk gone'))
    // A dark device shows that the light start comes from the default and not from the appearance.
    mockDevice.set('dark')
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    )
    await act(async () => {})
    expect(state()).toBe('light/light/lightTheme')
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }))
    // Gives the rejected write time to settle, so the assertion would catch a change being rolled
    // back.
    await act(async () => {})
    expect(state()).toBe('dark/dark/darkTheme')
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }))
    await act(async () => {})
    expect(state()).toBe('light/light/lightTheme')
  })
})

describe('hooks', () => {
  it.each([
    { name: 'useThemeContext', useHook: () => useThemeContext() },
    { name: 'useTheme', useHook: () => useTheme() },
  ])('$name outside a provider fails with the exact message', ({ useHook }) => {
    // Both hooks must fail with the same text, which names `useThemeContext` even when `useTheme`
    // was the one called.
    function Orphan() {
      useHook()
      return null
    }
    // React logs errors thrown while rendering; this keeps the expected one out of the output
    // until the spies are restored.
    jest.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => render(<Orphan />)).toThrow('useThemeContext must be used within ThemeProvider')
  })

  it('useThemedStyles makes the styles once per theme, shared by every instance', async () => {
    // One function shared by `Styled` and `Twin`, so its call count shows whether styles are
    // reused between components. Three instances with a cache each would call it 3 times, then 6
    // after a toggle; the test demands 1, then 2.
    const factory = jest.fn((theme: Theme) => ({ color: theme.colors.textPrimary }))
    function Twin() {
      const styles = useThemedStyles(factory)
      return <Text testID="twin">{styles.color}</Text>
    }
    function Styled() {
      const { toggle } = useThemeContext()
      const styles = useThemedStyles(factory)
      return (
        <Pressable accessibilityRole="button" accessibilityLabel="toggle" onPress={toggle}>
          <Text testID="color">{styles.color}</Text>
        </Pressable>
      )
    }
    const tree = (
      <ThemeProvider>
        <Styled />
        <Twin />
        <Twin />
      </ThemeProvider>
    )
    render(tree)
    await act(async () => {})
    screen.rerender(tree)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('color')).toHaveTextContent(lightTheme.colors.textPrimary)
    fireEvent.press(screen.getByRole('button', { name: 'toggle' }))
    expect(factory).toHaveBeenCalledTimes(2)
    expect(screen.getByTestId('color')).toHaveTextContent(darkTheme.colors.textPrimary)
    for (const twin of screen.getAllByTestId('twin')) {
      expect(twin).toHaveTextContent(darkTheme.colors.textPrimary)
    }
  })
})
