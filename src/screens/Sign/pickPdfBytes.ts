import { pickedFileBytes, pickOneFile } from '../../platform/pickedFile'

export type PickedPdf = { bytes: Uint8Array; name: string }

/** Opens the system picker for one PDF; resolves null when the user cancels. */
export async function pickPdfBytes(): Promise<PickedPdf | null> {
  const asset = await pickOneFile('application/pdf')
  if (!asset) return null
  return { bytes: await pickedFileBytes(asset), name: asset.name || 'document.pdf' }
}
