// The usual shift times, one tap each; a preset shows as chosen while the times match it.
import { StyleSheet, View } from 'react-native'

import { ChoiceChip } from '../shared/ChoiceChips'
import { TIME_PRESETS } from './shiftForm'

export function TimePresets({
  start,
  end,
  onPick,
}: {
  start: number
  end: number
  onPick: (start: number, end: number) => void
}) {
  return (
    <View style={styles.wrap}>
      {TIME_PRESETS.map((p) => (
        <ChoiceChip
          key={p.label}
          label={p.label}
          sub={p.sub}
          selected={start === p.start && end === p.end}
          onPress={() => onPick(p.start, p.end)}
        />
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
})
