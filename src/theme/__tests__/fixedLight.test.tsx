/*
 * Nests `FollowAppTheme` inside `FixedLightProvider` and checks that each part of the tree gets
 * the right theme. Probes and kit components placed at both levels show that the outer part stays
 * light while the inner one follows the app's mode. The preference is shared by both levels, so a
 * change made inside reaches the whole app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { Text } from 'react-native'

import { fireEvent, renderWithProviders, screen, waitFor } from '../../test-utils'
import { Button, Card, ThemeSetting } from '../../ui'
import { FixedLightProvider, FollowAppTheme, darkTheme, fixedLightTheme, useThemeContext } from '..'

const KEY = 'tovalen.theme.pref'

/**
 * Prints the context as seen from where it stands. Under `FixedLightProvider` the two halves can
 * differ: `light/dark` is a forced light scheme with the app's own preference passed through.
 */
function Scheme({ testID }: { testID: string }) {
  const { scheme, preference } = useThemeContext()
  return <Text testID={testID}>{`${scheme}/${preference}`}</Text>
}

// Without this, the "dark" stored by the first test would be read at start-up by the next one,
// which relies on starting light.
afterEach(() => AsyncStorage.clear())

describe('FixedLightProvider', () => {
  it('draws its subtree light while the app is dark, and FollowAppTheme gives the mode back', async () => {
    await AsyncStorage.setItem(KEY, 'dark')
    renderWithProviders(
      <FixedLightProvider>
        <Scheme testID="inside" />
        <Button label="Save" />
        <Card testID="card" />
        <FollowAppTheme>
          <Scheme testID="followed" />
          <Button label="Delete" variant="danger" />
        </FollowAppTheme>
      </FixedLightProvider>,
    )
    // Waits on the followed probe because the app is light until the stored value is read. Both
    // contexts take the same provider value, so once this one is dark the checks below can run at
    // once.
    await waitFor(() => expect(screen.getByTestId('followed')).toHaveTextContent('dark/dark'))
    expect(screen.getByTestId('inside')).toHaveTextContent('light/dark')
    // The fixed set's primary is teal, while the dark theme's is orange, so this tells the two
    // apart.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({
      backgroundColor: fixedLightTheme.colors.primary,
    })
    expect(screen.getByTestId('card')).toHaveStyle({
      backgroundColor: fixedLightTheme.colors.surface,
      borderColor: fixedLightTheme.colors.border,
    })
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveStyle({
      backgroundColor: darkTheme.colors.surface,
    })
  })

  it('still changes the preference from inside a fixed-light subtree', async () => {
    renderWithProviders(
      <FixedLightProvider>
        <Scheme testID="inside" />
        <FollowAppTheme>
          <ThemeSetting />
          <Scheme testID="followed" />
        </FollowAppTheme>
      </FixedLightProvider>,
    )
    fireEvent.press(screen.getByRole('button', { name: 'Dark' }))
    expect(screen.getByTestId('followed')).toHaveTextContent('dark/dark')
    expect(screen.getByTestId('inside')).toHaveTextContent('light/dark')
    await waitFor(() => expect(AsyncStorage.setItem).toHaveBeenCalledWith(KEY, 'dark'))
  })
})
