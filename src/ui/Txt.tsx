import type { Ref } from 'react'
import { Text } from 'react-native'
import type { TextProps } from 'react-native'

import { useTheme } from '../theme'
import type { ThemeColorName, TypographyName } from '../theme'

export type TxtColor =
  | 'primary'
  | 'secondary'
  | 'muted'
  | 'brand'
  | 'action'
  | 'accent'
  | 'danger'
  | 'success'
  | 'warning'

/** The theme colour each text colour draws with (an icon beside a text takes the same). */
export const TXT_COLOR_KEYS: Record<TxtColor, ThemeColorName> = {
  primary: 'textPrimary',
  secondary: 'textSecondary',
  muted: 'textMuted',
  brand: 'brandText',
  action: 'primary',
  // The orange of "action" is too light for text on a light page; its darker text shade.
  accent: 'accentText',
  danger: 'dangerText',
  success: 'successText',
  warning: 'warningText',
}

export interface TxtProps extends TextProps {
  variant?: TypographyName
  color?: TxtColor
  ref?: Ref<Text>
}

export function Txt({ variant = 'body', color = 'primary', style, ...rest }: TxtProps) {
  const theme = useTheme()
  return (
    <Text
      {...rest}
      style={[theme.typography[variant], { color: theme.colors[TXT_COLOR_KEYS[color]] }, style]}
    />
  )
}
