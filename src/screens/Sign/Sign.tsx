import { useRouter } from 'expo-router'
import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, Switch, View } from 'react-native'

import { useFileSignedDocument, type FiledEntry } from '../../backend/queries'
import type { FieldValue, FormField } from '../../pdf'
import { pickFile, type PickedFile } from '../../platform/pickedFile'
import { FixedLightProvider, useTheme } from '../../theme'
import { Button, Card, ChipSelect, Icon, Input, Screen, Txt } from '../../ui'
import { loadPdf } from './loadPdf'
import { SignaturePad, type SignatureStrokes } from './SignaturePad'
import { SIGN_TEMPLATES, type SignChoice, signedLabel, titleFromFileName, today } from './templates'

/** A picked PDF and the name it is filed and shown under. */
type PickedPdf = PickedFile & { name: string }

/** Opens the system picker for one PDF; resolves null when the person cancels. */
async function pickPdf(): Promise<PickedPdf | null> {
  // A null from the picker is passed on as it is; otherwise a file without a name gets
  // 'document.pdf', so later code can rely on having one.
  const file = await pickFile('application/pdf', 'pdf')
  return file && { ...file, name: file.name || 'document.pdf' }
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Drawn in the fixed light colours in both appearance modes. */
export function Sign() {
  return (
    <FixedLightProvider>
      <SignContent />
    </FixedLightProvider>
  )
}

function SignContent() {
  const router = useRouter()
  const [choice, setChoice] = useState<SignChoice>('ic_agreement')
  const [picked, setPicked] = useState<PickedPdf | null>(null)
  const [fields, setFields] = useState<FormField[]>([])
  const [fieldValues, setFieldValues] = useState<Record<string, FieldValue>>({})
  const [signerName, setSignerName] = useState('')
  const [strokes, setStrokes] = useState<SignatureStrokes>([])
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [savedLabel, setSavedLabel] = useState<string | null>(null)
  // The entry a failed upload left behind: pressing again uploads into it instead of adding another.
  const unfinished = useRef<FiledEntry | null>(null)
  // Filing the signed PDF is the query layer's; building it (and so the busy state and the words
  // of a failure, which may be the PDF's) is this screen's.
  const fileDocument = useFileSignedDocument()
  const date = today()

  // Fetch the PDF code while the person reads and types, so signing does not wait for it; a
  // failure here surfaces when the code is actually needed.
  useEffect(() => {
    loadPdf().catch(() => {})
  }, [])

  async function chooseUpload() {
    setError(null)
    try {
      const file = await pickPdf()
      if (!file) return
      const { readFormFields } = await loadPdf()
      const found = await readFormFields(file.bytes)
      setPicked(file)
      setChoice('upload')
      setFields(found)
      setFieldValues({})
    } catch (e) {
      setError(errorText(e))
    }
  }

  async function generate() {
    const name = signerName.trim()
    if (!name) {
      setError('Enter your full legal name.')
      return
    }
    setSaving(true)
    setError(null)
    try {
      const template = SIGN_TEMPLATES.find((t) => t.choice === choice)!
      const pdf = await loadPdf()
      const fonts = await pdf.loadPdfFonts()
      // Said before anything is produced, in words, rather than as the PDF library's error.
      const texts: [string, string, Uint8Array][] = [
        ['Your name', name, fonts.signature],
        ['Your name', name, fonts.regular],
      ]
      if (choice === 'upload') {
        for (const [field, value] of Object.entries(fieldValues)) {
          if (typeof value === 'string') texts.push([`The field “${field}”`, value, fonts.regular])
        }
      }
      for (const [what, text, font] of texts) {
        const missing = pdf.missingCharacters(text, font)
        if (missing.length > 0) throw new Error(pdf.missingCharactersMessage(what, missing))
      }

      let title: string
      let bytes: Uint8Array
      if (choice === 'upload') {
        if (!picked) throw new Error('Pick a PDF to sign first.')
        title = titleFromFileName(picked.name)
        bytes =
          Object.keys(fieldValues).length > 0
            ? await pdf.fillFormFields(picked.bytes, fieldValues, fonts)
            : picked.bytes
      } else {
        title = template.title
        bytes = await pdf.buildAgreementPdf(template.title, template.text ?? '')
      }
      const signed = await pdf.signPdf(bytes, {
        signerName: name,
        date,
        signatureStrokes: strokes,
        fonts,
        // A picked PDF has content of its own where the block would go; ours leaves it clear.
        findRoom: choice === 'upload',
      })
      const label = signedLabel(title)
      const category = template.category
      await fileDocument.mutateAsync({
        category,
        label,
        pdf: signed,
        entry: unfinished.current,
        onEntry: (entry) => {
          unfinished.current = entry
        },
      })
      unfinished.current = null
      setSavedLabel(label)
    } catch (e) {
      setError(errorText(e))
    } finally {
      setSaving(false)
    }
  }

  if (savedLabel) {
    return (
      <Screen scroll={false} center contentStyle={styles.done}>
        <Icon name="check-circle-outline" size={64} color="success" style={styles.tick} />
        <Txt variant="h1">Signed & saved</Txt>
        <Txt color="secondary" style={[styles.subtitle, styles.centred]}>
          {`“${savedLabel}” is now in your documents, pending review.`}
        </Txt>
        {/* Back to the profile this screen was opened from (which reads its list again on focus);
            replacing would stack a second profile over the first. */}
        <Button
          label="Back to my documents"
          size="lg"
          onPress={() => router.dismissTo('/profile')}
          style={styles.mainButton}
        />
      </Screen>
    )
  }

  const template = SIGN_TEMPLATES.find((t) => t.choice === choice)!

  return (
    <Screen>
      <Txt variant="h1">Fill & sign a document</Txt>
      <Txt color="secondary" style={styles.subtitle}>
        Pick a document, fill it in, sign, and it&apos;s saved to your documents as a signed PDF.
      </Txt>

      <ChipSelect
        size="lg"
        options={SIGN_TEMPLATES.map((t) => ({
          value: t.choice,
          label: t.choice === 'upload' ? (picked?.name ?? t.pillLabel) : t.pillLabel,
        }))}
        value={choice}
        onChange={(next) => (next === 'upload' ? chooseUpload() : setChoice(next))}
      />

      {template.text ? (
        <Card padded={false} style={styles.preview}>
          <Txt variant="small">{template.text}</Txt>
        </Card>
      ) : null}

      {choice === 'upload' && fields.length > 0 ? (
        <View>
          <Txt variant="h3" style={styles.heading}>
            Fill in the form
          </Txt>
          {fields.map((field) => (
            <FieldControl
              key={field.name}
              field={field}
              // A field may be named like an Object member ("constructor"); only entered values count.
              entered={
                Object.prototype.hasOwnProperty.call(fieldValues, field.name)
                  ? fieldValues[field.name]
                  : undefined
              }
              onChange={(value) => setFieldValues((v) => ({ ...v, [field.name]: value }))}
            />
          ))}
        </View>
      ) : null}
      {choice === 'upload' && picked && fields.length === 0 ? (
        <Txt variant="small" color="secondary" style={styles.note}>
          No fillable fields detected — you can still sign and submit this PDF.
        </Txt>
      ) : null}

      <Txt variant="h3" style={styles.heading}>
        Your signature
      </Txt>
      <Input
        placeholder="Full legal name"
        accessibilityLabel="Full legal name"
        value={signerName}
        onChangeText={setSignerName}
        autoComplete="name"
      />
      <Txt color="secondary" style={styles.date}>{`Date: ${date}`}</Txt>
      <SignaturePad onChange={setStrokes} />

      {error ? (
        <Txt color="danger" style={styles.error}>
          {error}
        </Txt>
      ) : null}

      <Button
        label="Sign & save"
        size="lg"
        loading={saving}
        onPress={generate}
        style={styles.mainButton}
      />
    </Screen>
  )
}

/** One control per field, of the kind the field takes; it shows the form's own value until changed. */
function FieldControl({
  field,
  entered,
  onChange,
}: {
  field: FormField
  entered: FieldValue | undefined
  onChange: (value: FieldValue) => void
}) {
  const { colors } = useTheme()
  if (field.kind === 'checkbox') {
    // Tested by type and not by truthiness: a box ticked in the form and then switched off has
    // entered as false, and must show off.
    const on = typeof entered === 'boolean' ? entered : field.value
    return (
      // The whole row takes the touch, so the small drawn switch still has a full-size target.
      <Pressable
        accessible={false}
        focusable={false}
        onPress={() => onChange(!on)}
        style={styles.switchRow}
      >
        <Txt variant="bodyStrong" style={styles.fieldLabel}>
          {field.name}
        </Txt>
        <Switch
          accessible
          accessibilityLabel={field.name}
          accessibilityState={{ checked: on }}
          value={on}
          onValueChange={onChange}
          trackColor={{ true: colors.primary, false: colors.borderStrong }}
          thumbColor={colors.surface}
        />
      </Pressable>
    )
  }
  if (field.kind === 'choice') {
    const current = typeof entered === 'string' ? entered : field.value
    return (
      <ChipSelect
        label={field.name}
        size="lg"
        selectionRole="radio"
        options={field.options.map((option) => ({ value: option, label: option }))}
        value={current}
        onChange={onChange}
      />
    )
  }
  // Offers no control, so a field of this kind never gets into fieldValues and is not passed to
  // fillFormFields.
  if (field.kind === 'other') {
    return (
      <Txt variant="small" color="secondary" style={styles.note}>
        {`“${field.name}” is not filled in here.`}
      </Txt>
    )
  }
  // What is left is text. A cleared input gives an empty string, which still counts as entered, so
  // the form's own value does not come back.
  return (
    <Input
      placeholder={field.name}
      accessibilityLabel={field.name}
      value={typeof entered === 'string' ? entered : field.value}
      onChangeText={onChange}
      // The form's own limit, kept while typing rather than refused at signing.
      maxLength={field.maxLength}
      multiline={field.multiline}
    />
  )
}

const styles = StyleSheet.create({
  done: { alignItems: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  tick: { marginBottom: 8 },
  subtitle: { marginTop: 6, marginBottom: 16 },
  preview: { padding: 12, marginBottom: 14 },
  heading: { marginTop: 8, marginBottom: 8 },
  note: { marginBottom: 10 },
  date: { marginBottom: 10 },
  fieldLabel: { flex: 1 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    marginBottom: 10,
  },
  error: { marginTop: 10 },
  mainButton: { marginTop: 16 },
})
