// Every drawn symbol of the app: Material Community icons, as Android draws its own, the same on
// every phone and in a browser (an emoji changes look per phone and is missing where no emoji font
// is installed). Decorative: the control or text beside it carries the words.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import * as Font from 'expo-font'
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

/**
 * Starts loading the icon font at once. Each icon draws nothing until the font is in and then draws
 * again; asked for at start-up, the font is usually in before the first screen, whose icons then
 * draw once. A failed load is left to the icons themselves, which ask again when they mount.
 */
export function preloadIconFont(): void {
  Font.loadAsync(MaterialCommunityIcons.font).catch(() => {})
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
