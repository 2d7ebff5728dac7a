// Every drawn symbol of the app: Material Community icons, as Android draws its own, the same on
// every phone and in a browser (an emoji changes look per phone and is missing where no emoji font
// is installed). Decorative: the control or text beside it carries the words.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import type { ComponentProps } from 'react'
import type { StyleProp, TextStyle } from 'react-native'

import { useTheme } from '../theme'
import { TXT_COLOR_KEYS, type TxtColor } from './Txt'

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

export interface IconProps {
  name: IconName
  size?: number
  /** The text colour it stands beside, by name, as `Txt` takes it. */
  color?: TxtColor
  /** A colour the kit (or a control drawing its own text colours) has already resolved. */
  tint?: string
  style?: StyleProp<TextStyle>
}

export function Icon({ name, size = 20, color = 'secondary', tint, style }: IconProps) {
  const { colors } = useTheme()
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={tint ?? colors[TXT_COLOR_KEYS[color]]}
      style={style}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  )
}
