import { useQueryClient } from '@tanstack/react-query'
import { useRouter } from 'expo-router'
import { type ComponentProps, useCallback, useState } from 'react'
import {
  ActivityIndicator,
  Image,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { api } from '../../backend/api'
import {
  queryKeys,
  useAvatarUrl,
  useBackgroundCheck,
  useClinicianProfile,
  useCredentials,
  useRefreshOnFocus,
} from '../../backend/queries'
import type { Credential } from '../../backend/records'
import { AccountLinks } from '../../ui/AccountLinks'
import { DeleteAccount } from '../../ui/DeleteAccount'
import { ThemeSetting } from '../../ui/ThemeSetting'
import { FIXED_LIGHT } from '../shared/fixedLight'
import { NotificationSettings } from '../shared/NotificationSettings'
import { pickFileBlob } from './pickFileBlob'
import {
  CATEGORY_CHOICES,
  DOC_SUGGESTIONS,
  checkStatusOf,
  consentMissing,
  credentialMeta,
  credentialTitle,
  spaced,
} from './profileText'

// This screen keeps a fixed light look in both appearance modes.
const C = {
  ...FIXED_LIGHT,
  green: '#047857',
  greenTint: '#ecfdf5',
  greenBorder: '#a7f3d0',
  orange: '#b45309',
  orangeTint: '#fffbeb',
  orangeBorder: '#fde68a',
}

type BusyAction = 'avatar' | 'bg-consent' | 'bg-request'

/** Where a failure is shown: beside the control that failed, so it is seen where the person looks. */
type ErrorPlace = 'load' | 'avatar' | 'check' | 'add' | `document:${string}`

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function Profile() {
  const router = useRouter()
  const client = useQueryClient()
  const profileQuery = useClinicianProfile()
  const credentialsQuery = useCredentials()
  const checkQuery = useBackgroundCheck()
  const profile = profileQuery.data ?? null
  const credentials = credentialsQuery.data ?? []
  const check = checkQuery.data ?? null
  // The photo link is asked for only after the profile names the object.
  const photoQuery = useAvatarUrl(profile?.avatar_path)
  const photoUrl = photoQuery.data ?? null
  const loadError = profileQuery.error ?? credentialsQuery.error
  const [actionFailure, setFailure] = useState<{ at: ErrorPlace; text: string } | null>(null)
  // An action's failure first; otherwise why the profile could not be read, until it can be.
  const failure =
    actionFailure ?? (loadError ? { at: 'load' as const, text: errorText(loadError) } : null)
  const fail = (at: ErrorPlace, e: unknown) => setFailure({ at, text: errorText(e) })
  const errorAt = (at: ErrorPlace) =>
    failure?.at === at ? (
      <Text style={styles.error} accessibilityRole="alert">
        {failure.text}
      </Text>
    ) : null
  const [formCategory, setFormCategory] = useState('license')
  const [formLabel, setFormLabel] = useState('')
  const [formNumber, setFormNumber] = useState('')
  const [formState, setFormState] = useState('TX')
  const [formExpiry, setFormExpiry] = useState('')
  const [adding, setAdding] = useState(false)
  const [uploadingId, setUploadingId] = useState<string | null>(null)
  const [busy, setBusy] = useState<BusyAction | null>(null)

  /** Reads again what the profile's actions change (credentials also count toward the setup). */
  const load = useCallback(
    () =>
      Promise.all(
        [
          queryKeys.clinicianProfile,
          queryKeys.credentials,
          queryKeys.backgroundCheck,
          queryKeys.allAvatarUrls,
          queryKeys.onboarding,
        ].map((queryKey) => client.invalidateQueries({ queryKey })),
      ),
    [client],
  )

  // Read again whenever the screen comes back into view (after signing a document, for one).
  useRefreshOnFocus(load)

  async function changePhoto() {
    setFailure(null)
    try {
      const picked = await pickFileBlob(true)
      if (!picked) return
      setBusy('avatar')
      await api.uploadAvatar(picked.bytes, picked.ext, picked.mime)
      await load()
    } catch (e) {
      fail('avatar', e)
    } finally {
      setBusy(null)
    }
  }

  async function uploadDocument(credential: Credential) {
    setFailure(null)
    try {
      const picked = await pickFileBlob(false)
      if (!picked) return
      setUploadingId(credential.id)
      await api.uploadCredentialDocument(credential.id, picked.bytes, picked.ext, picked.mime)
      await load()
    } catch (e) {
      fail(`document:${credential.id}`, e)
    } finally {
      setUploadingId(null)
    }
  }

  async function viewDocument(credential: Credential) {
    setFailure(null)
    try {
      if (!credential.document_path) return
      const url = await api.credentialDocumentUrl(credential.document_path)
      await Linking.openURL(url)
    } catch (e) {
      fail(`document:${credential.id}`, e)
    }
  }

  async function giveConsent() {
    setBusy('bg-consent')
    setFailure(null)
    try {
      await api.bgConsent()
      await load()
    } catch (e) {
      fail('check', e)
    } finally {
      setBusy(null)
    }
  }

  async function requestCheck() {
    setBusy('bg-request')
    setFailure(null)
    try {
      const result = await api.bgRequest()
      if (result?.invitationUrl) await Linking.openURL(result.invitationUrl)
      await load()
    } catch (e) {
      fail('check', e)
    } finally {
      setBusy(null)
    }
  }

  async function addEntry() {
    setAdding(true)
    setFailure(null)
    try {
      await api.addCredential({
        category: formCategory,
        ...(formLabel ? { label: formLabel } : {}),
        number: formNumber,
        state: formState,
        ...(formExpiry ? { expiresAt: formExpiry } : {}),
      })
      setFormLabel('')
      setFormNumber('')
      setFormExpiry('')
      await load()
    } catch (e) {
      fail('add', e)
    } finally {
      setAdding(false)
    }
  }

  const loading =
    profileQuery.isPending ||
    credentialsQuery.isPending ||
    checkQuery.isPending ||
    (!!profile?.avatar_path && photoQuery.isPending)
  if (loading && !loadError) {
    return (
      <View style={[styles.page, styles.centre]}>
        <ActivityIndicator size="large" color={C.teal} />
      </View>
    )
  }

  const checkStatus = checkStatusOf(check, profile)
  const missingConsent = consentMissing(check)
  const invitation = check?.latest?.invitation_url
  const initial = profile?.clinician_type ? profile.clinician_type[0].toUpperCase() : '?'

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {errorAt('load')}
      <View style={styles.photoRow}>
        {photoUrl ? (
          <Image
            source={{ uri: photoUrl }}
            style={styles.photo}
            accessibilityLabel="Profile photo"
          />
        ) : (
          <View style={[styles.photo, styles.photoPlaceholder]}>
            <Text style={styles.photoInitial}>{initial}</Text>
          </View>
        )}
        <SmallButton
          label={busy === 'avatar' ? 'Uploading…' : photoUrl ? 'Change photo' : 'Add profile photo'}
          disabled={busy === 'avatar'}
          onPress={changePhoto}
        />
      </View>
      {errorAt('avatar')}

      <Text style={styles.heading}>Onboarding</Text>
      <View style={styles.card}>
        <SummaryRow label="Role" value={profile?.clinician_type?.toUpperCase() || '—'} />
        <SummaryRow label="State" value={profile?.state || '—'} />
        <SummaryRow label="Onboarding" value={profile?.onboarding_status || 'pending'} />
        <SummaryRow label="Background check" value={spaced(checkStatus)} />
      </View>

      <Text style={styles.heading}>Background check</Text>
      <View style={styles.card}>
        <View style={styles.summaryRow}>
          <Text style={styles.rowLabel}>Status</Text>
          <StatusBadge label={spaced(checkStatus)} good={checkStatus === 'clear'} />
        </View>
        {missingConsent ? (
          <View>
            <Text style={styles.bodyText}>
              I authorize a consumer report (background check) to be obtained about me for
              eligibility, per FCRA.
            </Text>
            <MainButton
              label={busy === 'bg-consent' ? 'Saving…' : 'I consent — continue'}
              disabled={busy === 'bg-consent'}
              onPress={giveConsent}
            />
          </View>
        ) : checkStatus !== 'not_started' && checkStatus !== 'pending' ? (
          <Text style={styles.bodyText}>{`Result: ${spaced(checkStatus)}.`}</Text>
        ) : (
          <View>
            <Text style={styles.bodyText}>
              {invitation
                ? 'Your check is in progress. Reopen the secure Checkr form if you haven’t finished it.'
                : 'Consent recorded. Start your background check — you’ll finish on Checkr’s secure page.'}
            </Text>
            <MainButton
              label={
                busy === 'bg-request'
                  ? 'Starting…'
                  : invitation
                    ? 'Reopen background check'
                    : 'Start background check'
              }
              disabled={busy === 'bg-request'}
              onPress={requestCheck}
            />
            {check && check.configured === false ? (
              <Text style={styles.orangeNote}>
                Background checks aren’t enabled yet — an admin must add the Checkr key.
              </Text>
            ) : null}
          </View>
        )}
        {errorAt('check')}
      </View>

      <LinkCard
        title="Payouts & tax info"
        line="Set up direct deposit + W-9 to get paid"
        onPress={() => router.push('/payouts')}
      />
      <LinkCard
        title="Fill & sign a document"
        line="Sign your IC agreement, consent, or any PDF in-app"
        onPress={() => router.push('/sign')}
      />

      <Text style={styles.heading}>{`Documents (${credentials.length})`}</Text>
      {credentials.length === 0 ? (
        <Text style={styles.mutedText}>
          No documents yet — add your IDs, licenses, insurance, and more below.
        </Text>
      ) : null}
      {credentials.map((c) => {
        const title = credentialTitle(c)
        const uploading = uploadingId === c.id
        return (
          <View key={c.id} style={styles.card} testID={`credential-${c.id}`}>
            <View style={styles.credentialHead}>
              <Text style={[styles.credentialTitle, styles.capitalize]}>{title}</Text>
              <StatusBadge
                label={c.document_path ? '✓ document' : 'no document'}
                good={!!c.document_path}
              />
            </View>
            <Text style={[styles.meta, styles.capitalize]}>{credentialMeta(c)}</Text>
            <View style={styles.credentialActions}>
              <SmallButton
                label={
                  uploading
                    ? 'Uploading…'
                    : c.document_path
                      ? 'Replace document'
                      : 'Upload document'
                }
                accessibilityLabel={`${
                  c.document_path ? 'Replace document' : 'Upload document'
                } for ${title}`}
                disabled={uploading}
                onPress={() => uploadDocument(c)}
              />
              {c.document_path ? (
                <SmallButton
                  label="View"
                  accessibilityLabel={`View ${title}`}
                  outlined
                  onPress={() => viewDocument(c)}
                />
              ) : null}
            </View>
            {errorAt(`document:${c.id}`)}
          </View>
        )
      })}

      <Text style={styles.heading}>Add a document</Text>
      <Text style={styles.helpText}>Common documents — tap to fill in:</Text>
      <View style={styles.pills}>
        {DOC_SUGGESTIONS.map((s) => (
          <Pill
            key={s.label}
            label={s.label}
            selected={formLabel === s.label}
            onPress={() => {
              setFormLabel(s.label)
              setFormCategory(s.category)
            }}
          />
        ))}
      </View>
      <Text style={styles.helpText}>Category</Text>
      <View style={styles.pills}>
        {CATEGORY_CHOICES.map((category) => (
          <Pill
            key={category}
            label={spaced(category)}
            capitalize
            selected={formCategory === category}
            onPress={() => setFormCategory(category)}
          />
        ))}
      </View>
      <Field
        placeholder="Document name (e.g. Driver's license)"
        value={formLabel}
        onChangeText={setFormLabel}
      />
      <Field placeholder="Number (optional)" value={formNumber} onChangeText={setFormNumber} />
      <Field
        placeholder="State (e.g. TX)"
        value={formState}
        onChangeText={setFormState}
        autoCapitalize="characters"
      />
      <Field
        placeholder="Expires (YYYY-MM-DD, optional)"
        value={formExpiry}
        onChangeText={setFormExpiry}
      />
      {errorAt('add')}
      <MainButton
        label={adding ? 'Adding…' : 'Add document'}
        disabled={adding}
        onPress={addEntry}
      />

      <NotificationSettings />
      <View style={styles.appearance}>
        <ThemeSetting />
      </View>

      <DeleteAccount />
      <AccountLinks />
    </ScrollView>
  )
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, styles.capitalize]}>{value}</Text>
    </View>
  )
}

