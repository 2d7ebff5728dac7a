import { Image } from 'react-native'

// The app icon itself; kept out of the kit index on purpose.
const logo = require('../../assets/icon.png')

export interface LogoMarkProps {
  size?: number
}

export function LogoMark({ size = 40 }: LogoMarkProps) {
  return (
    <Image
      source={logo}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tovalen"
      resizeMode="cover"
      style={{ width: size, height: size, borderRadius: size * 0.22 }}
    />
  )
}
