// A facility admin's first screen: where the facility operates, so the right clinicians see its
// shifts.
import { useEffect, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import type { NewFacility } from '../../backend/api'
import { useCreateFacility, useEnabledStates } from '../../backend/queries'
import { facilityNameFromSignup } from '../../backend/session'
import { FACILITY_TYPE_OPTIONS } from '../../domain'
import { Banner, Button, ChipSelect, Input, Screen, ThemeSetting, Txt } from '../../ui'
import { AccountLinks } from '../../ui/AccountLinks'
import { DeleteAccount } from '../../ui/DeleteAccount'

type Option = { value: string; label: string }

/** The create body: optional texts that are empty after trimming are left out, not sent empty. */
export function facilityBody(form: Record<keyof NewFacility, string>): NewFacility {
  // These three are sent whatever they hold, so the caller must have checked name and state. With
  // a city of ' Denver ' and a zip of two spaces, the body gets city 'Denver' and no zip key.
  const body: NewFacility = { name: form.name.trim(), type: form.type, state: form.state }
  const city = form.city.trim()
  const address = form.address.trim()
  const zip = form.zip.trim()
  if (city) body.city = city
  if (address) body.address = address
  if (zip) body.zip = zip
  return body
}

/**
 * Holds each field in local state, checks name and state on pressing the button, and hands the
 * trimmed body to the create mutation. Success is not handled here: the parent replaces this form
 * once it has a facility.
 */
export function SetupForm({
  loadError,
}: {
  /** Why the facility's data could not be read, shown until the person's own message. */
  loadError: string | null
}) {
  const enabledStates = useEnabledStates()
  const [message, setMessage] = useState<string | null>(null)
  const [name, setName] = useState('')
  const [city, setCity] = useState('')
  const [address, setAddress] = useState('')
  const [zip, setZip] = useState('')
  // A type is selected from the start, so only the state, which begins undefined, needs a check
  // before sending.
  const [type, setType] = useState<string>('snf')
  const [stateCode, setStateCode] = useState<string | undefined>(undefined)
  // The code serves as both value and label. Until the states arrive the list is empty, which also
  // switches the field's label to its loading text.
  const stateOptions: Option[] = (enabledStates.data ?? []).map((s) => ({
    value: s.code,
    label: s.code,
  }))
  const create = useCreateFacility()
  // The form's own check first, then the server's refusal, then why the data could not be read.
  const shownMessage = message ?? create.error?.message ?? loadError

  // The name typed at sign-up rides on the account; offer it until the person types their own.
  useEffect(() => {
    // Runs once on mount, so a name the person later deletes is not filled in again.
    void facilityNameFromSignup().then((typed) => {
      // The updater sees the name as it is when the answer arrives, not as it was on mount, so
      // text typed in the meantime is kept.
      if (typed) setName((now) => now || typed)
    })
  }, [])

  const setupFacility = () => {
    // Each check returns at once, so one message shows at a time and nothing is sent; a name of
    // spaces counts as empty.
    if (!name.trim()) return setMessage('Enter your facility name.')
    if (!stateCode) return setMessage('Select the state your facility operates in.')
    // The form's own message outranks the server's, so it has to be cleared for a refusal of this
    // attempt to show.
    setMessage(null)
    create.mutate(facilityBody({ name, type, state: stateCode, city, address, zip }))
  }

  return (
    <Screen>
      <Txt variant="h1">Set up your facility</Txt>
      <Txt variant="body" color="secondary" style={styles.intro}>
        Tell us where you operate so the right clinicians see your shifts.
      </Txt>
      <Input
        label="Facility name"
        placeholder="Maple Grove SNF"
        value={name}
        onChangeText={setName}
      />
      <ChipSelect
        label="Facility type"
        options={FACILITY_TYPE_OPTIONS.map((t) => ({ value: t.value, label: t.label }))}
        value={type}
        onChange={setType}
      />
      <ChipSelect
        label={stateOptions.length ? 'State' : 'State (loading…)'}
        options={stateOptions}
        value={stateCode}
        onChange={setStateCode}
      />
      <Input
        label="Street address"
        placeholder="1450 Cedar Ln"
        value={address}
        onChangeText={setAddress}
      />
      <View style={styles.row}>
        <Input
          label="City"
          placeholder="Denver"
          value={city}
          onChangeText={setCity}
          containerStyle={styles.twoThirds}
        />
        <Input
          label="ZIP"
          placeholder="80202"
          keyboardType="number-pad"
          value={zip}
          onChangeText={setZip}
          containerStyle={styles.oneThird}
        />
      </View>
      {shownMessage ? <Banner tone="error" message={shownMessage} style={styles.banner} /> : null}
      <Button
        label="Create facility"
        size="lg"
        loading={create.isPending}
        onPress={setupFacility}
      />
      <View style={styles.appearance}>
        <ThemeSetting />
      </View>
      <DeleteAccount />
      <AccountLinks />
    </Screen>
  )
}

/**
 * City and ZIP share their row two to one after the gap: at a width of 312, the gap takes 12, the
 * city 200 and the ZIP 100.
 */
const styles = StyleSheet.create({
  intro: { marginTop: 4, marginBottom: 16 },
  row: { flexDirection: 'row', gap: 12 },
  twoThirds: { flex: 2 },
  oneThird: { flex: 1 },
  banner: { marginBottom: 12 },
  appearance: { marginTop: 24 },
})
