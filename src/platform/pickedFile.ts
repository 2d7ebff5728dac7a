import * as DocumentPicker from 'expo-document-picker'

import { readFileBytes } from './fileBytes'

export type PickedAsset = DocumentPicker.DocumentPickerAsset

/** Opens the system picker for one file; null when the person cancels or nothing comes back. */
export async function pickOneFile(type: string | string[]): Promise<PickedAsset | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type,
    copyToCacheDirectory: true,
    multiple: false,
  })
  return (result && !result.canceled && result.assets?.[0]) || null
}

/** The picked file's contents, whichever form the platform's picker handed it over in. */
export async function pickedFileBytes(asset: PickedAsset): Promise<Uint8Array> {
  // The web picker hands over the File itself; native pickers only give a cached file URI.
  return asset.file ? new Uint8Array(await asset.file.arrayBuffer()) : readFileBytes(asset.uri)
}
