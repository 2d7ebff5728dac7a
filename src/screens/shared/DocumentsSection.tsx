// The documents part shared by the clinician's profile and the facility's compliance documents: one
// card per document entry with its file actions, and the form that adds an entry. Each screen keeps
// its own texts, operations and where its failures are shown.
import { useState } from 'react'
import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import type { TextInputProps } from 'react-native'

import { Badge, Button, Card, ChipSelect, Input, Txt } from '../../ui'
import type { ChipOption } from '../../ui'

/** What the add form holds; the category stays chosen after an entry is added. */
export interface DocumentFormValues {
  category: string
  label: string
  number: string
  state: string
  expiresAt: string
}

type TextKey = Exclude<keyof DocumentFormValues, 'category'>

export function useDocumentForm(initial: { category: string; state?: string }) {
  const [values, setValues] = useState<DocumentFormValues>({
    category: initial.category,
    label: '',
    number: '',
    state: initial.state ?? '',
    expiresAt: '',
  })
  const set = (key: keyof DocumentFormValues, value: string) =>
    setValues((v) => ({ ...v, [key]: value }))
  /** After a successful add: the name, number and expiry empty; category and state kept. */
  const clearTexts = () => setValues((v) => ({ ...v, label: '', number: '', expiresAt: '' }))
  return { values, set, clearTexts }
}

export type DocumentForm = ReturnType<typeof useDocumentForm>

/**
 * "brand": teal upload and a teal-outlined "View"; "inverse": a dark upload and an outlined
 * "View".
 */
export type DocumentActionsLook = 'brand' | 'inverse'

export function DocumentCard({
  title,
  detail,
  hasFile,
  uploading,
  look,
  namedByEntry = false,
  onUpload,
  onView,
  error,
  testID,
}: {
  title: string
  detail: string
  hasFile: boolean
  uploading: boolean
  look: DocumentActionsLook
  /** Names each button after its entry ("View W-9"), for lists read out of context. */
  namedByEntry?: boolean
  onUpload: () => void
  onView: () => void
  /** Shown under the buttons: the failure of this entry's own action. */
  error?: ReactNode
  testID?: string
}) {
  const uploadAction = hasFile ? 'Replace document' : 'Upload document'
  return (
    <Card testID={testID} style={styles.card}>
      <View style={styles.head}>
        <Txt variant="h3" style={styles.title}>
          {title}
        </Txt>
        <Badge
          label={hasFile ? 'document' : 'no document'}
          icon={hasFile ? 'check' : undefined}
          tone={hasFile ? 'success' : 'warning'}
          capitalize
        />
      </View>
      <Txt variant="small" color="secondary" style={styles.detail}>
        {detail}
      </Txt>
      <View style={styles.actions}>
        <Button
          label={uploading ? 'Uploading…' : uploadAction}
          accessibilityLabel={namedByEntry ? `${uploadAction} for ${title}` : undefined}
          variant={look === 'brand' ? 'brand' : 'inverse'}
          fullWidth={false}
          disabled={uploading}
          onPress={onUpload}
        />
        {hasFile ? (
          <Button
            label="View"
            accessibilityLabel={namedByEntry ? `View ${title}` : undefined}
            variant={look === 'brand' ? 'outline' : 'secondary'}
            fullWidth={false}
            onPress={onView}
          />
        ) : null}
      </View>
      {error}
    </Card>
  )
}

/**
 * What stands where the entries go when there are none to show: why the list could not be read,
 * with a retry, or the screen's own text for a list that is empty. An unread list is never called
 * empty, which would invite adding again what is already filed.
 */
export function DocumentListNote({
  count,
  readError,
  onRetry,
  children,
}: {
  count: number
  /** The failure of the latest read of the entries, if it failed. */
  readError: Error | null
  onRetry: () => void
  /** The screen's text for an empty list. */
  children: ReactNode
}) {
  if (readError) {
    return (
      <View style={styles.note}>
        <Txt color="danger" accessibilityRole="alert">
          {`The documents could not be read. ${readError.message}`}
        </Txt>
        <Button label="Try again" variant="outline" fullWidth={false} onPress={onRetry} />
      </View>
    )
  }
  return count > 0 ? null : children
}

export interface DocumentField {
  key: TextKey
  placeholder: string
  /** The field's name when it is not its placeholder. */
  accessibilityLabel?: string
  autoCapitalize?: TextInputProps['autoCapitalize']
}

export function AddDocumentForm({
  form,
  suggestions,
  categories,
  capitalizeSuggestions = false,
  capitalizeCategories = false,
  fields,
  error,
  adding,
  onAdd,
}: {
  form: DocumentForm
  /** Shortcuts: pressing one fills the name with its label and selects its category. */
  suggestions: readonly { label: string; category: string }[]
  categories: readonly ChipOption<string>[]
  capitalizeSuggestions?: boolean
  capitalizeCategories?: boolean
  fields: readonly DocumentField[]
  /** Shown right above the add button. */
  error?: ReactNode
  adding: boolean
  onAdd: () => void
}) {
  const { values, set } = form
  return (
    <View>
      <Txt variant="h3" style={styles.heading}>
        Add a document
      </Txt>
      <Txt variant="small" color="secondary" style={styles.help}>
        Common documents — tap to fill in:
      </Txt>
      <ChipSelect
        options={suggestions.map((s) => ({ value: s.label, label: s.label }))}
        // A pill is filled only while the name is exactly its label.
        value={values.label}
        onChange={(label) => {
          set('label', label)
          set('category', suggestions.find((s) => s.label === label)!.category)
        }}
        capitalize={capitalizeSuggestions}
      />
      <ChipSelect
        label="Category"
        options={categories}
        value={values.category}
        onChange={(category) => set('category', category)}
        capitalize={capitalizeCategories}
      />
      {fields.map((field) => (
        <Input
          key={field.key}
          placeholder={field.placeholder}
          accessibilityLabel={field.accessibilityLabel ?? field.placeholder}
          autoCapitalize={field.autoCapitalize}
          value={values[field.key]}
          onChangeText={(text) => set(field.key, text)}
        />
      ))}
      {error}
      <Button
        label={adding ? 'Adding…' : 'Add document'}
        disabled={adding}
        onPress={onAdd}
        style={styles.add}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  title: { flex: 1, flexShrink: 1, textTransform: 'capitalize' },
  detail: { marginTop: 4, textTransform: 'capitalize' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 10 },
  heading: { marginTop: 20, marginBottom: 8 },
  help: { marginBottom: 8 },
  add: { marginTop: 8 },
  note: { marginBottom: 12, gap: 8, alignItems: 'flex-start' },
})
