/**
 * What embedding a TrueType subset needs, and nothing else: the character map, the metrics the PDF
 * font descriptor carries, and a writer for a font program holding only the glyphs a document
 * draws. The general font engines also shape complex scripts, read every font format and carry
 * their own Node stream and buffer layers (close to a megabyte of the Android bundle, which has no
 * lazily loaded chunks); the faces we embed are TrueType, and the scripts they cover draw one glyph
 * per character, so one glyph per code point is the layout. The object this module builds has the
 * shape the PDF library expects of its font engine.
 */

/** A glyph as the PDF library reads it: its index, its advance and the characters it stands for. */
export interface TrueTypeGlyph {
  id: number
  advanceWidth: number
  codePoints: number[]
}

interface Table {
  offset: number
  length: number
}

const NOTDEF = 0

/** The parsed font: lookups are read from the file's bytes on demand. */
export class TrueTypeFont {
  readonly unitsPerEm: number
  readonly ascent: number
  readonly descent: number
  readonly bbox: { minX: number; minY: number; maxX: number; maxY: number }
  readonly italicAngle: number
  readonly capHeight: number
  readonly xHeight: number
  readonly postscriptName: string | null
  readonly head: { macStyle: { italic: boolean } }
  readonly post: { isFixedPitch: boolean }
  readonly 'OS/2': { sFamilyClass: number } | undefined
  /** TrueType outlines only: the PDF library writes a CFF font differently. */
  readonly cff = false

