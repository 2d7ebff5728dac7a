// The next days as a row of date tiles; the chosen one filled in the action colour.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../../theme'

/**
 * Holds no selection of its own: a press reports the tile's index, and the highlight moves once
 * the parent passes that index back as selectedIndex.
 */
export function DayStrip({
  days,
  selectedIndex,
  onSelect,
}: {
  /**
   * The first entry must be today, since its label depends on position and not on the date. The
   * dates must also differ from each other, because their timestamps serve as React keys.
   */
  days: readonly Date[]
  selectedIndex: number
  onSelect: (index: number) => void
}) {
  const { colors, radius } = useTheme()
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.days}
    >
      {days.map((d, i) => {
        const selected = i === selectedIndex
        // Text and background switch together; onPrimary is the colour meant to be read on the
        // primary fill.
        const textColor = selected ? colors.onPrimary : colors.textPrimary
        // An undefined locale means the device's own, so names follow the user's language. With
        // three days starting on a Monday, an English device shows TODAY, TUE and WED.
        const top = i === 0 ? 'Today' : d.toLocaleDateString(undefined, { weekday: 'short' })
        const month = d.toLocaleDateString(undefined, { month: 'short' })
        return (
          <View
            key={d.getTime()}
            style={[
              styles.dayChip,
              { borderRadius: radius.md },
              selected
                ? { backgroundColor: colors.primary, borderColor: colors.primary }
                : { backgroundColor: colors.surface, borderColor: colors.borderStrong },
            ]}
          >
            <Text style={[styles.dayTop, { color: textColor }]}>{top.toUpperCase()}</Text>
            <Text style={[styles.dayNum, { color: textColor }]}>{d.getDate()}</Text>
            <Text style={[styles.dayTop, { color: textColor }]}>{month.toUpperCase()}</Text>
            {/* Laid over the tile rather than holding its three short texts, so its name can
                be the date in full. */}
            <Pressable
              onPress={() => onSelect(i)}
              accessibilityRole="button"
              accessibilityLabel={
                (i === 0 ? 'Today, ' : '') +
                d.toLocaleDateString(undefined, {
                  weekday: 'long',
                  month: 'long',
                  day: 'numeric',
                })
              }
              accessibilityState={{ selected }}
              style={StyleSheet.absoluteFill}
            />
          </View>
        )
      })}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  days: { gap: 8, paddingBottom: 12 },
  dayChip: { width: 64, borderWidth: 1, paddingVertical: 8, alignItems: 'center' },
  dayTop: { fontSize: 11, fontWeight: '700' },
  dayNum: { fontSize: 20, fontWeight: '800', marginVertical: 2 },
})
