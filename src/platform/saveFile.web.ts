// Web: the browser downloads the file under its name.
import type { ExportedFile } from '../backend/visitRecordExport'

export const SHARING_UNAVAILABLE_MESSAGE = 'This browser cannot save files.'

export async function saveFile(file: ExportedFile): Promise<void> {
  const blob = new Blob([file.content as BlobPart], { type: file.mimeType })
  const url = URL.createObjectURL(blob)
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = file.fileName
    link.rel = 'noopener'
    document.body.appendChild(link)
    link.click()
    link.remove()
  } finally {
    // The click has started the download; the address is not needed after this turn.
    setTimeout(() => URL.revokeObjectURL(url), 0)
  }
}
