/*
 * Checks the colours, icon and text style of Badge as rendered inside the app's providers.
 * Expected colours are read from the theme objects, so a changed theme value moves both sides
 * together, while white is written out as a literal. One test stores a theme preference first to
 * get the dark theme; the others count on the light one.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import AsyncStorage from '@react-native-async-storage/async-storage'

import { renderWithProviders, screen, waitFor } from '../../test-utils'
import { darkTheme, lightTheme } from '../../theme'
import { Badge } from '..'

const { colors } = lightTheme

// Drops the stored preference, so the dark theme chosen in one test cannot reach the next.
afterEach(() => AsyncStorage.clear())

/**
 * Climbs a fixed two steps from the label to the element that carries fill and border. Another
 * wrapper around the label inside Badge would make this land on the wrong element.
 */
function badgeFrame(label: string) {
  return screen.getByText(label).parent!.parent!
}

describe('Badge', () => {
  it.each([
    ['soft', colors.successTint, colors.successBorder, colors.successText],
    ['solid', colors.success, 'transparent', '#ffffff'],
    ['outline', 'transparent', colors.successBorder, colors.successText],
  ] as const)('%s success', (variant, backgroundColor, borderColor, color) => {
    renderWithProviders(<Badge label="Approved" tone="success" variant={variant} />)
    expect(badgeFrame('Approved')).toHaveStyle({ backgroundColor, borderColor })
    expect(screen.getByText('Approved')).toHaveStyle({ color })
  })

  // No variant is passed, so these rows also pin soft as the default.
  it.each([
    ['neutral', colors.textSecondary, colors.surfaceSunken, colors.border],
    ['info', colors.info, colors.brandTint, colors.border],
    ['primary', colors.primary, colors.primaryTint, colors.primaryBorder],
  ] as const)('soft %s by default tone colours', (tone, color, backgroundColor, borderColor) => {
    renderWithProviders(<Badge label="Open" tone={tone} />)
    expect(badgeFrame('Open')).toHaveStyle({ backgroundColor, borderColor })
    expect(screen.getByText('Open')).toHaveStyle({ color })
  })

  it('solid neutral and brand take their text-on-solid from the theme', () => {
    renderWithProviders(
      <>
        <Badge label="N" variant="solid" />
        <Badge label="B" tone="brand" variant="solid" />
      </>,
    )
    // "N" is given no tone, which makes neutral the default; its solid text takes the surface
    // colour, not white.
    expect(screen.getByText('N')).toHaveStyle({ color: colors.surface })
    expect(screen.getByText('B')).toHaveStyle({ color: colors.onBrand })
  })

  it('puts the vector icon before the label, in the same colour', () => {
    renderWithProviders(<Badge label="W-9 on file" icon="check" tone="success" />)
    // Looked up by component type, which also fails if more than one icon is drawn.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'check',
      color: colors.successText,
    })
    expect(screen.getByText('W-9 on file')).toHaveStyle({ color: colors.successText, fontSize: 12 })
  })

  it('keeps white text on solid danger in the dark theme', async () => {
    await AsyncStorage.setItem('tovalen.theme.pref', 'dark')
    renderWithProviders(<Badge label="Declined" tone="danger" variant="solid" />)
    // The stored preference is read asynchronously, so the first render may still be light; the
    // dark fill shows that the theme has switched.
    await waitFor(() =>
      expect(badgeFrame('Declined')).toHaveStyle({ backgroundColor: darkTheme.colors.danger }),
    )
    expect(screen.getByText('Declined')).toHaveStyle({ color: '#ffffff' })
  })

  it('capitalises on screen only when asked', () => {
    renderWithProviders(<Badge label="no document" tone="warning" capitalize />)
    // Only the style changes: the text itself is still found in lower case.
    expect(screen.getByText('no document')).toHaveStyle({ textTransform: 'capitalize' })
  })
})
