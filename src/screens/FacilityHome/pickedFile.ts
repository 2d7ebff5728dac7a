import * as DocumentPicker from 'expo-document-picker'

import { readFileBytes } from '../../platform/fileBytes'

export type PickedFile = { bytes: Uint8Array; ext: string; mime?: string }

/**
 * Extension of a picked file: what follows the last "." of its name (the whole name when it has
 * none), else the media subtype, else the caller's default. The upload operation lower-cases and
 * sanitises it, so it is passed on as found.
 */
export function fileExtension(
  name: string | null | undefined,
  mime: string | null | undefined,
  fallback: string,
): string {
  const fromName = name ? name.slice(name.lastIndexOf('.') + 1) : ''
  if (fromName) return fromName
  const fromMime = mime ? mime.slice(mime.lastIndexOf('/') + 1) : ''
  return fromMime || fallback
}

/** Opens the system picker for one file; null when the person cancels or nothing comes back. */
export async function pickAsset(
  type: string | string[],
): Promise<DocumentPicker.DocumentPickerAsset | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type,
    multiple: false,
    copyToCacheDirectory: true,
  })
  return (!result.canceled && result.assets?.[0]) || null
}

export async function readPicked(
  asset: DocumentPicker.DocumentPickerAsset,
  fallbackExt: string,
): Promise<PickedFile> {
  // The web picker hands over the File itself; native pickers only give a cached file URI.
  const bytes = asset.file
    ? new Uint8Array(await asset.file.arrayBuffer())
    : await readFileBytes(asset.uri)
  return {
    bytes,
    ext: fileExtension(asset.name, asset.mimeType, fallbackExt),
    mime: asset.mimeType || undefined,
  }
}

export async function pickFile(
  type: string | string[],
  fallbackExt: string,
): Promise<PickedFile | null> {
  const asset = await pickAsset(type)
  return asset ? readPicked(asset, fallbackExt) : null
}
