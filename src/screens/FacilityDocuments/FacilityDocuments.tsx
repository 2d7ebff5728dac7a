/*
 * Shows a facility's compliance documents and lets its user add an entry, attach a file to it and
 * open that file. The memberships are read first; the facility chosen from them decides which
 * documents are read and where saves go, and without one only a set-up hint appears. Adding and
 * uploading run as mutations, while picking and opening files report through local state; one
 * message under the form serves them all. The small exported functions turn form values into a
 * request body and a document into its card texts.
 */
import { useState } from 'react'
import { Linking, StyleSheet, View } from 'react-native'

import { api, type FacilityDocumentEntry } from '../../backend/api'
import {
  pendingVariables,
  useAddFacilityDocument,
  useFacilityDocuments,
  useMyFacilities,
  useUploadFacilityDocument,
} from '../../backend/queries'
import { FACILITY_DOCUMENT_CATEGORIES, type FacilityDocument } from '../../backend/records'
import { chooseFacility } from '../../backend/facilityChoice'
import { pickFile, type PickedFile } from '../../platform/pickedFile'
import { FixedLightProvider } from '../../theme'
import { LoadingScreen, Screen, Txt } from '../../ui'
import {
  AddDocumentForm,
  DocumentCard,
  DocumentListNote,
  useDocumentForm,
} from '../shared/DocumentsSection'

export const DOCUMENT_CATEGORIES = FACILITY_DOCUMENT_CATEGORIES

/**
 * Suggestions for the form, each with the category it belongs to; as const keeps the categories as
 * exact literals instead of plain strings.
 */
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

export function pickFileBlob(): Promise<PickedFile | null> {
  // Resolves to null when there is no file to use, which the caller has to check before uploading.
  return pickFile(['application/pdf', 'image/*'], 'bin')
}

/** Typed values go out as typed; only an empty name or expiry is left out. */
export function documentBody(form: {
  category: string
  label: string
  number: string
  expiresAt: string
}): FacilityDocumentEntry {
  // For example, category 'tax', label 'NPI' and two empty fields give { category: 'tax', label:
  // 'NPI', number: '' }. Nothing is trimmed, so a label of one space is still sent.
  const body: FacilityDocumentEntry = { category: form.category }
  if (form.label) body.label = form.label
  body.number = form.number
  if (form.expiresAt) body.expiresAt = form.expiresAt
  return body
}

export function documentTitle(doc: Pick<FacilityDocument, 'label' | 'category'>): string {
  // Uses || and not ??, so an empty label also gives way to the category.
  return doc.label || doc.category || 'document'
}

export function documentDetail(
  doc: Pick<FacilityDocument, 'category' | 'number' | 'verification_status' | 'expires_at'>,
): string {
  // Empty parts are dropped before joining, so no separator is left between them: category
  // 'license' without a number gives 'license', with number '12' it gives 'license · 12'. The
  // status and, if there is one, the expiry follow.
  const head = [doc.category, doc.number].filter(Boolean).join(' · ')
  return (
    `${head} · ${doc.verification_status ?? ''}` +
    (doc.expires_at ? ` · exp ${doc.expires_at}` : '')
  )
}

function facilityIdOf(memberships: Parameters<typeof chooseFacility>[0]): string | null {
  // The chosen row may carry the facility's id as id or as facility_id; id wins when both are
  // filled. No choice, or two empty values, gives null, which the screen treats as having no
  // facility.
  const facility = chooseFacility(memberships) as { id?: string; facility_id?: string } | null
  return facility?.id || facility?.facility_id || null
}

/**
 * The value stays as the records spell it, since it is sent to the server; only the label is
 * capitalised, as in 'tax' to 'Tax'.
 */
const CATEGORY_OPTIONS = DOCUMENT_CATEGORIES.map((c) => ({
  value: c,
  label: c.charAt(0).toUpperCase() + c.slice(1),
}))
/**
 * The keys must match the fields documentBody reads, because the form's values are passed to it as
 * they are.
 */
const DOCUMENT_FIELDS = [
  { key: 'label', placeholder: 'Document name (e.g. NPI)', accessibilityLabel: 'Document name' },
  { key: 'number', placeholder: 'Number (optional)', accessibilityLabel: 'Number' },
  {
    key: 'expiresAt',
    placeholder: 'Expires (YYYY-MM-DD, optional)',
    accessibilityLabel: 'Expires',
  },
] as const

/** Drawn in the fixed light colours in both appearance modes. */
export function FacilityDocuments() {
  // The content is a component of its own so that everything it draws, the loading screen and the
  // hint included, lies inside the provider.
  return (
    <FixedLightProvider>
      <FacilityDocumentsContent />
    </FixedLightProvider>
  )
}

