/*
 * Renders the form for posting a shift and sends it. The fields live in local state, and duration,
 * paid time, pay, bill and the review text are derived from them on each render, so they cannot
 * drift apart. `submit` validates those derived numbers first, then builds the request body and
 * hands it to the `usePostShift` mutation; success leads to the facility screen and a
 * confirmation. One time picker serves both the start and the end, with `pickerTarget` telling
 * which is being edited. Times are minutes after midnight, and an end before the start falls on
 * the next day.
 */
import { router } from 'expo-router'
import { useMemo, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { offerNotifications } from '../../notifications'
import type { NewShift } from '../../backend/api'
import { usePostShift } from '../../backend/queries'
import { billRateCents, FAVORITES_TEXTS, streetNameOnly } from '../../domain'
import { formatDay, money } from '../../economics'
import { showAlert } from '../../platform/alert'
import { Banner, Button, Card, ChipSelect, Divider, Icon, Input, Row, Screen, Txt } from '../../ui'
import { MultiChipSelect } from '../shared/ChoiceChips'
import { DayStrip } from './DayStrip'
import { OfferFirstPicker, type OfferChoice } from './OfferFirstPicker'
import {
  BREAK_OPTIONS,
  CREDENTIALS,
  ROLES,
  URGENCIES,
  buildDayList,
  credentialLabels,
  durationMinutes,
  estimatedPayCents,
  fmtDuration,
  fmtMin,
  isOvernight,
  MINUTES_PER_DAY,
  paidMinutes,
  payRateCents,
  shiftInstants,
  validateShift,
} from './shiftForm'
import { TimeField } from './TimeField'
import { TimePickerModal } from './TimePickerModal'
import { TimePresets } from './TimePresets'

/**
 * Children must be one plain string, because it is upper-cased here and not by a style.
 */
function Caption({ children }: { children: string }) {
  return (
    <Txt variant="caption" color="secondary" style={styles.caption}>
      {children.toUpperCase()}
    </Txt>
  )
}

export function PostShift() {
  // Built once per mount, so `dayIndex` keeps pointing at the same date however often the form
  // renders.
  const days = useMemo(() => buildDayList(), [])
  const [role, setRole] = useState<string>('rn')
  // Index 1 is tomorrow, the day a new form starts on.
  const [dayIndex, setDayIndex] = useState(1)
  // 1140 is 19 × 60, or 7:00 PM, and the end of 420 is 7:00 AM. Together they make the default
  // 12-hour night shift.
  const [start, setStart] = useState(1140)
  const [end, setEnd] = useState(420)
  const [breakMinutes, setBreakMinutes] = useState(0)
  // Kept as typed text, so a half-finished entry survives in the field; `payRateCents` turns it
  // into cents on each render.
  const [payText, setPayText] = useState('55')
  const [urgency, setUrgency] = useState<string>('standard')
  const [credentials, setCredentials] = useState<string[]>([])
  const [notes, setNotes] = useState('')
  const [street, setStreet] = useState('')
  const [city, setCity] = useState('')
  // Null means the picker is closed, so visibility and target cannot disagree.
  const [pickerTarget, setPickerTarget] = useState<'start' | 'end' | null>(null)
  const startField = useRef<View>(null)
  const endField = useRef<View>(null)
  // The field the picker was opened from, which has the screen reader's focus back when it closes.
  const pickerOpener = useRef<View>(null)
  // What the form's own check finds; the server's refusal is the mutation's error.
  const [invalid, setInvalid] = useState<string | null>(null)
  // Null posts to everyone, and the same null leaves `offer` out of the request.
  const [offer, setOffer] = useState<OfferChoice>(null)

  // The end may be smaller than the start: 1140 to 420 crosses midnight and gives 720 minutes.
  const duration = durationMinutes(start, end)
  const overnight = isOvernight(start, end)
  // The break comes off the length: 11 PM to 7 AM is 480 minutes, and a 30-minute break leaves
  // 450, shown as 7 hr 30 min.
  const paid = paidMinutes(duration, breakMinutes)
  const rateCents = payRateCents(payText)
  // Money is kept in cents until it is displayed: 12 paid hours at 5500 cents give 66000, shown as
  // $660.00.
  const estimated = estimatedPayCents(paid, rateCents)
  // What the facility pays for the same paid time: the billed rate, not the caregiver's.
  const billed = estimatedPayCents(paid, billRateCents(rateCents))
  const day = days[dayIndex]
  // Shared by the review row and the confirmation, so both describe the shift in the same words.
  const when =
    `${formatDay(day.toISOString())}` +
    ` · ${fmtMin(start)} – ${fmtMin(end)}${overnight ? ' (+1 day)' : ''}`
  const roleCaps = role.toUpperCase()

  // A newly chosen credential goes to the end and a second press removes it, so the request
  // carries them in the order they were switched on. Working from the previous list keeps quick
  // presses from overwriting each other.
  const toggleCredential = (value: string) =>
    setCredentials((list) =>
      list.includes(value) ? list.filter((v) => v !== value) : [...list, value],
    )

  const post = usePostShift()

  // Nothing is sent until the form's own check passes. The steps after it can then rely on an end
  // that differs from the start and on a usable pay rate.
  const submit = () => {
    const problem = validateShift(duration, breakMinutes, rateCents)
    // Set on success as well, where the null clears the message of an earlier attempt.
    setInvalid(problem)
    // The reset drops an earlier server refusal, so it cannot come back once the form's own
    // message goes away.
    if (problem) return post.reset()
    // Joins the chosen day with the two minute values; for an overnight shift the end instant lies
    // on the following day.
    const { startsAt, endsAt } = shiftInstants(day, start, end)
    // The house number and unit are removed before anything is sent: "1450 Cedar Ln, Apt 2"
    // becomes "Cedar Ln".
    const workStreet = streetNameOnly(street)
    // The facility id is left out of the type because the mutation supplies it. Blank optional
    // fields become undefined here, which marks them for removal below.
    const body: Omit<NewShift, 'facilityId'> = {
      requiredRole: role,
      startsAt,
      endsAt,
      breakMinutes,
      payRateCents: rateCents,
      cancellationProtection: true,
      requiredCredentials: credentials.length ? [...credentials] : undefined,
      urgency,
      notes: notes.trim() || undefined,
      workStreet: workStreet || undefined,
      workCity: city.trim() || undefined,
      offer: offer ?? undefined,
    }
    // Removes the keys themselves, so the request has no undefined entries. The test is for
    // undefined and not for falsy values, since a `breakMinutes` of 0 must still be sent.
    for (const key of Object.keys(body) as (keyof typeof body)[]) {
      if (body[key] === undefined) delete body[key]
    }
    // Callbacks given to `mutate` run only while this component is still mounted, so leaving the
    // screen early skips the navigation and the alert.
    post.mutate(body, {
      onSuccess: () => {
        // Deliberately not awaited: the navigation and the confirmation do not wait for the
        // notification offer.
        void offerNotifications('first_shift')
        // Replaces the route, so going back does not return to the form that was just posted.
        router.replace('/facility')
        // `when` and `offer` come from the render in which the button was pressed, so the text
        // describes what was sent.
        showAlert(
          'Shift posted',
          `${roleCaps} · ${when}. ${offer ? FAVORITES_TEXTS.postedOffered : 'Caregivers can request it now.'}`,
        )
      },
    })
  }

  // The form's own finding comes before the server's, so one banner is shown at a time.
  const message = invalid ?? post.error?.message ?? null
  const paidText = fmtDuration(paid) + (breakMinutes ? ` (${breakMinutes} min break deducted)` : '')

  // The length line uses the live duration, so equal times are pointed out before posting. The
  // button's `loading` covers success as well as the pending request, which keeps it from going
  // idle while the screen is being replaced.
  return (
    <Screen contentStyle={styles.content}>
      <Card style={styles.card}>
        <Caption>Role needed</Caption>
        <ChipSelect
          options={ROLES.map((r) => ({ value: r, label: r.toUpperCase() }))}
          value={role}
          onChange={setRole}
        />
        <Caption>Urgency</Caption>
        <ChipSelect
          options={URGENCIES.map((u) => ({ value: u.value, label: u.label }))}
          value={urgency}
          onChange={setUrgency}
        />
        {urgency === 'urgent' ? (
          <Txt variant="small" color="muted">
            Urgent shifts are flagged to caregivers as needing fast coverage.
          </Txt>
        ) : null}
      </Card>

      <Card style={styles.card}>
        <Caption>Date</Caption>
        <DayStrip days={days} selectedIndex={dayIndex} onSelect={setDayIndex} />

        <Caption>Shift time</Caption>
        <TimePresets
          start={start}
          end={end}
          onPick={(presetStart, presetEnd) => {
            // A preset gives both ends, so it sets them directly and skips the length-keeping rule
            // that applies when the picker moves the start.
            setStart(presetStart)
            setEnd(presetEnd)
          }}
        />
        <View style={styles.times}>
          <TimeField
            ref={startField}
            label="Start time"
            value={start}
            onPress={() => {
              // Recorded before the picker opens, because the one modal cannot tell by itself
              // which field opened it.
              pickerOpener.current = startField.current
              setPickerTarget('start')
            }}
            style={styles.half}
          />
          <TimeField
            ref={endField}
            label="End time"
            value={end}
            suffix={overnight ? ' (+1 day)' : undefined}
            onPress={() => {
              pickerOpener.current = endField.current
              setPickerTarget('end')
            }}
            style={styles.half}
          />
        </View>
        {duration > 0 ? (
          <Txt variant="small" color="brand" style={styles.lengthLine}>
            {`${fmtDuration(duration)} shift${overnight ? ' · ends the next morning' : ''}`}
          </Txt>
        ) : (
          <Txt variant="small" color="danger" style={styles.lengthLine}>
            Pick an end time different from the start.
          </Txt>
        )}
        <Caption>Unpaid break</Caption>
        <ChipSelect
          options={BREAK_OPTIONS.map((b) => ({ value: b, label: b === 0 ? 'None' : `${b} min` }))}
          value={breakMinutes}
          onChange={setBreakMinutes}
        />
      </Card>

      <Card style={styles.card}>
        <Caption>Pay</Caption>
        <Input
          label="Pay rate ($/hour)"
          keyboardType="numeric"
          value={payText}
          onChangeText={setPayText}
        />
        <Card tone="sunken">
          <Row label="Paid time" value={paidText} />
          <Row label="Hourly rate" value={`${money(rateCents)}/hr`} />
          <Divider />
          <Row label="Estimated caregiver pay" value={money(estimated)} emphasis />
        </Card>
      </Card>

      <Card style={styles.card}>
        <Caption>Required credentials</Caption>
        <Txt variant="small" color="muted" style={styles.help}>
          {`Caregivers must have these on file to claim the shift. The ${roleCaps} license is always required.`}
        </Txt>
        <MultiChipSelect options={CREDENTIALS} values={credentials} onToggle={toggleCredential} />
        <Input
          label="Shift notes for caregivers (optional)"
          placeholder="Parking, entrance to use, unit/floor, patient acuity, equipment experience needed…"
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          style={styles.notes}
          hint="Shown to caregivers before they claim. Don’t include client names."
          value={notes}
          onChangeText={setNotes}
        />
      </Card>

      <OfferFirstPicker value={offer} onChange={setOffer} />

      <Card style={styles.card}>
        <Caption>Shift location</Caption>
        <View style={styles.times}>
          <Input
            label="Street"
            placeholder="17th Street"
            hint="Street name only — no house number"
            value={street}
            onChangeText={setStreet}
            containerStyle={styles.half}
          />
          <Input
            label="City"
            placeholder="Denver"
            value={city}
            onChangeText={setCity}
            containerStyle={styles.half}
          />
        </View>
        <Card tone="brand">
          <View style={styles.privacyRow}>
            <Icon name="lock-outline" size={16} color="brand" />
            <Txt variant="small" color="brand" style={styles.grow}>
              For client privacy, caregivers see only the street and city — never the house number,
              unit, or name.
            </Txt>
          </View>
        </Card>
      </Card>

      <Card tone="sunken" style={styles.card}>
        <Caption>Review</Caption>
        <Row label="Role" value={roleCaps + (urgency === 'urgent' ? ' · Urgent' : '')} />
        <Row label="When" value={when} />
        <Row
          label="Length"
          value={fmtDuration(duration) + (breakMinutes ? ` · ${breakMinutes} min break` : '')}
        />
        {credentials.length ? (
          <Row label="Credentials" value={credentialLabels(credentials)} />
        ) : null}
        <Divider />
        <Row label="Estimated caregiver pay" value={money(estimated)} />
        <Row label="Estimated facility bill" value={money(billed)} emphasis />
      </Card>

      <Card tone="brand" style={styles.card}>
        <View style={styles.shieldRow}>
          <Icon name="shield-check-outline" size={20} color="brand" />
          <Txt variant="h3" color="brand">
            Cancellation protection is on
          </Txt>
        </View>
        <Txt variant="small" color="secondary">
          If you cancel late, the clinician is paid and you&apos;re charged a fee. It&apos;s what
          makes nurses trust your posts — and fill them faster.
        </Txt>
      </Card>

      {message ? <Banner tone="error" message={message} style={styles.card} /> : null}
      <Button
        label="Post shift"
        size="lg"
        loading={post.isPending || post.isSuccess}
        onPress={submit}
      />

      <TimePickerModal
        visible={pickerTarget !== null}
        title={pickerTarget === 'end' ? 'End time' : 'Start time'}
        value={pickerTarget === 'end' ? end : start}
        onSelect={(m) => {
          // Moving the end changes the length of the shift and leaves the start alone.
          if (pickerTarget === 'end') setEnd(m)
          else {
            // A moved start moves the end with it: the shift keeps the length it was given.
            setStart(m)
            // `duration` is still the length from before this change. With 720 minutes, a start
            // moved to 9:00 PM gives 1260 + 720 = 1980, which wraps to 540, or 9:00 AM; a start of
            // 6:00 AM gives 1080, or 6:00 PM, with no wrap.
            setEnd((m + duration) % MINUTES_PER_DAY)
          }
          // One press both picks and closes; there is no separate confirm step.
          setPickerTarget(null)
        }}
        onClose={() => setPickerTarget(null)}
        returnFocusTo={pickerOpener}
      />
    </Screen>
  )
}

const styles = StyleSheet.create({
  content: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: { marginBottom: 16 },
  caption: { letterSpacing: 0.5, marginBottom: 8, marginTop: 4 },
  times: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  lengthLine: { marginTop: 8, marginBottom: 12 },
  help: { marginBottom: 8 },
  notes: { minHeight: 96 },
  privacyRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  grow: { flexShrink: 1 },
  shieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
})
