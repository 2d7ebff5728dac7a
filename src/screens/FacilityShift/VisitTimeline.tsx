// The visit's readings as the facility reviews them: each event, its time and its location check.
import { StyleSheet, View } from 'react-native'

import type { VisitEvent } from '../../backend/records'
import { formatTime } from '../../economics'
import { Card, Icon, Txt } from '../../ui'
import { parts } from './parts'
import { eventIcon, eventLabel, eventVerdict } from './visitRecord'

/**
 * Label and time have fixed widths, so the rows line up as columns and the verdict takes what is
 * left. An event without a time keeps its empty column.
 */
export function EvvEventRow({ event }: { event: VisitEvent }) {
  // Worked out once per row, since its text, colour and optional icon have to agree.
  const verdict = eventVerdict(event)
  return (
    <View style={styles.evvRow}>
      <View style={styles.evvLabel}>
        <Icon name={eventIcon(event.event_type)} size={16} color="secondary" />
        <Txt variant="smallStrong" style={styles.bold}>
          {eventLabel(event.event_type)}
        </Txt>
      </View>
      <Txt variant="small" color="muted" style={styles.evvTime}>
        {event.occurred_at ? formatTime(event.occurred_at) : ''}
      </Txt>
      <View style={styles.evvVerdict}>
        {verdict.icon ? <Icon name={verdict.icon} size={16} color={verdict.color} /> : null}
        <Txt variant="smallStrong" color={verdict.color} style={styles.verdictText}>
          {verdict.text}
        </Txt>
      </View>
    </View>
  )
}

/**
 * Rows keep the order in which the events arrive; nothing is sorted here. An event without an id
 * is keyed by its position.
 */
export function VisitTimeline({ events }: { events: readonly VisitEvent[] }) {
  // The screen passes an empty list while the visit is unread as well, so the heading waits for
  // the first event.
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

/**
 * `flexShrink` with right alignment lets a long verdict wrap inside its own column.
 */
const styles = StyleSheet.create({
  evvRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  evvLabel: { width: 120, flexDirection: 'row', alignItems: 'center', gap: 4 },
  bold: { fontWeight: '700' },
  evvTime: { width: 90 },
  evvVerdict: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 4,
  },
  verdictText: { flexShrink: 1, textAlign: 'right' },
})
