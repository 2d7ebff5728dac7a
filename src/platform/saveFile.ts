// Android: the file is written to the app's cache and handed to the system share sheet, from which
// the person saves it to their files, mails it or sends it on.
import { File, Paths } from 'expo-file-system'
import * as Sharing from 'expo-sharing'

import type { ExportedFile } from '../backend/visitRecordExport'

export const SHARING_UNAVAILABLE_MESSAGE = 'This device cannot share or save files.'

export async function saveFile(file: ExportedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(SHARING_UNAVAILABLE_MESSAGE)
  const target = new File(Paths.cache, file.fileName)
  target.create({ overwrite: true })
  target.write(file.content)
  await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: file.fileName })
}
