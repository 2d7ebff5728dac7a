/*
 * Draws a one-point horizontal line in the theme's border colour with medium vertical margins,
 * which the caller's style can override.
 */
import { View } from 'react-native'
import type { StyleProp, ViewStyle } from 'react-native'

import { useTheme } from '../theme'

export interface DividerProps {
  style?: StyleProp<ViewStyle>
}

export function Divider({ style }: DividerProps) {
  const theme = useTheme()
  return (
    <View
      style={[
        { height: 1, backgroundColor: theme.colors.border, marginVertical: theme.spacing.md },
        style,
      ]}
    />
  )
}
