import { useRouter } from 'expo-router'
import { useEffect, useRef, useState } from 'react'
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native'

import { api } from '../../backend/api'
import type { Credential } from '../../backend/records'
import type { FieldValue, FormField } from '../../pdf'
import { FIXED_LIGHT } from '../shared/fixedLight'
import { loadPdf } from './loadPdf'
import { pickPdfBytes, type PickedPdf } from './pickPdfBytes'
import { SignaturePad, type SignatureStrokes } from './SignaturePad'
import { SIGN_TEMPLATES, type SignChoice, signedLabel, titleFromFileName, today } from './templates'

const C = { ...FIXED_LIGHT, green: '#16a34a' }

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e))

export function Sign() {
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
  const unfinished = useRef<(Credential & { category: string; label: string }) | null>(null)
  const date = today()

  // Fetch the PDF code while the person reads and types, so signing does not wait for it; a
  // failure here surfaces when the code is actually needed.
  useEffect(() => {
    loadPdf().catch(() => {})
  }, [])

  async function chooseUpload() {
    setError(null)
    try {
      const file = await pickPdfBytes()
      if (!file) return
      const { listFormFields } = await loadPdf()
      const found = await listFormFields(file.bytes)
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
      const left = unfinished.current
      const entry =
        left && left.label === label && left.category === category
          ? left
          : { ...(await api.addCredential({ category, label })), category, label }
      unfinished.current = entry
      await api.uploadCredentialDocument(entry.id, signed, 'pdf', 'application/pdf')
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
      <View style={[styles.page, styles.done]}>
        <Text style={styles.tick}>✓</Text>
        <Text style={styles.title}>Signed & saved</Text>
        <Text style={[styles.subtitle, styles.centred]}>
          {`“${savedLabel}” is now in your documents, pending review.`}
        </Text>
        {/* Back to the profile this screen was opened from (which reads its list again on focus);
            replacing would stack a second profile over the first. */}
        <MainButton label="Back to my documents" onPress={() => router.dismissTo('/profile')} />
      </View>
    )
  }

  const template = SIGN_TEMPLATES.find((t) => t.choice === choice)!

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title}>Fill & sign a document</Text>
      <Text style={styles.subtitle}>
        Pick a document, fill it in, sign, and it&apos;s saved to your documents as a signed PDF.
      </Text>

      <View style={styles.pills}>
        {SIGN_TEMPLATES.map((t) => {
          const label = t.choice === 'upload' ? (picked?.name ?? t.pillLabel) : t.pillLabel
          const selected = t.choice === choice
          return (
            <Pressable
              key={t.choice}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              hitSlop={{ top: 6, bottom: 6 }}
              onPress={() => (t.choice === 'upload' ? chooseUpload() : setChoice(t.choice))}
              style={[styles.pill, selected && styles.pillSelected]}
            >
              <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{label}</Text>
            </Pressable>
          )
        })}
      </View>

      {template.text ? (
        <View style={styles.preview}>
          <Text style={styles.previewText}>{template.text}</Text>
        </View>
      ) : null}

      {choice === 'upload' && fields.length > 0 ? (
        <View>
          <Text style={styles.heading}>Fill in the form</Text>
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
        <Text style={styles.note}>
          No fillable fields detected — you can still sign and submit this PDF.
        </Text>
      ) : null}

      <Text style={styles.heading}>Your signature</Text>
      <TextInput
        placeholder="Full legal name"
        accessibilityLabel="Full legal name"
        placeholderTextColor={C.muted}
        value={signerName}
        onChangeText={setSignerName}
        autoComplete="name"
        style={styles.input}
      />
      <Text style={styles.date}>{`Date: ${date}`}</Text>
      <SignaturePad onChange={setStrokes} />

      {error ? <Text style={styles.error}>{error}</Text> : null}

      <MainButton label="Sign & save" busy={saving} onPress={generate} />
    </ScrollView>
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
  if (field.kind === 'checkbox') {
    const on = typeof entered === 'boolean' ? entered : field.value
    return (
      // The whole row takes the touch, so the small drawn switch still has a full-size target.
      <Pressable
        accessible={false}
        focusable={false}
        onPress={() => onChange(!on)}
        style={styles.switchRow}
      >
        <Text style={styles.fieldLabel}>{field.name}</Text>
        <Switch
          accessible
          accessibilityLabel={field.name}
          accessibilityState={{ checked: on }}
          value={on}
          onValueChange={onChange}
          trackColor={{ true: C.teal, false: C.borderStrong }}
          thumbColor={C.white}
        />
      </Pressable>
    )
  }
  if (field.kind === 'choice') {
    const current = typeof entered === 'string' ? entered : field.value
    return (
      <View style={styles.choice}>
        <Text style={styles.fieldLabel}>{field.name}</Text>
        <View style={styles.pills} accessibilityRole="radiogroup" accessibilityLabel={field.name}>
          {field.options.map((option) => {
            const selected = option === current
            return (
              <Pressable
                key={option}
                accessibilityRole="radio"
                accessibilityLabel={option}
                accessibilityState={{ checked: selected }}
                // The web build reads a radio's state only from the ARIA property.
                aria-checked={selected}
                hitSlop={{ top: 6, bottom: 6 }}
                onPress={() => onChange(option)}
                style={[styles.pill, selected && styles.pillSelected]}
              >
                <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{option}</Text>
              </Pressable>
            )
          })}
        </View>
      </View>
    )
  }
  if (field.kind === 'other') {
    return <Text style={styles.note}>{`“${field.name}” is not filled in here.`}</Text>
  }
  return (
    <TextInput
      placeholder={field.name}
      accessibilityLabel={field.name}
      placeholderTextColor={C.muted}
      value={typeof entered === 'string' ? entered : field.value}
      onChangeText={onChange}
      // The form's own limit, kept while typing rather than refused at signing.
      maxLength={field.maxLength}
      multiline={field.multiline}
      style={styles.input}
    />
  )
}

