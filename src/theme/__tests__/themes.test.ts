/*
 * Pins the theme objects as data, without rendering anything: their key sets, a sample of exact
 * colours, the shared scales and the shadows. The last block computes contrast ratios from the hex
 * values, so a colour edit that makes text hard to read fails here even if its exact value is not
 * pinned.
 */
import { darkTheme, fixedLightTheme, lightTheme, palette, spacing, typography } from '..'

describe('themes', () => {
  it('give the same 38 colour keys in both modes and in the fixed-light set', () => {
    // A new colour key means raising this number as well as giving the key a value in both modes.
    expect(Object.keys(lightTheme.colors)).toHaveLength(38)
    // `Object.keys` keeps declaration order and `toEqual` compares arrays by position, so the keys
    // must also be declared in the same order.
    expect(Object.keys(darkTheme.colors)).toEqual(Object.keys(lightTheme.colors))
    expect(Object.keys(fixedLightTheme.colors)).toEqual(Object.keys(lightTheme.colors))
  })

  it("the fixed-light set acts in the light theme's one teal with white text", () => {
    const fixed = fixedLightTheme.colors
    expect(fixedLightTheme.mode).toBe('light')
    expect([fixed.primary, fixed.onPrimary, fixed.dangerText]).toEqual([
      lightTheme.colors.brand,
      '#ffffff',
      '#dc2626',
    ])
    expect(fixed.bg).toBe('#f8fafc')
  })

  it('share the token scales and name their mode', () => {
    expect([lightTheme.mode, darkTheme.mode]).toEqual(['light', 'dark'])
    // `toBe` checks identity: the themes must hold the same scale object, not a copy of it.
    expect(darkTheme.spacing).toBe(spacing)
    expect(darkTheme.typography).toBe(lightTheme.typography)
  })

  it.each([
    ['bg', palette.slate50, '#0c1f1b'],
    ['primary', '#f59e0b', '#f59e0b'],
    ['onPrimary', '#0f172a', '#0f172a'],
    ['primaryTint', '#fffbeb', 'rgba(249, 115, 22, 0.14)'],
    ['brand', '#0f766e', '#5eead4'],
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
    // Tests for the presence of the key, so even a `letterSpacing` of 0 or undefined on another
    // variant would count.
    const spaced = Object.entries(typography).filter(([, v]) => 'letterSpacing' in v)
    expect(spaced.map(([name]) => name)).toEqual(['overline'])
  })

  // WCAG relative luminance of an opaque "#rrggbb".
  const luminance = (hex: string) => {
    // Takes the pairs at 1, 3 and 5: "#0f766e" gives 0f, 76, 6e, that is 15, 118, 110, each
    // divided by 255. An `rgba(...)` string would yield NaN and fail the comparison, so
    // translucent colours cannot be listed in the pairs below.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
  }
  const contrast = (a: string, b: string) => {
    // Sorted lightest first, so the argument order does not matter and the ratio is at least 1.
    // For "#0f172a" on "#f59e0b" the luminances are about 0.009 and 0.439, giving 0.489 / 0.059,
    // roughly 8.3.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }

  // Every text colour against every surface it is drawn on reads at 4.5:1 or more (WCAG AA).
  it.each(
    (['light', 'dark', 'fixedLight'] as const).flatMap((mode) =>
      (
        [
          ['textPrimary', 'bg'],
          ['textSecondary', 'bg'],
          ['textSecondary', 'surface'],
          ['textSecondary', 'surfaceSunken'],
          ['textMuted', 'bg'],
          ['textMuted', 'surface'],
          ['onPrimary', 'primary'],
          ['onBrand', 'brand'],
          ['brandText', 'bg'],
          ['brandText', 'surface'],
          ['brand', 'surface'],
          ['successText', 'surface'],
          ['dangerText', 'surface'],
          ['danger', 'surface'],
          ['warningText', 'surface'],
          ['accentText', 'surface'],
        ] as const
      ).map(([fg, bg]) => [mode, fg, bg] as const),
    ),
  )('%s: %s on %s reads at 4.5:1 or more', (mode, fg, bg) => {
    // The 16 pairs run for three colour sets, 48 cases, so a change to one shared token can fail
    // in several of them.
    const colors = { light: lightTheme, dark: darkTheme, fixedLight: fixedLightTheme }[mode].colors
    expect(contrast(colors[fg], colors[bg])).toBeGreaterThanOrEqual(4.5)
  })
})
