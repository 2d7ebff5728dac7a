import { router } from 'expo-router'
import { useQueryClient } from '@tanstack/react-query'
import { useMemo, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { offerNotifications } from '../../notifications'
import { api, type NewShift } from '../../backend/api'
import { myFacilitiesQuery, queryKeys } from '../../backend/queries'
import { streetNameOnly } from '../../domain'
import { money } from '../../economics'
import { useTheme } from '../../theme'
import { Banner, Button, Card, Divider, Input, Row, Screen, Txt } from '../../ui'
import { chooseFacility } from '../FacilityHome/facilityChoice'
import {
  BREAK_OPTIONS,
  CREDENTIALS,
  ROLES,
  TIME_PRESETS,
  URGENCIES,
  buildDayList,
  credentialLabels,
  durationMinutes,
  estimatedPayCents,
  fmtDuration,
  fmtMin,
  isOvernight,
  paidMinutes,
  payRateCents,
  shiftInstants,
  validateShift,
} from './shiftForm'
import { TimeField } from './TimeField'
import { TimePickerModal } from './TimePickerModal'

function Caption({ children }: { children: string }) {
  return (
    <Txt variant="caption" color="secondary" style={styles.caption}>
      {children.toUpperCase()}
    </Txt>
  )
}

function Pill({
  label,
  selected,
  onPress,
  children,
}: {
  label: string
  selected: boolean
  onPress: () => void
  children?: React.ReactNode
}) {
  const { colors, radius } = useTheme()
  const frame = [
    styles.pill,
    { borderRadius: radius.pill },
    selected
      ? { backgroundColor: colors.primary, borderColor: colors.primary }
      : { backgroundColor: colors.surface, borderColor: colors.borderStrong },
  ]
  if (children) {
    // A pill drawing texts of its own has its button laid over them, so the button's name can read
    // them as words ("7a – 7p, Day 12h") rather than run together.
    return (
      <View style={frame}>
        {children}
        <Pressable
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityState={{ selected }}
          hitSlop={6}
          style={StyleSheet.absoluteFill}
        />
      </View>
    )
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      hitSlop={6}
      style={frame}
    >
      {children ?? (
        <Text
          style={[styles.pillText, { color: selected ? colors.onPrimary : colors.textSecondary }]}
        >
          {label}
        </Text>
      )}
    </Pressable>
  )
}

export function PostShift() {
  const client = useQueryClient()
  const { colors, radius } = useTheme()
  const days = useMemo(() => buildDayList(), [])
  const [role, setRole] = useState<string>('rn')
  const [dayIndex, setDayIndex] = useState(1)
  const [start, setStart] = useState(1140)
  const [end, setEnd] = useState(420)
  const [breakMinutes, setBreakMinutes] = useState(0)
  const [payText, setPayText] = useState('55')
  const [urgency, setUrgency] = useState<string>('standard')
  const [credentials, setCredentials] = useState<string[]>([])
  const [notes, setNotes] = useState('')
  const [street, setStreet] = useState('')
  const [city, setCity] = useState('')
  const [pickerTarget, setPickerTarget] = useState<'start' | 'end' | null>(null)
  const [busy, setBusy] = useState(false)
  const [message, setMessage] = useState<string | null>(null)

  const duration = durationMinutes(start, end)
  const overnight = isOvernight(start, end)
  const paid = paidMinutes(duration, breakMinutes)
  const rateCents = payRateCents(payText)
  const estimated = estimatedPayCents(paid, rateCents)
  const day = days[dayIndex]
  const when =
    `${day.toLocaleDateString(undefined, { weekday: 'short', month: 'short', day: 'numeric' })}` +
    ` · ${fmtMin(start)} – ${fmtMin(end)}${overnight ? ' (+1 day)' : ''}`
  const roleCaps = role.toUpperCase()

  const toggleCredential = (value: string) =>
    setCredentials((list) =>
      list.includes(value) ? list.filter((v) => v !== value) : [...list, value],
    )

  const submit = async () => {
    const invalid = validateShift(duration, breakMinutes, rateCents)
    if (invalid) return setMessage(invalid)
    setBusy(true)
    setMessage(null)
    try {
      // The memberships the facility home already read, or read now if it has not.
      const facility = chooseFacility(await client.ensureQueryData(myFacilitiesQuery))
      if (!facility?.id) throw new Error('No facility found for your account')
      const { startsAt, endsAt } = shiftInstants(day, start, end)
      const workStreet = streetNameOnly(street)
      const body: NewShift = {
        facilityId: facility.id,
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
      }
      for (const key of Object.keys(body) as (keyof NewShift)[]) {
        if (body[key] === undefined) delete body[key]
      }
      await api.postShift(body)
      void client.invalidateQueries({ queryKey: queryKeys.allFacilityShifts })
      void offerNotifications('first_shift')
      router.replace('/facility')
    } catch (e) {
      setMessage((e as Error).message)
      setBusy(false)
    }
  }

  const paidText = fmtDuration(paid) + (breakMinutes ? ` (${breakMinutes} min break deducted)` : '')

  return (
    <Screen contentStyle={styles.content}>
      <Card style={styles.card}>
        <Caption>Role needed</Caption>
        <View style={styles.wrap}>
          {ROLES.map((r) => (
            <Pill
              key={r}
              label={r.toUpperCase()}
              selected={role === r}
              onPress={() => setRole(r)}
            />
          ))}
        </View>
        <Caption>Urgency</Caption>
        <View style={styles.wrap}>
          {URGENCIES.map((u) => (
            <Pill
              key={u.value}
              label={u.label}
              selected={urgency === u.value}
              onPress={() => setUrgency(u.value)}
            />
          ))}
        </View>
        {urgency === 'urgent' ? (
          <Txt variant="small" color="muted">
            Urgent shifts are flagged to caregivers as needing fast coverage.
          </Txt>
        ) : null}
      </Card>

      <Card style={styles.card}>
        <Caption>Date</Caption>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.days}
        >
          {days.map((d, i) => {
            const selected = i === dayIndex
            const textColor = selected ? colors.onPrimary : colors.textPrimary
            const top = i === 0 ? 'Today' : d.toLocaleDateString(undefined, { weekday: 'short' })
            const month = d.toLocaleDateString(undefined, { month: 'short' })
            return (
              <View
                key={d.getTime()}
                style={[
                  styles.dayChip,
                  { borderRadius: radius.md },
                  selected
                    ? { backgroundColor: colors.primary, borderColor: colors.primary }
                    : { backgroundColor: colors.surface, borderColor: colors.borderStrong },
                ]}
              >
                <Text style={[styles.dayTop, { color: textColor }]}>{top.toUpperCase()}</Text>
                <Text style={[styles.dayNum, { color: textColor }]}>{d.getDate()}</Text>
                <Text style={[styles.dayTop, { color: textColor }]}>{month.toUpperCase()}</Text>
                {/* Laid over the chip rather than holding its three short texts, so its name can
                    be the date in full. */}
                <Pressable
                  onPress={() => setDayIndex(i)}
                  accessibilityRole="button"
                  accessibilityLabel={
                    (i === 0 ? 'Today, ' : '') +
                    d.toLocaleDateString(undefined, {
                      weekday: 'long',
                      month: 'long',
                      day: 'numeric',
                    })
                  }
                  accessibilityState={{ selected }}
                  style={StyleSheet.absoluteFill}
                />
              </View>
            )
          })}
        </ScrollView>

        <Caption>Shift time</Caption>
        <View style={styles.wrap}>
          {TIME_PRESETS.map((p) => {
            const selected = start === p.start && end === p.end
            const textColor = selected ? colors.onPrimary : colors.textPrimary
            return (
              <Pill
                key={p.label}
                label={`${p.label}, ${p.sub}`}
                selected={selected}
                onPress={() => {
                  setStart(p.start)
                  setEnd(p.end)
                }}
              >
                <View style={styles.preset}>
                  <Text style={[styles.pillText, { color: textColor }]}>{p.label}</Text>
                  <Text style={[styles.presetSub, { color: textColor }]}>{p.sub}</Text>
                </View>
              </Pill>
            )
          })}
        </View>
        <View style={styles.times}>
          <TimeField
            label="Start time"
            value={start}
            onPress={() => setPickerTarget('start')}
            style={styles.half}
          />
          <TimeField
            label="End time"
            value={end}
            suffix={overnight ? ' (+1 day)' : undefined}
            onPress={() => setPickerTarget('end')}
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
        <View style={styles.wrap}>
          {BREAK_OPTIONS.map((b) => (
            <Pill
              key={b}
              label={b === 0 ? 'None' : `${b} min`}
              selected={breakMinutes === b}
              onPress={() => setBreakMinutes(b)}
            />
          ))}
        </View>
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
        <View style={styles.wrap}>
          {CREDENTIALS.map((c) => {
            const selected = credentials.includes(c.value)
            return (
              <Pill
                key={c.value}
                label={selected ? `✓ ${c.label}` : c.label}
                selected={selected}
                onPress={() => toggleCredential(c.value)}
              />
            )
          })}
        </View>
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
          <Txt variant="small" color="brand">
            🔒 For client privacy, caregivers see only the street and city — never the house number,
            unit, or name.
          </Txt>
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
        <Row label="Estimated caregiver pay" value={money(estimated)} emphasis />
      </Card>

      <Card tone="brand" style={styles.card}>
        <View style={styles.shieldRow}>
          <Text style={styles.shield}>🛡</Text>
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
      <Button label="Post shift" size="lg" loading={busy} onPress={submit} />

      <TimePickerModal
        visible={pickerTarget !== null}
        title={pickerTarget === 'end' ? 'End time' : 'Start time'}
        value={pickerTarget === 'end' ? end : start}
        onSelect={(m) => {
          if (pickerTarget === 'end') setEnd(m)
          else setStart(m)
          setPickerTarget(null)
        }}
        onClose={() => setPickerTarget(null)}
      />
    </Screen>
  )
}

const styles = StyleSheet.create({
  content: { width: '100%', maxWidth: 760, alignSelf: 'center' },
  card: { marginBottom: 16 },
  caption: { letterSpacing: 0.5, marginBottom: 8, marginTop: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
  pill: {
    minHeight: 36,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pillText: { fontSize: 13, fontWeight: '700' },
  preset: { alignItems: 'center' },
  presetSub: { fontSize: 11, fontWeight: '500', opacity: 0.85 },
  days: { gap: 8, paddingBottom: 12 },
  dayChip: { width: 64, borderWidth: 1, paddingVertical: 8, alignItems: 'center' },
  dayTop: { fontSize: 11, fontWeight: '700' },
  dayNum: { fontSize: 20, fontWeight: '800', marginVertical: 2 },
  times: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  lengthLine: { marginTop: 8, marginBottom: 12 },
  help: { marginBottom: 8 },
  notes: { minHeight: 96 },
  shieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  shield: { fontSize: 18 },
})
