/*
 * Shows the account form for clinicians and facilities and sends it to the auth backend. The
 * chosen role decides which extra field is shown and which is sent with the account. Form values
 * live in this component's state until "Create account" hands them to `signUp`, whose outcome
 * picks the next route: the error screen, the success screen, or the success screen asking for
 * email confirmation. Results travel to those screens as URL parameters, so free text is encoded
 * on the way.
 */
import { router } from 'expo-router'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import type { ClinicianRoleCode, SignupRole } from '../../backend/records'
import { signUp } from '../../backend/session'
import { Button, ChipSelect, Input, Screen, SegmentedControl, Txt, Wordmark } from '../../ui'
import { AccountFields } from '../shared/AccountFields'
import { CREDENTIAL_TYPE_OPTIONS } from '../shared/credentialTypes'

/**
 * `key` is the value sent as the account's role and passed on to the success screen; `label` is
 * only what the control shows.
 */
export const SIGNUP_ROLE_OPTIONS: readonly { key: SignupRole; label: string }[] = [
  { key: 'clinician', label: "I'm a clinician" },
  { key: 'facility_admin', label: "I'm a facility" },
]

/**
 * The inputs of both roles are held here rather than inside the conditional blocks, so switching
 * role and back keeps what was chosen or typed.
 */
export function Signup() {
  const [role, setRole] = useState<SignupRole>('clinician')
  const [clinicianType, setClinicianType] = useState<ClinicianRoleCode>('rn')
  const [fullName, setFullName] = useState('')
  const [facilityName, setFacilityName] = useState('')
  const [email, setEmail] = useState('')
  const [password, setPassword] = useState('')
  const [busy, setBusy] = useState(false)

  async function createAccount() {
    setBusy(true)
    // Only the fields of the role in force are sent. The facility's name travels with the account
    // so the set-up form can offer it again instead of asking from scratch.
    const typedFacility = facilityName.trim()
    // An empty `typedFacility` makes the spread add nothing, so a name of only blanks leaves the
    // key out instead of sending an empty one. `fullName` goes as typed, without trimming.
    const data =
      role === 'clinician'
        ? { role, full_name: fullName, clinician_type: clinicianType }
        : { role, full_name: fullName, ...(typedFacility && { facility_name: typedFacility }) }
    // On a failure the form stays underneath the error screen, so "Try again" comes back to what
    // was typed; only the password is cleared.
    const showError = (message: string) => {
      setPassword('')
      // `push` keeps this form mounted below, where `replace` would discard its state. Encoding
      // stops a message such as `Bad & worse? yes` from being cut at the `&`; it becomes
      // `Bad%20%26%20worse%3F%20yes`.
      router.push(`/signup-error?message=${encodeURIComponent(message)}`)
    }
    // Nothing here catches a rejection, so `signUp` has to report failures through
    // `outcome.failure`. If it threw, the button would stay busy and no error screen would open.
    const outcome = await signUp(email, password, data)
    setBusy(false)
    // Failure is tested first, against null, so even an empty message counts as one. After that,
    // `signedIn` separates an account with an open session from one that must still confirm its
    // email.
    if (outcome.failure !== null) {
      showError(outcome.failure)
    } else if (outcome.signedIn) {
      router.replace(`/signup-success?role=${encodeURIComponent(role)}`)
    } else {
      // The address goes along so the success screen can show it and resend the confirmation.
      // Encoding matters here too: a raw `+` in a query may be read as a space.
      router.replace(
        `/signup-success?confirm=1&email=${encodeURIComponent(email)}&role=${encodeURIComponent(role)}`,
      )
    }
  }

  return (
    <Screen safeTop>
      <Wordmark size={28} />
      <Txt variant="h1" style={s.title}>
        Create your account
      </Txt>
      <Txt variant="body" color="secondary" style={s.tagline}>
        Join the marketplace built around trust and fair pay.
      </Txt>

      <SegmentedControl
        options={SIGNUP_ROLE_OPTIONS.map((option) => ({ value: option.key, label: option.label }))}
        value={role}
        onChange={setRole}
        style={s.roles}
      />

      {role === 'clinician' ? (
        <View style={s.credentialBlock}>
          <Txt variant="smallStrong" color="secondary">
            Your credential
          </Txt>
          <ChipSelect
            options={CREDENTIAL_TYPE_OPTIONS}
            value={clinicianType}
            onChange={setClinicianType}
            accessibilityLabel="Your credential"
            style={s.capsules}
          />
        </View>
      ) : null}

      <Input
        label="Full name"
        placeholder="Jordan Rivera"
        value={fullName}
        onChangeText={setFullName}
      />
      {role === 'facility_admin' ? (
        <Input
          label="Facility name"
          placeholder="Maple Grove SNF"
          value={facilityName}
          onChangeText={setFacilityName}
        />
      ) : null}
      <AccountFields
        email={email}
        onEmail={setEmail}
        password={password}
        onPassword={setPassword}
        passwordPlaceholder="At least 8 characters"
      />
      <Button
        label="Create account"
        size="lg"
        fullWidth
        loading={busy}
        onPress={createAccount}
        style={s.submit}
      />
      <Button
        label="Already have an account? Sign in"
        variant="ghost"
        onPress={() => router.replace('/login')}
        style={s.secondary}
      />
    </Screen>
  )
}

const s = StyleSheet.create({
  title: { marginTop: 16 },
  tagline: { marginTop: 6, marginBottom: 20 },
  roles: { marginBottom: 16 },
  credentialBlock: { marginBottom: 16 },
  capsules: { marginTop: 8, marginBottom: 0 },
  submit: { marginTop: 8 },
  secondary: { marginTop: 8 },
})
