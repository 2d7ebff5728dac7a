// What a PDF reader draws: the pages rendered by MuPDF (as SVG, one glyph outline per drawn
// character) and by poppler, with every warning either prints.
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface DrawnGlyph {
  char: string
  /** Whether the reader found an outline to fill for it. */
  outline: boolean
}

export interface Rendering {
  /** Per page, the glyphs in drawing order. */
  pages: DrawnGlyph[][]
  /** Everything the readers complained about, colour management aside. */
  warnings: string[]
}

const decode = (text: string) =>
  text
    .replace(/&#x([0-9a-f]+);/gi, (_, hex: string) => String.fromCodePoint(parseInt(hex, 16)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')

function glyphsOf(svg: string): DrawnGlyph[] {
  const outlines = new Map<string, boolean>()
  for (const [, id, d] of svg.matchAll(/<path id="(font_[^"]+)" d="([^"]*)"/g)) {
    outlines.set(id, /[LCQHV]/i.test(d))
  }
  return [...svg.matchAll(/<use data-text="([^"]*)" xlink:href="#(font_[^"]+)"/g)].map(
    ([, text, id]) => ({ char: decode(text), outline: outlines.get(id) ?? false }),
  )
}

const complaints = (stderr: string) =>
  stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !/ICC support/.test(line))

/** Renders the document with both readers; throws when either is not installed. */
export function render(bytes: Uint8Array): Rendering {
  const dir = mkdtempSync(path.join(tmpdir(), 'pdf-render-'))
  try {
    const file = path.join(dir, 'doc.pdf')
    writeFileSync(file, bytes)
    const mupdf = spawnSync(
      'mutool',
      ['draw', '-q', '-F', 'svg', '-o', path.join(dir, 'page-%d.svg'), file],
      {
        encoding: 'utf8',
      },
    )
    if (mupdf.error) throw mupdf.error
    const poppler = spawnSync('pdftoppm', ['-r', '36', '-png', file, path.join(dir, 'raster')], {
      encoding: 'utf8',
    })
    if (poppler.error) throw poppler.error
    const svgs = readdirSync(dir)
      .filter((name) => name.endsWith('.svg'))
      .sort((a, b) => Number(a.match(/\d+/)![0]) - Number(b.match(/\d+/)![0]))
    return {
      pages: svgs.map((name) => glyphsOf(readFileSync(path.join(dir, name), 'utf8'))),
      warnings: [...complaints(mupdf.stderr), ...complaints(poppler.stderr)],
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The text layer as poppler extracts it. */
export function extractText(bytes: Uint8Array): string {
  return execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes, encoding: 'utf8' })
}

export interface DrawnLine {
  text: string
  /** Where MuPDF finds the line's drawn glyphs starting and ending, in PDF units from the left. */
  left: number
  right: number
}

/** The text lines of every page as MuPDF lays them out. */
export function drawnLines(bytes: Uint8Array): DrawnLine[][] {
  const dir = mkdtempSync(path.join(tmpdir(), 'pdf-lines-'))
  try {
    const file = path.join(dir, 'doc.pdf')
    writeFileSync(file, bytes)
    const stext = execFileSync('mutool', ['draw', '-q', '-F', 'stext', '-o', '-', file], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    return stext
      .split('<page ')
      .slice(1)
      .map((page) =>
        [
          ...page.matchAll(
            /<line bbox="([-\d.]+) [-\d.]+ ([-\d.]+) [-\d.]+"[^>]*>([\s\S]*?)<\/line>/g,
          ),
        ].map(([, left, right, body]) => ({
          text: [...body.matchAll(/ c="([^"]*)"/g)].map(([, c]) => decode(c)).join(''),
          left: Number(left),
          right: Number(right),
        })),
      )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
