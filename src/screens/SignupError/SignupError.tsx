import { router } from 'expo-router'
import { StyleSheet, View } from 'react-native'

import { Button, IconBadge, Screen, Txt } from '../../ui'

export function SignupError({ message }: { message?: string }) {
  return (
    <Screen center>
      <View style={styles.column}>
        <IconBadge glyph="!" tone="danger" />
        <Txt variant="h1" style={[styles.centred, styles.title]}>
          We couldn&apos;t create your account
        </Txt>
        <Txt variant="body" color="danger" style={[styles.centred, styles.text]}>
          {message ? message : 'Something went wrong. Please try again.'}
        </Txt>
        <Button
          label="Try again"
          size="lg"
          fullWidth={false}
          // Back to the form underneath, still holding what was typed; opened on its own, a new one.
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/signup'))}
          style={styles.main}
        />
        <Button
          label="Back to sign in"
          variant="ghost"
          fullWidth={false}
          onPress={() => router.replace('/login')}
          style={styles.secondary}
        />
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  title: { marginTop: 18 },
  text: { marginTop: 8, maxWidth: 420 },
  main: { marginTop: 24, minWidth: 220 },
  secondary: { marginTop: 8 },
})