  readonly numGlyphs: number
  private readonly view: DataView
  private readonly tables: Map<string, Table>
  private readonly numHMetrics: number
  private readonly longLoca: boolean
  private readonly lookup: (codePoint: number) => number
  private readonly glyphs = new Map<string, TrueTypeGlyph>()

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    const v = this.view
    const version = v.getUint32(0)
    if (version !== 0x00010000 && version !== 0x74727565) {
      throw new Error('The font is not a TrueType font.')
    }
    this.tables = new Map()
    for (let i = 0, n = v.getUint16(4); i < n; i++) {
      const at = 12 + 16 * i
      const tag = String.fromCharCode(...bytes.subarray(at, at + 4))
      this.tables.set(tag, { offset: v.getUint32(at + 8), length: v.getUint32(at + 12) })
    }
    for (const tag of ['head', 'hhea', 'maxp', 'hmtx', 'loca', 'glyf', 'cmap', 'post']) {
      if (!this.tables.has(tag)) throw new Error(`The font has no ${tag} table.`)
    }
    const head = this.table('head').offset
    this.unitsPerEm = v.getUint16(head + 18)
    this.bbox = {
      minX: v.getInt16(head + 36),
      minY: v.getInt16(head + 38),
      maxX: v.getInt16(head + 40),
      maxY: v.getInt16(head + 42),
    }
    this.head = { macStyle: { italic: (v.getUint16(head + 44) & 2) !== 0 } }
    this.longLoca = v.getInt16(head + 50) === 1
    const hhea = this.table('hhea').offset
    this.ascent = v.getInt16(hhea + 4)
    this.descent = v.getInt16(hhea + 6)
    this.numHMetrics = v.getUint16(hhea + 34)
    this.numGlyphs = v.getUint16(this.table('maxp').offset + 4)
    const post = this.table('post').offset
    this.italicAngle = v.getInt32(post + 4) / 65536
    this.post = { isFixedPitch: v.getUint32(post + 12) !== 0 }
    const os2 = this.tables.get('OS/2')
    if (os2) {
      const os2Version = v.getUint16(os2.offset)
      this['OS/2'] = { sFamilyClass: v.getInt16(os2.offset + 30) }
      this.capHeight = os2Version >= 2 ? v.getInt16(os2.offset + 88) : this.ascent
      this.xHeight = os2Version >= 2 ? v.getInt16(os2.offset + 86) : 0
    } else {
      this.capHeight = this.ascent
      this.xHeight = 0
    }
    this.postscriptName = this.readPostscriptName()
    this.lookup = this.readCmap()
  }

  private table(tag: string): Table {
    return this.tables.get(tag)!
  }

  /** Name 6, from the Windows Unicode record or else the Macintosh Roman one. */
  private readPostscriptName(): string | null {
    const name = this.tables.get('name')
    if (!name) return null
    const v = this.view
    const count = v.getUint16(name.offset + 2)
    const strings = name.offset + v.getUint16(name.offset + 4)
    let mac: string | null = null
    for (let i = 0; i < count; i++) {
      const at = name.offset + 6 + 12 * i
      const [platform, encoding, , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((d) =>
        v.getUint16(at + d),
      )
      if (nameId !== 6) continue
      const start = strings + offset
      if (platform === 3 && (encoding === 1 || encoding === 0)) {
        let text = ''
        for (let k = 0; k < length; k += 2) text += String.fromCharCode(v.getUint16(start + k))
        return text
      }
      if (platform === 1 && encoding === 0 && mac === null) {
        mac = String.fromCharCode(...this.bytes.subarray(start, start + length))
      }
    }
    return mac
  }

  /** The best Unicode subtable: the full range (format 12) before the basic plane (format 4). */
  private readCmap(): (codePoint: number) => number {
    const v = this.view
    const cmap = this.table('cmap').offset
    const subtables: { platform: number; encoding: number; at: number; format: number }[] = []
    for (let i = 0, n = v.getUint16(cmap + 2); i < n; i++) {
      const rec = cmap + 4 + 8 * i
      const at = cmap + v.getUint32(rec + 4)
      subtables.push({
        platform: v.getUint16(rec),
        encoding: v.getUint16(rec + 2),
        at,
        format: v.getUint16(at),
      })
    }
    const unicode = (s: (typeof subtables)[number]) =>
      s.platform === 0 || (s.platform === 3 && (s.encoding === 1 || s.encoding === 10))
    const full = subtables.find((s) => unicode(s) && s.format === 12)
    if (full) {
      const at = full.at
      const groups = v.getUint32(at + 12)
      return (cp) => {
        let lo = 0
        let hi = groups - 1
        while (lo <= hi) {
          const mid = (lo + hi) >> 1
          const g = at + 16 + 12 * mid
          const start = v.getUint32(g)
          const end = v.getUint32(g + 4)
          if (cp < start) hi = mid - 1
          else if (cp > end) lo = mid + 1
          else return v.getUint32(g + 8) + (cp - start)
        }
        return NOTDEF
      }
    }
    const basic = subtables.find((s) => unicode(s) && s.format === 4)
    if (!basic) throw new Error('The font has no Unicode character map.')
    const at = basic.at
    const segments = v.getUint16(at + 6) / 2
    const ends = at + 14
    const starts = ends + 2 * segments + 2
    const deltas = starts + 2 * segments
    const rangeOffsets = deltas + 2 * segments
    return (cp) => {
      if (cp > 0xffff) return NOTDEF
      let lo = 0
      let hi = segments - 1
      while (lo <= hi) {
        const mid = (lo + hi) >> 1
        if (cp > v.getUint16(ends + 2 * mid)) lo = mid + 1
        else if (mid > 0 && cp <= v.getUint16(ends + 2 * (mid - 1))) hi = mid - 1
        else {
          const start = v.getUint16(starts + 2 * mid)
          if (cp < start) return NOTDEF
          const delta = v.getInt16(deltas + 2 * mid)
          const rangeOffset = v.getUint16(rangeOffsets + 2 * mid)
          if (rangeOffset === 0) return (cp + delta) & 0xffff
          const glyphAt = rangeOffsets + 2 * mid + rangeOffset + 2 * (cp - start)
          const id = v.getUint16(glyphAt)
          return id === 0 ? NOTDEF : (id + delta) & 0xffff
        }
      }
      return NOTDEF
    }
  }

  hasGlyphForCodePoint(codePoint: number): boolean {
    return this.lookup(codePoint) !== NOTDEF
  }

  /** The glyph the font maps the character to (the "missing" glyph 0 when it has none). */
  glyphForCodePoint(codePoint: number): TrueTypeGlyph {
    return this.glyph(this.lookup(codePoint), [codePoint])
  }

  /** One glyph per code point: the scripts these faces cover need no shaping to read right. */
  layout(text: string): { glyphs: TrueTypeGlyph[] } {
    const glyphs: TrueTypeGlyph[] = []
    for (const char of text) glyphs.push(this.glyphForCodePoint(char.codePointAt(0)!))
    return { glyphs }
  }

  private glyph(id: number, codePoints: number[]): TrueTypeGlyph {
    const key = `${id}:${codePoints.join(',')}`
    let glyph = this.glyphs.get(key)
    if (!glyph) {
      glyph = { id, advanceWidth: this.metrics(id).advance, codePoints }
      this.glyphs.set(key, glyph)
    }
    return glyph
  }

  /** Advance and left side bearing; glyphs past the last long metric share its advance. */
  metrics(id: number): { advance: number; lsb: number } {
    const hmtx = this.table('hmtx').offset
    const v = this.view
    if (id < this.numHMetrics) {
      return { advance: v.getUint16(hmtx + 4 * id), lsb: v.getInt16(hmtx + 4 * id + 2) }
    }
    return {
      advance: v.getUint16(hmtx + 4 * (this.numHMetrics - 1)),
      lsb: v.getInt16(hmtx + 4 * this.numHMetrics + 2 * (id - this.numHMetrics)),
    }
  }

  /** The glyph's outline record as it stands in the file (empty for a glyph with no outline). */
  glyphBytes(id: number): Uint8Array {
    const loca = this.table('loca').offset
    const v = this.view
    const [start, end] = this.longLoca
      ? [v.getUint32(loca + 4 * id), v.getUint32(loca + 4 * id + 4)]
      : [2 * v.getUint16(loca + 2 * id), 2 * v.getUint16(loca + 2 * id + 2)]
    const glyf = this.table('glyf').offset
    return this.bytes.subarray(glyf + start, glyf + end)
  }

  /** A table's bytes as they stand, or null when the font has none. */
  tableBytes(tag: string): Uint8Array | null {
    const t = this.tables.get(tag)
    return t ? this.bytes.subarray(t.offset, t.offset + t.length) : null
  }

  createSubset(): TrueTypeSubset {
    return new TrueTypeSubset(this)
  }
}

