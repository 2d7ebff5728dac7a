import { useRouter } from 'expo-router'
import { useEffect, useState } from 'react'
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { api } from '../../backend/api'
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
  const [fieldNames, setFieldNames] = useState<string[]>([])
  const [fieldValues, setFieldValues] = useState<Record<string, string>>({})
  const [signerName, setSignerName] = useState('')
  const [strokes, setStrokes] = useState<SignatureStrokes>([])
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [savedLabel, setSavedLabel] = useState<string | null>(null)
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
      const names = await listFormFields(file.bytes)
      setPicked(file)
      setChoice('upload')
      setFieldNames(names)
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
      let title: string
      let bytes: Uint8Array
      if (choice === 'upload') {
        if (!picked) throw new Error('Pick a PDF to sign first.')
        title = titleFromFileName(picked.name)
        bytes =
          Object.keys(fieldValues).length > 0
            ? await pdf.fillFormFields(picked.bytes, fieldValues)
            : picked.bytes
      } else {
        title = template.title
        bytes = await pdf.buildAgreementPdf(template.title, template.text ?? '')
      }
      const signed = await pdf.signPdf(bytes, {
        signerName: name,
        date,
        signatureStrokes: strokes,
      })
      const label = signedLabel(title)
      await api.saveSignedDocument(template.category, label, signed)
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
        <MainButton label="Back to my documents" onPress={() => router.replace('/profile')} />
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

      {choice === 'upload' && fieldNames.length > 0 ? (
        <View>
          <Text style={styles.heading}>Fill in the form</Text>
          {fieldNames.map((field) => (
            <TextInput
              key={field}
              placeholder={field}
              accessibilityLabel={field}
              placeholderTextColor={C.muted}
              // A field may be named like an Object member ("constructor"); only typed values count.
              value={
                Object.prototype.hasOwnProperty.call(fieldValues, field) ? fieldValues[field] : ''
              }
              onChangeText={(text) => setFieldValues((v) => ({ ...v, [field]: text }))}
              style={styles.input}
            />
          ))}
        </View>
      ) : null}
      {choice === 'upload' && picked && fieldNames.length === 0 ? (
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
