// The signed record of a finished visit, saved as a file by either side of it: the JSON holds the
// record and its token (what an auditor checks), the PDF is the printable copy with the token as
// text and as a QR code.
import { useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { visitRecordJson, visitRecordPdf, type ExportedFile } from '../../backend/visitRecordExport'
import { saveFile } from '../../platform/saveFile'
import { Button, Txt } from '../../ui'
import { useScreenAction } from './useScreenAction'

type Format = 'json' | 'pdf'

const FETCH: Record<Format, (shiftId: string) => Promise<ExportedFile>> = {
  json: visitRecordJson,
  pdf: visitRecordPdf,
}

export function VisitRecordExport({ shiftId }: { shiftId: string }) {
  const [open, setOpen] = useState(false)
  const [saved, setSaved] = useState<string | null>(null)
  const save = useScreenAction({
    run: async (format: Format) => {
      const file = await FETCH[format](shiftId)
      await saveFile(file)
      return file.fileName
    },
    onDone: setSaved,
    failure: 'Export failed',
  })
  const running = save.isPending ? save.variables : undefined

  return (
    <View style={styles.box}>
      <Button
        label="Export visit record"
        accessibilityHint="Saves the signed record of this visit as a JSON or PDF file"
        variant="outline"
        onPress={() => setOpen((was) => !was)}
      />
      {open ? (
        <View style={styles.choices}>
          <Button
            label="Save as JSON"
            loading={running === 'json'}
            variant="secondary"
            fullWidth={false}
            disabled={save.isPending}
            onPress={() => save.mutate('json')}
            style={styles.choice}
          />
          <Button
            label="Save as PDF"
            loading={running === 'pdf'}
            variant="secondary"
            fullWidth={false}
            disabled={save.isPending}
            onPress={() => save.mutate('pdf')}
            style={styles.choice}
          />
        </View>
      ) : null}
      {saved ? (
        <Txt variant="small" color="success" accessibilityLiveRegion="polite">
          {`Saved ${saved}`}
        </Txt>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  box: { gap: 8, marginTop: 12 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: { flexGrow: 1 },
})