// Composite glyph flags: the sizes of a component's arguments and transform, and whether another
// component follows.
const ARG_WORDS = 0x0001
const SCALE = 0x0008
const MORE_COMPONENTS = 0x0020
const XY_SCALE = 0x0040
const TWO_BY_TWO = 0x0080

/** The glyphs a document draws, renumbered from 1 (0 stays the font's missing glyph). */
export class TrueTypeSubset {
  readonly cff = false
  private readonly ids: number[] = []
  private readonly mapping = new Map<number, number>()

  constructor(private readonly font: TrueTypeFont) {
    this.includeGlyph(NOTDEF)
  }

  /** The glyph's index in the subset, adding it (and the parts a composite glyph is built of). */
  includeGlyph(glyph: number | TrueTypeGlyph): number {
    const id = typeof glyph === 'number' ? glyph : glyph.id
    let index = this.mapping.get(id)
    if (index === undefined) {
      index = this.ids.length
      this.ids.push(id)
      this.mapping.set(id, index)
    }
    return index
  }

  /** The component glyphs a composite glyph names, with where each index sits in its bytes. */
  private components(bytes: Uint8Array): { at: number; id: number }[] {
    if (bytes.length < 10) return []
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    if (v.getInt16(0) >= 0) return []
    const found: { at: number; id: number }[] = []
    let at = 10
    for (;;) {
      const flags = v.getUint16(at)
      found.push({ at: at + 2, id: v.getUint16(at + 2) })
      at += 4 + (flags & ARG_WORDS ? 4 : 2)
      if (flags & SCALE) at += 2
      else if (flags & XY_SCALE) at += 4
      else if (flags & TWO_BY_TWO) at += 8
      if (!(flags & MORE_COMPONENTS)) return found
    }
  }

  /** The subset as a TrueType font program: outlines, metrics and the hinting tables. */
  encode(): Uint8Array {
    const font = this.font
    const outlines: Uint8Array[] = []
    // Components are added as they are found, so the loop also visits the glyphs they bring in.
    for (let i = 0; i < this.ids.length; i++) {
      const original = font.glyphBytes(this.ids[i])
      const parts = this.components(original)
      if (parts.length === 0) {
        outlines.push(original)
        continue
      }
      const copy = original.slice()
      const v = new DataView(copy.buffer)
      for (const { at, id } of parts) v.setUint16(at, this.includeGlyph(id))
      outlines.push(copy)
    }
    const count = this.ids.length

    // Every outline starts on a four-byte boundary, which the long offsets can point at.
    const padded = (n: number) => (n + 3) & ~3
    const glyf = new Uint8Array(outlines.reduce((sum, o) => sum + padded(o.length), 0))
    const loca = new DataView(new ArrayBuffer(4 * (count + 1)))
    let offset = 0
    outlines.forEach((o, i) => {
      loca.setUint32(4 * i, offset)
      glyf.set(o, offset)
      offset += padded(o.length)
    })
    loca.setUint32(4 * count, offset)

    const hmtx = new DataView(new ArrayBuffer(4 * count))
    this.ids.forEach((id, i) => {
      const { advance, lsb } = font.metrics(id)
      hmtx.setUint16(4 * i, advance)
      hmtx.setInt16(4 * i + 2, lsb)
    })

    const head = font.tableBytes('head')!.slice()
    const headView = new DataView(head.buffer)
    headView.setUint32(8, 0) // checkSumAdjustment, set once the whole file is known
    headView.setInt16(50, 1) // long offsets in loca
    const hhea = font.tableBytes('hhea')!.slice()
    new DataView(hhea.buffer).setUint16(34, count)
    const maxp = font.tableBytes('maxp')!.slice()
    new DataView(maxp.buffer).setUint16(4, count)

    const tables: [string, Uint8Array][] = [
      ['glyf', glyf],
      ['head', head],
      ['hhea', hhea],
      ['hmtx', new Uint8Array(hmtx.buffer)],
      ['loca', new Uint8Array(loca.buffer)],
      ['maxp', maxp],
    ]
    // The hinting programs refer to no glyph indexes and are kept whole.
    for (const tag of ['cvt ', 'fpgm', 'prep']) {
      const bytes = font.tableBytes(tag)
      if (bytes) tables.push([tag, bytes])
    }
    tables.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    const file = writeFontFile(tables)
    const sum = checksum(file)
    const headAt = tableOffset(file, 'head')
    new DataView(file.buffer).setUint32(headAt + 8, (0xb1b0afba - sum) >>> 0)
    return file
  }

