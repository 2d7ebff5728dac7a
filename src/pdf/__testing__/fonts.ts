import { readFileSync } from 'node:fs'

import type { PdfFonts } from '../fonts'

const face = (path: string) =>
  new Uint8Array(readFileSync(require.resolve(`@expo-google-fonts/noto-sans/${path}`)))

/** The faces the app ships, read straight from the font package. */
export const TEST_FONTS: PdfFonts = {
  regular: face('400Regular/NotoSans_400Regular.ttf'),
  signature: face('700Bold_Italic/NotoSans_700Bold_Italic.ttf'),
}
