// The app bundles pdf-lib's metrics only for the standard fonts listed in scripts/lib/pdfFonts.js
// (metro.config.js); a font used anywhere else would build, then fail on the phone.
import fs from 'node:fs'
import path from 'node:path'

import { StandardFonts } from 'pdf-lib'

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file shared with Metro
const { EMBEDDED_STANDARD_FONTS } = require('../../../scripts/lib/pdfFonts') as {
  EMBEDDED_STANDARD_FONTS: string[]
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(p)
    return /\.tsx?$/.test(entry.name) ? [p] : []
  })
}

it('embeds only the standard fonts whose metrics are bundled', () => {
  const used = new Set<string>()
  for (const file of sources(path.resolve(__dirname, '../..'))) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/StandardFonts\.(\w+)/g)) {
      used.add(StandardFonts[m[1] as keyof typeof StandardFonts])
    }
  }
  expect(used.size).toBeGreaterThan(0)
  expect([...used].filter((font) => !EMBEDDED_STANDARD_FONTS.includes(font))).toEqual([])
})
