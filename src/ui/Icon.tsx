// Every drawn symbol of the app: Material Community icons, as Android draws its own, the same on
// every phone and in a browser (an emoji changes look per phone and is missing where no emoji font
// is installed). Decorative: the control or text beside it carries the words.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import type { ComponentProps } from 'react'
import type { StyleProp, TextStyle } from 'react-native'

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name']

export interface IconProps {
  name: IconName
  size?: number
  color: string
  style?: StyleProp<TextStyle>
}

export function Icon({ name, size = 20, color, style }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  )
}
