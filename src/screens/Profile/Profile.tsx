/*
 * Shows a clinician's profile page: photo, onboarding facts, background check, documents and
 * settings. Queries supply the data, and the page waits behind a loading screen until they settle
 * or the profile read fails. User actions that call the backend run through one wrapper, which
 * clears the last failure, awaits the action and records a new failure with the place it belongs
 * to. Each section then draws the message for its own place, so a single piece of state serves the
 * whole page.
 */
import { useRouter } from 'expo-router'
import { useState } from 'react'
import { Linking, StyleSheet, Text, View } from 'react-native'

import { api } from '../../backend/api'
import {
  pendingVariables,
  useAddCredential,
  useAvatarUrl,
  useBackgroundCheck,
  useClinicianProfile,
  useCredentials,
  useGiveBackgroundConsent,
  useReadProfileAgain,
  useRefreshOnFocus,
  useRequestBackgroundCheck,
  useUploadAvatar,
  useUploadCredentialDocument,
} from '../../backend/queries'
import type { Credential } from '../../backend/records'
import { pickFile } from '../../platform/pickedFile'
import { FixedLightProvider, FollowAppTheme } from '../../theme'
import { Card, LoadingScreen, Row, Screen, ThemeSetting, Txt } from '../../ui'
import { AccountLinks } from '../../ui/AccountLinks'
import { DeleteAccount } from '../../ui/DeleteAccount'
import {
  AddDocumentForm,
  DocumentCard,
  DocumentListNote,
  useDocumentForm,
} from '../shared/DocumentsSection'
import { NotificationSettings } from '../shared/NotificationSettings'
import { BackgroundCheckCard } from './BackgroundCheckCard'
import { PhotoRow } from './PhotoRow'
import {
  CATEGORY_CHOICES,
  DOC_SUGGESTIONS,
  checkStatusOf,
  consentMissing,
  credentialMeta,
  credentialTitle,
  spaced,
} from './profileText'

/**
 * The raw category stays the value that is sent; only the label is spaced for reading.
 */
const CATEGORY_OPTIONS = CATEGORY_CHOICES.map((c) => ({ value: c, label: spaced(c) }))
/**
 * The keys name the same form values that addEntry reads, so a key renamed here must be renamed
 * there too.
 */
const DOCUMENT_FIELDS = [
  { key: 'label', placeholder: "Document name (e.g. Driver's license)" },
  { key: 'number', placeholder: 'Number (optional)' },
  { key: 'state', placeholder: 'State (e.g. TX)', autoCapitalize: 'characters' },
  { key: 'expiresAt', placeholder: 'Expires (YYYY-MM-DD, optional)' },
] as const

// Documents may be a PDF or a photo; the avatar only a photo.
const DOCUMENT_TYPES = ['application/pdf', 'image/*']

/**
 * Names the action whose control shows progress. Document uploads are tracked apart, by credential
 * id, because the list holds many upload buttons.
 */
type BusyAction = 'avatar' | 'bg-consent' | 'bg-request'

/** Where a failure is shown: beside the control that failed, so it is seen where the person looks. */
type ErrorPlace = 'load' | 'avatar' | 'check' | 'add' | `document:${string}`

/**
 * A promise can reject with something that is not an Error, so other values are turned into text
 * instead of reading a missing message.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Drawn in the fixed light colours in both appearance modes. */
export function Profile() {
  // The content is a component of its own so that its hooks run beneath the provider, not beside
  // it.
  return (
    <FixedLightProvider>
      <ProfileContent />
    </FixedLightProvider>
  )
}