  /** The encoded program as the PDF library reads it: a stream that delivers one chunk. */
  encodeStream() {
    const listeners: Record<string, ((value?: Uint8Array | Error) => void)[]> = {}
    const stream = {
      on(event: 'data' | 'end' | 'error', listener: (value?: Uint8Array | Error) => void) {
        ;(listeners[event] ??= []).push(listener)
        return stream
      },
    }
    const emit = (event: string, value?: Uint8Array | Error) =>
      (listeners[event] ?? []).forEach((listener) => listener(value))
    // The library attaches its listeners right after the call, so the chunk goes out after that.
    void Promise.resolve().then(() => {
      let bytes: Uint8Array
      try {
        bytes = this.encode()
      } catch (e) {
        emit('error', e instanceof Error ? e : new Error(String(e)))
        return
      }
      emit('data', bytes)
      emit('end')
    })
    return stream
  }
}

/** The sum of a table's big-endian 32-bit words, the last one padded with zeros. */
function checksum(bytes: Uint8Array): number {
  let sum = 0
  const whole = bytes.length & ~3
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  for (let i = 0; i < whole; i += 4) sum = (sum + v.getUint32(i)) >>> 0
  if (whole < bytes.length) {
    let last = 0
    for (let i = whole; i < whole + 4; i++) last = (last << 8) | (i < bytes.length ? bytes[i] : 0)
    sum = (sum + (last >>> 0)) >>> 0
  }
  return sum
}

function tableOffset(file: Uint8Array, tag: string): number {
  const v = new DataView(file.buffer, file.byteOffset, file.byteLength)
  for (let i = 0, n = v.getUint16(4); i < n; i++) {
    const at = 12 + 16 * i
    if (String.fromCharCode(...file.subarray(at, at + 4)) === tag) return v.getUint32(at + 8)
  }
  throw new Error(`No ${tag} table was written.`)
}

/** The table directory (tags in order, with checksums) and the tables, each on a 4-byte boundary. */
function writeFontFile(tables: [string, Uint8Array][]): Uint8Array {
  const n = tables.length
  const headerSize = 12 + 16 * n
  const size = tables.reduce((sum, [, bytes]) => sum + ((bytes.length + 3) & ~3), headerSize)
  const file = new Uint8Array(size)
  const v = new DataView(file.buffer)
  let power = 1
  let log = 0
  while (power * 2 <= n) {
    power *= 2
    log += 1
  }
  v.setUint32(0, 0x00010000)
  v.setUint16(4, n)
  v.setUint16(6, power * 16)
  v.setUint16(8, log)
  v.setUint16(10, n * 16 - power * 16)
  let offset = headerSize
  tables.forEach(([tag, bytes], i) => {
    const at = 12 + 16 * i
    for (let k = 0; k < 4; k++) file[at + k] = tag.charCodeAt(k)
    v.setUint32(at + 4, checksum(bytes))
    v.setUint32(at + 8, offset)
    v.setUint32(at + 12, bytes.length)
    file.set(bytes, offset)
    offset += (bytes.length + 3) & ~3
  })
  return file
}

/** The font engine in the form the PDF library registers. */
export const trueTypeEngine = {
  create(data: Uint8Array): TrueTypeFont {
    return new TrueTypeFont(data)
  },
}
