/*
 * Walks a clinician through three setup steps: details, a first document and background check
 * consent. The onboarding query is the source of truth: its flags decide which card shows a form
 * and which a finished line, while local state holds just what is being typed, the picks and the
 * message. Each new read copies stored answers into that state during render. A button press
 * checks its input, then runs its mutation through one shared runner that turns a failure into the
 * banner text. While the first read is under way a loading screen stands in, and without a status
 * a retry is offered instead of the steps.
 */
import { useRouter } from 'expo-router'
import { useQuery } from '@tanstack/react-query'
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import {
  onboardingQuery,
  useAddCredential,
  useEnabledStates,
  useGiveBackgroundConsent,
  useSaveClinicianDetails,
} from '../../backend/queries'
import {
  Banner,
  Button,
  Card,
  ChipSelect,
  Divider,
  Icon,
  Input,
  LoadingScreen,
  Screen,
  Txt,
} from '../../ui'
import { CREDENTIAL_TYPE_OPTIONS } from '../shared/credentialTypes'
import { StepMarker } from './StepMarker'
import { clinicianTypeLabel, suggestedDoc } from './suggestedDoc'

/**
 * Names the same three steps as the keys of the status's steps, and tells which button shows as
 * busy.
 */
type Step = 'details' | 'document' | 'consent'

/**
 * A rejected value that is no Error still gives the banner a string.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** A finished step's line: its check drawn as an icon, its words in the success colour. */
function Done({ children }: { children: string }) {
  // The children are one plain string, so callers build the sentence in a template instead of
  // mixing text and expressions in JSX, which would arrive as an array.
  return (
    <View style={styles.done}>
      <Icon name="check" size={16} color="success" />
      <Txt variant="small" color="success" style={styles.doneText}>
        {children}
      </Txt>
    </View>
  )
}

/**
 * Every hook here must stay above the early returns for loading and for a missing status; one
 * placed below them would run on some renders and not on others, which React forbids.
 */