function ProfileContent() {
  const router = useRouter()
  const profileQuery = useClinicianProfile()
  const credentialsQuery = useCredentials()
  const checkQuery = useBackgroundCheck()
  const profile = profileQuery.data ?? null
  // An unread list and an empty one both become [] here. Code that must tell them apart looks at
  // credentialsQuery.data or its error.
  const credentials = credentialsQuery.data ?? []
  const check = checkQuery.data ?? null
  // The photo link is asked for only after the profile names the object.
  const photoQuery = useAvatarUrl(profile?.avatar_path)
  const photoUrl = photoQuery.data ?? null
  // A failed read of the documents is told where they are listed.
  const loadError = profileQuery.error
  // Holds one failure at a time, so a new one replaces the last wherever that was shown.
  const [actionFailure, setFailure] = useState<{ at: ErrorPlace; text: string } | null>(null)
  // An action's failure first; otherwise why the profile could not be read, until it can be.
  const failure =
    actionFailure ?? (loadError ? { at: 'load' as const, text: errorText(loadError) } : null)
  const fail = (at: ErrorPlace, e: unknown) => setFailure({ at, text: errorText(e) })
  // Gives the message only to the place that matches, and null elsewhere. With a failure at
  // "document:c1", the card of c1 shows it and the card of c2 does not.
  const errorAt = (at: ErrorPlace) =>
    failure?.at === at ? (
      <Txt color="danger" accessibilityRole="alert" style={styles.error}>
        {failure.text}
      </Txt>
    ) : null
  const form = useDocumentForm({ category: 'license', state: 'TX' })
  const avatar = useUploadAvatar()
  const documentUpload = useUploadCredentialDocument()
  const consent = useGiveBackgroundConsent()
  const checkRequest = useRequestBackgroundCheck()
  const addCredential = useAddCredential()
  // The id of the entry whose upload is running, or null. Each card compares it with its own id,
  // so one card shows progress and not the whole list.
  const uploadingId = pendingVariables(documentUpload)?.credentialId ?? null
  const busy: BusyAction | null = avatar.isPending
    ? 'avatar'
    : consent.isPending
      ? 'bg-consent'
      : checkRequest.isPending
        ? 'bg-request'
        : null

  // Read again whenever the screen comes back into view (after signing a document, for one).
  useRefreshOnFocus(useReadProfileAgain())

  /** Runs one action: its failure is shown at its place, in place of the last one's. */
  async function attempt(at: ErrorPlace, action: () => Promise<unknown>) {
    // Cleared before the action starts, so an old message does not stand beside a retry that is
    // still running.
    setFailure(null)
    try {
      await action()
    } catch (e) {
      // The rejection ends here. Press handlers can therefore drop the promise that attempt
      // returns without leaving an unhandled rejection.
      fail(at, e)
    }
  }

  const changePhoto = () =>
    attempt('avatar', async () => {
      const picked = await pickFile('image/*', 'bin')
      // Leaving the picker without a file is no failure: nothing is uploaded and no message
      // appears.
      if (picked) await avatar.mutateAsync(picked)
    })

  const uploadDocument = (credential: Credential) =>
    attempt(`document:${credential.id}`, async () => {
      const picked = await pickFile(DOCUMENT_TYPES, 'bin')
      // The upload carries the id of the existing entry, so trying again after a failure targets
      // that entry and creates no second one.
      if (picked) await documentUpload.mutateAsync({ credentialId: credential.id, file: picked })
    })

  const viewDocument = (credential: Credential) =>
    attempt(`document:${credential.id}`, async () => {
      if (!credential.document_path) return
      // The link is asked for at the press and not kept with the list, so each view opens a newly
      // requested one.
      const url = await api.credentialDocumentUrl(credential.document_path)
      await Linking.openURL(url)
    })

  const giveConsent = () => attempt('check', () => consent.mutateAsync())

  const requestCheck = () =>
    attempt('check', async () => {
      const result = await checkRequest.mutateAsync()
      // A request may succeed without an invitation link; then there is nothing to open and the
      // page just stays.
      if (result?.invitationUrl) await Linking.openURL(result.invitationUrl)
    })

  const addEntry = () =>
    attempt('add', async () => {
      const { category, label, number, state, expiresAt } = form.values
      // Empty label and expiresAt are left out of the request, but number and state are sent even
      // when empty. An untouched form sends category "license", number "" and state "TX".
      await addCredential.mutateAsync({
        category,
        ...(label ? { label } : {}),
        number,
        state,
        ...(expiresAt ? { expiresAt } : {}),
      })
      // Reached only when the entry was saved. A failure throws at the await above, so the typed
      // texts remain for another try.
      form.clearTexts()
    })

  // The photo counts only when the profile names one; without a path there is no link to wait for.
  const loading =
    profileQuery.isPending ||
    credentialsQuery.isPending ||
    checkQuery.isPending ||
    (!!profile?.avatar_path && photoQuery.isPending)
  // A failed profile read ends the wait, so the page appears with its placeholders and the message
  // even if another query is still pending.
  if (loading && !loadError) return <LoadingScreen />

  // Computed once and used in both the onboarding row and the background check card, so the two
  // cannot disagree.
  const checkStatus = checkStatusOf(check, profile)
  const missingConsent = consentMissing(check)
  const invitation = check?.latest?.invitation_url
  // The letter passed to the photo row: "rn" gives "R". A missing or empty type gives "?", which
  // also avoids indexing an empty string.
  const initial = profile?.clinician_type ? profile.clinician_type[0].toUpperCase() : '?'

  // The documents heading shows a count only when the list was read; counting the fallback []
  // would claim "Documents (0)" after a failed read. The check card gets null for a photo upload,
  // which is not its action.
  return (
    <Screen contentStyle={styles.content}>
      {errorAt('load')}
      <PhotoRow
        photoUrl={photoUrl}
        initial={initial}
        uploading={busy === 'avatar'}
        onChange={changePhoto}
      />
      {errorAt('avatar')}

      <Txt variant="h3" style={styles.heading}>
        Onboarding
      </Txt>
      <Card style={styles.card}>
        <Row label="Role" value={profile?.clinician_type?.toUpperCase() || '—'} />
        <Row label="State" value={profile?.state || '—'} />
        <Row label="Onboarding" value={capitalized(profile?.onboarding_status || 'pending')} />
        <Row label="Background check" value={capitalized(spaced(checkStatus))} />
      </Card>

      <Txt variant="h3" style={styles.heading}>
        Background check
      </Txt>
      <BackgroundCheckCard
        status={checkStatus}
        missingConsent={missingConsent}
        invitation={invitation}
        unconfigured={!!check && check.configured === false}
        busy={busy === 'avatar' ? null : busy}
        onConsent={giveConsent}
        onRequest={requestCheck}
        error={errorAt('check')}
      />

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

      <Txt variant="h3" style={styles.heading}>
        {credentialsQuery.data ? `Documents (${credentials.length})` : 'Documents'}
      </Txt>
      <DocumentListNote
        count={credentials.length}
        readError={credentialsQuery.error}
        onRetry={() => void credentialsQuery.refetch()}
      >
        <Txt color="muted" style={styles.empty}>
          No documents yet — add your IDs, licenses, insurance, and more below.
        </Txt>
      </DocumentListNote>
      {credentials.map((c) => (
        <DocumentCard
          key={c.id}
          testID={`credential-${c.id}`}
          title={credentialTitle(c)}
          detail={credentialMeta(c)}
          hasFile={!!c.document_path}
          uploading={uploadingId === c.id}
          look="brand"
          namedByEntry
          onUpload={() => uploadDocument(c)}
          onView={() => viewDocument(c)}
          error={errorAt(`document:${c.id}`)}
        />
      ))}

      <AddDocumentForm
        form={form}
        suggestions={DOC_SUGGESTIONS}
        categories={CATEGORY_OPTIONS}
        capitalizeCategories
        fields={DOCUMENT_FIELDS}
        error={errorAt('add')}
        adding={addCredential.isPending}
        onAdd={addEntry}
      />

      {/* The appearance setting and account deletion follow the mode even on this light page. */}
      <FollowAppTheme>
        <NotificationSettings side="clinician" />
        <View style={styles.appearance}>
          <ThemeSetting />
        </View>
        <DeleteAccount />
      </FollowAppTheme>
      <AccountLinks />
    </Screen>
  )
}

