/*
 * Checks the selection controls of the kit for touch size, default look, announced roles and
 * reported values. ChipSelect is tried as loose chips, as a radio group and in its segmented
 * variant, and SegmentedControl on its own. The parent holds the value in each case, so a press is
 * judged by the call to onChange and not by a changed selection. Touch areas are worked out from
 * styles and hitSlop, since nothing is laid out in these tests.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { StyleSheet } from 'react-native'

import { fireEvent, renderWithProviders, screen } from '../../test-utils'
import { lightTheme } from '../../theme'
import { ChipSelect, SegmentedControl } from '..'
import type { ChipSize } from '..'

const { colors } = lightTheme
const options = [
  { value: 'license', label: 'license' },
  { value: 'tax', label: 'tax' },
  { value: 'other', label: 'other' },
] as const

// Drawn height of a chip of one line: its padding, one line of its font and the border.
const lineHeight = (fontSize: number) => Math.round(fontSize * 1.3)

describe('ChipSelect sizes', () => {
  it.each(['sm', 'md', 'lg'] as ChipSize[])(
    '%s chips reach a 48-point touch area through their slop',
    (size) => {
      renderWithProviders(
        <ChipSelect options={options} value="tax" onChange={() => {}} size={size} />,
      )
      const chip = screen.getByRole('button', { name: 'tax' })
      const style = StyleSheet.flatten(chip.props.style)
      const text = StyleSheet.flatten(screen.getByText('tax').props.style)
      // The final 2 is the border, 1 at the top and 1 at the bottom. A medium chip has padding 8
      // and font size 13, so it is 16 + 17 + 2 = 35 high, and its slop must add at least 13 for
      // the total to reach 48.
      const drawn = 2 * style.paddingVertical + lineHeight(text.fontSize) + 2
      const { top, bottom } = chip.props.hitSlop
      expect(drawn + top + bottom).toBeGreaterThanOrEqual(48)
      expect(chip).toBeSelected()
    },
  )

  // No size is passed, so these numbers fix what the default means; changing them alters each chip
  // row that names no size.
  it('keeps the drawn look of the medium chip as the default', () => {
    renderWithProviders(<ChipSelect options={options} value="tax" onChange={() => {}} />)
    expect(screen.getByRole('button', { name: 'tax' })).toHaveStyle({
      paddingVertical: 8,
      paddingHorizontal: 14,
      backgroundColor: colors.primary,
    })
    expect(screen.getByText('tax')).toHaveStyle({ fontSize: 13 })
  })

  it('capitalises on screen only, so the name stays as given', () => {
    renderWithProviders(<ChipSelect options={options} value="tax" onChange={() => {}} capitalize />)
    // textTransform changes only the drawing, so the text is still found in lower case.
    expect(screen.getByText('license')).toHaveStyle({ textTransform: 'capitalize' })
    expect(screen.getByRole('button', { name: 'license' })).toBeTruthy()
  })
})

describe('ChipSelect as a radio group', () => {
  it('names the group by its label and reports the checked choice', () => {
    const onChange = jest.fn()
    renderWithProviders(
      <ChipSelect
        options={options}
        value="license"
        onChange={onChange}
        label="Category"
        selectionRole="radio"
      />,
    )
    // The label goes on the group element itself, the one that carries the radiogroup role.
    expect(screen.getByLabelText('Category').props.accessibilityRole).toBe('radiogroup')
    // A radio reports its state as checked, whereas the button role reports selected, so the
    // matcher follows the role.
    expect(screen.getByRole('radio', { name: 'license' })).toBeChecked()
    expect(screen.getByRole('radio', { name: 'tax' })).not.toBeChecked()
    fireEvent.press(screen.getByRole('radio', { name: 'other' }))
    expect(onChange).toHaveBeenCalledWith('other')
  })
})

describe('segmented choices', () => {
  it('the segmented variant draws one track of equal segments', () => {
    const onChange = jest.fn()
    renderWithProviders(
      <ChipSelect options={options} value="tax" onChange={onChange} variant="segmented" />,
    )
    const tax = screen.getByRole('button', { name: 'tax' })
    expect(tax).toBeSelected()
    // Equal flex gives the segments equal widths. The chosen one has the surface colour here, not
    // the primary colour of a loose chip.
    expect(tax).toHaveStyle({ flex: 1, backgroundColor: colors.surface })
    fireEvent.press(screen.getByRole('button', { name: 'license' }))
    expect(onChange).toHaveBeenCalledWith('license')
  })

  it('SegmentedControl shows icons, selects one segment and leaves the others unselected', () => {
    const onChange = jest.fn()
    renderWithProviders(
      <SegmentedControl
        options={[
          { value: 1, label: 'One', icon: 'white-balance-sunny' },
          { value: 2, label: 'Two' },
        ]}
        value={2}
        onChange={onChange}
        accessibilityLabel="Count"
        selectionRole="radio"
      />,
    )
    // Only the first option has an icon, and the lookup would throw if the second segment drew one
    // too.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe('white-balance-sunny')
    expect(screen.getByLabelText('Count').props.accessibilityRole).toBe('radiogroup')
    expect(screen.getByRole('radio', { name: 'Two' })).toBeChecked()
    expect(screen.getByRole('radio', { name: 'One' })).not.toBeChecked()
    // With 42 drawn, the top and bottom slop must add up to at least 6.
    const { top, bottom } = screen.getByRole('radio', { name: 'One' }).props.hitSlop
    // Drawn about 42 high inside a track padded by 4.
    expect(42 + top + bottom).toBeGreaterThanOrEqual(48)
    fireEvent.press(screen.getByRole('radio', { name: 'One' }))
    // The option's own value comes back, here the number 1 and not a string.
    expect(onChange).toHaveBeenCalledWith(1)
  })
})
