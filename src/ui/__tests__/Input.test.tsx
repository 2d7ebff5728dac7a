/*
 * Renders Input and checks its message line, border, forwarded properties and touch height against
 * the light theme's colours. Each test mounts its own field, finds it by label or placeholder and,
 * where state matters, fires focus, blur or text events before reading the resulting style. An
 * error outranks both the hint and the focus look.
 */
import { fireEvent, renderWithProviders, screen } from '../../test-utils'
import { lightTheme } from '../../theme'
import { Input } from '..'

const { colors } = lightTheme

describe('Input', () => {
  it('shows the error instead of the hint, in danger, with a thick danger border', () => {
    renderWithProviders(
      <Input label="Email" error="Enter a valid email" hint="We never share it" />,
    )
    // queryByText returns null when nothing matches, whereas getByText would throw before the
    // assertion could run.
    expect(screen.queryByText('We never share it')).toBeNull()
    expect(screen.getByText('Enter a valid email')).toHaveStyle({ color: colors.danger })
    const field = screen.getByLabelText('Email')
    expect(field).toHaveStyle({ borderColor: colors.danger, borderWidth: 1.5 })
    // Focus must not replace the danger border with the brand one, so the same style is asserted
    // on both sides of the event.
    fireEvent(field, 'focus')
    expect(field).toHaveStyle({ borderColor: colors.danger, borderWidth: 1.5 })
  })

  it('with an empty error shows the hint and its border follows focus', () => {
    const onFocus = jest.fn()
    const onBlur = jest.fn()
    renderWithProviders(
      <Input label="Rate" error="" hint="Dollars per hour" onFocus={onFocus} onBlur={onBlur} />,
    )
    expect(screen.getByText('Dollars per hour')).toHaveStyle({ color: colors.textMuted })
    const field = screen.getByLabelText('Rate')
    expect(field).toHaveStyle({ borderColor: colors.border, borderWidth: 1 })
    // The payload is there to show that the caller's handler still receives the event, although
    // the field also uses focus for its own border.
    fireEvent(field, 'focus', { nativeEvent: {} })
    expect(field).toHaveStyle({ borderColor: colors.brand, borderWidth: 1.5 })
    expect(onFocus).toHaveBeenCalledWith({ nativeEvent: {} })
    fireEvent(field, 'blur', { nativeEvent: {} })
    expect(field).toHaveStyle({ borderColor: colors.border, borderWidth: 1 })
    expect(onBlur).toHaveBeenCalledTimes(1)
  })

  it('passes field properties through and keeps a caller placeholder colour', () => {
    const onChangeText = jest.fn()
    renderWithProviders(
      <Input
        placeholder="you@example.com"
        placeholderTextColor="#123456"
        value=""
        onChangeText={onChangeText}
        secureTextEntry
        maxLength={40}
      />,
    )
    const field = screen.getByPlaceholderText('you@example.com')
    fireEvent.changeText(field, 'a@b.c')
    expect(onChangeText).toHaveBeenCalledWith('a@b.c')
    // toMatchObject ignores the field's other properties, so only these three must arrive
    // unchanged.
    expect(field.props).toMatchObject({
      placeholderTextColor: '#123456',
      secureTextEntry: true,
      maxLength: 40,
    })
  })

  it('keeps the field at least 48 high to touch', () => {
    renderWithProviders(<Input label="City" />)
    expect(screen.getByLabelText('City')).toHaveStyle({ minHeight: 48 })
  })
})
