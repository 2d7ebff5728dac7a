import { Asset } from 'expo-asset'

import { readFileBytes } from '../platform/fileBytes'
import type { PdfFonts } from './fonts'

// The font files ship with the app as assets (about 0.6 MB each) and are only referenced from this
// module, which the signing screen loads on demand with the PDF library.
const FACES = {
  regular: require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'),
  signature: require('@expo-google-fonts/noto-sans/700Bold_Italic/NotoSans_700Bold_Italic.ttf'),
}

let loading: Promise<PdfFonts> | null = null

async function faceBytes(module: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(module)
  await asset.downloadAsync()
  return readFileBytes(asset.localUri ?? asset.uri)
}

/** Reads both faces once; a failed read is tried again on the next call. */
export function loadPdfFonts(): Promise<PdfFonts> {
  loading ??= Promise.all([faceBytes(FACES.regular), faceBytes(FACES.signature)]).then(
    ([regular, signature]) => ({ regular, signature }),
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}
