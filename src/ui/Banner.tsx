/*
 * Shows a message with an icon inside a `Card`, with card tone, text colour and icon all chosen by
 * one tone.
 */
import { StyleSheet, Text, View } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { useTheme } from '../theme'
import type { ThemeColorName } from '../theme'
import { Card } from './Card'
import { Icon, type IconName } from './Icon'
import type { CardTone } from './Card'

export type BannerTone = 'error' | 'success' | 'info' | 'warning'

/**
 * `text` holds a colour name, not a colour, so it is looked up in the current theme at each
 * render. The `Record` type makes a new tone a compile error until it has a row.
 */
const tones: Record<BannerTone, { card: CardTone; text: ThemeColorName; icon: IconName }> = {
  error: { card: 'danger', text: 'dangerText', icon: 'alert-circle-outline' },
  success: { card: 'success', text: 'successText', icon: 'check-circle-outline' },
  info: { card: 'brand', text: 'brandText', icon: 'information-outline' },
  warning: { card: 'warning', text: 'warningText', icon: 'alert-outline' },
}

export interface BannerProps {
  tone?: BannerTone
  message: string
  style?: StyleProp<ViewStyle>
}

export function Banner({ tone = 'info', message, style }: BannerProps) {
  const { colors } = useTheme()
  const t = tones[tone]
  // The card's own padding is turned off in favour of these values, which `style` may override.
  return (
    <Card
      tone={t.card}
      padded={false}
      style={[{ paddingVertical: 12, paddingHorizontal: 14 }, style]}
    >
      <View style={styles.row}>
        <Icon name={t.icon} size={18} tint={colors[t.text]} style={styles.icon} />
        <Text style={[styles.text, { color: colors[t.text] }]}>{message}</Text>
      </View>
    </Card>
  )
}

/**
 * The 1-point margin centres the 18-point icon on the first 20-point line: (20 - 18) / 2 = 1.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  icon: { marginTop: 1 },
  text: { flexShrink: 1, fontSize: 14, fontWeight: '600', lineHeight: 20 },
})
