// The visit's readings as the facility reviews them: each event, its time and its location check.
import { StyleSheet, Text, View } from 'react-native'

import type { VisitEvent } from '../../backend/records'
import { C, shared } from './tones'
import { SLATE, eventLabel, eventVerdict } from './visitRecord'

export function EvvEventRow({ event }: { event: VisitEvent }) {
  const verdict = eventVerdict(event)
  return (
    <View style={styles.evvRow}>
      <Text style={styles.evvLabel}>{eventLabel(event.event_type)}</Text>
      <Text style={styles.evvTime}>
        {event.occurred_at ? new Date(event.occurred_at).toLocaleTimeString() : ''}
      </Text>
      <Text style={[styles.evvVerdict, { color: verdict.color }]}>{verdict.text}</Text>
    </View>
  )
}

export function VisitTimeline({ events }: { events: readonly VisitEvent[] }) {
  if (!events.length) return null
  return (
    <>
      <Text style={shared.heading}>Visit verification (EVV)</Text>
      <View style={shared.card}>
        {events.map((e, i) => (
          <EvvEventRow key={e.id ?? i} event={e} />
        ))}
      </View>
    </>
  )
}

const styles = StyleSheet.create({
  evvRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  evvLabel: { width: 120, fontWeight: '700', color: C.text },
  evvTime: { width: 90, color: SLATE },
  evvVerdict: { flex: 1, textAlign: 'right', fontWeight: '600' },
})