function StatusBadge({ label, good }: { label: string; good: boolean }) {
  return (
    <View style={[styles.badge, good ? styles.badgeGood : styles.badgeWarn]}>
      <Text style={[styles.badgeText, styles.capitalize, { color: good ? C.green : C.orange }]}>
        {label}
      </Text>
    </View>
  )
}

function MainButton(props: { label: string; disabled?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [styles.mainButton, (pressed || props.disabled) && styles.dimmed]}
    >
      <Text style={styles.mainButtonText}>{props.label}</Text>
    </Pressable>
  )
}

function SmallButton(props: {
  label: string
  accessibilityLabel?: string
  disabled?: boolean
  outlined?: boolean
  onPress: () => void
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.accessibilityLabel ?? props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.smallButton,
        props.outlined && styles.smallButtonOutlined,
        (pressed || props.disabled) && styles.dimmed,
      ]}
    >
      <Text style={[styles.smallButtonText, props.outlined && { color: C.teal }]}>
        {props.label}
      </Text>
    </Pressable>
  )
}

function LinkCard(props: { title: string; line: string; onPress: () => void }) {
  return (
    <View style={[styles.card, styles.linkCard]}>
      <View style={styles.linkText}>
        <Text style={styles.linkTitle}>{props.title}</Text>
        <Text style={styles.meta}>{props.line}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
      {/* Laid over the card rather than holding its lines, so its name can be the title alone. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={props.title}
        accessibilityHint={props.line}
        onPress={props.onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressedOverlay]}
      />
    </View>
  )
}

function Pill(props: {
  label: string
  selected: boolean
  capitalize?: boolean
  onPress: () => void
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ selected: props.selected }}
      onPress={props.onPress}
      hitSlop={{ top: 8, bottom: 8, left: 2, right: 2 }}
      style={[styles.pill, props.selected && styles.pillSelected]}
    >
      <Text
        style={[
          styles.pillText,
          props.capitalize && styles.capitalize,
          props.selected && styles.pillTextSelected,
        ]}
      >
        {props.label}
      </Text>
    </Pressable>
  )
}

function Field(props: ComponentProps<typeof TextInput> & { placeholder: string }) {
  return (
    <TextInput
      accessibilityLabel={props.placeholder}
      placeholderTextColor={C.muted}
      style={styles.field}
      {...props}
    />
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.page },
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, paddingBottom: 40 },
  capitalize: { textTransform: 'capitalize' },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16, marginBottom: 8 },
  photo: { width: 72, height: 72, borderRadius: 36 },
  photoPlaceholder: {
    backgroundColor: C.tealTint,
    borderWidth: 1,
    borderColor: C.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photoInitial: { fontSize: 28, fontWeight: '800', color: C.teal },
  heading: { fontSize: 17, fontWeight: '700', color: C.text, marginTop: 20, marginBottom: 8 },
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 10,
  },
  summaryRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 5,
    gap: 12,
  },
  rowLabel: { fontSize: 14, color: C.secondary },
  rowValue: { fontSize: 14, fontWeight: '700', color: C.text },
  badge: { borderRadius: 999, borderWidth: 1, paddingVertical: 3, paddingHorizontal: 10 },
  badgeGood: { backgroundColor: C.greenTint, borderColor: C.greenBorder },
  badgeWarn: { backgroundColor: C.orangeTint, borderColor: C.orangeBorder },
  badgeText: { fontSize: 12, fontWeight: '700' },
  bodyText: { fontSize: 14, lineHeight: 20, color: C.secondary, marginVertical: 10 },
  orangeNote: { fontSize: 13, color: C.orange, marginTop: 10 },
  mainButton: {
    backgroundColor: C.teal,
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  mainButtonText: { color: C.white, fontSize: 15, fontWeight: '700' },
  smallButton: {
    backgroundColor: C.teal,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: C.teal,
    minHeight: 48,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallButtonOutlined: { backgroundColor: C.white },
  smallButtonText: { color: C.white, fontSize: 14, fontWeight: '700' },
  dimmed: { opacity: 0.6 },
  pressedOverlay: { backgroundColor: 'rgba(15, 23, 42, 0.06)', borderRadius: 12 },
  linkCard: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  linkText: { flex: 1 },
  linkTitle: { fontSize: 15, fontWeight: '700', color: C.text },
  chevron: { fontSize: 24, color: C.muted, marginLeft: 8 },
  mutedText: { fontSize: 14, color: C.muted, marginBottom: 8 },
  credentialHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  credentialTitle: { flex: 1, fontSize: 15, fontWeight: '700', color: C.text },
  meta: { fontSize: 13, color: C.secondary, marginTop: 4 },
  credentialActions: { flexDirection: 'row', gap: 10, marginTop: 10 },
  helpText: { fontSize: 13, color: C.secondary, marginBottom: 8 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.borderStrong,
    backgroundColor: C.white,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  pillSelected: { backgroundColor: C.teal, borderColor: C.teal },
  pillText: { fontSize: 13, fontWeight: '600', color: C.secondary },
  pillTextSelected: { color: C.white },
  field: {
    backgroundColor: C.white,
    borderColor: C.borderStrong,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: C.text,
    marginBottom: 10,
    minHeight: 48,
  },
  error: { color: C.red, fontSize: 14, marginTop: 6, marginBottom: 8 },
  appearance: { marginTop: 24 },
})