/** Shown with each word's first letter in capitals; read out as written. */
function capitalized(value: string) {
  // The capitals come from the style alone, so the text itself stays lower case for screen readers
  // and for lookups by text.
  return <Text style={styles.capitalize}>{value}</Text>
}

/** A card that opens another screen; named by its title, its line read as the hint. */
function LinkCard(props: { title: string; line: string; onPress: () => void }) {
  return (
    <Card
      style={[styles.card, styles.linkCard]}
      onPress={props.onPress}
      accessibilityLabel={props.title}
      accessibilityHint={props.line}
    >
      <View style={styles.linkText}>
        <Txt variant="bodyStrong">{props.title}</Txt>
        <Txt variant="small" color="secondary" style={styles.linkLine}>
          {props.line}
        </Txt>
      </View>
      <Txt variant="h2" color="muted" style={styles.chevron}>
        ›
      </Txt>
    </Card>
  )
}

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  capitalize: { textTransform: 'capitalize' },
  heading: { marginTop: 20, marginBottom: 8 },
  card: { marginBottom: 10 },
  linkCard: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  linkText: { flex: 1 },
  linkLine: { marginTop: 4 },
  chevron: { marginLeft: 8 },
  empty: { marginBottom: 8 },
  error: { marginTop: 6, marginBottom: 8 },
  appearance: { marginTop: 24 },
})
