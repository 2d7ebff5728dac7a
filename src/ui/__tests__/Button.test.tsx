/*
 * Checks Button from the outside: what a press does in each state, what assistive technology is
 * told, and which colours and sizes are drawn. Most lookups go by role and accessible name, so
 * they also prove that the button can be found that way. Colours are compared with the light
 * theme's own values.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { ActivityIndicator } from 'react-native'

import { fireEvent, renderWithProviders, screen } from '../../test-utils'
import { lightTheme } from '../../theme'
import { Button } from '..'

const { colors } = lightTheme

describe('Button', () => {
  it('presses through when enabled', () => {
    const onPress = jest.fn()
    renderWithProviders(<Button label="Save" onPress={onPress} />)
    fireEvent.press(screen.getByRole('button', { name: 'Save' }))
    expect(onPress).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ opacity: 1 })
  })

  // Loading and disabled both block presses and dim to 0.5. They differ in that loading swaps
  // label and icon for the spinner and reports busy, while disabled keeps the label and does not.
  it('while loading shows only the spinner, ignores presses and reports busy', () => {
    const onPress = jest.fn()
    renderWithProviders(<Button label="Save" icon="plus" onPress={onPress} loading />)
    // The name must not depend on the visible text: the label is gone while loading, yet the
    // button is still found as "Save".
    const button = screen.getByRole('button', { name: 'Save' })
    expect(screen.queryByText('Save')).toBeNull()
    expect(screen.UNSAFE_queryByType(MaterialCommunityIcons)).toBeNull()
    // The spinner takes the text colour of the variant, here the default primary, so that it shows
    // on the filled button.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colors.onPrimary)
    fireEvent.press(button)
    expect(onPress).not.toHaveBeenCalled()
    expect(button).toHaveStyle({ opacity: 0.5 })
    expect(button).toBeBusy()
    expect(button).toBeDisabled()
  })

  it('when disabled keeps its label, ignores presses and is not busy', () => {
    const onPress = jest.fn()
    renderWithProviders(<Button label="Save" onPress={onPress} disabled />)
    const button = screen.getByRole('button', { name: 'Save' })
    expect(screen.getByText('Save')).toBeTruthy()
    fireEvent.press(button)
    expect(onPress).not.toHaveBeenCalled()
    expect(button).toHaveStyle({ opacity: 0.5 })
    expect(button).toBeDisabled()
    // Busy is kept for work in progress; a button that is merely disabled must not announce it.
    expect(button).not.toBeBusy()
  })

  // The icon's size goes with the button's: "lg" pairs a 19-point icon with 16-point text. The
  // single line keeps a long label from making the button taller.
  it('draws the vector icon beside a large label, on one line', () => {
    renderWithProviders(<Button label="Post a shift" icon="plus" size="lg" />)
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props).toMatchObject({
      name: 'plus',
      size: 19,
      color: colors.onPrimary,
    })
    expect(screen.getByText('Post a shift')).toHaveStyle({ fontSize: 16 })
    expect(screen.getByText('Post a shift').props.numberOfLines).toBe(1)
  })

  // Each row gives fill, text and border, in the order of the callback's parameters. Primary and
  // brand have a border in their own fill colour, and ghost has neither fill nor border to see.
  it.each([
    ['primary', colors.primary, colors.onPrimary, colors.primary],
    ['brand', colors.brand, colors.onBrand, colors.brand],
    ['secondary', colors.surface, colors.textPrimary, colors.borderStrong],
    ['ghost', 'transparent', colors.brandText, 'transparent'],
    ['danger', colors.surface, colors.danger, colors.dangerBorder],
    ['outline', colors.surface, colors.brandText, colors.brand],
    ['inverse', colors.textPrimary, colors.surface, colors.textPrimary],
  ] as const)('variant %s', (variant, backgroundColor, color, borderColor) => {
    renderWithProviders(<Button label="Go" variant={variant} />)
    expect(screen.getByRole('button', { name: 'Go' })).toHaveStyle({ backgroundColor, borderColor })
    expect(screen.getByText('Go')).toHaveStyle({ color })
  })

  // Several buttons reading "View" would sound alike, so the spoken name may replace the label
  // while the drawn text stays as it is.
  it('may be named more fully than its label, for the entry it acts on', () => {
    renderWithProviders(
      <Button
        label="View"
        accessibilityLabel="View Driver's license"
        accessibilityHint="Opens it"
      />,
    )
    const button = screen.getByRole('button', { name: "View Driver's license" })
    expect(button.props.accessibilityHint).toBe('Opens it')
    expect(screen.getByText('View')).toBeTruthy()
  })

  it('extends small buttons to a 48-point touch area', () => {
    renderWithProviders(<Button label="Go" size="sm" />)
    // The slop adds 7 above and 7 below, 14 in all, so reaching 48 takes a drawn height of at
    // least 34.
    expect(screen.getByRole('button', { name: 'Go' }).props.hitSlop).toMatchObject({
      top: 7,
      bottom: 7,
    })
  })
})
