/*
 * Draws an icon centred in a filled circle. The tone becomes a pair of colours, one for the circle
 * and one for the symbol, which receives its own already resolved, through tint.
 */
import { View } from 'react-native'

import { palette, useTheme } from '../theme'
import type { ThemeColors } from '../theme'
import { Icon, type IconName } from './Icon'

export type IconBadgeTone = 'brand' | 'primary' | 'success' | 'danger'

export interface IconBadgeProps {
  glyph: IconName
  tone?: IconBadgeTone
  size?: number
}

/**
 * Brand has no case of its own and takes the default, as would a new tone added without a case.
 */
function toneColors(c: ThemeColors, tone: IconBadgeTone) {
  switch (tone) {
    case 'primary':
      return { fill: c.primary, glyph: c.onPrimary }
    case 'success':
      return { fill: c.success, glyph: palette.white }
    case 'danger':
      return { fill: c.dangerTint, glyph: c.danger }
    default:
      return { fill: c.brand, glyph: c.onBrand }
  }
}

/**
 * Everything scales from size: 72 gives a radius of 36 and an icon of 40 (39.6 rounded).
 */
export function IconBadge({ glyph, tone = 'brand', size = 72 }: IconBadgeProps) {
  const { colors } = useTheme()
  const t = toneColors(colors, tone)
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: t.fill,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={glyph} size={Math.round(size * 0.55)} tint={t.glyph} />
    </View>
  )
}
