import { useEffect, useState } from 'react'
import { Animated } from 'react-native'
import type { DimensionValue, StyleProp, ViewStyle } from 'react-native'

import { useReducedMotion } from '../platform/reducedMotion'
import { useTheme } from '../theme'

export interface SkeletonProps {
  height?: number
  width?: DimensionValue
  radius?: number
  style?: StyleProp<ViewStyle>
}

export function Skeleton({ height = 16, width = '100%', radius = 8, style }: SkeletonProps) {
  const { colors } = useTheme()
  const [opacity] = useState(() => new Animated.Value(0.4))
  const reducedMotion = useReducedMotion()

  useEffect(() => {
    // A still placeholder for those who asked for less motion.
    if (reducedMotion) {
      opacity.setValue(0.6)
      return
    }
    // Handed to the native driver once, so a screen busy loading never redraws skeletons per frame.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.9, duration: 700, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 0.4, duration: 700, useNativeDriver: true }),
      ]),
    )
    pulse.start()
    return () => pulse.stop()
  }, [opacity, reducedMotion])

  return (
    <Animated.View
      style={[
        { height, width, borderRadius: radius, backgroundColor: colors.surfaceSunken, opacity },
        style,
      ]}
    />
  )
}