function MainButton(props: { label: string; busy?: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.busy, busy: !!props.busy }}
      disabled={props.busy}
      onPress={props.onPress}
      style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
    >
      {props.busy ? (
        <ActivityIndicator color={C.white} />
      ) : (
        <Text style={styles.mainButtonText}>{props.label}</Text>
      )}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.page },
  content: { padding: 20, paddingBottom: 40 },
  done: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  centred: { textAlign: 'center' },
  tick: { fontSize: 64, color: C.green, fontWeight: '800', marginBottom: 8 },
  title: { fontSize: 22, fontWeight: '800', color: C.text },
  subtitle: { fontSize: 14, lineHeight: 20, color: C.secondary, marginTop: 6, marginBottom: 16 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 14 },
  pill: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: C.borderStrong,
    backgroundColor: C.white,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  pillSelected: { backgroundColor: C.teal, borderColor: C.teal },
  pillText: { fontSize: 14, fontWeight: '600', color: C.secondary },
  pillTextSelected: { color: C.white },
  preview: {
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 10,
    padding: 12,
    marginBottom: 14,
  },
  previewText: { fontSize: 12, lineHeight: 18, color: C.text },
  heading: { fontSize: 16, fontWeight: '700', color: C.text, marginTop: 8, marginBottom: 8 },
  note: { fontSize: 13, color: C.secondary, marginBottom: 10 },
  input: {
    backgroundColor: C.white,
    borderColor: C.borderStrong,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 15,
    color: C.text,
    marginBottom: 10,
    minHeight: 48,
  },
  date: { fontSize: 14, color: C.secondary, marginBottom: 10 },
  fieldLabel: { flex: 1, fontSize: 14, fontWeight: '600', color: C.text },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    marginBottom: 10,
  },
  choice: { marginBottom: 4 },
  error: { color: C.red, fontSize: 14, marginTop: 10 },
  mainButton: {
    backgroundColor: C.teal,
    borderRadius: 12,
    minHeight: 50,
    paddingHorizontal: 22,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
    alignSelf: 'stretch',
  },
  mainButtonText: { color: C.white, fontSize: 16, fontWeight: '700' },
  pressed: { opacity: 0.85 },
})
