/*
 * Pins the two pure functions behind the avatar, the initials and the tile colour for a name, and
 * then the drawn component. The functions are checked through tables of names and expected
 * results. The component tests cover the initials tile and the logo that replaces it when an
 * address is given.
 */
import { StyleSheet } from 'react-native'

import { renderWithProviders, screen } from '../../test-utils'
import { palette } from '../../theme'
import { FacilityAvatar } from '..'
import { avatarColor, avatarInitials } from '../FacilityAvatar'

// Closed parentheses are dropped wherever they stand, then the first two remaining words give one
// letter each: "Sunrise (East) Care" becomes SC. A single word gives its first two letters, so
// "Facility" is FA. An unclosed parenthesis is kept as text, hence "U(".
describe('FacilityAvatar initials', () => {
  it.each([
    { name: 'Maple Grove SNF', initials: 'MG' },
    { name: 'Facility', initials: 'FA' },
    { name: '', initials: '?' },
    { name: 'A', initials: 'A' },
    { name: 'Sunrise Care (Downtown)', initials: 'SC' },
    { name: '(Downtown) Sunrise Care', initials: 'SC' },
    { name: 'Sunrise (East) Care', initials: 'SC' },
    { name: '  oak   hill  ', initials: 'OH' },
    { name: '(only parentheses)', initials: '?' },
    { name: 'Unclosed (paren', initials: 'U(' },
  ])('$name gives $initials', ({ name, initials }) => {
    expect(avatarInitials(name)).toBe(initials)
  })
})

// The expected colours are fixed per name, so a change to the hash or to the order of its colours
// fails here. Different names may share a colour, as "A" and "Maple Grove SNF" do.
describe('FacilityAvatar colour', () => {
  it.each([
    ['', palette.teal600],
    ['A', palette.teal600],
    ['B', palette.teal700],
    ['Facility', palette.blue600],
    ['Maple Grove SNF', palette.teal600],
    // The parenthesised part counts for the colour ("Sunrise Care" alone is blue600).
    ['Sunrise Care (Downtown)', palette.amber700],
    ['Sunrise Care', palette.blue600],
    // Long names overflow a plain integer: the hash must wrap at 32 bits.
    ['Riverside Senior Living Home Care Services', palette.green600],
    ['Café Ütopia 🌿 Care', palette.teal600],
  ])('%j is %s', (name, color) => {
    expect(avatarColor(name)).toBe(color)
  })
})

describe('FacilityAvatar', () => {
  it('draws a white-initials tile in the name colour, labelled with the name', () => {
    renderWithProviders(<FacilityAvatar name="Maple Grove SNF" size={50} />)
    const tile = screen.getByLabelText('Maple Grove SNF')
    expect(tile).toHaveStyle({ backgroundColor: palette.teal600, width: 50, height: 50 })
    // Compared with a tolerance, so a radius computed from the size may carry a tiny
    // floating-point error.
    expect(StyleSheet.flatten(tile.props.style).borderRadius).toBeCloseTo(14)
    expect(screen.getByText('MG')).toHaveStyle({ color: '#ffffff', fontSize: 18 })
  })

  it('shows the logo instead of initials when an address is given', () => {
    renderWithProviders(<FacilityAvatar name="Maple Grove SNF" logoUrl="https://cdn.test/l.png" />)
    const logo = screen.getByLabelText('Maple Grove SNF logo')
    expect(logo.props.source).toEqual({ uri: 'https://cdn.test/l.png' })
    expect(screen.queryByText('MG')).toBeNull()
  })

  it('falls back to initials for an empty logo address', () => {
    renderWithProviders(<FacilityAvatar name="Facility" logoUrl="" />)
    expect(screen.getByText('FA')).toBeTruthy()
  })
})
