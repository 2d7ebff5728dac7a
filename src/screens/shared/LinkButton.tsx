// A control that opens another screen (announced as a link, which the kit's Button is not), drawn
// in the theme's warning tone as the rating links are: outlined like a button, or as bare text.
// A candidate for the kit.
import { Pressable, StyleSheet, Text, View } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { useTheme } from '../../theme'
import { Icon, type IconName } from '../../ui'

export function LinkButton({
  label,
  accessibilityLabel,
  onPress,
  variant = 'outline',
  icon,
  style,
}: {
  label: string
  icon?: IconName
  accessibilityLabel?: string
  onPress: () => void
  variant?: 'outline' | 'text'
  style?: StyleProp<ViewStyle>
}) {
  const { colors, radius } = useTheme()
  const outline = variant === 'outline'
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      // Bare text is drawn one line high: the slop brings its touch area to 48.
      hitSlop={outline ? undefined : { top: 15, bottom: 15, left: 8, right: 8 }}
      style={[
        outline && [
          styles.outline,
          {
            borderColor: colors.warning,
            backgroundColor: colors.surface,
            borderRadius: radius.lg,
          },
        ],
        style,
      ]}
    >
      <View style={styles.content}>
        {icon ? <Icon name={icon} size={18} color="warning" /> : null}
        <Text style={[styles.text, { color: colors.warningText }, outline && styles.outlineText]}>
          {label}
        </Text>
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  outline: {
    minHeight: 48,
    borderWidth: 1.5,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { fontWeight: '700' },
  outlineText: { fontSize: 15 },
})
