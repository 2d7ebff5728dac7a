// The visit's readings as the facility reviews them: each event, its time and its location check.
import { StyleSheet, View } from 'react-native'

import type { VisitEvent } from '../../backend/records'
import { Card, Txt } from '../../ui'
import { parts } from './parts'
import { eventLabel, eventVerdict } from './visitRecord'

export function EvvEventRow({ event }: { event: VisitEvent }) {
  // Text and colour come from one verdict, so they cannot disagree about the same reading.
  const verdict = eventVerdict(event)
  // The time is formatted in the device's own locale and time zone; an event without a time leaves
  // the column blank, and its fixed width keeps the rows aligned.
  return (
    <View style={styles.evvRow}>
      <Txt variant="smallStrong" style={styles.evvLabel}>
        {eventLabel(event.event_type)}
      </Txt>
      <Txt variant="small" color="muted" style={styles.evvTime}>
        {event.occurred_at ? new Date(event.occurred_at).toLocaleTimeString() : ''}
      </Txt>
      <Txt variant="smallStrong" color={verdict.color} style={styles.evvVerdict}>
        {verdict.text}
      </Txt>
    </View>
  )
}

export function VisitTimeline({ events }: { events: readonly VisitEvent[] }) {
  // Returning null here keeps the heading from standing above an empty card.
  if (!events.length) return null
  return (
    <>
      <Txt variant="h3" style={parts.heading}>
        Visit verification (EVV)
      </Txt>
      <Card style={parts.card}>
        {events.map((e, i) => (
          <EvvEventRow key={e.id ?? i} event={e} />
        ))}
      </Card>
    </>
  )
}

const styles = StyleSheet.create({
  evvRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  evvLabel: { width: 120, fontWeight: '700' },
  evvTime: { width: 90 },
  evvVerdict: { flex: 1, textAlign: 'right' },
})
