import { type PickedAsset, pickedFileBytes, pickOneFile } from '../../platform/pickedFile'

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

export async function readPicked(asset: PickedAsset, fallbackExt: string): Promise<PickedFile> {
  return {
    bytes: await pickedFileBytes(asset),
    ext: fileExtension(asset.name, asset.mimeType, fallbackExt),
    mime: asset.mimeType || undefined,
  }
}

export async function pickFile(
  type: string | string[],
  fallbackExt: string,
): Promise<PickedFile | null> {
  const asset = await pickOneFile(type)
  return asset ? readPicked(asset, fallbackExt) : null
}
