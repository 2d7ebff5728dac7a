// A control drawn as a symbol alone (the header's actions): 48 by 48 points, its name given in
// words for screen readers, and, when it counts something, the count drawn on its corner.
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'
import { Icon, type IconName } from './Icon'

export interface IconButtonProps {
  icon: IconName
  /** What a screen reader says; it must name the count too when one is drawn. */
  label: string
  onPress: () => void
  disabled?: boolean
  /** A number drawn on the corner (unread events); nothing for 0. */
  badge?: number
  testID?: string
}

export const ICON_BUTTON_SIZE = 48

export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  badge,
  testID,
}: IconButtonProps) {
  const { colors } = useTheme()
  const count = badge && badge > 0 ? (badge > 99 ? '99+' : String(badge)) : null
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        {
          opacity: disabled ? 0.5 : 1,
          backgroundColor: pressed ? colors.surfaceSunken : 'transparent',
        },
      ]}
    >
      <Icon name={icon} size={24} color="brand" />
      {count ? (
        <View
          style={[styles.badge, { backgroundColor: colors.brand, borderColor: colors.bg }]}
          testID={testID ? `${testID}-count` : undefined}
        >
          <Text style={[styles.badgeText, { color: colors.onBrand }]}>{count}</Text>
        </View>
      ) : null}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  button: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: ICON_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 4,
    right: 2,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1.5,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, fontWeight: '800', lineHeight: 13 },
})
