import { useQueryClient } from '@tanstack/react-query'
import { useState } from 'react'
import {
  ActivityIndicator,
  Linking,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import { api, type FacilityDocumentEntry } from '../../backend/api'
import { queryKeys, useFacilityDocuments, useMyFacilities } from '../../backend/queries'
import { FACILITY_DOCUMENT_CATEGORIES, type FacilityDocument } from '../../backend/records'
import { chooseFacility } from '../../backend/facilityChoice'
import { pickFile, type PickedFile } from '../FacilityHome/pickedFile'
import { Btn, FIXED_LIGHT } from '../shared/fixedLight'

export const DOCUMENT_CATEGORIES = FACILITY_DOCUMENT_CATEGORIES

export const COMMON_DOCUMENTS = [
  { label: 'NPI', category: 'tax' },
  { label: 'EIN letter', category: 'business' },
  { label: 'W-9', category: 'tax' },
  { label: 'Articles of incorporation', category: 'business' },
  { label: 'Business license', category: 'business' },
  { label: 'State facility license', category: 'license' },
  { label: 'Health department license', category: 'license' },
  { label: 'Certificate of good standing', category: 'license' },
  { label: 'General liability insurance', category: 'insurance' },
  { label: 'Workers comp insurance', category: 'insurance' },
] as const

const C = {
  ...FIXED_LIGHT,
  dark: '#0f172a',
  orange: '#b45309',
  orangeTint: '#fef3c7',
  green: '#047857',
  greenTint: '#ecfdf5',
}

export function pickFileBlob(): Promise<PickedFile | null> {
  return pickFile(['application/pdf', 'image/*'], 'bin')
}

/** Typed values go out as typed; only an empty name or expiry is left out. */
export function documentBody(form: {
  category: string
  label: string
  number: string
  expiresAt: string
}): FacilityDocumentEntry {
  const body: FacilityDocumentEntry = { category: form.category }
  if (form.label) body.label = form.label
  body.number = form.number
  if (form.expiresAt) body.expiresAt = form.expiresAt
  return body
}

export function documentTitle(doc: Pick<FacilityDocument, 'label' | 'category'>): string {
  return doc.label || doc.category || 'document'
}

export function documentDetail(
  doc: Pick<FacilityDocument, 'category' | 'number' | 'verification_status' | 'expires_at'>,
): string {
  const head = [doc.category, doc.number].filter(Boolean).join(' · ')
  return (
    `${head} · ${doc.verification_status ?? ''}` +
    (doc.expires_at ? ` · exp ${doc.expires_at}` : '')
  )
}

function facilityIdOf(memberships: Parameters<typeof chooseFacility>[0]): string | null {
  const facility = chooseFacility(memberships) as { id?: string; facility_id?: string } | null
  return facility?.id || facility?.facility_id || null
}

function PillButton({
  label,
  selected,
  onPress,
}: {
  label: string
  selected: boolean
  onPress: () => void
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      hitSlop={6}
      style={[styles.pill, selected && styles.pillOn]}
    >
      <Text style={[styles.pillText, selected && styles.pillTextOn]}>{label}</Text>
    </Pressable>
  )
}

export function FacilityDocuments() {
  const client = useQueryClient()
  const memberships = useMyFacilities()
  const facilityId = memberships.data ? facilityIdOf(memberships.data) : null
  const documentsQuery = useFacilityDocuments(facilityId)
  const documents = documentsQuery.data ?? []
  const [actionError, setError] = useState<string | null>(null)
  // Before a facility is known the screen only shows its set-up hint, so a failed read of the
  // memberships stays unseen; a failed read of the documents shows until one succeeds.
  const loadError = memberships.error ?? documentsQuery.error
  const error = actionError ?? loadError?.message ?? null
  const [category, setCategory] = useState<string>('license')
  const [label, setLabel] = useState('')
  const [number, setNumber] = useState('')
  const [expiresAt, setExpiresAt] = useState('')
  const [adding, setAdding] = useState(false)
  const [uploadingId, setUploadingId] = useState<string | null>(null)

  const load = () =>
    client.invalidateQueries({ queryKey: queryKeys.facilityDocuments(facilityId ?? '') })

  const add = async () => {
    if (!facilityId) return
    setAdding(true)
    setError(null)
    try {
      await api.addFacilityDocument(
        facilityId,
        documentBody({ category, label, number, expiresAt }),
      )
      setLabel('')
      setNumber('')
      setExpiresAt('')
      await load()
    } catch (e) {
      setError((e as Error).message)
    } finally {
      setAdding(false)
    }
  }

  const uploadDoc = async (doc: FacilityDocument) => {
    if (!facilityId) return
    setError(null)
    try {
      const picked = await pickFileBlob()
      if (!picked) return
      setUploadingId(doc.id)
      await api.uploadFacilityDocument(facilityId, doc.id, picked.bytes, picked.ext, picked.mime)
      await load()
    } catch (e) {
      setError((e as Error).message)
    } finally {
      setUploadingId(null)
    }
  }

  const viewDoc = async (doc: FacilityDocument) => {
    setError(null)
    try {
      const url = await api.facilityDocumentUrl(doc.document_path as string)
      await Linking.openURL(url)
    } catch (e) {
      setError((e as Error).message)
    }
  }

  const loading =
    (memberships.isPending && memberships.isFetching) ||
    (!!facilityId && documentsQuery.isPending && documentsQuery.isFetching)
  if (loading) {
    return (
      <View style={[styles.fill, styles.center]}>
        <ActivityIndicator size="large" color={C.teal} />
      </View>
    )
  }

  if (!facilityId) {
    return (
      <View style={[styles.fill, styles.center]}>
        <Text style={styles.grey}>
          Set up your facility first, then add compliance documents here.
        </Text>
      </View>
    )
  }

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.title}>Compliance documents</Text>
      <Text style={styles.help}>
        Upload your NPI, EIN, state &amp; health-department licenses, certificate of good standing,
        and insurance certificates.
      </Text>

      {documents.length === 0 ? (
        <Text style={[styles.grey, styles.empty]}>No documents yet — add one below.</Text>
      ) : null}

      {documents.map((doc) => {
        const hasFile = !!doc.document_path
        const uploading = uploadingId === doc.id
        return (
          <View key={doc.id} style={styles.card}>
            <View style={styles.head}>
              <Text style={[styles.docTitle, styles.capitalize]}>{documentTitle(doc)}</Text>
              <Text
                style={[
                  styles.badge,
                  styles.capitalize,
                  hasFile
                    ? { color: C.green, backgroundColor: C.greenTint }
                    : { color: C.orange, backgroundColor: C.orangeTint },
                ]}
              >
                {hasFile ? '✓ document' : 'no document'}
              </Text>
            </View>
            <Text style={[styles.detail, styles.capitalize]}>{documentDetail(doc)}</Text>
            <View style={styles.actions}>
              <Btn
                label={uploading ? 'Uploading…' : hasFile ? 'Replace document' : 'Upload document'}
                onPress={() => uploadDoc(doc)}
                disabled={uploading}
                style={{ backgroundColor: C.dark, borderColor: C.dark }}
                textStyle={{ color: '#ffffff' }}
              />
              {hasFile ? (
                <Btn
                  label="View"
                  onPress={() => viewDoc(doc)}
                  style={{ backgroundColor: '#ffffff', borderColor: C.dark }}
                />
              ) : null}
            </View>
          </View>
        )
      })}

      <Text style={styles.heading}>Add a document</Text>
      <Text style={styles.help}>Common documents — tap to fill in:</Text>
      <View style={styles.wrap}>
        {COMMON_DOCUMENTS.map((d) => (
          <PillButton
            key={d.label}
            label={d.label}
            selected={label === d.label}
            onPress={() => {
              setLabel(d.label)
              setCategory(d.category)
            }}
          />
        ))}
      </View>
      <Text style={styles.help}>Category</Text>
      <View style={styles.wrap}>
        {DOCUMENT_CATEGORIES.map((c) => (
          <PillButton
            key={c}
            label={c.charAt(0).toUpperCase() + c.slice(1)}
            selected={category === c}
            onPress={() => setCategory(c)}
          />
        ))}
      </View>
      <TextInput
        style={styles.input}
        placeholder="Document name (e.g. NPI)"
        placeholderTextColor="#94a3b8"
        accessibilityLabel="Document name"
        value={label}
        onChangeText={setLabel}
      />
      <TextInput
        style={styles.input}
        placeholder="Number (optional)"
        placeholderTextColor="#94a3b8"
        accessibilityLabel="Number"
        value={number}
        onChangeText={setNumber}
      />
      <TextInput
        style={styles.input}
        placeholder="Expires (YYYY-MM-DD, optional)"
        placeholderTextColor="#94a3b8"
        accessibilityLabel="Expires"
        value={expiresAt}
        onChangeText={setExpiresAt}
      />
      {error ? <Text style={styles.error}>{error}</Text> : null}
      <Btn
        label={adding ? 'Adding…' : 'Add document'}
        onPress={add}
        disabled={adding}
        style={{ backgroundColor: C.teal, borderColor: C.teal, marginTop: 12 }}
        textStyle={{ color: '#ffffff' }}
      />
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: C.page },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 20, paddingBottom: 48 },
  title: { fontSize: 22, fontWeight: '800', color: C.text },
  heading: { fontSize: 17, fontWeight: '800', color: C.text, marginTop: 24 },
  help: { color: C.slate, fontSize: 13, marginTop: 6, marginBottom: 6 },
  grey: { color: C.slate, textAlign: 'center' },
  empty: { marginVertical: 16 },
  capitalize: { textTransform: 'capitalize' },
  card: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginTop: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  docTitle: { fontSize: 15, fontWeight: '700', color: C.text, flexShrink: 1 },
  badge: {
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    overflow: 'hidden',
  },
  detail: { color: C.slate, fontSize: 13, marginTop: 4 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  pill: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#cbd5e1',
    backgroundColor: '#ffffff',
  },
  pillOn: { backgroundColor: C.teal, borderColor: C.teal },
  pillText: { fontSize: 13, fontWeight: '600', color: C.text, textTransform: 'capitalize' },
  pillTextOn: { color: '#ffffff' },
  input: {
    minHeight: 48,
    backgroundColor: '#ffffff',
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginTop: 8,
    color: C.text,
  },
  error: { color: C.red, marginTop: 10 },
})
