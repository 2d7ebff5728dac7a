import { router } from 'expo-router'
import { useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { supabase } from '../../backend/client'
import type { ClinicianRoleCode, SignupRole } from '../../backend/records'
import { useThemedStyles } from '../../theme'
import type { Theme } from '../../theme'
import { Button, Input, Screen, Txt, Wordmark } from '../../ui'

export const SIGNUP_ROLE_OPTIONS: readonly { key: SignupRole; label: string }[] = [
  { key: 'clinician', label: "I'm a clinician" },
  { key: 'facility_admin', label: "I'm a facility" },
]

export const CREDENTIAL_TYPE_OPTIONS: readonly { key: ClinicianRoleCode; label: string }[] = [
  { key: 'rn', label: 'RN' },
  { key: 'lpn', label: 'LPN/LVN' },
  { key: 'cna', label: 'CNA' },
  { key: 'aide', label: 'Aide' },
  { key: 'pt', label: 'PT' },
  { key: 'ot', label: 'OT' },
  { key: 'st', label: 'ST' },
]

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function Signup() {
  const s = useThemedStyles(makeStyles)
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
    const data =
      role === 'clinician'
        ? { role, full_name: fullName, clinician_type: clinicianType }
        : { role, full_name: fullName, ...(typedFacility && { facility_name: typedFacility }) }
    // On a failure the form stays underneath the error screen, so "Try again" comes back to what
    // was typed; only the password is cleared.
    const showError = (message: string) => {
      setPassword('')
      router.push(`/signup-error?message=${encodeURIComponent(message)}`)
    }
    try {
      const { data: result, error } = await supabase.auth.signUp({
        email,
        password,
        options: { data },
      })
      if (error) {
        showError(error.message)
      } else if (result.session) {
        router.replace(`/signup-success?role=${encodeURIComponent(role)}`)
      } else {
        router.replace(
          `/signup-success?confirm=1&email=${encodeURIComponent(email)}&role=${encodeURIComponent(role)}`,
        )
      }
    } catch (e) {
      showError(failureText(e))
    } finally {
      setBusy(false)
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

      <View style={s.track}>
        {SIGNUP_ROLE_OPTIONS.map((option) => {
          const selected = option.key === role
          return (
            <Pressable
              key={option.key}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected }}
              hitSlop={{ top: 5, bottom: 5 }}
              onPress={() => setRole(option.key)}
              style={[s.segment, selected ? s.segmentOn : s.segmentOff]}
            >
              <Text style={[s.segmentText, selected ? s.segmentTextOn : s.segmentTextOff]}>
                {option.label}
              </Text>
            </Pressable>
          )
        })}
      </View>

      {role === 'clinician' ? (
        <View style={s.credentialBlock}>
          <Txt variant="smallStrong" color="secondary">
            Your credential
          </Txt>
          <View style={s.capsules}>
            {CREDENTIAL_TYPE_OPTIONS.map((option) => {
              const selected = option.key === clinicianType
              return (
                <Pressable
                  key={option.key}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  accessibilityState={{ selected }}
                  hitSlop={{ top: 7, bottom: 7, left: 4, right: 4 }}
                  onPress={() => setClinicianType(option.key)}
                  style={[s.capsule, selected ? s.capsuleOn : s.capsuleOff]}
                >
                  <Text style={[s.capsuleText, selected ? s.capsuleTextOn : s.capsuleTextOff]}>
                    {option.label}
                  </Text>
                </Pressable>
              )
            })}
          </View>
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
      <Input
        label="Email"
        placeholder="you@example.com"
        autoCapitalize="none"
        autoComplete="email"
        keyboardType="email-address"
        value={email}
        onChangeText={setEmail}
      />
      <Input
        label="Password"
        placeholder="At least 8 characters"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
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

function makeStyles(theme: Theme) {
  const { colors } = theme
  return StyleSheet.create({
    title: { marginTop: 16 },
    tagline: { marginTop: 6, marginBottom: 20 },
    track: {
      flexDirection: 'row',
      backgroundColor: colors.surfaceSunken,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: 12,
      padding: 4,
      marginBottom: 16,
    },
    segment: {
      flex: 1,
      paddingVertical: 11,
      borderRadius: 9,
      borderWidth: 1,
      alignItems: 'center',
    },
    segmentOn: { backgroundColor: colors.surface, borderColor: colors.borderStrong },
    segmentOff: { backgroundColor: 'transparent', borderColor: 'transparent' },
    segmentText: { fontSize: 13, fontWeight: '700' },
    segmentTextOn: { color: colors.textPrimary },
    segmentTextOff: { color: colors.textSecondary },
    credentialBlock: { marginBottom: 16 },
    capsules: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
    capsule: { borderRadius: 999, borderWidth: 1, paddingVertical: 9, paddingHorizontal: 16 },
    capsuleOn: { backgroundColor: colors.primary, borderColor: colors.primary },
    capsuleOff: { backgroundColor: colors.surfaceSunken, borderColor: colors.border },
    capsuleText: { fontSize: 13, fontWeight: '700' },
    capsuleTextOn: { color: colors.onPrimary },
    capsuleTextOff: { color: colors.textSecondary },
    submit: { marginTop: 8 },
    secondary: { marginTop: 8 },
  })
}
