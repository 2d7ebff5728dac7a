/*
 * Shows an average rating as a number, five bars of rising height and the count in brackets.
 * ratingBarColors turns the average into theme colour names, which RatingBars looks up in the
 * current theme. A count of zero or less means unrated: "New" replaces the number and the
 * bracketed count is dropped.
 */
import { StyleSheet, Text, View } from 'react-native'

import { useTheme } from '../theme'
import type { ThemeColorName } from '../theme'

export type RatingBarsSize = 'sm' | 'md'

export interface RatingBarsProps {
  avg: number
  count: number
  size?: RatingBarsSize
}

const sizes: Record<
  RatingBarsSize,
  { barWidth: number; tallest: number; gap: number; number: number; count: number }
> = {
  sm: { barWidth: 3, tallest: 14, gap: 2, number: 13, count: 11 },
  md: { barWidth: 4, tallest: 18, gap: 3, number: 15, count: 12 },
}

/**
 * Paired by index with the five colours, so both lists must stay the same length. At size sm the
 * heights round to 6, 8, 10, 12 and 14.
 */
const BAR_FRACTIONS = [0.4, 0.55, 0.7, 0.85, 1]

// A bar is full up to the whole part of the average; one partial bar marks any remainder,
// whatever its size.
export function ratingBarColors(avg: number, count: number): ThemeColorName[] {
  const whole = Math.floor(avg)
  const rest = avg - whole
  // An average of 4.1 gives four brand bars and a brandBorder fifth; exactly 4 leaves the fifth at
  // borderStrong.
  return [1, 2, 3, 4, 5].map((i) => {
    // Tested first, so an average that arrives without ratings fills no bar.
    if (count <= 0) return 'borderStrong'
    if (i <= whole) return 'brand'
    if (i === whole + 1 && rest > 0) return 'brandBorder'
    return 'borderStrong'
  })
}

export function RatingBars({ avg, count, size = 'md' }: RatingBarsProps) {
  const { colors } = useTheme()
  const s = sizes[size]
  const rated = count > 0
  return (
    <View style={styles.row}>
      <Text style={[styles.number, { fontSize: s.number, color: colors.textPrimary }]}>
        {rated ? avg.toFixed(2) : 'New'}
      </Text>
      <View style={[styles.bars, { gap: s.gap }]}>
        {ratingBarColors(avg, count).map((key, i) => (
          <View
            key={i}
            testID={`rating-bar-${i + 1}`}
            style={{
              width: s.barWidth,
              height: Math.round(s.tallest * BAR_FRACTIONS[i]),
              borderRadius: 1.5,
              backgroundColor: colors[key],
            }}
          />
        ))}
      </View>
      {rated ? (
        <Text style={[styles.count, { fontSize: s.count, color: colors.textMuted }]}>
          {`(${count})`}
        </Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  number: { fontWeight: '800', letterSpacing: -0.2 },
  bars: { flexDirection: 'row', alignItems: 'flex-end' },
  count: { fontWeight: '600', marginBottom: 1 },
})
