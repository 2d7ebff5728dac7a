import { router } from 'expo-router'
import { StyleSheet, View } from 'react-native'

import { Button, IconBadge, Screen, Txt } from '../../ui'
import { statusPage } from '../shared/statusPageStyles'

// Sign-in takes the place of the whole sign-up attempt: back from there must not reopen the form.
function backToSignIn() {
  if (router.canDismiss()) router.dismissAll()
  router.replace('/login')
}

export function SignupError({ message }: { message?: string }) {
  return (
    <Screen center>
      <View style={statusPage.column}>
        <IconBadge glyph="exclamation-thick" tone="danger" />
        <Txt variant="h1" style={[statusPage.centred, statusPage.title]}>
          We couldn&apos;t create your account
        </Txt>
        <Txt variant="body" color="danger" style={[statusPage.centred, statusPage.text]}>
          {message ? message : 'Something went wrong. Please try again.'}
        </Txt>
        <Button
          label="Try again"
          size="lg"
          fullWidth={false}
          // Back to the form underneath, still holding what was typed; opened on its own, a new one.
          onPress={() => (router.canGoBack() ? router.back() : router.replace('/signup'))}
          style={statusPage.main}
        />
        <Button
          label="Back to sign in"
          variant="ghost"
          fullWidth={false}
          onPress={backToSignIn}
          style={styles.secondary}
        />
      </View>
    </Screen>
  )
}

const styles = StyleSheet.create({
  secondary: { marginTop: 8 },
})
