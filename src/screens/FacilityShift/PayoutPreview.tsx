// What settling the shift would pay the clinician and bill the facility, asked of the server
// without settling.
import { useState } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { api } from '../../backend/api'
import type { SettlementPreview } from '../../backend/records'
import { money } from '../../economics'
import { useScreenAction } from '../shared/useScreenAction'
import { Btn, C, shared } from './tones'
import { SLATE } from './visitRecord'

export function Row2({
  label,
  value,
  bold,
  muted,
}: {
  label: string
  value: string
  bold?: boolean
  muted?: boolean
}) {
  return (
    <View style={styles.row2}>
      <Text style={{ color: muted ? C.muted : SLATE, flexShrink: 1 }}>{label}</Text>
      <Text style={bold ? styles.row2Bold : styles.row2Value}>{value}</Text>
    </View>
  )
}

export function PayoutPreview({ shiftId, clinicianId }: { shiftId: string; clinicianId: string }) {
  const [preview, setPreview] = useState<SettlementPreview | null>(null)
  const ask = useScreenAction({
    run: () => api.settlePreview(shiftId, clinicianId),
    onDone: setPreview,
    failure: 'Preview failed',
  })

  return (
    <>
      <Btn
        label={ask.isPending ? 'Calculating…' : 'Preview payout & fees'}
        onPress={() => ask.mutate()}
        disabled={ask.isPending}
        style={{ backgroundColor: C.dark, borderColor: C.dark, marginTop: 16 }}
        textStyle={{ color: '#ffffff' }}
      />
      {preview ? (
        <View style={shared.card}>
          <Text style={shared.boxTitle}>{`Payout breakdown (${preview.hours}h)`}</Text>
          {preview.breakMinutes ? (
            <Row2 label="Unpaid break" value={`${preview.breakMinutes} min`} muted />
          ) : null}
          {preview.outsideWindowMinutes ? (
            <Row2
              label="Clocked outside the scheduled time (not paid)"
              value={`${preview.outsideWindowMinutes} min`}
              muted
            />
          ) : null}
          <Row2 label="Clinician gross" value={money(preview.grossCents)} />
          {(preview.feeLines ?? []).map((line, i) => (
            <Row2
              key={`${line.description}-${i}`}
              label={line.description}
              value={`− ${money(line.amountCents)}`}
              muted
            />
          ))}
          <Row2 label="Clinician net (take-home)" value={money(preview.netCents)} bold />
          <View style={styles.divider} />
          <Row2 label="Platform take" value={money(preview.platformTakeCents)} muted />
          <Row2 label="Facility billed" value={money(preview.billCents)} bold />
        </View>
      ) : null}
    </>
  )
}

const styles = StyleSheet.create({
  row2: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3, gap: 12 },
  row2Value: { fontWeight: '600', color: C.text },
  row2Bold: { fontWeight: '800', color: '#0b1220' },
  divider: { height: 1, backgroundColor: C.border, marginVertical: 8 },
})
