import * as DocumentPicker from 'expo-document-picker'

import { readFileBytes } from '../../platform/fileBytes'

export type PickedPdf = { bytes: Uint8Array; name: string }

/** Opens the system picker for one PDF; resolves null when the user cancels. */
export async function pickPdfBytes(): Promise<PickedPdf | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: 'application/pdf',
    copyToCacheDirectory: true,
    multiple: false,
  })
  const asset = !result || result.canceled ? undefined : result.assets?.[0]
  if (!asset) return null
  const bytes = asset.file
    ? new Uint8Array(await asset.file.arrayBuffer())
    : await readFileBytes(asset.uri)
  return { bytes, name: asset.name || 'document.pdf' }
}
