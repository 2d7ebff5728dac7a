/*
 * Shows a round photo or a lettered placeholder beside a button, with the picking and uploading
 * left to the parent through `onChange`.
 */
import { Image, StyleSheet, Text, View } from 'react-native'

import type { Theme } from '../../theme'
import { useThemedStyles } from '../../theme'
import { Button } from '../../ui'

/** The profile photo (or the role's initial in its place) and the button that changes it. */
export function PhotoRow({
  photoUrl,
  initial,
  uploading,
  onChange,
}: {
  /**
   * Null or empty draws the placeholder and makes the button offer to add a photo instead of
   * changing it.
   */
  photoUrl: string | null
  initial: string
  /**
   * Takes precedence over the other labels and disables the button, so a second upload can't be
   * started from here meanwhile.
   */
  uploading: boolean
  onChange: () => void
}) {
  const styles = useThemedStyles(themedStyles)
  return (
    <View style={styles.row}>
      {photoUrl ? (
        <Image source={{ uri: photoUrl }} style={styles.photo} accessibilityLabel="Profile photo" />
      ) : (
        <View style={[styles.photo, styles.placeholder]}>
          <Text style={styles.initial}>{initial}</Text>
        </View>
      )}
      <Button
        label={uploading ? 'Uploading…' : photoUrl ? 'Change photo' : 'Add profile photo'}
        variant="brand"
        fullWidth={false}
        disabled={uploading}
        onPress={onChange}
      />
    </View>
  )
}

/**
 * The radius is half of the 72 point side, which makes a circle. The placeholder is laid over the
 * same `photo` style, so the row keeps its size when a picture replaces the initial.
 */
const themedStyles = (theme: Theme) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 8 },
    photo: { width: 72, height: 72, borderRadius: 36 },
    placeholder: {
      backgroundColor: theme.colors.brandTint,
      borderWidth: 1,
      borderColor: theme.colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    initial: { fontSize: 28, fontWeight: '800', color: theme.colors.brandText },
  })
