// The one way the app picks a file to upload: the system document picker, the file's bytes and the
// extension it is filed under.
import * as DocumentPicker from 'expo-document-picker'

import { readFileBytes } from './fileBytes'

export type PickedAsset = DocumentPicker.DocumentPickerAsset

/** A picked file as the upload operations take it; `name` is the file's own, when it has one. */
export type PickedFile = { bytes: Uint8Array; ext: string; mime?: string; name?: string }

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

export async function readPicked(asset: PickedAsset, fallbackExt: string): Promise<PickedFile> {
  return {
    bytes: await pickedFileBytes(asset),
    ext: fileExtension(asset.name, asset.mimeType, fallbackExt),
    mime: asset.mimeType || undefined,
    name: asset.name || undefined,
  }
}

/** Picks one file of the given media types and reads it; null when the person cancels. */
export async function pickFile(
  type: string | string[],
  fallbackExt: string,
): Promise<PickedFile | null> {
  const asset = await pickOneFile(type)
  return asset ? readPicked(asset, fallbackExt) : null
}
