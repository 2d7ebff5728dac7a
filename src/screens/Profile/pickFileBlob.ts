import { pickedFileBytes, pickOneFile } from '../../platform/pickedFile'

export type PickedFile = { bytes: Uint8Array; ext: string; mime?: string }

/** The extension the upload is filed under; the storage layer normalises it further. */
export function extensionOf(name: string | undefined, mime: string | undefined): string {
  if (name) {
    const dot = name.lastIndexOf('.')
    return dot >= 0 ? name.slice(dot + 1) : name
  }
  if (mime && mime.includes('/')) return mime.slice(mime.indexOf('/') + 1)
  return 'bin'
}

/** Opens the system picker for one file; resolves null when the user cancels. */
export async function pickFileBlob(imagesOnly: boolean): Promise<PickedFile | null> {
  const asset = await pickOneFile(imagesOnly ? 'image/*' : ['application/pdf', 'image/*'])
  if (!asset) return null
  return {
    bytes: await pickedFileBytes(asset),
    ext: extensionOf(asset.name, asset.mimeType),
    mime: asset.mimeType || undefined,
  }
}
