/*
 * Draws a step's round marker: its number while open, a check on the brand colour once done.
 */
import { StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../../theme'
import { Icon } from '../../ui'

export function StepMarker({ n, done }: { n: number; done: boolean }) {
  const { colors } = useTheme()
  // The label says "Step 2 done" in words, because the check icon and the colour carry no text for
  // a screen reader.
  return (
    <View
      accessibilityLabel={done ? `Step ${n} done` : `Step ${n}`}
      style={[
        styles.circle,
        done
          ? { backgroundColor: colors.brand, borderColor: colors.brand }
          : { backgroundColor: colors.surfaceSunken, borderColor: colors.borderStrong },
      ]}
    >
      {done ? (
        <Icon name="check-bold" size={16} tint={colors.onBrand} />
      ) : (
        <Text style={[styles.label, { color: colors.textSecondary }]}>{String(n)}</Text>
      )}
    </View>
  )
}

/**
 * A radius of 15 is half of 30, which makes the square a circle.
 */
const styles = StyleSheet.create({
  circle: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '700' },
})