export function Onboarding() {
  const router = useRouter()
  // Shared with the shift details, but read fresh whenever this screen opens.
  const onboarding = useQuery({ ...onboardingQuery, refetchOnMount: 'always' })
  // Without the list the steps still show; a saved state reads as done.
  const enabledStates = useEnabledStates()
  // Null until a first read succeeds. A later refetch that fails keeps the earlier data, so the
  // steps stay on screen with the error in the banner.
  const status = onboarding.data ?? null
  const states = enabledStates.data ?? []
  // Holds both a refused input and a failed request; it outranks the query's own error when the
  // banner text is picked.
  const [message, setMessage] = useState<string | null>(null)
  const [selectedState, setSelectedState] = useState<string | null>(null)
  // Only asked for when the profile holds none; never filled in on the person's behalf.
  const [chosenType, setChosenType] = useState<string | null>(null)
  // An empty string means "not given" for city, number and expiry: the saves leave such a key out
  // of the request.
  const [city, setCity] = useState('')
  const [docName, setDocName] = useState('')
  const [docNumber, setDocNumber] = useState('')
  const [docExpiry, setDocExpiry] = useState('')

  // Each fresh read puts the stored answers back into the form (set while rendering, once per read).
  const [formRead, setFormRead] = useState(0)
  // Setting state while rendering is allowed only because the condition turns false at once. With
  // formRead 0 and data stamped 1000, the form is filled, formRead becomes 1000 and the repeated
  // render skips the block; without that first set it would loop. A failed refetch leaves the
  // stamp alone, so typed text survives it.
  if (onboarding.data && onboarding.dataUpdatedAt !== formRead) {
    setFormRead(onboarding.dataUpdatedAt)
    // A stored state or city replaces what is in the form, but a missing one leaves it: a city
    // typed before the details are saved outlives a reload caused by another step.
    const profile = onboarding.data.profile
    if (profile?.state) setSelectedState(profile.state)
    if (profile?.city) setCity(profile.city)
    // Re-proposed on every load while the step is open, even over a name typed meanwhile.
    if (!onboarding.data.steps.document) setDocName(suggestedDoc(profile?.clinician_type).label)
    setMessage(null)
  }

  // Each step's save reads the setup again before it counts as done.
  const details = useSaveClinicianDetails()
  const documentStep = useAddCredential()
  const consentStep = useGiveBackgroundConsent()
  // Just one step is named at a time. If two mutations overlap, details goes before document and
  // document before consent.
  const busyStep: Step | null = details.isPending
    ? 'details'
    : documentStep.isPending
      ? 'document'
      : consentStep.isPending
        ? 'consent'
        : null
  // Only a read with nothing to show yet blocks the screen; a background refetch leaves the form
  // in place. Testing isFetching as well matters offline: a paused query is pending without
  // fetching, and would otherwise keep the loading screen up until the connection returns.
  const loading =
    (!status && onboarding.isFetching) || (enabledStates.isPending && enabledStates.isFetching)
  // A step's own failure first; otherwise why the status could not be read, until it can be.
  const shownMessage = message ?? (onboarding.error ? errorText(onboarding.error) : null)

  // A null profile inside a loaded status is a normal case, a person who has stored nothing yet,
  // and differs from a null status, which means nothing was read.
  const profile = status?.profile ?? null
  const steps = status?.steps ?? { details: false, document: false, consent: false }
  // Counts the true flags: details and consent done with no document gives 2, shown as "2/3 done."
  const doneCount = [steps.details, steps.document, steps.consent].filter(Boolean).length
  const complete = status?.complete ?? false

  // The words of a step's failure stay until the next step or a fresh read of the setup, which
  // the mutations' own errors would not: they are kept with the form's other messages.
  async function runStep(action: () => Promise<unknown>) {
    // Clears an earlier refusal or failure before the new attempt, so the banner never shows old
    // words beside a running step.
    setMessage(null)
    try {
      // The await is what brings a rejected mutateAsync into the catch; without it the rejection
      // would go unhandled and the banner stay empty.
      await action()
    } catch (e) {
      setMessage(errorText(e))
    }
  }

  // The stored credential type wins over the picked one, and the picker is hidden by the same
  // truthiness test, so a pick is needed exactly when the form asks for it. Both refusals return
  // before runStep, so nothing is sent.
  function saveDetails() {
    const clinicianType = profile?.clinician_type || chosenType
    if (!clinicianType) {
      setMessage('Pick your credential.')
      return
    }
    if (!selectedState) {
      setMessage('Pick the state where you work.')
      return
    }
    // One answer fills two fields: picking TX sends TX as the working state and as the license
    // state.
    const state = selectedState
    return runStep(() =>
      details.mutateAsync({
        clinicianType,
        state,
        licenseState: state,
        ...(city ? { city } : {}),
      }),
    )
  }

  // Needs only a name. Number and expiry go out exactly as typed, with no trimming or date check
  // here.
  function addDocument() {
    // Trimming comes before the test, so "  State ID  " is sent as "State ID" and a name of spaces
    // alone is refused.
    const label = docName.trim()
    if (!label) {
      setMessage('Give the document a name (e.g. "RN license").')
      return
    }
    // The category follows the stored clinician type, not the typed name or an unsaved pick: an
    // aide's document is filed under "identity" whatever it is called. The state chosen in step 1
    // goes along even when the details are not saved yet.
    return runStep(() =>
      documentStep.mutateAsync({
        category: suggestedDoc(profile?.clinician_type).category,
        label,
        ...(docNumber ? { number: docNumber } : {}),
        ...(selectedState ? { state: selectedState } : {}),
        ...(docExpiry ? { expiresAt: docExpiry } : {}),
      }),
    )
  }

  function consent() {
    return runStep(() => consentStep.mutateAsync())
  }

  if (loading) return <LoadingScreen />

  // Without the stored profile the steps cannot be shown truthfully, and saving them would write
  // over what is there; only a retry is offered.
  if (!status) {
    // The fallback sentence covers a status that is missing without any error, as when the query
    // is paused offline.
    return (
      <Screen>
        <Txt variant="h1">Set up your profile</Txt>
        <Banner
          tone="error"
          message={shownMessage ?? 'Your profile could not be loaded.'}
          style={styles.banner}
        />
        <Button
          label="Try again"
          onPress={() => {
            // Local messages outrank the query's error, so this one is cleared to let the outcome
            // of the retry show. By default refetch reports a failure through the query's state
            // and does not reject, so its promise can be dropped.
            setMessage(null)
            void onboarding.refetch()
          }}
        />
      </Screen>
    )
  }

  const count = status?.credentialCount ?? 0

  // No card waits for another, so the steps can be done in any order. Going to browse replaces
  // this route, so back does not return to setup, while the profile is pushed on top and back
  // leads here again.
  return (
    <Screen>
      <Txt variant="h1">Set up your profile</Txt>
      <Txt color="secondary" style={styles.subtitle}>
        {complete
          ? "You're all set — facilities can now review your requests."
          : `Three quick steps before you can request shifts. ${doneCount}/3 done.`}
      </Txt>
      {shownMessage ? <Banner tone="error" message={shownMessage} style={styles.banner} /> : null}

      <Card elevated style={styles.card}>
        <StepHeading
          n={1}
          done={steps.details}
          title="Your details"
          subtitle={clinicianTypeLabel(profile?.clinician_type)}
        />
        {steps.details ? (
          <Done>
            {`Saved — working in ${profile?.state ?? ''}${profile?.city ? `, ${profile.city}` : ''}`}
          </Done>
        ) : (
          <View>
            {profile?.clinician_type ? null : (
              <ChipSelect
                label="Your credential"
                options={CREDENTIAL_TYPE_OPTIONS}
                value={chosenType ?? undefined}
                onChange={(code: string) => setChosenType(code)}
              />
            )}
            <ChipSelect
              label="State where you work"
              options={states.map((s) => ({ value: s.code, label: s.code }))}
              value={selectedState ?? undefined}
              onChange={(code: string) => setSelectedState(code)}
            />
            <Input
              label="City (optional)"
              placeholder="Denver"
              value={city}
              onChangeText={setCity}
            />
            <Button label="Save details" onPress={saveDetails} loading={busyStep === 'details'} />
          </View>
        )}
      </Card>

      <Card elevated style={styles.card}>
        <StepHeading
          n={2}
          done={steps.document}
          title="Add your first document"
          subtitle="Your license or ID — facilities check this before approving you."
        />
        {steps.document ? (
          <Done>
            {`${count} document${count === 1 ? '' : 's'} on file — upload photos or add more anytime from My profile.`}
          </Done>
        ) : (
          <View>
            <Input
              label="Document"
              placeholder="RN license"
              value={docName}
              onChangeText={setDocName}
            />
            <Input
              label="Number (optional)"
              placeholder="License #"
              value={docNumber}
              onChangeText={setDocNumber}
            />
            <Input
              label="Expires (optional)"
              placeholder="YYYY-MM-DD"
              value={docExpiry}
              onChangeText={setDocExpiry}
            />
            <Button label="Add document" onPress={addDocument} loading={busyStep === 'document'} />
            <Txt variant="small" color="muted" style={styles.note}>
              You can upload the photo/PDF and add more documents from My profile.
            </Txt>
          </View>
        )}
      </Card>

      <Card elevated style={styles.card}>
        <StepHeading
          n={3}
          done={steps.consent}
          title="Background check consent"
          subtitle="Required once, before your first shift."
        />
        {steps.consent ? (
          <Done>Consent recorded — you can start the check from My profile.</Done>
        ) : (
          <View>
            <Txt variant="small" color="secondary" style={styles.consentText}>
              I authorize a consumer report (background check) to be obtained about me for
              eligibility, per FCRA.
            </Txt>
            <Button
              label="I consent — continue"
              onPress={consent}
              loading={busyStep === 'consent'}
            />
          </View>
        )}
      </Card>

      <Divider />

      {complete ? (
        <Button label="Start browsing shifts" size="lg" onPress={() => router.replace('/browse')} />
      ) : (
        <View>
          <Button
            label="Browse shifts first"
            variant="secondary"
            onPress={() => router.replace('/browse')}
          />
          <Txt variant="small" color="muted" style={styles.centred}>
            You can look around now — requesting a shift unlocks when setup is done.
          </Txt>
        </View>
      )}
      <Button
        label="Open my full profile"
        variant="ghost"
        onPress={() => router.push('/profile')}
        style={styles.profileButton}
      />
    </Screen>
  )
}

function StepHeading(props: { n: number; done: boolean; title: string; subtitle: string }) {
  return (
    <View style={styles.stepHeading}>
      <StepMarker n={props.n} done={props.done} />
      <View style={styles.stepTitles}>
        <Txt variant="h3">{props.title}</Txt>
        <Txt variant="small" color="secondary">
          {props.subtitle}
        </Txt>
      </View>
    </View>
  )
}

/**
 * In a finished line, flexShrink lets long text wrap inside the row, and flex-start keeps the
 * check beside its first line.
 */
const styles = StyleSheet.create({
  done: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  doneText: { flexShrink: 1 },
  subtitle: { marginTop: 6, marginBottom: 16 },
  banner: { marginBottom: 12 },
  card: { marginBottom: 14 },
  stepHeading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  stepTitles: { flex: 1 },
  note: { marginTop: 8 },
  consentText: { marginBottom: 12 },
  centred: { textAlign: 'center', marginTop: 8 },
  profileButton: { marginTop: 8 },
})
