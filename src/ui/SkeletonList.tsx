/*
 * Stacks placeholder cards that stand in for a list: two short blocks at opposite ends of a row,
 * then two lines of different width.
 */
import { StyleSheet, View } from 'react-native'

import { useTheme } from '../theme'
import { Card } from './Card'
import { Skeleton } from './Skeleton'

export interface SkeletonListProps {
  count?: number
}

/**
 * Index keys are enough because the cards are identical. Each Skeleton runs its own animation,
 * four to a card, so the default count starts 16.
 */
export function SkeletonList({ count = 4 }: SkeletonListProps) {
  const theme = useTheme()
  return (
    <View style={{ gap: theme.spacing.md }}>
      {Array.from({ length: count }, (_, i) => (
        <Card key={i} elevated testID="skeleton-card">
          <View style={styles.row}>
            <Skeleton width={70} height={14} />
            <Skeleton width={56} height={14} />
          </View>
          <Skeleton width="80%" height={12} style={styles.second} />
          <Skeleton width="50%" height={12} style={styles.third} />
        </Card>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  second: { marginTop: 12 },
  third: { marginTop: 8 },
})
