/*
 * Shows a one-message notice by putting an icon and text inside a Card, with the tone choosing the
 * card's colours, the text colour and the icon together.
 */
import { Text } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { useTheme } from '../theme'
import type { ThemeColorName } from '../theme'
import { Card } from './Card'
import type { CardTone } from './Card'

export type BannerTone = 'error' | 'success' | 'info' | 'warning'

/**
 * Text holds the name of a theme colour, not the colour itself, so it is looked up at render time
 * and follows the current theme. The Record type makes the compiler demand an entry for every
 * banner tone.
 */
const tones: Record<BannerTone, { card: CardTone; text: ThemeColorName; icon: string }> = {
  error: { card: 'danger', text: 'dangerText', icon: '⚠' },
  success: { card: 'success', text: 'successText', icon: '✓' },
  info: { card: 'brand', text: 'brandText', icon: 'ℹ' },
  warning: { card: 'warning', text: 'warningText', icon: '⚠' },
}

export interface BannerProps {
  tone?: BannerTone
  message: string
  style?: StyleProp<ViewStyle>
}

export function Banner({ tone = 'info', message, style }: BannerProps) {
  const { colors } = useTheme()
  const t = tones[tone]
  return (
    <Card
      tone={t.card}
      padded={false}
      style={[{ paddingVertical: 12, paddingHorizontal: 14 }, style]}
    >
      <Text style={{ fontSize: 14, fontWeight: '600', lineHeight: 20, color: colors[t.text] }}>
        {`${t.icon}  ${message}`}
      </Text>
    </Card>
  )
}
