/*
 * Shows a facility's logo, or a coloured tile with its initials when there is no logo address.
 * Initials and colour both derive from the name alone, so the tile needs no stored data.
 */
import { Image, Text, View } from 'react-native'

import { palette, useTheme } from '../theme'

// Fixed in both themes so a facility keeps its colour when the appearance changes.
export const AVATAR_COLORS = [
  palette.teal600,
  palette.teal700,
  palette.blue600,
  palette.green600,
  palette.amber700,
] as const

/**
 * Drops bracketed parts, then takes the first character of the first two words: "Oak Hill (North)"
 * gives "OH", "Oak" gives "OA", and a name with nothing left gives "?".
 */
export function avatarInitials(name: string): string {
  const words = name
    .replace(/\([^)\n]*\)/g, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
  if (words.length === 0) return '?'
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  if (words.length === 1) return Array.from(words[0]).slice(0, 2).join('').toUpperCase()
  return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase()
}

// A 31-multiplier string hash over UTF-16 code units, kept within 32 bits, so the same name
// always lands on the same colour.
export function avatarColor(name: string): string {
  let h = 0
  for (let i = 0; i < name.length; i++) {
    // For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 5 = 0 picks the first colour.
    h = (h * 31 + name.charCodeAt(i)) % 4294967296
  }
  return AVATAR_COLORS[h % AVATAR_COLORS.length]
}

export interface FacilityAvatarProps {
  name: string
  logoUrl?: string | null
  size?: number
}

export function FacilityAvatar({ name, logoUrl, size = 44 }: FacilityAvatarProps) {
  const { colors } = useTheme()
  // Corner radius and font size scale with the tile.
  const frame = { width: size, height: size, borderRadius: size * 0.28 }

  if (logoUrl) {
    return (
      <Image
        source={{ uri: logoUrl }}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${name} logo`}
        resizeMode="cover"
        style={[frame, { backgroundColor: colors.surfaceSunken }]}
      />
    )
  }
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={name}
      style={[
        frame,
        { backgroundColor: avatarColor(name), alignItems: 'center', justifyContent: 'center' },
      ]}
    >
      <Text
        style={{
          color: palette.white,
          fontWeight: '800',
          letterSpacing: 0.3,
          fontSize: size * 0.36,
        }}
      >
        {avatarInitials(name)}
      </Text>
    </View>
  )
}
