/*
 * Checks the public surface of the UI kit and the behaviour of several of its components: empty
 * state, banner, chips, appearance controls, screen padding and skeletons. Components are taken
 * from the kit index, so the tests see what importers see. The appearance tests share AsyncStorage
 * with the rendered providers, and the skeleton test replaces part of Animated. Both are put back
 * after each test, which keeps the tests independent of their order.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import AsyncStorage from '@react-native-async-storage/async-storage'
import { Animated, ScrollView, StyleSheet } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { fireEvent, renderWithProviders, screen } from '../../test-utils'
import { lightTheme } from '../../theme'
import * as Kit from '..'

const { AppHeader, Banner, ChipSelect, EmptyState, Screen, Skeleton, SkeletonList, ThemeSetting } =
  Kit
const { colors } = lightTheme
/**
 * The key under which the theme preference is stored. The tests seed it and read it back, so it
 * must match the one the theme code uses.
 */
const KEY = 'tovalen.theme.pref'

// Clearing the storage matters for the appearance tests: a leftover "dark" or "light" would decide
// the next test's starting scheme.
afterEach(async () => {
  jest.restoreAllMocks()
  await AsyncStorage.clear()
})

// Types exported by the index have no runtime value and so never appear among these names.
// DeleteAccount is filtered out first, so the test neither requires nor forbids it.
it('the kit index exports its components and nothing else of its own', () => {
  // A module namespace lists its names sorted, so only the set can be checked here.
  const own = Object.keys(Kit).filter((name) => name !== 'DeleteAccount')
  // Both lists are sorted before comparison, so the order below is free, while a missing or an
  // added export fails.
  expect(own.sort()).toEqual(
    [
      'Button',
      'Input',
      'Card',
      'Badge',
      'Screen',
      'AppHeader',
      'Wordmark',
      'LogoMark',
      'Icon',
      'IconBadge',
      'IconButton',
      'IconText',
      'FacilityAvatar',
      'RatingBars',
      'ChipSelect',
      'SegmentedControl',
      'ThemeSetting',
      'Txt',
      'Row',
      'Divider',
      'Stat',
      'LoadingScreen',
      'OfflineScreen',
      'EmptyState',
      'Banner',
      'Skeleton',
      'SkeletonList',
      'Dialog',
    ].sort(),
  )
})

describe('EmptyState', () => {
  it('offers no button when the action has a label but no handler', () => {
    renderWithProviders(
      <EmptyState icon="calendar-blank-outline" title="No shifts yet" actionLabel="Refresh" />,
    )
    expect(screen.getByText('No shifts yet')).toBeTruthy()
    expect(screen.queryByRole('button')).toBeNull()
  })

  it('calls the action from its button', () => {
    const onAction = jest.fn()
    renderWithProviders(
      <EmptyState
        title="No shifts yet"
        body="Check back"
        actionLabel="Refresh"
        onAction={onAction}
      />,
    )
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }))
    expect(onAction).toHaveBeenCalledTimes(1)
  })
})

describe('Banner', () => {
  // The undefined row stands for a banner with no tone, which takes the brand colours.
  it.each([
    [undefined, 'Saved', colors.brandText, colors.brandTint],
    ['error', 'Saved', colors.dangerText, colors.dangerTint],
    ['success', 'Saved', colors.successText, colors.successTint],
    ['warning', 'Saved', colors.warningText, colors.warningTint],
  ] as const)('tone %s', (tone, text, color, backgroundColor) => {
    renderWithProviders(<Banner tone={tone} message="Saved" />)
    const line = screen.getByText(text)
    expect(line).toHaveStyle({ color })
    // This lookup throws unless exactly one icon is drawn, so it also checks that there is just
    // one.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.color).toBe(color)
    // The nearest drawn box around the text is the card.
    let card = line.parent
    // Elements whose type is a string are the host views; component wrappers are passed over, even
    // if they carry a style. The climb ends at the first host with a background, or at null when
    // there is none, and then the check below fails.
    while (
      card &&
      !(typeof card.type === 'string' && StyleSheet.flatten(card.props.style)?.backgroundColor)
    ) {
      card = card.parent
    }
    expect(card).toHaveStyle({ backgroundColor, paddingVertical: 12 })
  })
})

