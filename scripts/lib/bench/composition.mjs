// Where the bundle's bytes come from: exports the app (Android as plain JS before Hermes compiles
// it, or the web's first chunk) with a source map and sums the minified bytes each package or app
// folder contributes, with their gzip size on their own. Hermes bytecode is about 2.8× the gzip of
// this JS, so the shares carry over. Metro maps JSON modules to nothing: a long unmapped run is
// listed as data after the module it follows.
//   node scripts/lib/bench/composition.mjs android|web [rows]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { kb, run, WORK } from './common.mjs'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_VALUE = Object.fromEntries([...B64].map((c, i) => [c, i]))

/** The source map's segments as [offset in the generated text, source index], in order. */
export function segments(code, map) {
  const lineStarts = [0]
  for (let i = code.indexOf('\n'); i !== -1; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1)
  const out = []
  let source = 0
  map.mappings.split(';').forEach((line, lineNo) => {
    let column = 0
    for (const segment of line.split(',')) {
      if (!segment) continue
      const fields = []
      let value = 0
      let shift = 0
      for (const c of segment) {
        const digit = B64_VALUE[c]
        value += (digit & 31) << shift
        if (digit & 32) {
          shift += 5
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
          value = 0
          shift = 0
        }
      }
      column += fields[0]
      if (fields.length > 1) source += fields[1]
      out.push([lineStarts[lineNo] + column, fields.length > 1 ? source : -1])
    }
  })
  return out
}

/** A package name ("@scope/name"), or the app folder ("src/screens"), for a source path. */
export function ownerOf(source) {
  if (!source) return '(unmapped)'
  const at = source.lastIndexOf('node_modules/')
  if (at !== -1) {
    const parts = source.slice(at + 'node_modules/'.length).split('/')
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  const src = source.indexOf('src/')
  return src !== -1 ? source.slice(src).split('/').slice(0, 2).join('/') : source
}

const UNMAPPED_DATA = 2000

export function composition(code, map) {
  const parts = new Map()
  const segs = segments(code, map)
  let owner = '(unmapped)'
  for (let i = 0; i < segs.length; i++) {
    const [start, source] = segs[i]
    const end = i + 1 < segs.length ? segs[i + 1][0] : code.length
    // A short run without a source is the wrapper of the module before it; a long one is a module
    // Metro maps to nothing (JSON, inlined data), named by where it sits.
    if (source !== -1) owner = ownerOf(map.sources[source])
    const name =
      source === -1 && end - start > UNMAPPED_DATA ? `(unmapped data after ${owner})` : owner
    if (!parts.has(name)) parts.set(name, [])
    parts.get(name).push(code.slice(start, end))
  }
  return [...parts]
    .map(([name, texts]) => {
      const text = texts.join('')
      return {
        name,
        bytes: Buffer.byteLength(text),
        gzip: zlib.gzipSync(text, { level: 9 }).length,
      }
    })
    .sort((a, b) => b.gzip - a.gzip)
}

async function main() {
  const platform = process.argv[2] ?? 'android'
  const rows = Number(process.argv[3]) || 40
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-composition-'))
  try {
    const args = ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', out]
    await run('npx', platform === 'android' ? [...args, '--no-bytecode'] : args, {
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    })
    const dir = path.join(out, '_expo/static/js', platform)
    const html = platform === 'web' ? fs.readFileSync(path.join(out, 'index.html'), 'utf8') : ''
    const file = fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.js'))
      .find((f) => platform !== 'web' || html.includes(f))
    const code = fs.readFileSync(path.join(dir, file), 'utf8')
    const map = JSON.parse(fs.readFileSync(path.join(dir, `${file}.map`), 'utf8'))
    const parts = composition(code, map)
    const gzip = zlib.gzipSync(code, { level: 9 }).length
    console.log(`${platform} ${file}: ${kb(code.length)} minified, ${kb(gzip)} gzip -9`)
    for (const { name, bytes, gzip: gz } of parts.slice(0, rows)) {
      console.log(`${name.padEnd(48)} ${kb(bytes).padStart(10)} ${kb(gz).padStart(10)}`)
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true })
    fs.rmSync(WORK, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  await main()
}
