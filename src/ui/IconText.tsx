// A line of text led by its symbol, both in the line's tone: the symbol is drawn and hidden from
// assistive technology, the words carry the meaning. Long words wrap beside the symbol.
import { StyleSheet, View } from 'react-native'
import type { StyleProp, TextStyle, ViewStyle } from 'react-native'

import { Icon, type IconName } from './Icon'
import { Txt, type TxtProps } from './Txt'

export interface IconTextProps {
  icon: IconName
  color: NonNullable<TxtProps['color']>
  variant?: TxtProps['variant']
  iconSize?: number
  style?: StyleProp<ViewStyle>
  textStyle?: StyleProp<TextStyle>
  children: string
}

export function IconText({
  icon,
  color,
  variant = 'smallStrong',
  iconSize = 16,
  style,
  textStyle,
  children,
}: IconTextProps) {
  return (
    <View style={[styles.row, style]}>
      <Icon name={icon} size={iconSize} color={color} />
      <Txt variant={variant} color={color} style={[styles.text, textStyle]}>
        {children}
      </Txt>
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  text: { flexShrink: 1 },
})
