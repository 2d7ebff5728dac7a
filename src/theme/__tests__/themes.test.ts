import { darkTheme, lightTheme, palette, spacing, typography } from '..'

describe('themes', () => {
  it('give the same 38 colour keys in both modes', () => {
    expect(Object.keys(lightTheme.colors)).toHaveLength(38)
    expect(Object.keys(darkTheme.colors)).toEqual(Object.keys(lightTheme.colors))
  })

  it('share the token scales and name their mode', () => {
    expect([lightTheme.mode, darkTheme.mode]).toEqual(['light', 'dark'])
    expect(darkTheme.spacing).toBe(spacing)
    expect(darkTheme.typography).toBe(lightTheme.typography)
  })

  it.each([
    ['bg', palette.slate50, '#0c1f1b'],
    ['primary', '#f59e0b', '#f59e0b'],
    ['primaryTint', '#fffbeb', 'rgba(249, 115, 22, 0.14)'],
    ['brand', '#0d9488', '#5eead4'],
    ['onBrand', '#ffffff', '#04211d'],
    ['brandBorder', '#99f6e4', 'rgba(94, 234, 212, 0.3)'],
    ['accentText', '#92400e', '#fbbf24'],
    ['overlay', 'rgba(15, 23, 42, 0.45)', 'rgba(0, 0, 0, 0.6)'],
  ] as const)('%s is %s light and %s dark', (key, light, dark) => {
    expect(lightTheme.colors[key]).toBe(light)
    expect(darkTheme.colors[key]).toBe(dark)
  })

  it('draws shadows only in the light theme', () => {
    expect(lightTheme.shadow.card).toMatchObject({
      shadowOpacity: 0.05,
      shadowRadius: 8,
      elevation: 1,
    })
    expect(darkTheme.shadow.card).toEqual(darkTheme.shadow.raised)
    expect(darkTheme.shadow.card).toMatchObject({ shadowOpacity: 0, elevation: 0 })
  })

  it('gives only overline a letter spacing', () => {
    const spaced = Object.entries(typography).filter(([, v]) => 'letterSpacing' in v)
    expect(spaced.map(([name]) => name)).toEqual(['overline'])
  })
})