function FacilityDocumentsContent() {
  const memberships = useMyFacilities()
  // Null while the memberships are unread as well as when none fits. The hooks below are still
  // called with it, since hooks must run in the same order on every render, ahead of the early
  // returns.
  const facilityId = memberships.data ? facilityIdOf(memberships.data) : null
  const documentsQuery = useFacilityDocuments(facilityId)
  const documents = documentsQuery.data ?? []
  const addDocument = useAddFacilityDocument(facilityId)
  const upload = useUploadFacilityDocument(facilityId)
  // A file that could not be picked or a document that could not be opened; the saves' own
  // failures are their mutations' errors.
  const [localError, setError] = useState<string | null>(null)
  // Before a facility is known the screen only shows its set-up hint, so a failed read of the
  // memberships stays unseen; a failed read of the documents shows where they are listed, until
  // one succeeds.
  const error =
    localError ??
    addDocument.error?.message ??
    upload.error?.message ??
    memberships.error?.message ??
    null
  const form = useDocumentForm({ category: 'license' })
  // The variables of the upload in progress name its document, so only that card shows as
  // uploading and no extra state has to be kept in step.
  const uploadingId = pendingVariables(upload)?.documentId ?? null

  // A new action's failure replaces the last one's.
  const clearFailures = () => {
    // All three must go together: the message shown is the first one present, so an old local
    // error would hide a newer failure of a save. A failed read of the memberships is not cleared
    // here.
    setError(null)
    addDocument.reset()
    upload.reset()
  }

  const add = () => {
    if (!facilityId) return
    clearFailures()
    // The texts stay after a failure, so a retry need not type them again.
    addDocument.mutate(documentBody(form.values), { onSuccess: form.clearTexts })
  }

  const uploadDoc = async (doc: FacilityDocument) => {
    if (!facilityId) return
    // Cleared before the picker opens, so an old message is gone even if no file is chosen.
    clearFailures()
    let picked
    try {
      picked = await pickFileBlob()
    } catch (e) {
      // Stops here, as there is nothing to upload; the message goes to local state because no
      // mutation has started yet.
      return setError((e as Error).message)
    }
    // Not awaited: progress and failure reach the screen through the mutation's own state.
    if (picked) upload.mutate({ documentId: doc.id, file: picked })
  }

  const viewDoc = async (doc: FacilityDocument) => {
    clearFailures()
    try {
      // The address is requested on each tap and not kept. A failure to get it and a failure to
      // open it end in the same catch.
      const url = await api.facilityDocumentUrl(doc.document_path as string)
      await Linking.openURL(url)
    } catch (e) {
      setError((e as Error).message)
    }
  }

  // Pending means no data yet, fetching means a read is running; both are needed. A query that
  // waits without running would otherwise hold the loading screen forever, and a later re-read
  // with data present would hide the form. A failed read is no longer pending, so it falls through
  // to the branches below.
  const loading =
    (memberships.isPending && memberships.isFetching) ||
    (!!facilityId && documentsQuery.isPending && documentsQuery.isFetching)
  if (loading) return <LoadingScreen />

  // Also reached when the memberships could not be read, as facilityId is null then too.
  if (!facilityId) {
    return (
      <Screen scroll={false} center contentStyle={styles.centre}>
        <Txt color="muted" style={styles.centred}>
          Set up your facility first, then add compliance documents here.
        </Txt>
      </Screen>
    )
  }

  return (
    <Screen contentStyle={styles.content}>
      <Txt variant="h1">Compliance documents</Txt>
      <Txt variant="small" color="muted" style={styles.help}>
        Upload your NPI, EIN, state &amp; health-department licenses, certificate of good standing,
        and insurance certificates.
      </Txt>

      <DocumentListNote
        count={documents.length}
        readError={documentsQuery.error}
        onRetry={() => void documentsQuery.refetch()}
      >
        <Txt color="muted" style={[styles.centred, styles.empty]}>
          No documents yet — add one below.
        </Txt>
      </DocumentListNote>

      <View style={styles.list}>
        {documents.map((doc) => (
          <DocumentCard
            key={doc.id}
            title={documentTitle(doc)}
            detail={documentDetail(doc)}
            hasFile={!!doc.document_path}
            uploading={uploadingId === doc.id}
            look="inverse"
            onUpload={() => uploadDoc(doc)}
            onView={() => viewDoc(doc)}
          />
        ))}
      </View>

      <AddDocumentForm
        form={form}
        suggestions={COMMON_DOCUMENTS}
        categories={CATEGORY_OPTIONS}
        capitalizeSuggestions
        fields={DOCUMENT_FIELDS}
        error={
          error ? (
            <Txt color="danger" style={styles.error}>
              {error}
            </Txt>
          ) : null
        }
        adding={addDocument.isPending}
        onAdd={add}
      />
    </Screen>
  )
}

const styles = StyleSheet.create({
  centre: { padding: 24, alignItems: 'center' },
  content: { paddingBottom: 48 },
  centred: { textAlign: 'center' },
  help: { marginTop: 6, marginBottom: 6 },
  empty: { marginVertical: 16 },
  list: { marginTop: 12 },
  error: { marginTop: 10, marginBottom: 4 },
})
