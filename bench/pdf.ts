// The cost of producing a signed agreement (layout, signature block, flattening, two saves) against
// pdf-lib writing the very same pages unsigned. Prints one JSON line for scripts/bench.mjs.
import { PDFDocument, StandardFonts } from 'pdf-lib'

import { TEST_FONTS } from '../src/pdf/__testing__/fonts'
import { buildAgreementPdf, wrap } from '../src/pdf/agreement'
import { signPdf, type SignatureStroke } from '../src/pdf/sign'
import { IC_AGREEMENT, IC_AGREEMENT_TITLE } from '../src/pdf/legal'
import {
  BODY_FLOOR,
  BODY_SIZE,
  INK,
  LINE_HEIGHT,
  MARGIN,
  TITLE_GAP,
  TITLE_SIZE,
} from '../src/pdf/style'

const ROUNDS = Number(process.env.BENCH_PDF_ROUNDS) || 30
const WARMUP = 5

// Five strokes of forty points: about what a finger signature on the pad reports.
const STROKES: SignatureStroke[] = Array.from({ length: 5 }, (_, s) =>
  Array.from({ length: 40 }, (_, i) => ({
    x: (s * 40 + i) / 200,
    y: 0.5 + 0.4 * Math.sin((i / 40) * Math.PI * 2 + s),
  })),
)

async function signed(): Promise<Uint8Array> {
  const pdf = await buildAgreementPdf(IC_AGREEMENT_TITLE, IC_AGREEMENT)
  // The fonts the app ships, as it holds them once loaded.
  return signPdf(pdf, {
    signerName: 'Ada Lovelace',
    date: '2026-12-22',
    signatureStrokes: STROKES,
    fonts: TEST_FONTS,
  })
}

interface Placed {
  page: number
  y: number
  text: string
}

// The page placement of every line, computed once outside the timed part: the baseline is pdf-lib
// writing these pages, not our layout code.
async function layout(): Promise<{ lines: Placed[]; pages: number }> {
  const doc = await PDFDocument.create()
  const font = await doc.embedFont(StandardFonts.Helvetica)
  const page = doc.addPage()
  const { width, height } = page.getSize()
  const lines: Placed[] = []
  let index = 0
  let y = height - MARGIN - TITLE_GAP
  for (const text of wrap(IC_AGREEMENT, font, width - 2 * MARGIN)) {
    if (y < BODY_FLOOR) {
      index += 1
      y = height - MARGIN
    }
    if (text) lines.push({ page: index, y, text })
    y -= LINE_HEIGHT
  }
  return { lines, pages: index + 1 }
}

async function unsigned(placed: { lines: Placed[]; pages: number }): Promise<Uint8Array> {
  const doc = await PDFDocument.create()
  const regular = await doc.embedFont(StandardFonts.Helvetica)
  const bold = await doc.embedFont(StandardFonts.HelveticaBold)
  const pages = Array.from({ length: placed.pages }, () => doc.addPage())
  const { height } = pages[0].getSize()
  pages[0].drawText(IC_AGREEMENT_TITLE, {
    x: MARGIN,
    y: height - MARGIN,
    size: TITLE_SIZE,
    font: bold,
    color: INK,
  })
  for (const line of placed.lines) {
    pages[line.page].drawText(line.text, {
      x: MARGIN,
      y: line.y,
      size: BODY_SIZE,
      font: regular,
      color: INK,
    })
  }
  return doc.save()
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  const placed = await layout()
  for (let i = 0; i < WARMUP; i++) {
    await signed()
    await unsigned(placed)
  }
  const signedMs: number[] = []
  const unsignedMs: number[] = []
  let signedBytes = 0
  let unsignedBytes = 0
  // Alternating rounds, so a noisy neighbour hits both sides alike.
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now()
    signedBytes = (await signed()).length
    signedMs.push(performance.now() - t)
    t = performance.now()
    unsignedBytes = (await unsigned(placed)).length
    unsignedMs.push(performance.now() - t)
  }
  const pages = (await PDFDocument.load(await signed())).getPageCount()
  console.log(
    JSON.stringify({
      pages,
      rounds: ROUNDS,
      signedMs: median(signedMs),
      unsignedMs: median(unsignedMs),
      signedBytes,
      unsignedBytes,
    }),
  )
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