describe('ChipSelect', () => {
  const options = [
    { value: 'RN', label: 'RN' },
    { value: 'CNA', label: 'CNA' },
  ]

  it('marks the chosen chip and reports every press, even on the chosen one', () => {
    const onChange = jest.fn()
    renderWithProviders(<ChipSelect options={options} value="RN" onChange={onChange} />)
    const rn = screen.getByRole('button', { name: 'RN' })
    expect(rn).toBeSelected()
    expect(rn).toHaveStyle({ backgroundColor: colors.primary })
    expect(screen.getByRole('button', { name: 'CNA' })).not.toBeSelected()
    fireEvent.press(rn)
    fireEvent.press(screen.getByRole('button', { name: 'CNA' }))
    // The value prop stays "RN" throughout, as the parent owns the choice. Comparing the full call
    // list checks the order of the reports and that each carries the value alone.
    expect(onChange.mock.calls).toEqual([['RN'], ['CNA']])
  })

  it('selects nothing when the value matches no option', () => {
    renderWithProviders(<ChipSelect options={options} value="PT" onChange={() => {}} />)
    // getAllByRole throws when there are no buttons, so this false cannot come from an empty list.
    expect(
      screen.getAllByRole('button').some((chip) => chip.props.accessibilityState.selected),
    ).toBe(false)
  })
})

describe('appearance controls', () => {
  it('the header toggle in the dark scheme offers light and stores it', async () => {
    // Stored before rendering, so that the dark preference is there when the providers load it.
    await AsyncStorage.setItem(KEY, 'dark')
    renderWithProviders(<AppHeader showThemeToggle />)
    // Reading the storage is asynchronous, so the label for the dark scheme has to be waited for.
    const toggle = await screen.findByRole('button', { name: 'Switch to light mode' })
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('white-balance-sunny')
    fireEvent.press(toggle)
    expect(screen.getByRole('button', { name: 'Switch to dark mode' })).toBeTruthy()
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('weather-night')
    expect(await AsyncStorage.getItem(KEY)).toBe('light')
  })

  it('the header has no toggle unless asked', () => {
    renderWithProviders(<AppHeader title="Facility" />)
    expect(screen.queryByRole('button')).toBeNull()
    expect(screen.getByText('Facility')).toBeTruthy()
  })

  it('ThemeSetting selects the current preference and stores a new one', async () => {
    renderWithProviders(<ThemeSetting />)
    // Nothing is stored at this point, so Light is the preference a new user starts with.
    expect(screen.getByRole('button', { name: 'Light' })).toBeSelected()
    fireEvent.press(screen.getByRole('button', { name: 'Auto' }))
    expect(screen.getByRole('button', { name: 'Auto' })).toBeSelected()
    expect(screen.getByRole('button', { name: 'Light' })).not.toBeSelected()
    // The choice labelled Auto is stored as "system".
    expect(await AsyncStorage.getItem(KEY)).toBe('system')
  })
})

describe('Screen', () => {
  const insets = { top: 30, left: 0, right: 0, bottom: 10 }
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets }

  // The top inset of 30 applies in both rows, and padding adds 20 to it, giving 50. The bottom
  // padding is 30 either way.
  it.each([
    [true, 50],
    [false, 30],
  ])('with safeTop and padded=%s starts the content %i down', (padded, top) => {
    // The inner provider is the nearest one to Screen, so its insets are used, and initialMetrics
    // supplies them without a native measurement.
    renderWithProviders(
      <SafeAreaProvider initialMetrics={metrics}>
        <Screen safeTop padded={padded} />
      </SafeAreaProvider>,
    )
    const content = StyleSheet.flatten(
      screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
    )
    expect(content).toMatchObject({ paddingTop: top, paddingBottom: 30 })
  })
})

describe('Skeleton', () => {
  it('pulses on the native driver between 0.4 and 0.9 and stops when removed', () => {
    const stop = jest.fn()
    const start = jest.fn()
    // The loop is replaced by a stub, so no animation runs during the test and its start and stop
    // can be counted. Animated.timing is only watched and still does its work.
    const loop = jest.spyOn(Animated, 'loop').mockReturnValue({ start, stop, reset: jest.fn() })
    const timing = jest.spyOn(Animated, 'timing')
    const view = renderWithProviders(<Skeleton />)
    expect(loop).toHaveBeenCalledTimes(1)
    expect(start).toHaveBeenCalledTimes(1)
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      { toValue: 0.9, duration: 700, useNativeDriver: true },
      { toValue: 0.4, duration: 700, useNativeDriver: true },
    ])
    view.unmount()
    // Without this stop the loop would go on after its view is gone.
    expect(stop).toHaveBeenCalledTimes(1)
  })

  it('SkeletonList draws four cards unless told otherwise', () => {
    renderWithProviders(<SkeletonList />)
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(4)
    screen.rerender(<SkeletonList count={2} />)
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(2)
  })
})
